import type { LanguageProvider } from '../app/i18n/language-provider';
import type { InAppLogger } from '../app/logging/in-app-logger';
import type { PlayerService } from '../app/playback/player-service';
import type { PasswordAuthServers } from '../app/subsonic/subsonic-auth';
import type { HostEnvironment } from '../protocol/channels';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { BatteryOptimization } from '../platform/battery-optimization';
import type { CredentialStorage } from '../platform/credential-storage';
import type { HostChannels } from '../platform/host-channels';
import type { HttpClient } from '../platform/http-client';
import type { MusicFolder } from '../platform/music-folder';
import type { PreferenceStore } from '../platform/preference-store';
import type { TagLibrary } from '../platform/tag-library';

/**
 * The platform adapters and process-wide services that the composition root (main.tsx) builds once and hands to
 * the root application. Screens receive what they need from here; nothing else constructs adapters.
 */
export interface AppServices {
  channels: HostChannels;
  http: HttpClient;
  environment: HostEnvironment;
  preferences: PreferenceStore;
  credentialStorage: CredentialStorage;
  musicFolder: MusicFolder;
  tagLibrary: TagLibrary;
  /** Servers that refuse token authentication, shared by the client and the tagger. */
  passwordAuthServers: PasswordAuthServers;
  /** The one language holder, created on first use. */
  languageProvider(): LanguageProvider;
  /** The one player service, created on first use and never destroyed. */
  playerService(): PlayerService;
  logger(): InAppLogger;
  /** The app moving to the background and back (the page's visibility). */
  lifecycle: AppLifecycle;
  batteryOptimization: BatteryOptimization;
  /** The platform's system feature list: the host's, plus "android.software.leanback" in a TV browser. */
  systemFeatures(): Promise<readonly string[]>;
  /** The clipboard as plain text; null when it holds none or may not be read. */
  readClipboardText(): Promise<string | null>;
}
