/*
 * Checks on-demand loading: building the wrapper loads nothing, a failed load rejects that call
 * without being remembered, and a successful one is reused.
 */
import { expect, it } from 'vitest';
import { LazyFlacTagger } from '../../src/app/downloads/lazy-flac-tagger';
import { songOf } from '../support/songs';

it('loads the tagger with the first download to tag, once, and tries again after a failed load', async () => {
  const loads: string[] = [];
  let fail = true;
  const lazy = new LazyFlacTagger(async () => {
    loads.push('load');
    if (fail) {
      fail = false;
      throw new Error('host away');
    }
    return { embedMetadata: async (path) => path.endsWith('.flac') };
  });
  expect(loads).toEqual([]);
  await expect(lazy.embedMetadata('/m/a.flac', songOf({ id: 'a' }))).rejects.toThrow('host away');
  expect(await lazy.embedMetadata('/m/a.flac', songOf({ id: 'a' }))).toBe(true);
  expect(await lazy.embedMetadata('/m/b.mp3', songOf({ id: 'b' }))).toBe(false);
  // Three calls, two loads: the failed one, then the one shared by the last two calls.
  expect(loads).toEqual(['load', 'load']);
});
