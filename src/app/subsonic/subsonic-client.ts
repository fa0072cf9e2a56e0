import type { HttpClient } from '../../platform/http-client';
import { errorText } from '../shell/errors';
import { formQuery, withoutQuery } from './form-encoding';
import { parseAlbum, parseArtist, parseGenre, parsePlaylist, type Album, type Artist, type Genre, type Playlist } from './library-records';
import { logDropped, parseAll, type DroppedFields, type SubsonicRecord } from './record-fields';
import { ConnectionError, HttpStatusError, SubsonicError, checkAnswer, isObject, membersOf } from './subsonic-answer';
import { parseSong, type Song } from './song';
import { ORIGINAL_QUALITY, streamQualityParams, type StreamQuality } from './stream-quality';
import {
  PasswordAuthServers,
  SUBSONIC_API_VERSION,
  SUBSONIC_CLIENT_NAME,
  randomSalt,
  subsonicAuthParams,
  type SubsonicCredentials,
} from './subsonic-auth';

/** Subsonic errors 41 and 42: the server does not take the salted token, only the password. */
const TOKEN_REFUSED = new Set([41, 42]);
/** Wrong credentials and the token refusals: after the password form, these mean the login itself failed. */
const LOGIN_REFUSED = new Set([40, 41, 42]);
const MISSING_PARAMETER = 10;
/** Token authentication came with API 1.13.0. */
const TOKEN_API: readonly number[] = [1, 13, 0];

/** True when a dotted version text is below 1.13.0; unreadable versions count as current. */
function predatesTokens(version: string | null): boolean {
  const parts = version?.match(/^\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?/);
  if (!parts) return false;
  for (let i = 0; i < 3; i++) {
    const part = Number(parts[i + 1] ?? 0);
    if (part !== TOKEN_API[i]) return part < TOKEN_API[i]!;
  }
  return false;
}

/**
 * Whether a failed token request says the server wants the password form: errors 41 and 42, or a server older
 * than token authentication, which answers the unknown `t`/`s` with "a required parameter is missing".
 */
function refusesTokens(error: SubsonicError): boolean {
  if (error.code === null) return false;
  return TOKEN_REFUSED.has(error.code) || (error.code === MISSING_PARAMETER && predatesTokens(error.serverVersion));
}

export const SEARCH_PAGE_SIZE = 100;

/** The orders of `getAlbumList2` the app asks for. */
export type AlbumListType = 'newest' | 'recent' | 'frequent' | 'random' | 'starred' | 'alphabeticalByName';

/** A change of a playlist by `updatePlaylist`. */
export interface PlaylistChange {
  readonly name?: string;
  readonly add?: readonly string[];
  /** Positions (0-based) in the playlist before the change. */
  readonly removeAt?: readonly number[];
}

/** What `getStarred2` answers: the user's starred artists, albums and songs. */
export interface StarredItems {
  readonly artists: Artist[];
  readonly albums: Album[];
  readonly songs: Song[];
}

export interface SubsonicClientOptions {
  /** The quality streams ask for now (it follows the settings and the network); the original when not given. */
  streamQuality?: () => StreamQuality;
  clientName?: string;
  apiVersion?: string;
  /** Where the one line about values of the wrong type in an answer goes; the console when not given. */
  log?: (line: string) => void;
}

/** The system's only way to the music server: song searches by page, album songs, stream and cover-art URLs. */
export class SubsonicClient {
  readonly credentials: SubsonicCredentials;
  /** One salt for the URL builders, so a song's stream and cover URLs stay the same (and cacheable). */
  private readonly urlSalt = randomSalt();
  private readonly streamQuality: () => StreamQuality;
  private readonly log: (line: string) => void;

