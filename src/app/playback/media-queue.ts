import { Observable } from '../shell/observable';
import { indexOfId, type MediaItem } from './media-item';
import { moveEntry } from './play-order';
import { gapAfterEdit, indexOfKey, keyEntries, NO_CURSOR, type QueueCursor } from './queue-cursor';

/**
 * The media session's queue and current item, with its standard queue edits. Every entry gets a key of its own, so
 * the current entry is known by its place even when the same song stands in the queue twice.
 */
export abstract class MediaQueue {
  readonly queue = new Observable<readonly MediaItem[]>([]);
  readonly mediaItem = new Observable<MediaItem | null>(null);
  private nextKey = 1;
  /** Where the current entry stood when a queue edit removed it; the key tells whether it is still current. */
  private gap: { readonly key: number; readonly index: number } | null = null;

  /** Called after every change of the queue. */
  protected abstract queueChanged(): void;

  addQueueItem(item: MediaItem): void {
    this.setQueue([...this.queue.value, item]);
  }

  insertQueueItem(index: number, item: MediaItem): void {
    const queue = [...this.queue.value];
    queue.splice(index, 0, item);
    this.setQueue(queue);
  }

  updateQueue(items: readonly MediaItem[]): void {
    this.setQueue(items);
  }

  /** Moves the entry at `from` to position `to`; the current entry stays current wherever it ends up. */
  moveQueueItem(from: number, to: number): void {
    const queue = this.queue.value;
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || from >= queue.length || from === to) return;
    this.setQueue(moveEntry(queue, from, to));
  }

  /**
   * Replaces entries by what `update` makes of them, keeping their keys and their places, the current entry too
   * (without restarting it): for data that changed on the server, such as a star.
   */
  updateEntries(update: (item: MediaItem) => MediaItem): void {
    const current = this.mediaItem.value;
    this.setQueue(this.queue.value.map((item) => keepKey(item, update(item))));
    if (current !== null) {
      const updated = current.queueKey === undefined ? null : this.queue.value[indexOfKey(this.queue.value, current.queueKey)];
      this.mediaItem.set(updated ?? keepKey(current, update(current)));
    }
  }

  /** Removes the entry at `index`; out of range does nothing. */
  removeQueueItemAt(index: number): void {
    const queue = this.queue.value;
    if (!Number.isInteger(index) || index < 0 || index >= queue.length) return;
    this.setQueue(queue.filter((_, i) => i !== index));
  }

  /**
   * Where the current entry stands in the queue. A current entry that was removed from the queue keeps the gap it
   * left, so next and previous go on from there.
   */
  currentPosition(): QueueCursor {
    return this.cursorIn(this.queue.value, this.mediaItem.value);
  }

  protected cursorIn(queue: readonly MediaItem[], item: MediaItem | null): QueueCursor {
    if (item === null) return NO_CURSOR;
    if (item.queueKey === undefined) {
      // An item from outside the queue (a media control's own item): the first entry of that track.
      const index = indexOfId(queue, item.id);
      return index < 0 ? NO_CURSOR : { index, present: true };
    }
    const index = indexOfKey(queue, item.queueKey);
    if (index >= 0) return { index, present: true };
    if (this.gap?.key === item.queueKey) return { index: this.gap.index, present: false };
    return NO_CURSOR;
  }

  protected setQueue(items: readonly MediaItem[]): void {
    const previous = this.queue.value;
    const next = keyEntries(items, () => this.nextKey++);
    const current = this.mediaItem.value;
    if (current?.queueKey !== undefined && indexOfKey(next, current.queueKey) < 0) {
      const before = this.cursorIn(previous, current);
      this.gap = before.index < 0 ? null : { key: current.queueKey, index: gapAfterEdit(previous, before.index, next) };
    }
    this.queue.set(next);
    this.queueChanged();
  }
}

function keepKey(item: MediaItem, updated: MediaItem): MediaItem {
  if (updated === item || item.queueKey === undefined) return updated;
  return { ...updated, queueKey: item.queueKey };
}
