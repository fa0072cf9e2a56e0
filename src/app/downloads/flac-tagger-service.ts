import type { HttpClient } from '../../platform/http-client';
import type { TagLibrary, TagPicture, TagValues } from '../../platform/tag-library';
import type { TagLibraryStartup } from './tag-library-startup';
import { errorText } from '../shell/errors';
import { formQuery, withoutQuery } from '../subsonic/form-encoding';
import { readInteger } from '../subsonic/record-fields';
import type { Song } from '../subsonic/song';
import {
  PasswordAuthServers,
  SUBSONIC_API_VERSION,
  SUBSONIC_CLIENT_NAME,
  subsonicAuthParams,
  type SubsonicCredentials,
} from '../subsonic/subsonic-auth';

/** How long a tag write waits for the album art. */
export const ALBUM_ART_TIMEOUT_MS = 10_000;
export const ALBUM_ART_SIZE = '500';

export interface FlacTaggerDeps {
  http: HttpClient;
  /** The tag library, behind its once-only initialisation (shared by every tagger of the library). */
  tagLibrary: TagLibraryStartup;
  /** The in-app log. */
  log(line: string): void;
  /** Console output (not shown in the app). */
  print?(line: string): void;
  /** Servers that refuse salted tokens; the instance the SubsonicClient uses, so both send the same form. */
  passwordAuthServers?: PasswordAuthServers;
}

/** Writes a downloaded track's tags from its song record and embeds its album art, checking that the art landed. */
export class FlacTaggerService {
  readonly credentials: SubsonicCredentials;
  private readonly http: HttpClient;
  private readonly tagLibrary: TagLibrary;
  private readonly startup: TagLibraryStartup;
  private readonly log: (line: string) => void;
  private readonly print: (line: string) => void;
  private readonly passwordAuthServers: PasswordAuthServers;

  constructor(
    deps: FlacTaggerDeps,
    baseUrl: string,
    user: string,
    password: string,
    clientName = SUBSONIC_CLIENT_NAME,
    apiVersion = SUBSONIC_API_VERSION,
  ) {
    this.credentials = { baseUrl, user, password, clientName, apiVersion };
    this.http = deps.http;
    this.startup = deps.tagLibrary;
    this.tagLibrary = deps.tagLibrary.library;
    this.log = deps.log;
    this.print = deps.print ?? ((line) => console.log(line));
    this.passwordAuthServers = deps.passwordAuthServers ?? new PasswordAuthServers();
  }

  /**
   * Tags the file; true when the tags were written and, for a song with "coverArt", the picture is in the file
   * (after at most one retry). Never throws.
   */
  async embedMetadata(filePath: string, song: Song): Promise<boolean> {
    const name = displayName(song);
    if (!(await this.embedOnce(filePath, song))) return false;
    if (song.coverArt !== undefined && !(await this.verifyAlbumArt(filePath))) {
      this.print(`FlacTagger: Album art missing after first attempt for ${name}. Retrying...`);
      await this.embedOnce(filePath, song);
      if (!(await this.verifyAlbumArt(filePath))) {
        this.log(`FlacTagger: Warning: Album art still missing after retry for ${name}`);
        return false;
      }
    }
    this.log(`FlacTagger: Successfully embedded metadata for: ${name}`);
    return true;
  }