  constructor(
    private readonly http: HttpClient,
    baseUrl: string,
    user: string,
    password: string,
    private readonly passwordAuthServers: PasswordAuthServers = new PasswordAuthServers(),
    options: SubsonicClientOptions = {},
  ) {
    const { clientName = SUBSONIC_CLIENT_NAME, apiVersion = SUBSONIC_API_VERSION } = options;
    this.credentials = { baseUrl, user, password, clientName, apiVersion };
    this.streamQuality = options.streamQuality ?? (() => ORIGINAL_QUALITY);
    this.log = options.log ?? ((line) => console.warn(line));
  }

  get baseUrl(): string {
    return this.credentials.baseUrl;
  }

  /** The ordered authentication parameters, in the form this server accepts. */
  authParams(salt?: string): Array<[string, string]> {
    const { baseUrl, user, password, apiVersion, clientName } = this.credentials;
    return subsonicAuthParams(user, password, apiVersion, clientName, {
      salt,
      passwordForm: this.passwordAuthServers.has(baseUrl),
    });
  }

  /**
   * The URL of an endpoint: the auth parameters, then the request's own, in order. A query or fragment in the
   * stored base URL is dropped before the endpoint's path is added, so the path never ends up inside it.
   */
  buildUrl(endpoint: string, params: ReadonlyArray<readonly [string, string]>, salt?: string): string {
    const all = [...this.authParams(salt), ...params];
    return `${withoutQuery(this.credentials.baseUrl)}/rest/${endpoint}.view?${formQuery(all)}`;
  }

  /** Checks that the server answers as a Subsonic server and takes this login; rejects with the reason when not. */
  async ping(): Promise<void> {
    await this.call('ping', []);
  }

  /** One page (at most 100) of songs matching `query`, from `offset`. */
  async search(query: string, offset: number): Promise<Song[]> {
    const doc = await this.call('search3', [
      ['query', query],
      ['songCount', String(SEARCH_PAGE_SIZE)],
      ['songOffset', String(offset)],
      ['artistCount', '0'],
      ['albumCount', '0'],
    ]);
    return parseAll(membersOf(doc['searchResult3'], 'song'), parseSong, this.log, 'search3');
  }

  /** The songs of one album, in server order. */
  async getAlbum(albumId: string): Promise<Song[]> {
    const doc = await this.call('getAlbum', [['id', albumId]]);
    return parseAll(membersOf(doc['album'], 'song'), parseSong, this.log, 'getAlbum');
  }

  /** One page of albums in the given order (`getAlbumList2`). */
  getAlbumList2(type: AlbumListType, size: number, offset = 0): Promise<Album[]> {
    return this.members('getAlbumList2', [['type', type], ['size', String(size)], ['offset', String(offset)]], 'albumList2', 'album', parseAlbum);
  }

  /** Every artist of the server's index, in its A-Z order (`getArtists`; the API has no paging here). */
  async getArtists(): Promise<Artist[]> {
    const groups = membersOf((await this.call('getArtists', []))['artists'], 'index');
    return parseAll(groups.flatMap((group) => membersOf(group, 'artist')), parseArtist, this.log, 'getArtists');
  }

  /** An artist's albums (`getArtist`). */
  getArtist(artistId: string): Promise<Album[]> {
    return this.members('getArtist', [['id', artistId]], 'artist', 'album', parseAlbum);
  }

  /** The server's genres with their song and album counts (`getGenres`). */
  getGenres(): Promise<Genre[]> {
    return this.members('getGenres', [], 'genres', 'genre', parseGenre);
  }

  /** One page of the songs of a genre (`getSongsByGenre`). */
  getSongsByGenre(genre: string, count: number, offset = 0): Promise<Song[]> {
    return this.members('getSongsByGenre', [['genre', genre], ['count', String(count)], ['offset', String(offset)]], 'songsByGenre', 'song', parseSong);
  }

  /** The playlists the user may see (`getPlaylists`). */
  getPlaylists(): Promise<Playlist[]> {
    return this.members('getPlaylists', [], 'playlists', 'playlist', parsePlaylist);
  }

