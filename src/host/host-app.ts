/*
 * Builds the host in one pass: startHost readies the demo library, opens an HTTP server on
 * loopback, then hangs the bridge channels, the routes and the static pages on it. The server has
 * to be listening before the guard is made, because the guard takes the port actually bound. A
 * request passes the Host check first, then goes to the routes if its URL has a `secret` parameter
 * and to the static files otherwise. The Hifi server is only constructed here; a startServer call
 * on the bridge starts it, and close() stops it with the rest.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import {
  ENVIRONMENT_FACILITY,
  HIFI_CHANNEL,
  HTTP_FACILITY,
  MUSIC_FOLDER_FACILITY,
  SHARED_CHANNEL,
  type HostEnvironment,
} from '../protocol/channels';
import { TV_FEATURE } from '../protocol/system-features';
import { BridgeServer } from './bridge-server';
import type { HostRoute } from './facility';
import { HostGuard } from './host-guard';
import { createHttpFacility } from './http/http-facility';
import { redactedEnvironment } from './environment';
import { HifiServer } from './hifi/hifi-server';
import { ensureDemoLibrary } from './demo/demo-library';
import { plain, StaticFiles } from './static-files';
import { createTagFacility } from './tags/tag-library';
import { createMusicFolderFacility } from './music/music-folder';
import { TAG_FACILITY } from '../protocol/tag-messages';

export interface HostAppOptions {
  /** The app's own port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /**
   * Used by the music folder and tag facilities even when `libraries` names other folders.
   */
  musicDir: string;
  /** Folders the local Hifi server serves; empty means the Music folder and the demo library. */
  libraries: string[];
  tv: boolean;
  /** The built app. */
  distDir: string;
  /** Where the host keeps its index and the demo library. */
  dataDir: string;
  hifiPassword: string;
  log(line: string): void;
  /** Extra routes, by the composition root. */
  routes?: HostRoute[];
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly secret: string;
  readonly bridge: BridgeServer;
  readonly hifi: HifiServer;
  close(): Promise<void>;
}

/** Starts the host: the app's pages, the bridge and its channels, and the local Hifi server on request. */
export async function startHost(options: HostAppOptions): Promise<RunningHost> {
  // 24 bytes become 32 base64url characters without padding, so the secret fits in a URL
  // unescaped. Each start makes a new one.
  const secret = randomBytes(24).toString('base64url');
  const demoDir = join(options.dataDir, 'demo-library');
  await ensureDemoLibrary(demoDir);
  // A non-empty list replaces both defaults, so the demo library is then served only if listed.
  const libraries = options.libraries.length > 0 ? options.libraries : [options.musicDir, demoDir];
  const hifi = new HifiServer({
    libraries,
    musicDir: options.musicDir,
    demoDir,
    databasePath: join(options.dataDir, 'hifi-library.db'),
    password: options.hifiPassword,
    log: options.log,
  });

  const server = createServer();
  await listen(server, options.port);
  // With port 0 the real number is known only now. Nothing from here to the request listener
  // awaits, so no request can arrive before its handler is attached.
  const port = (server.address() as AddressInfo).port;
  const guard = new HostGuard(secret, port);
  const files = new StaticFiles(options.distDir, { 'tavrin-secret': secret });
  const bridge = new BridgeServer(guard, options.log);
  const musicFolder = createMusicFolderFacility(options.musicDir);
  const routes = [musicFolder.route, ...(options.routes ?? [])];

  bridge.register(HIFI_CHANNEL, {
    startServer: async (args) => {
      // A missing port becomes NaN and is refused, as is 0; the string "8080" passes as 8080.
      const port = Number(args?.port);
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('startServer needs a port');
      await hifi.start(port);
      return null;
    },
    resetConfig: () => hifi.resetConfig(),
    nextConfig: () => hifi.nextConfig(),
  });
  bridge.register(SHARED_CHANNEL, {
    getSharedText: () => null,
    minimizeApp: () => {
      options.log('The app asked to go to the background; a browser tab stays where it is.');
      return null;
    },
  });
  bridge.register(HTTP_FACILITY, createHttpFacility());
  bridge.register(ENVIRONMENT_FACILITY, {
    describe: (): HostEnvironment => ({
      hifiPassword: options.hifiPassword,
      systemFeatures: options.tv ? [TV_FEATURE] : [],
      environment: redactedEnvironment(process.env),
    }),
  });
  bridge.register(TAG_FACILITY, createTagFacility(options.musicDir));
  bridge.register(MUSIC_FOLDER_FACILITY, musicFolder.handlers);
  bridge.attach(server);

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    void handle(request, response).catch((error: unknown) => {
      options.log(`Request failed: ${error instanceof Error ? error.message : String(error)}`);
      // Once headers are out the status can't change, so the connection is cut and the client sees
      // a broken transfer, not a complete one.
      if (!response.headersSent) plain(response, 500, 'Internal Server Error');
      else response.destroy();
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!guard.hostAllowed(request)) return plain(response, 403, 'Forbidden');
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    if (url.searchParams.has('secret')) {
      if (!guard.allows(request, url, false)) return plain(response, 403, 'Forbidden');
      // Routes run in order, the music folder's first, until one returns true to say it has
      // answered.
      for (const route of routes) if (await route(request, response, url)) return;
      return plain(response, 404, 'Not Found');
    }
    await files.serve(request, response, url);
  }

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    secret,
    bridge,
    hifi,
    async close() {
      bridge.close();
      await Promise.all([hifi.stop(), musicFolder.cleanup()]);
      // close() calls back only when every connection has ended, so the promise is awaited after
      // closeAllConnections(); awaiting it earlier could hang on an open connection.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // A port already in use arrives as an error event, which rejects here and so fails startHost.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}
