import type { AppLifecycle } from '../../platform/app-lifecycle';
import type { BatteryOptimization } from '../../platform/battery-optimization';
import type { HostChannels } from '../../platform/host-channels';
import type { OnlineStatus } from '../../platform/online-status';
import type { SharedContent } from '../../protocol/channels';
import type { DeviceSongs } from '../downloads/device-songs';
import type { DownloadService } from '../downloads/download-service';
import type { DialogTagger } from '../downloads/download-progress-state';
import type { L10nLookup } from '../i18n/l10n';
import type { InAppLogger } from '../logging/in-app-logger';
import type { PlayerService } from '../playback/player-service';
import type { ServerCredentials } from '../settings/settings-store';
import type { SettingsState } from '../settings/settings-state';
import type { LinkTitleResolver } from '../sharing/link-title-resolver';
import type { MessageBarQueue } from '../shell/message-bar-queue';
import type { SubsonicClient } from '../subsonic/subsonic-client';
import type { StreamQuality } from '../subsonic/stream-quality';
import type { FrameScheduler } from './frame-scheduler';

/** The part of the player service the home screen drives. */
export type HomePlayer = Pick<
  PlayerService,
  | 'playbackStateStream'
  | 'currentSongStream'
  | 'currentEntryStream'
  | 'positionDataStream'
  | 'playbackErrorStream'
  | 'restoreSession'
  | 'queueStream'
  | 'init'
  | 'play'
  | 'dispose'
  | 'pause'
  | 'resume'
  | 'playNext'
  | 'playPrevious'
  | 'setCrossfadeDuration'
  | 'setPlaylist'
  | 'addToQueue'
  | 'removeFromQueue'
  | 'clearQueue'
  | 'addToEnd'
  | 'playOrderStream'
  | 'moveEntry'
  | 'removeEntry'
  | 'clearUpcoming'
  | 'playEntry'
  | 'markStarred'
  | 'setLyricsVisible'
  | 'showLyrics'
  | 'setServerLyrics'
>;

/**
 * Shared links and track lists. Until one is attached the home screen searches links and track lists as plain
 * text; its operations change the home screen's fields through the state's public operations.
 */
export interface ShareIntake {
  /** True for a link whose title the resolver can find. */
  isSupportedUrl(text: string): boolean;
  /** Resolves the link to a title, puts it into the search field and searches it. */
  processSharedUrl(url: string): Promise<void>;
  /** Searches every line (or comma-separated entry) and shows the first hits together. */
  processSharedContent(content: string): Promise<void>;
  /** Asks the host for shared content and processes it. */
  getSharedText(): Promise<void>;
  /** Processes one share: a file's text as a track list, a text by the link it holds. */
  receiveShared(content: SharedContent): void;
  /** The host's "handle_url" call: the URL text the app was opened with. */
  handleUrl(url: string): Promise<void> | void;
  /** Releases the link resolver. */
  dispose(): void;
}

export interface HomePageDeps {
  channels: HostChannels;
  /** Builds the Subsonic client for complete saved credentials, streaming in the quality in force at each stream. */
  createClient(credentials: ServerCredentials, streamQuality: () => StreamQuality): SubsonicClient;
  /** Builds the download tagger for complete saved credentials; null when downloads are not tagged. */
  createTagger(credentials: ServerCredentials): DialogTagger | null;
  /** Working copies of the stored settings; the home screen loads them and disposes of them. */
  settings: SettingsState;
  player: HomePlayer;
  downloadService: DownloadService;
  /** The songs kept on the device itself, where the platform keeps them (a device without a host). */
  deviceSongs?: DeviceSongs | null;
  lifecycle: AppLifecycle;
  logger: InAppLogger;
  frames: FrameScheduler;
  /** The platform's system feature list ("android.software.leanback" on a TV). */
  systemFeatures(): Promise<readonly string[]>;
  /** Process environment variables the app may read. */
  environment: Readonly<Record<string, string>>;
  /** The current translations; none once the screen has left its localization scope. English when not given. */
  l10n?: L10nLookup;
  /** Reads the clipboard as plain text; null when it holds none. */
  readClipboardText?(): Promise<string | null>;
  batteryOptimization?: BatteryOptimization;
  /** The link resolver, owned by the screen from now on; without one links and track lists are searched as text. */
  linkResolver?: LinkTitleResolver;
  /** Where the screen's message bars queue; a queue of its own when not given. */
  messageBars?: MessageBarQueue;
  /** Whether the device has a network; without one the screen never says it is offline. */
  onlineStatus?: OnlineStatus;
  /** Console lines; console.log by default. */
  print?(line: string): void;
}
