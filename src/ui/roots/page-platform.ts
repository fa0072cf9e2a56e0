import type { HostChannels } from '../../platform/host-channels';
import type { HttpClient } from '../../platform/http-client';
import type { MusicFolder } from '../../platform/music-folder';
import type { OnlineStatus } from '../../platform/online-status';
import type { TagLibrary } from '../../platform/tag-library';
import type { YouTubeClientFactory } from '../../platform/youtube-client';
import type { DeviceSongs } from '../../app/downloads/device-songs';
import type { ServerCredentials } from '../../app/settings/settings-store';

/**
 * What differs between the page beside its host and the page on its own: each root builds one, and the shared
 * composition (compose-page.tsx) wires the app over it.
 */
export interface PagePlatform {
  /** True beside the host (which serves the page and takes shares itself). */
  withHost: boolean;
  channels: HostChannels;
  http: HttpClient;
  musicFolder: MusicFolder;
  /** The address an audio element loads for a queued item's URI (a "file:" URI of a downloaded song). */
  playableUrl(uri: string): string | Promise<string>;
  /** The songs the device keeps for itself ("On this device"); null where downloads go to the host's folder. */
  deviceSongs: DeviceSongs | null;
  tagLibrary: TagLibrary;
  youtube: YouTubeClientFactory;
  /** Server access while none was saved. */
  defaultCredentials: ServerCredentials;
  /** System features the platform reports (the host's --tv flag among them). */
  systemFeatures: readonly string[];
  /** Process environment variables the app may read. */
  environment: Readonly<Record<string, string>>;
  /** Whether the device has a network; none beside the host, whose default server needs no network. */
  onlineStatus?: OnlineStatus;
  /** Outside services' base addresses that replace the app's defaults. */
  serviceAddresses: Readonly<Record<string, string>>;
}