  /** A playlist's songs, in its order (`getPlaylist`). */
  getPlaylist(playlistId: string): Promise<Song[]> {
    return this.members('getPlaylist', [['id', playlistId]], 'playlist', 'entry', parseSong);
  }

  /**
   * Makes a playlist of the songs, in order (`createPlaylist`); answers its id, or null from a server older than
   * API 1.14, which answers nothing (the caller then finds it by name).
   */
  async createPlaylist(name: string, songIds: readonly string[]): Promise<string | null> {
    const doc = await this.call('createPlaylist', [['name', name], ...songIds.map((id): [string, string] => ['songId', id])]);
    const playlist = doc['playlist'];
    return isObject(playlist) && (typeof playlist['id'] === 'string' || typeof playlist['id'] === 'number') ? String(playlist['id']) : null;
  }

  /** Replaces a playlist's songs with these, in this order (`createPlaylist` with `playlistId`). */
  async replacePlaylistSongs(playlistId: string, songIds: readonly string[]): Promise<void> {
    await this.call('createPlaylist', [['playlistId', playlistId], ...songIds.map((id): [string, string] => ['songId', id])]);
  }

  /** Renames a playlist, adds songs at its end and removes songs at positions (0-based, before the change). */
  async updatePlaylist(playlistId: string, change: PlaylistChange): Promise<void> {
    await this.call('updatePlaylist', [
      ['playlistId', playlistId],
      ...(change.name !== undefined ? [['name', change.name] as [string, string]] : []),
      ...(change.add ?? []).map((id): [string, string] => ['songIdToAdd', id]),
      ...(change.removeAt ?? []).map((at): [string, string] => ['songIndexToRemove', String(at)]),
    ]);
  }

  async deletePlaylist(playlistId: string): Promise<void> {
    await this.call('deletePlaylist', [['id', playlistId]]);
  }

  /** The user's starred artists, albums and songs (`getStarred2`). */
  async getStarred2(): Promise<StarredItems> {
    const starred = (await this.call('getStarred2', []))['starred2'];
    const dropped: DroppedFields = [];
    const items = {
      artists: membersOf(starred, 'artist').map((record) => parseArtist(record, dropped)),
      albums: membersOf(starred, 'album').map((record) => parseAlbum(record, dropped)),
      songs: membersOf(starred, 'song').map((record) => parseSong(record, dropped)),
    };
    logDropped(dropped, this.log, 'getStarred2');
    return items;
  }

  /** Whether the server is scanning its library now (`getScanStatus`). */
  async isScanning(): Promise<boolean> {
    const status = (await this.call('getScanStatus', []))['scanStatus'];
    return isObject(status) && status['scanning'] === true;
  }

  /** The server's OpenSubsonic extensions; fails on a server that has none (it knows no such endpoint). */
  async getOpenSubsonicExtensions(): Promise<Array<{ name: string }>> {
    const doc = await this.call('getOpenSubsonicExtensions', []);
    const list = doc['openSubsonicExtensions'];
    if (!Array.isArray(list)) return [];
    return list.filter(isObject).flatMap((entry) => (typeof entry['name'] === 'string' ? [{ name: entry['name'] }] : []));
  }

  /** The "lyricsList" the server keeps for a song (OpenSubsonic "songLyrics"), or null. */
  async getLyricsBySongId(songId: string): Promise<unknown> {
    const doc = await this.call('getLyricsBySongId', [['id', songId]]);
    return doc['lyricsList'] ?? null;
  }

  /** The "lyrics" object the server keeps for an artist and title (`getLyrics`), or null. */
  async getLyrics(artist: string, title: string): Promise<unknown> {
    const doc = await this.call('getLyrics', [['artist', artist], ['title', title]]);
    return doc['lyrics'] ?? null;
  }

  /** Tells the server that a song started ("now playing", `submission` false) or counts as played (true). */
  async scrobble(songId: string, submission: boolean): Promise<void> {
    await this.call('scrobble', [['id', songId], ['submission', String(submission)]]);
  }

