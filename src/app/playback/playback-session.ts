import { parseSong, type Song } from '../subsonic/song';
import type { SongRecord } from '../subsonic/song-record';

/** Preference key of the queue, current entry and position kept for the next start. */
export const PLAYBACK_SESSION_KEY = 'playbackSession';
/** A longer queue is kept from its start; the rest would only weigh on every write. */
const MAX_ENTRIES = 1000;

/** One queue entry as kept: its song (stored as the server's record) and whether the user queued it. */
export interface SessionEntry {
  readonly song: Song;
  readonly userQueued: boolean;
  /** While shuffled: the entry's place in the order before shuffling; absent for entries queued since. */
  readonly unshuffled?: number;
}

/** What playback was at: the queue, the current entry's position in it and the playback position (ms). */
export interface PlaybackSession {
  readonly entries: readonly SessionEntry[];
  readonly index: number;
  readonly positionMs: number;
}

export function encodeSession(session: PlaybackSession): string {
  return JSON.stringify({
    entries: session.entries
      .slice(0, MAX_ENTRIES)
      .map((entry) =>
        entry.unshuffled === undefined
          ? { song: entry.song.record, userQueued: entry.userQueued }
          : { song: entry.song.record, userQueued: entry.userQueued, unshuffled: entry.unshuffled },
      ),
    index: session.index,
    positionMs: Math.max(0, Math.round(session.positionMs)),
  });
}

/** The kept session, or null for a text that is not one (an older form, a damaged value). */
export function decodeSession(text: string | null): PlaybackSession | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { entries, index, positionMs } = value as Record<string, unknown>;
  if (!Array.isArray(entries) || !Number.isInteger(index) || typeof positionMs !== 'number') return null;
  const kept: SessionEntry[] = [];
  for (const entry of entries) {
    const song = (entry as { song?: unknown } | null)?.song;
    if (typeof song !== 'object' || song === null) return null;
    const parsed = parseSong(song as SongRecord);
    if (parsed.id === '') return null;
    const { userQueued, unshuffled } = entry as { userQueued?: unknown; unshuffled?: unknown };
    kept.push(
      Number.isInteger(unshuffled)
        ? { song: parsed, userQueued: userQueued === true, unshuffled: unshuffled as number }
        : { song: parsed, userQueued: userQueued === true },
    );
  }
  if ((index as number) < 0 || (index as number) >= kept.length) return null;
  return { entries: kept, index: index as number, positionMs: Math.max(0, positionMs) };
}