  /** One tag write with the album art fetched afresh; true when the write succeeded. */
  async embedOnce(filePath: string, song: Song): Promise<boolean> {
    const name = displayName(song);
    this.print(`FlacTagger: Attempting to embed metadata for: ${name}`);
    try {
      await this.initializeTagLibrary();
      const tags = songTagValues(song);
      const coverArt = song.coverArt;
      let picture: TagPicture | undefined;
      if (coverArt !== undefined) {
        try {
          const bytes = await withTimeout(this.downloadAlbumArt(coverArt), ALBUM_ART_TIMEOUT_MS);
          if (bytes) picture = { mimeType: 'image/jpeg', data: bytes };
          else this.log(`FlacTagger: Failed to download album art for ${name}`);
        } catch (error) {
          this.log(`FlacTagger: Timeout/Error downloading album art for ${name}: ${errorText(error)}`);
        }
      }
      await this.tagLibrary.writeFlacTags(filePath, tags, picture);
      return true;
    } catch (error) {
      this.log(`FlacTagger: Error during _embedOnce for ${name}: ${errorText(error)}`);
      this.print(`FlacTagger: Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return false;
    }
  }

  /** True when the file holds a picture; false (with a log line) when it cannot be read. */
  async verifyAlbumArt(filePath: string): Promise<boolean> {
    try {
      return await this.tagLibrary.hasPicture(filePath);
    } catch (error) {
      this.log(`FlacTagger: Error during verification of ${filePath}: ${errorText(error)}`);
      return false;
    }
  }

  /** The cover art at 500 pixels, or null when the server did not deliver an image. */
  async downloadAlbumArt(coverArtId: string): Promise<Uint8Array | null> {
    const query = formQuery([...this.getAuthParams(), ['id', coverArtId], ['size', ALBUM_ART_SIZE]]);
    const url = `${withoutQuery(this.credentials.baseUrl)}/rest/getCoverArt.view?${query}`;
    try {
      // The caller's limit decides; this one only stops the transfer at the host soon after.
      const response = await this.http.get(url, { timeoutMs: ALBUM_ART_TIMEOUT_MS + 1_000 });
      if (response.status !== 200) {
        this.print(`FlacTagger: HTTP Error ${response.status} downloading album art`);
        return null;
      }
      if (isErrorDocument(response.headers['content-type'], response.body)) {
        // Subsonic servers report a missing picture as a 200 answer holding an error document.
        this.print('FlacTagger: The server answered with an error document instead of album art');
        return null;
      }
      this.print(`FlacTagger: Downloaded album art (${response.body.length} bytes)`);
      return response.body;
    } catch (error) {
      this.print(`FlacTagger: Error downloading album art: ${errorText(error)}`);
      return null;
    }
  }

  /** Integers as they are, decimal texts parsed; null for anything else. */
  parseInt(value: unknown): number | null {
    return readInteger(value) ?? null;
  }

  /** Runs the tag library's initialisation at most once; concurrent callers wait for the one running. */
  initializeTagLibrary(): Promise<void> {
    return this.startup.ensure(this.log);
  }

  /** The ordered authentication parameters, identical in form to the SubsonicClient's. */
  getAuthParams(): Array<[string, string]> {
    const { baseUrl, user, password, apiVersion, clientName } = this.credentials;
    return subsonicAuthParams(user, password, apiVersion, clientName, {
      passwordForm: this.passwordAuthServers.has(baseUrl),
    });
  }
}

/** The tag values a song record supplies; absent keys stay absent. */
export function songTagValues(song: Song): TagValues {
  const { artist, albumArtist } = song;
  const tags: TagValues = {
    title: song.title,
    artist,
    album: song.album,
    albumArtist: albumArtist === artist ? undefined : albumArtist,
    trackNumber: inRange(song.track, 0, 0xffff),
    trackTotal: inRange(song.trackTotal, 0, 0xffff),
    discNumber: inRange(song.discNumber, 0, 0xffff),
    discTotal: inRange(song.discTotal, 0, 0xffff),
    year: inRange(song.year, -(2 ** 31), 2 ** 31 - 1),
    genre: song.genre,
  };
  for (const key of Object.keys(tags) as Array<keyof TagValues>) if (tags[key] === undefined) delete tags[key];
  return tags;
}

/** A value that does not fit its tag field is left out rather than written wrapped around. */
function inRange(value: number | undefined, min: number, max: number): number | undefined {
  return value !== undefined && value >= min && value <= max ? value : undefined;
}

function displayName(song: Song): string {
  return song.title ?? 'Unknown';
}

function isErrorDocument(contentType: string | undefined, body: Uint8Array): boolean {
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('image/')) return false;
  if (/json|xml|^text\//.test(type)) return true;
  return new TextDecoder('utf-8').decode(body.subarray(0, 512)).includes('subsonic-response');
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Timed out after ${ms / 1000} seconds`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
