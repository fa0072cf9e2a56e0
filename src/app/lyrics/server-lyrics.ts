import { errorText } from '../shell/errors';
import { songText, type SongRecord } from '../subsonic/song-record';
import type { LyricsResult } from './lyrics-result';

/** The Subsonic calls the server's own lyrics need (OpenSubsonic's "songLyrics" extension). */
export interface SongLyricsServer {
  /** The server's OpenSubsonic extensions by name; empty for a plain Subsonic server. */
  getOpenSubsonicExtensions(): Promise<ReadonlyArray<{ readonly name: string }>>;
  /** The "lyricsList" of getLyricsBySongId. */
  getLyricsBySongId(songId: string): Promise<unknown>;
}

/** Lyrics that the song's own server keeps (embedded tags, .lrc files beside the audio). */
export interface ServerLyricsSource {
  /** The server's lyrics of the song, or null when it has none or cannot say. */
  getSongLyrics(song: SongRecord): Promise<LyricsResult | null>;
}

const SONG_LYRICS_EXTENSION = 'songLyrics';

/** Asks the server only when it advertises the extension, which is asked once per client (per server and login). */
export class OpenSubsonicLyrics implements ServerLyricsSource {
  private supported: Promise<boolean> | null = null;

  constructor(
    private readonly server: SongLyricsServer,
    private readonly print: (line: string) => void,
  ) {}

  async getSongLyrics(song: SongRecord): Promise<LyricsResult | null> {
    const id = songText(song, 'id');
    if (id === '' || !(await this.supportsLyrics())) return null;
    try {
      return structuredLyricsResult(await this.server.getLyricsBySongId(id));
    } catch (error) {
      this.print(`Error fetching lyrics from the server: ${errorText(error)}`);
      return null;
    }
  }

  private supportsLyrics(): Promise<boolean> {
    // A server without the extensions answers with an error, which counts as no.
    this.supported ??= this.server.getOpenSubsonicExtensions().then(
      (extensions) => extensions.some((extension) => extension.name === SONG_LYRICS_EXTENSION),
      () => false,
    );
    return this.supported;
  }
}

interface StructuredLine {
  start?: unknown;
  value?: unknown;
}

/**
 * A "lyricsList" as a lookup result: the first synced entry as LRC text (its offset kept as an [offset:] tag), the
 * plain text from an unsynced entry or else from the synced lines; null when no entry has any words.
 */
export function structuredLyricsResult(lyricsList: unknown): LyricsResult | null {
  const entries = isObject(lyricsList) && Array.isArray(lyricsList['structuredLyrics']) ? lyricsList['structuredLyrics'].filter(isObject) : [];
  const linesOf = (entry: Record<string, unknown>): StructuredLine[] =>
    Array.isArray(entry['line']) ? entry['line'].filter(isObject) : [];
  const synced = entries.find((entry) => entry['synced'] === true && linesOf(entry).some((line) => typeof line.start === 'number'));
  const unsynced = entries.find((entry) => entry['synced'] !== true && linesOf(entry).length > 0);
  const words = (entry: Record<string, unknown>) =>
    linesOf(entry)
      .map((line) => (typeof line.value === 'string' ? line.value : ''))
      .join('\n');
  const plain = unsynced ? words(unsynced) : synced ? words(synced) : '';
  if (!synced) return plain.trim() === '' ? null : { plainLyrics: plain };
  const offset = typeof synced['offset'] === 'number' && synced['offset'] !== 0 ? [`[offset:${Math.round(synced['offset'])}]`] : [];
  const lrc = linesOf(synced)
    .filter((line) => typeof line.start === 'number')
    .map((line) => `${lrcTime(line.start as number)}${typeof line.value === 'string' ? line.value : ''}`);
  return { synced: [...offset, ...lrc].join('\n'), plainLyrics: plain };
}

function lrcTime(ms: number): string {
  const hundredths = Math.max(0, Math.round(ms / 10));
  const minutes = Math.floor(hundredths / 6000);
  const seconds = Math.floor((hundredths % 6000) / 100);
  const rest = hundredths % 100;
  return `[${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(rest).padStart(2, '0')}]`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
