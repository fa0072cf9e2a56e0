import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ENVIRONMENT_FACILITY,
  HIFI_CHANNEL,
  HTTP_FACILITY,
  MUSIC_FOLDER_FACILITY,
  SHARED_CHANNEL,
  type HostEnvironment,
} from '../protocol/channels';
import { LEANBACK_SYSTEM_FEATURE } from '../protocol/system-features';
import { SHARE_FACILITY } from '../protocol/share-messages';
import { TAG_FACILITY } from '../protocol/tag-messages';
import { YOUTUBE_FACILITY } from '../protocol/youtube-messages';
import type { BridgeServer } from './bridge-server';
import { HIFI_PORT, parseArgs, USAGE } from './cli';
import { ensureDemoLibrary } from './demo/demo-library';
import { redactedEnvironment } from './environment';
import { HifiThread } from './hifi/hifi-thread';
import { HIFI_USER } from './hifi/subsonic-auth';
import { openHostServer } from './host-server';
import { createHttpFacility } from './http/http-facility';
import { createMusicFolderFacility } from './music/music-folder';
import { preparePrivateFolder, privateSecret, randomSecret } from './private-state';
import { serviceAddressesFromEnv } from './service-addresses';
import { ShareInbox } from './share-inbox';
import { createShareRoutes } from './share-routes';
import { createTagFacility } from './tags/tag-library';
import { createYouTubeFacility } from './youtube/youtube-facility';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface HostAppOptions {
  /** The app's own port on 127.0.0.1; 0 picks a free one. */
  port: number;
  musicDir: string;
  /** Folders the local Hifi server serves; empty means the Music folder and the demo library. */
  libraries: string[];
  tv: boolean;
  /** The built app. */
  distDir: string;
  /** Where the host keeps its state (owner-only): index, secrets and the demo library. */
  dataDir: string;
  /** The local Hifi server's password; by default a random one made at first start and kept in `dataDir`. */
  hifiPassword?: string;
  /** An address the local Hifi server also answers on, beyond loopback; loopback only when absent. */
  hifiListen?: string | null;
  /** Base addresses of outside services that replace the app's defaults, by name ("spotify", "deezerApi", ...). */
  serviceAddresses?: Record<string, string>;
  /** Where the YouTube client's requests go instead of www.youtube.com; tests point it at a local fake. */
  youtubeBaseUrl?: string;
  log(line: string): void;
}

export interface RunningHost {
  /** The bare address of the app. */
  readonly url: string;
  /** The address with this run's token, as printed: the first visit trades it for a session cookie. */
  readonly launchUrl: string;
  readonly port: number;
  readonly token: string;
  readonly hifiPassword: string;
  readonly bridge: BridgeServer;
  /** The local Hifi server, in its own thread. */
  readonly hifi: HifiThread;
  close(): Promise<void>;
}

/**
 * The host's composition: builds the local Hifi server and the facilities and serves them to the page over the
 * bridge. The program below runs it with the command line's options; tests run it with their own.
 */
