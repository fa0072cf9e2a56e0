import { errorText } from '../shell/errors';
import type { Song } from '../subsonic/song';
import { isMissingEndpoint } from '../subsonic/subsonic-answer';
import type { LyricsResult } from './lyrics-result';

/** The Subsonic calls the server's own lyrics need: OpenSubsonic's "songLyrics" extension, or plain `getLyrics`. */
export interface SongLyricsServer {
  /** The server's OpenSubsonic extensions by name; fails on a plain Subsonic server. */
  getOpenSubsonicExtensions(): Promise<ReadonlyArray<{ readonly name: string }>>;
  /** The "lyricsList" of getLyricsBySongId. */
  getLyricsBySongId(songId: string): Promise<unknown>;
  /** The "lyrics" object of getLyrics (artist, title and the text as "value"), or null. */
  getLyrics(artist: string, title: string): Promise<unknown>;
}

/** Lyrics that the song's own server keeps (embedded tags, .lrc files beside the audio). */
export interface ServerLyricsSource {
  /** The server's lyrics of the song, or null when it has none or cannot say. */
  getSongLyrics(song: Song): Promise<LyricsResult | null>;
}

const SONG_LYRICS_EXTENSION = 'songLyrics';

/**
 * Asks getLyricsBySongId when the server advertises the extension, and the plain getLyrics by artist and title when
 * it does not; the extensions are asked once per client (per server and login).
 */
export class SubsonicServerLyrics implements ServerLyricsSource {
  private supported: Promise<boolean> | null = null;
  /** Set once the server said it has no getLyrics, so it is not asked for every song. */
  private noPlainLyrics = false;

  constructor(
    private readonly server: SongLyricsServer,
    private readonly print: (line: string) => void,
  ) {}

  async getSongLyrics(song: Song): Promise<LyricsResult | null> {
    const id = song.id;
    if (id === '') return null;
    const structured = await this.supportsLyrics();
    try {
      if (structured) return structuredLyricsResult(await this.server.getLyricsBySongId(id));
      const artist = song.artist ?? '';
      const title = song.title ?? '';
      if (artist === '' || title === '' || this.noPlainLyrics) return null;
      return plainLyricsResult(await this.server.getLyrics(artist, title), title);
    } catch (error) {
      if (!structured && isMissingEndpoint(error)) this.noPlainLyrics = true;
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

/**
 * A getLyrics answer as a lookup result: its text as plain lyrics. Some servers answer the first song whose title
 * merely holds the one asked for, so an answer naming another title is not taken.
 */
export function plainLyricsResult(lyrics: unknown, title: string): LyricsResult | null {
  if (!isObject(lyrics) || typeof lyrics['value'] !== 'string' || lyrics['value'].trim() === '') return null;
  const named = lyrics['title'];
  if (typeof named === 'string' && named.trim() !== '' && named.trim().toLowerCase() !== title.trim().toLowerCase()) return null;
  return { plainLyrics: lyrics['value'].trim() };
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
