/*
 * Drives the lazy resolver with a loader that fails on its first call, and reads from two arrays
 * what was loaded, disposed and logged. The steps share one instance and build on each other, so
 * their order matters.
 */
import { expect, it } from 'vitest';
import { LazyLinkTitleResolver, type LinkTitleResolver } from '../../../src/app/sharing/link-title-resolver';

it('recognises links without loading the resolver, loads it once for the first title, and retries a failed load', async () => {
  const logs: string[] = [];
  const loads: string[] = [];
  let failNext = true;
  const real: LinkTitleResolver = {
    isSupportedUrl: () => true,
    getTitle: async (link) => `Artist - ${link.slice(-3)}`,
    dispose: () => loads.push('disposed'),
  };
  // Each call is recorded before it can fail, so a failed load counts too and the final tally is
  // two.
  const lazy = new LazyLinkTitleResolver(async () => {
    loads.push('load');
    if (failNext) {
      failNext = false;
      throw new Error('connection lost');
    }
    return real;
  }, (line) => logs.push(line));

  expect(['https://youtu.be/abc', 'https://open.spotify.com/track/1', 'https://example.com/x'].map((t) => lazy.isSupportedUrl(t))).toEqual([
    true,
    true,
    false,
  ]);
  expect(loads).toEqual([]);

  expect(await lazy.getTitle('https://youtu.be/abc')).toBeNull();
  expect(logs).toEqual(['Could not load the link resolver: connection lost']);
  expect(await lazy.getTitle('https://youtu.be/abc')).toBe('Artist - abc');
  expect(await lazy.getTitle('https://youtu.be/def')).toBe('Artist - def');
  expect(loads).toEqual(['load', 'load']);

  lazy.dispose();
  // Lets one microtask turn pass, so a disposal that goes through the loader's promise has reached
  // the real resolver before the check.
  await Promise.resolve();
  expect(loads.at(-1)).toBe('disposed');
  expect(await lazy.getTitle('https://youtu.be/ghi')).toBeNull();
});