export async function startHost(options: HostAppOptions): Promise<RunningHost> {
  await preparePrivateFolder(options.dataDir);
  const hifiPassword = options.hifiPassword ?? (await privateSecret(join(options.dataDir, 'hifi-password'), () => randomSecret(16)));
  const demoDir = join(options.dataDir, 'demo-library');
  await ensureDemoLibrary(demoDir);
  const libraries = options.libraries.length > 0 ? options.libraries : [options.musicDir, demoDir];
  const hifi = new HifiThread({
    libraries,
    musicDir: options.musicDir,
    demoDir,
    databasePath: join(options.dataDir, 'hifi-library.db'),
    password: hifiPassword,
    listen: options.hifiListen ?? null,
    log: options.log,
  });
  const server = await openHostServer({ port: options.port, distDir: options.distDir, dataDir: options.dataDir, log: options.log });
  const { bridge } = server;
  const musicFolder = createMusicFolderFacility(options.musicDir);
  server.addRoute(musicFolder.route);
  const inbox = new ShareInbox(bridge, options.log);
  server.addRoute(createShareRoutes(inbox));

  bridge.register(HIFI_CHANNEL, {
    startServer: async (args) => {
      const port = Number(args?.port);
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('startServer needs a port');
      await hifi.start(port);
      return null;
    },
    resetConfig: () => hifi.resetConfig(),
    nextConfig: () => hifi.nextConfig(),
  });
  bridge.register(SHARED_CHANNEL, {
    getSharedText: () => inbox.take(),
    minimizeApp: () => {
      options.log('The app asked to go to the background; a browser tab stays where it is.');
      return null;
    },
  });
  bridge.register(SHARE_FACILITY, {
    ready: async () => {
      await inbox.pageReady();
      return null;
    },
  });
  bridge.register(HTTP_FACILITY, createHttpFacility());
  bridge.register(ENVIRONMENT_FACILITY, {
    describe: (): HostEnvironment => ({
      hifiPassword,
      systemFeatures: options.tv ? [LEANBACK_SYSTEM_FEATURE] : [],
      environment: redactedEnvironment(process.env),
      serviceAddresses: options.serviceAddresses ?? {},
    }),
  });
  bridge.register(TAG_FACILITY, createTagFacility(options.musicDir));
  bridge.register(MUSIC_FOLDER_FACILITY, musicFolder.handlers);
  bridge.register(YOUTUBE_FACILITY, createYouTubeFacility(options.youtubeBaseUrl ? { baseUrl: options.youtubeBaseUrl } : {}));

  return {
    url: server.url,
    launchUrl: server.launchUrl,
    port: server.port,
    token: server.token,
    hifiPassword,
    bridge,
    hifi,
    async close() {
      await Promise.all([hifi.stop(), musicFolder.cleanup()]);
      await server.close();
    },
  };
}

async function main(): Promise<void> {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  await mkdir(options.musicDir, { recursive: true });
  const log = (line: string): void => console.error(line);
  const host = await startHost({
    port: options.port,
    musicDir: options.musicDir,
    libraries: options.libraries,
    tv: options.tv,
    hifiListen: options.listen,
    distDir: join(projectRoot, 'dist'),
    dataDir: join(projectRoot, '.cache'),
    ...(process.env['HIFI_PASSWORD'] ? { hifiPassword: process.env['HIFI_PASSWORD'] } : {}),
    serviceAddresses: serviceAddressesFromEnv(process.env),
    ...(process.env['TAVRIN_YOUTUBE_URL'] ? { youtubeBaseUrl: process.env['TAVRIN_YOUTUBE_URL'] } : {}),
    log,
  });
  console.log(`Subsonic Tavrin is running at ${host.launchUrl}`);
  const listen = options.listen === null ? '' : ` (and on ${options.listen.includes(':') ? `[${options.listen}]` : options.listen}:${HIFI_PORT})`;
  console.log(`Other Subsonic clients reach the local Hifi server at http://127.0.0.1:${HIFI_PORT}${listen} once the app has started it: user "${HIFI_USER}", password "${host.hifiPassword}"`);
  if (options.open) openBrowser(host.launchUrl);
  const stop = (): void => {
    void host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Opens the user's browser when there is a desktop to open it on. */
function openBrowser(url: string): void {
  const command =
    process.platform === 'darwin' ? ['open', url]
    : process.platform === 'win32' ? ['cmd', '/c', 'start', '', url]
    : process.env['DISPLAY'] || process.env['WAYLAND_DISPLAY'] ? ['xdg-open', url]
    : null;
  if (!command) return;
  const child = spawn(command[0]!, command.slice(1), { detached: true, stdio: 'ignore' });
  child.on('error', () => undefined);
  child.unref();
}

// Started as the program (npm start); imported, it only lends tests the composition above.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    const e = error as NodeJS.ErrnoException;
    if (e.code === 'EADDRINUSE') console.error('That port is taken: is Subsonic Tavrin already running? Choose another with --port N.');
    else console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
