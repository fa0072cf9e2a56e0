import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** Garbage the heap may hold, as a share of what was live after the last collection asked for here, before another. */
const SLACK_SHARE = 0.2;

let collector: (() => void) | null | undefined;
/** Live bytes after the last collection asked for here (per thread: each has its own heap and its own copy of this). */
let liveAfter = 0;

/**
 * V8's collector, had through a context made while the flag that offers it is on (and off again at once, so no
 * other context gets it); null where that is not possible.
 */
function collect(): (() => void) | null {
  if (collector !== undefined) return collector;
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === 'function') return (collector = exposed);
  try {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as unknown;
    collector = typeof gc === 'function' ? (gc as () => void) : null;
  } catch {
    collector = null;
  } finally {
    setFlagsFromString('--no-expose-gc');
  }
  return collector;
}

/**
 * Collects the heap's garbage now when it holds far more than was live after the last time (by a fifth again and
 * `slackBytes` more). The engine collects its old objects only once the heap grows further, so while a scan
 * goes on, garbage piles up far past what is live; asked for after each part of such work, this keeps the heap
 * near what is live, and does nothing when there is little to collect.
 */
export function releaseGarbage(slackBytes: number): void {
  if (getHeapStatistics().used_heap_size >= liveAfter * (1 + SLACK_SHARE) + slackBytes) collectGarbage();
}

/**
 * Collects the heap's garbage now: after building something large (the lists search keeps, the words of every
 * song), the memory that building took would otherwise stay taken for as long as the server sits idle.
 */
export function collectGarbage(): void {
  const gc = collect();
  if (gc === null) return;
  gc();
  liveAfter = getHeapStatistics().used_heap_size;
}
