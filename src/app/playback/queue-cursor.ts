import type { MediaItem } from './media-item';

/**
 * Where the current entry stands in the queue. `present`: it is the entry at `index`. Otherwise, when the entry
 * was removed from the queue while current, `index` is the gap it left: the entries from `index` on followed it.
 * `index` -1: the current item has no place in the queue at all.
 */
export interface QueueCursor {
  readonly index: number;
  readonly present: boolean;
}

export const NO_CURSOR: QueueCursor = { index: -1, present: false };

/** Position of the entry after the current one (it may lie past the end). */
export function nextPosition(cursor: QueueCursor): number {
  return cursor.present ? cursor.index + 1 : cursor.index;
}

/**
 * Gives every entry a key of its own: entries that already carry a key unique in the list keep it (and stay the
 * same objects); the others get a fresh one from `newKey`. The same song may stand twice in a queue, so a track's
 * id cannot tell its entries apart.
 */
export function keyEntries(items: readonly MediaItem[], newKey: () => number): MediaItem[] {
  const seen = new Set<number>();
  return items.map((item) => {
    if (item.queueKey !== undefined && !seen.has(item.queueKey)) {
      seen.add(item.queueKey);
      return item;
    }
    const key = newKey();
    seen.add(key);
    return { ...item, queueKey: key };
  });
}

/** Position of the entry with `key`, or -1. */
export function indexOfKey(queue: readonly MediaItem[], key: number): number {
  return queue.findIndex((entry) => entry.queueKey === key);
}

/**
 * The gap a current entry leaves in `after` when the entries before `before` in `previous` were all that stood
 * ahead of it: right behind the last of them that is still queued, or 0 when none is.
 */
export function gapAfterEdit(previous: readonly MediaItem[], before: number, after: readonly MediaItem[]): number {
  for (let i = Math.min(before, previous.length) - 1; i >= 0; i--) {
    const key = previous[i]!.queueKey;
    const found = key === undefined ? -1 : indexOfKey(after, key);
    if (found >= 0) return found + 1;
  }
  return 0;
}
