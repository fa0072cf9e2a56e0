/*
 * Starts the page that runs beside its host: it opens the channels, asks the host for its
 * environment, tries to start the local Hifi server, then hands everything to the shared page
 * composition. One channels object carries the HTTP client, music folder, tag library and YouTube
 * client, so it is built before them.
 */
import { errorText } from '../../app/shell/errors';
import { HifiServerService } from '../../app/subsonic/hifi-server-service';
import { ENVIRONMENT_FACILITY } from '../../protocol/channels';
import { BridgeHttpClient } from '../../platform/browser/bridge-http-client';
import { BridgeMusicFolder } from '../../platform/browser/bridge-music-folder';
import { BridgeTagLibrary } from '../../platform/browser/bridge-tag-library';
import { BridgeYouTubeClient } from '../../platform/browser/bridge-youtube-client';
import { WebSocketHostChannels } from '../../platform/browser/websocket-host-channels';
import { DEFAULT_HOST, DEFAULT_USER } from '../../app/settings/preference-keys';
import { composePage, print } from './compose-page';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The page beside its host: the host's facilities over the bridge, and the local Hifi server started first. */
export async function startWithHost(runId: string): Promise<void> {
  const channels = new WebSocketHostChannels(location.origin, runId);
  const http = new BridgeHttpClient(channels);
  // Awaited outside the try: if this call rejects, startWithHost rejects too and no page is
  // composed. The password in its answer serves twice, to start the Hifi server and as part of the
  // default credentials.
  const environment = await channels.invoke(ENVIRONMENT_FACILITY, 'describe');

  try {
    const ready = await HifiServerService.initialize({ channels, http, password: environment.hifiPassword, print, sleep });
    if (!ready) print('Warning: Hifi server did not start in time');
  } catch (error) {
    // Neither a false result nor an error ends the start: each is only printed, and the page is
    // composed all the same.
    print(`Error starting Hifi server: ${errorText(error)}`);
  }

  const musicFolder = new BridgeMusicFolder(channels, location.origin);
  composePage({
    withHost: true,
    channels,
    http,
    musicFolder,
    playableUrl: (uri) => musicFolder.musicFileUrl(uri),
    deviceSongs: null,
    tagLibrary: new BridgeTagLibrary(channels),
    youtube: () => new BridgeYouTubeClient(channels),
    defaultCredentials: { host: DEFAULT_HOST, user: DEFAULT_USER, password: environment.hifiPassword },
    systemFeatures: environment.systemFeatures,
    environment: environment.environment,
    serviceAddresses: environment.serviceAddresses,
  });
}