  /** Marks a song, album or artist as a favourite by its id. */
  async star(id: string): Promise<void> {
    await this.call('star', [['id', id]]);
  }

  async unstar(id: string): Promise<void> {
    await this.call('unstar', [['id', id]]);
  }

  /** The stream URL of a song in the quality asked for now (no request is made). */
  getStreamUrl(songId: string): string {
    return this.buildUrl('stream', [['id', songId], ...streamQualityParams(this.streamQuality())], this.urlSalt);
  }

  /**
   * The URL a download fetches: the song's original file, whatever the server transcodes streams to for this
   * client. `format=raw` asks for it on every server since API 1.9, with the stream right alone (`download` would
   * need a download right that not every account has).
   */
  getDownloadUrl(songId: string): string {
    return this.buildUrl('stream', [['id', songId], ['format', 'raw']], this.urlSalt);
  }

  /**
   * The cover-art URL of a "coverArt" id (no request is made); with `size`, the server scales the image so its longer
   * side is at most that many pixels.
   */
  getCoverArtUrl(coverArtId: string, size?: number): string {
    const params: Array<[string, string]> = [['id', coverArtId]];
    if (size !== undefined) params.push(['size', String(Math.round(size))]);
    return this.buildUrl('getCoverArt', params, this.urlSalt);
  }

  /**
   * Sends a GET to the endpoint; answers the decoded JSON document, or the body bytes when they are not UTF-8 JSON.
   * Every failure becomes an error whose message begins "Connection failed: ".
   */
  async makeRequest(endpoint: string, params: ReadonlyArray<readonly [string, string]>): Promise<unknown> {
    try {
      const response = await this.http.get(this.buildUrl(endpoint, params));
      if (response.status !== 200) throw new HttpStatusError(response.status);
      try {
        return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body)) as unknown;
      } catch {
        return response.body;
      }
    } catch (error) {
      throw new ConnectionError(`Connection failed: ${errorText(error)}`, error instanceof HttpStatusError ? error.status : null);
    }
  }

  /** The objects listed under `container`.`key` of an endpoint's answer, parsed. */
  private async members<T>(
    endpoint: string,
    params: ReadonlyArray<readonly [string, string]>,
    container: string,
    key: string,
    parse: (record: SubsonicRecord, dropped: DroppedFields) => T,
  ): Promise<T[]> {
    return parseAll(membersOf((await this.call(endpoint, params))[container], key), parse, this.log, endpoint);
  }

  /** A request whose answer must be an "ok" subsonic-response; answers that object. */
  private async call(endpoint: string, params: ReadonlyArray<readonly [string, string]>): Promise<Record<string, unknown>> {
    const { baseUrl } = this.credentials;
    const forms = this.passwordAuthServers;
    const turn = forms.turn(baseUrl);
    const release = turn instanceof Promise ? await turn : turn;
    if (forms.has(baseUrl)) return this.callWithPassword(endpoint, params);
    try {
      const answer = checkAnswer(await this.makeRequest(endpoint, params));
      forms.acceptsTokens(baseUrl);
      return answer;
    } catch (error) {
      if (!(error instanceof SubsonicError)) throw error;
      if (!refusesTokens(error)) {
        forms.acceptsTokens(baseUrl);
        throw error;
      }
      forms.add(baseUrl);
      release?.();
      return this.callWithPassword(endpoint, params);
    } finally {
      release?.();
    }
  }

  /** A request in the password form; a refusal then is the login itself, and is said so. */
  private async callWithPassword(endpoint: string, params: ReadonlyArray<readonly [string, string]>): Promise<Record<string, unknown>> {
    try {
      return checkAnswer(await this.makeRequest(endpoint, params));
    } catch (error) {
      if (!(error instanceof SubsonicError) || error.code === null || !LOGIN_REFUSED.has(error.code)) throw error;
      throw new SubsonicError(`The server refused the login: ${error.message}`, error.code, error.serverVersion);
    }
  }
}
