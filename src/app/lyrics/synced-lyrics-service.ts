import type { HttpClient } from '../../platform/http-client';
import { utf8Text } from './utf8-text';
import { errorText } from '../shell/errors';
import { formQuery } from '../subsonic/form-encoding';
import { joinUrl } from './lyrics-endpoints';
import type { LyricsResult } from './lyrics-result';

/** What LRCLIB knows of a track, as far as lyrics go. */
export interface LrclibLyrics {
  /** LRC text, or null when LRCLIB has no synced lyrics for the track. */
  readonly syncedLyrics: string | null;
  /** Plain text, or null (instrumental tracks, or none known). */
  readonly plainLyrics: string | null;
}

export interface SyncedLyricsDeps {
  http: HttpClient;
  /** LRCLIB's base address. */
  baseUrl: string;
  /** Console lines. */
  print: (line: string) => void;
}

// LRCLIB asks its clients to say who they are.
const CLIENT_HEADERS = { 'user-agent': 'Subsonic Tavrin (lyrics lookup)', accept: 'application/json' };

/** Asks LRCLIB for the lyrics of one track, found by artist, title and playing time. */
export class SyncedLyricsService {
  constructor(private readonly deps: SyncedLyricsDeps) {}

  /** The synced lyrics with LRCLIB's plain text beside them; null when LRCLIB has none synced or cannot be reached. */
  async getSyncedLyrics(artist: string, title: string, duration: number): Promise<LyricsResult | null> {
    const found = await this.getTrackLyrics(artist, title, duration);
    if (found === null || found.syncedLyrics === null) return null;
    this.deps.print('Synced lyrics are available from LRCLIB.');
    return { synced: found.syncedLyrics, plainLyrics: found.plainLyrics };
  }

  /**
   * LRCLIB's record of the track; null when the request fails or the answer is not a success. An answer that is
   * not a JSON object is a failure of its own, passed on.
   */
  async getTrackLyrics(artist: string, title: string, duration: number): Promise<LrclibLyrics | null> {
    const query = formQuery([
      ['artist_name', artist],
      ['track_name', title],
      ['duration', String(Math.trunc(duration))],
    ]);
    const url = `${joinUrl(this.deps.baseUrl, '/api/get')}?${query}`;
    let text: string;
    try {
      const response = await this.deps.http.get(url, { headers: CLIENT_HEADERS });
      text = utf8Text(response.body);
      if (response.status < 200 || response.status > 299) {
        this.deps.print(`Error fetching lyrics from LRCLIB: status ${response.status}, response: ${text}`);
        return null;
      }
    } catch (error) {
      this.deps.print(`Error fetching lyrics from LRCLIB: ${errorText(error)}, response: none`);
      return null;
    }
    const answer: unknown = parseJson(text);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new Error('LRCLIB answered with something other than a JSON object');
    }
    const record = answer as Record<string, unknown>;
    return { syncedLyrics: textOrNull(record['syncedLyrics']), plainLyrics: textOrNull(record['plainLyrics']) };
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('LRCLIB answered with something other than JSON');
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
