// Collecting the heap's garbage after large work: what is let go goes at once, and only when enough piled up.
import { getHeapStatistics } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { collectGarbage, releaseGarbage } from '../../src/host/hifi/heap-release';

/** Whether an object let go just before `release` is collected by it. */
async function collectedBy(release: () => void): Promise<boolean> {
  const probe = (() => new WeakRef({ bytes: new Array(100).fill(1) }))();
  // an object is kept at least until the end of the turn that made it
  await new Promise((resolve) => setImmediate(resolve));
  release();
  return probe.deref() === undefined;
}

/** Garbage of about `bytes`. */
function makeGarbage(bytes: number): void {
  const lists: number[][] = [];
  for (let made = 0; made < bytes; made += 8000) lists.push(new Array<number>(1000).fill(made));
  lists.length = 0;
}

describe('releasing garbage', () => {
  it('collects at once when asked, and after large work only once garbage piled up past the slack allowed', async () => {
    expect(await collectedBy(collectGarbage)).toBe(true);
    expect(await collectedBy(() => releaseGarbage(2 ** 40))).toBe(false);
    collectGarbage();
    makeGarbage(getHeapStatistics().used_heap_size * 0.3 + 4 * 2 ** 20);
    expect(await collectedBy(() => releaseGarbage(2 * 2 ** 20))).toBe(true);
  });
});
