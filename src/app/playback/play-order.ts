import type { MediaItem } from './media-item';
import { NO_CURSOR, nextPosition, type QueueCursor } from './queue-cursor';

/** What happens at the end of the queue and of a track: nothing, the queue starts over, or the track does. */
export type RepeatMode = 'off' | 'all' | 'one';

export const REPEAT_MODES: readonly RepeatMode[] = ['off', 'all', 'one'];

/** The mode after `mode` on the repeat button: off, all, one, off. */
export function nextRepeatMode(mode: RepeatMode): RepeatMode {
  return REPEAT_MODES[(REPEAT_MODES.indexOf(mode) + 1) % REPEAT_MODES.length]!;
}

/** A stored repeat mode; anything else reads as off. */
export function repeatModeFrom(text: string | null): RepeatMode {
  return REPEAT_MODES.find((mode) => mode === text) ?? 'off';
}

/** Why the player moves on: the track ended by itself, or the user asked for the next one. */
export type Advance = 'ended' | 'next';

/**
 * The one decision of what plays after the current entry: the queue position to start, or -1 for none (playback
 * ends). Repeat one replays the entry when it ends by itself, but Next still moves on; repeat all (and repeat one
 * on Next) wraps from the last entry to the first. A current entry that was removed from the queue is followed by
 * the entry that took its place.
 */
export function entryAfter(cursor: QueueCursor, length: number, repeat: RepeatMode, advance: Advance): number {
  if (cursor.index < 0 || length === 0) return -1;
  if (repeat === 'one' && advance === 'ended' && cursor.present) return cursor.index;
  const next = nextPosition(cursor);
  if (next < length) return next;
  return repeat === 'off' ? -1 : 0;
}

/** Previous goes back to the start of the track instead when the track has played longer than this. */
export const RESTART_AFTER_MS = 3000;

/**
 * What Previous does: 'restart' the current track from its start (it played more than three seconds), or the
 * queue position to start, or -1 at the first entry (the track is put back to its start, playback stops).
 * Repeat all wraps from the first entry to the last.
 */
export function previousStep(cursor: QueueCursor, length: number, positionMs: number, repeat: RepeatMode): number | 'restart' {
  if (positionMs > RESTART_AFTER_MS) return 'restart';
  if (cursor.index < 0 || length === 0) return -1;
  const previous = cursor.index - 1;
  if (previous >= 0) return Math.min(previous, length - 1);
  return repeat === 'all' && length > 1 ? length - 1 : -1;
}

/** The queue with the entry at `from` moved to position `to` (both clamped into the queue). */
export function moveEntry<T>(queue: readonly T[], from: number, to: number): T[] {
  const moved = [...queue];
  if (from < 0 || from >= queue.length) return moved;
  const target = Math.min(Math.max(to, 0), queue.length - 1);
  const [entry] = moved.splice(from, 1);
  moved.splice(target, 0, entry!);
  return moved;
}

/** A source of random numbers in [0, 1), as Math.random. */
export type RandomSource = () => number;

/** The queue with the entries from position `from` on in a random order (Fisher–Yates); those before stay. */
export function shuffleFrom<T>(queue: readonly T[], from: number, random: RandomSource): T[] {
  const shuffled = [...queue];
  for (let i = shuffled.length - 1; i > from; i--) {
    const j = from + Math.floor(random() * (i - from + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
  }
  return shuffled;
}

/**
 * The queue put back into the order it had before shuffling, `originalKeys` being that order's entry keys. Entries
 * that came later (queued while shuffled) stay right behind the entry they followed, and those at the very end
 * (added to the end) stay at the end; removed entries stay removed.
 */
export function restoreOrder(queue: readonly MediaItem[], originalKeys: readonly number[]): MediaItem[] {
  const rank = new Map(originalKeys.map((key, i) => [key, i]));
  const leading: MediaItem[] = [];
  const groups: MediaItem[][] = [];
  for (const entry of queue) {
    if (entry.queueKey !== undefined && rank.has(entry.queueKey)) groups.push([entry]);
    else (groups[groups.length - 1] ?? leading).push(entry);
  }
  const last = groups[groups.length - 1];
  const trailing = last ? last.splice(1) : [];
  groups.sort((a, b) => rank.get(a[0]!.queueKey!)! - rank.get(b[0]!.queueKey!)!);
  return [...leading, ...groups.flat(), ...trailing];
}

/** The whole play order as the queue view shows it: every entry, and where the current one stands. */
export interface PlayOrder {
  readonly entries: readonly MediaItem[];
  /** Entries before `cursor.index` have played; with `cursor.present` the entry at it is the current one. */
  readonly cursor: QueueCursor;
}

export const EMPTY_PLAY_ORDER: PlayOrder = { entries: [], cursor: NO_CURSOR };
