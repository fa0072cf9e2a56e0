import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { HttpRoutes, sendAnswer, type RecordedRequest, type RouteHandler } from './http-routes';

export const SUBSONIC_VERSION = '1.16.1';

/** A successful Subsonic answer document. */
export function subsonicOk(payload: object = {}, version = SUBSONIC_VERSION): object {
  return { 'subsonic-response': { status: 'ok', version, ...payload } };
}

/** A Subsonic failure answer document (sent with HTTP 200, as servers do). */
export function subsonicFailed(code: number, message: string, version = SUBSONIC_VERSION): object {
  return { 'subsonic-response': { status: 'failed', version, error: { code, message } } };
}

/** A song as search3 and getAlbum list it; only the fields a test needs. */
export interface FakeSong {
  id: string;
  title: string;
  artist?: string;
  album?: string;
  albumId?: string;
  duration?: number;
  suffix?: string;
  [field: string]: unknown;
}

export interface FakeSubsonicOptions {
  user: string;
  password: string;
  /** The API version the server declares. */
  version?: string;
  /** False: the server refuses the salted token with error 41, as servers older than 1.13 or with LDAP do. */
  tokens?: boolean;
  /** True: every answer lets any page's origin read it (CORS), as a server set up for web clients does. */
  cors?: boolean;
}

interface Blob {
  bytes: Uint8Array;
  contentType: string;
}

/**
 * A Subsonic server on a loopback port, built up by the test: the user and password it accepts (salted token or
 * the password form, plain or "enc:" hex), the songs search3 finds, the albums getAlbum answers, the bytes stream
 * and getCoverArt send. Anything unknown answers the server's own error (40 for a login, 70 for a missing item).
 * `on` replaces one endpoint for a test of its own.
 */
export class FakeSubsonicServer {
  private readonly routes = new HttpRoutes();
  private readonly songs: FakeSong[] = [];
  private readonly albums = new Map<string, object>();
  private readonly streams = new Map<string, Blob>();
  private readonly covers = new Map<string, Blob>();

  constructor(private readonly options: FakeSubsonicOptions) {
    if (options.cors) {
      // Below every endpoint: what the server does not know is refused readably too.
      this.routes.on('GET', /^\//, (_request, response) => {
        response.setHeader('Access-Control-Allow-Origin', '*');
        sendAnswer(response, { status: 404, body: 'Not Found' });
      });
    }
    this.endpoint('ping', (_request, response) => this.send(response, subsonicOk({}, this.version)));
    this.endpoint('search3', (request, response) => this.search3(request, response));
    this.endpoint('getAlbum', (request, response) => {
      const album = this.albums.get(request.url.searchParams.get('id') ?? '');
      this.send(response, album ? subsonicOk({ album }, this.version) : this.failed(70, 'Album not found'));
    });
    this.endpoint('stream', (request, response) => this.sendBlob(request, response, this.streams, 'Song not found'));
    // Reports and favourites are only recorded: `requests` shows what a client sent.
    for (const name of ['scrobble', 'star', 'unstar']) this.endpoint(name, (_request, response) => this.send(response, subsonicOk({}, this.version)));
    this.endpoint('getCoverArt', (request, response) => this.sendBlob(request, response, this.covers, 'Cover art not found'));
  }

  withSongs(...songs: FakeSong[]): this {
    this.songs.push(...songs);
    return this;
  }

  /** An album for getAlbum; its songs are found by search3 too. */
  withAlbum(album: { id: string; name: string; [field: string]: unknown }, songs: FakeSong[]): this {
    this.albums.set(album.id, { ...album, songCount: songs.length, song: songs });
    return this.withSongs(...songs);
  }

  withStream(id: string, bytes: Uint8Array, contentType = 'audio/flac'): this {
    this.streams.set(id, { bytes, contentType });
    return this;
  }

  withCover(id: string, bytes: Uint8Array, contentType = 'image/png'): this {
    this.covers.set(id, { bytes, contentType });
    return this;
  }

  /** Replaces an endpoint ("stream", "search3", …); the login is still checked before the handler runs. */
  on(endpoint: string, handler: RouteHandler): this {
    return this.endpoint(endpoint, handler);
  }

  async start(): Promise<this> {
    await this.routes.start();
    return this;
  }

  get url(): string {
    return this.routes.url;
  }

  /** Requests of one endpoint ("search3"), or all, in arrival order. */
  requests(endpoint?: string): RecordedRequest[] {
    return endpoint === undefined ? this.routes.requests : this.routes.requestsTo(endpointPath(endpoint));
  }

  close(): Promise<void> {
    return this.routes.close();
  }

  private get version(): string {
    return this.options.version ?? SUBSONIC_VERSION;
  }

  private failed(code: number, message: string): object {
    return subsonicFailed(code, message, this.version);
  }

  private endpoint(name: string, handler: RouteHandler): this {
    this.routes.on('GET', endpointPath(name), (request, response) => {
      if (this.options.cors) response.setHeader('Access-Control-Allow-Origin', '*');
      const refusal = this.refusal(request.url.searchParams);
      return refusal ? this.send(response, refusal) : handler(request, response);
    });
    return this;
  }

  /** The failure answer for a request whose login does not hold, or null. */
  private refusal(params: URLSearchParams): object | null {
    const { user, password, tokens = true } = this.options;
    const token = params.get('t');
    const salt = params.get('s');
    if (token !== null && salt !== null && !tokens) return this.failed(41, 'Token authentication not supported for LDAP users.');
    let valid: boolean;
    if (token !== null && salt !== null) {
      valid = createHash('md5').update(password + salt).digest('hex') === token;
    } else {
      const plain = params.get('p') ?? '';
      valid = (plain.startsWith('enc:') ? Buffer.from(plain.slice(4), 'hex').toString('utf8') : plain) === password;
    }
    return params.get('u') === user && valid ? null : this.failed(40, 'Wrong username or password.');
  }

  private search3(request: RecordedRequest, response: ServerResponse): void {
    const params = request.url.searchParams;
    // Punctuation between words ("Artist - Title") matches nothing, as in a server's word search.
    const words = (params.get('query') ?? '').toLowerCase().replace(/"/g, '').split(/\s+/).filter((word) => /[\p{L}\p{N}]/u.test(word));
    const found = this.songs.filter((song) => {
      const text = [song.title, song.artist, song.album].join(' ').toLowerCase();
      return words.every((word) => text.includes(word));
    });
    const offset = Number(params.get('songOffset') ?? 0);
    const count = Number(params.get('songCount') ?? 20);
    this.send(response, subsonicOk({ searchResult3: { song: found.slice(offset, offset + count) } }, this.version));
  }

  private sendBlob(request: RecordedRequest, response: ServerResponse, blobs: Map<string, Blob>, missing: string): void {
    const blob = blobs.get(request.url.searchParams.get('id') ?? '');
    if (!blob) return this.send(response, this.failed(70, missing));
    response.writeHead(200, { 'Content-Type': blob.contentType, 'Content-Length': blob.bytes.length });
    response.end(request.method === 'HEAD' ? undefined : blob.bytes);
  }

  private send(response: ServerResponse, document: object): void {
    sendAnswer(response, { body: document });
  }
}

function endpointPath(name: string): RegExp {
  return new RegExp(`/rest/${name}(\\.view)?$`);
}
