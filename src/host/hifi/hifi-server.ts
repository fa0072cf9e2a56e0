import type { Server, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { preparePrivateFile } from '../private-state';
import { CoverArtSource } from './cover-art';
import { CoverResizer } from './cover-resizer';
import { allowedHosts, closeAll, listenAddresses, listenAll } from './hifi-listeners';
import { ensureDemoLibrary } from '../demo/demo-library';
import { buildConfigs, describeConfig, type LibraryConfig } from './library-configs';
import { LibraryIndex } from './library-index';
import type { ScanSummary } from './library-scanner';
import { LoginThrottle, type ThrottleLimits } from './login-throttle';
import { MusicLibrary } from './music-library';
import { AlbumLists } from './album-lists';
import { LibraryCatalog } from './library-catalog';
import { LibrarySearch } from './library-search';
import { browseHandlers } from './rest-browse-handlers';
import { emptyHandlers } from './rest-empty-handlers';
import { restHandlers } from './rest-handlers';
import { userHandlers } from './rest-user-handlers';
import { IdleRelease } from './idle-release';
import { HIFI_USER } from './subsonic-auth';
import { forgetAlbumTexts } from './subsonic-records';
import { releaseAnswerMemory } from './subsonic-response';
import { UserData } from './user-data';
import { createRestRouter } from './rest-router';
import type { ProgressSink } from './scan-progress';

export interface HifiServerOptions {
  /** Folders served by the default configuration ("all libraries"). */
  libraries: string[];
  musicDir: string;
  demoDir: string;
  /** The index database file. */
  databasePath: string;
  /** Folder for scaled covers; default "covers" beside the database. */
  coverCacheDir?: string;
  /** Password of the user "hifi". */
  password: string;
  log?: (line: string) => void;
  /** Pause between light rescans while every library is watched (ms); default 10 minutes. */
  rescanIntervalMs?: number;
  /** Pause between light rescans while some library cannot be watched (ms); default 5 s. */
  unwatchedRescanIntervalMs?: number;
  /** Whether to watch the libraries for changes; default true. */
  watch?: boolean;
  /** Terminal for the scan progress line; default stderr. */
  terminal?: ProgressSink | null;
  /** How failed logins are slowed down; defaults suit a real server. */
  loginLimits?: Partial<ThrottleLimits>;
  /**
   * An address of this machine to answer on beyond loopback (0.0.0.0 or :: for every one), for other devices on
   * the network and reverse proxies; loopback only when absent.
   */
  listen?: string | null;
}

const CONFIG_KEY = 'config';

/**
 * The local Subsonic-compatible server: REST endpoints on loopback over an indexed library whose set of folders
 * is one of a few named configurations.
 */
export class HifiServer {
  private readonly configs: LibraryConfig[];
  private readonly log: (line: string) => void;
  private configAt = 0;
  private servers: Server[] = [];
  private index: LibraryIndex | null = null;
  private library: MusicLibrary | null = null;
  private starting: Promise<void> | null = null;
  private boundPort: number | null = null;
  private allowedHosts = new Set<string>();
  private readonly throttle: LoginThrottle;
  private idle: IdleRelease | null = null;

  constructor(private readonly options: HifiServerOptions) {
    this.throttle = new LoginThrottle(undefined, options.loginLimits);
    this.configs = buildConfigs(options.libraries, options.musicDir, options.demoDir);
    this.log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
  }

  /** The port it listens on while running. */
  get port(): number | null {
    return this.boundPort;
  }

  /**
   * Listens on `port` of both loopback addresses (and of the `listen` address) and starts indexing; resolves once it
   * answers, before the first scan ends.
   */
  start(port: number): Promise<void> {
    this.starting ??= this.open(port).catch((error: unknown) => {
      this.starting = null;
      throw error;
    });
    return this.starting;
  }

  async stop(): Promise<void> {
    const starting = this.starting;
    if (!starting) return;
    await starting.catch(() => undefined);
    const servers = this.servers;
    this.servers = [];
    this.boundPort = null;
    this.idle?.stop();
    await closeAll(servers);
    await this.library?.close();
    this.index?.close();
    this.library = null;
    this.index = null;
    this.starting = null;
  }

  /** Moves to the next configuration (wrapping around) and rescans; answers with the configuration now in force. */
  nextConfig(): Promise<string> {
    return this.useConfig((this.configAt + 1) % this.configs.length);
  }

  /** Returns to the first configuration and rescans; answers with the configuration now in force. */
  resetConfig(): Promise<string> {
    return this.useConfig(0);
  }

  /** Resolves when pending scans have finished, with the last scan's summary (for tests and tools). */
  async whenIdle(): Promise<ScanSummary | null> {
    await this.starting?.catch(() => undefined);
    return this.library ? this.library.whenIdle() : null;
  }

  private async useConfig(at: number): Promise<string> {
    await this.starting?.catch(() => undefined);
    this.configAt = at;
    if (!this.index || !this.library) return describeConfig(this.configs, at, null);
    this.index.setMeta(CONFIG_KEY, this.configs[at]!.name);
    await this.library.setRoots(this.configs[at]!.roots);
    const text = describeConfig(this.configs, at, this.index.songCount());
    this.log(`Hifi server: ${text}`);
    return text;
  }

  /** Has search work out what it keeps in memory, unless the server stopped meanwhile. */
  private warm(index: LibraryIndex, search: LibrarySearch): void {
    if (this.index === index && index.database.open) search.warm();
  }

  private async open(port: number): Promise<void> {
    await ensureDemoLibrary(this.options.demoDir);
    await preparePrivateFile(this.options.databasePath);
    const listen = this.options.listen ?? null;
    type Router = ReturnType<typeof createRestRouter>;
    let router: Router | null = null;
    let opened!: (ready: Router | null) => void;
    const whenOpen = new Promise<Router | null>((resolve) => (opened = resolve));
    // Listening comes first: a port that is taken (another server, perhaps on the same index) fails the start before
    // anything here writes to the index, and a client that connects while the index opens waits for it.
    const idle = new IdleRelease(() => {
      this.index?.forgetRecentRecords();
      forgetAlbumTexts();
      releaseAnswerMemory();
    });
    this.idle = idle;
    const { servers, port: bound } = await listenAll((request, response) => {
      idle.touch();
      const answer = router ? router(request, response) : whenOpen.then((ready) => (ready ? ready(request, response) : sendNotStarted(response)));
      answer.catch(() => response.destroy());
    }, port, listenAddresses(listen), this.log);
    let index: LibraryIndex;
    try {
      index = new LibraryIndex(this.options.databasePath);
    } catch (error) {
      opened(null);
      await closeAll(servers);
      throw error;
    }
    try {
      const stored = index.getMeta(CONFIG_KEY);
      const at = this.configs.findIndex((config) => config.name === stored);
      if (at >= 0) this.configAt = at;
      index.pruneRoots([...new Set(this.configs.flatMap((config) => config.roots))]);
      const covers = new CoverArtSource(index);
      const user = new UserData(index.database);
      const albums = new AlbumLists(index, user);
      const catalog = new LibraryCatalog(index, albums);
      const search = new LibrarySearch(index, albums);
      const scan = {
        scanning: () => this.library?.scanning ?? false,
        lastChange: () => this.library?.lastChange ?? 0,
        start: () => this.library?.rescan(),
      };
      const handlers = {
        ...restHandlers({
          index,
          search,
          covers,
          resizer: new CoverResizer(this.options.coverCacheDir ?? join(dirname(this.options.databasePath), 'covers'), this.log),
          annotate: (record) => user.annotate(record),
        }),
        ...browseHandlers({ index, search, catalog, user, scan, userName: HIFI_USER }),
        ...userHandlers({ index, catalog, user, userName: HIFI_USER }),
        ...emptyHandlers(index),
      };
      // Loopback names only (and the address it was told to listen on), so a rebound DNS name reaches nothing.
      this.allowedHosts = allowedHosts(listen, bound);
      router = createRestRouter(handlers, () => this.options.password, this.log, {
        hostAllowed: (request) => this.allowedHosts.has((request.headers.host ?? '').toLowerCase()),
        throttle: this.throttle,
      });
      opened(router);
      this.servers = servers;
      this.index = index;
      this.boundPort = bound;
      this.library = new MusicLibrary(index, {
        log: this.log,
        terminal: this.options.terminal === undefined ? process.stderr : this.options.terminal,
        ...(this.options.rescanIntervalMs !== undefined ? { rescanIntervalMs: this.options.rescanIntervalMs } : {}),
        ...(this.options.unwatchedRescanIntervalMs !== undefined ? { unwatchedRescanIntervalMs: this.options.unwatchedRescanIntervalMs } : {}),
        ...(this.options.watch !== undefined ? { watch: this.options.watch } : {}),
        onChanged: () => setImmediate(() => this.warm(index, search)),
      });
      const where = listen === null ? `http://127.0.0.1:${bound}` : `http://127.0.0.1:${bound} and on ${listen}`;
      this.log(`Hifi server listening on ${where} (${describeConfig(this.configs, this.configAt, null)})`);
      void this.library.setRoots(this.configs[this.configAt]!.roots);
      // search reads every song's words into memory once: done now, so the first search does not wait for it
      setImmediate(() => this.warm(index, search));
    } catch (error) {
      opened(null);
      await closeAll(servers);
      index.close();
      throw error;
    }
  }
}

/** The answer to a request that waited for an index that could not be opened. */
function sendNotStarted(response: ServerResponse): void {
  const text = 'The server could not start';
  response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}
