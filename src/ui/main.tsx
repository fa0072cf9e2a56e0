<<<<<<< HEAD
=======
import { render } from 'preact';
import { DownloadService } from '../app/downloads/download-service';
import { LazyFlacTagger } from '../app/downloads/lazy-flac-tagger';
import { getPlatformService } from '../app/downloads/platform-service-io';
import { TagLibraryStartup } from '../app/downloads/tag-library-startup';
import { HomePageState } from '../app/home/home-page-state';
import { LanguageProvider } from '../app/i18n/language-provider';
import { InAppLogger } from '../app/logging/in-app-logger';
import { PlayerService } from '../app/playback/player-service';
import { SettingsState } from '../app/settings/settings-state';
import type { LyricsLookup } from '../app/playback/player-lyrics';
import { errorText } from '../app/shell/errors';
import { HifiServerService } from '../app/subsonic/hifi-server-service';
import { linkServiceAddresses } from '../app/sharing/link-service-addresses';
import { LazyLinkTitleResolver } from '../app/sharing/link-title-resolver';
import { PasswordAuthServers } from '../app/subsonic/subsonic-auth';
import { SubsonicClient } from '../app/subsonic/subsonic-client';
import { ENVIRONMENT_FACILITY, type HostEnvironment } from '../protocol/channels';
import { LEANBACK_SYSTEM_FEATURE } from '../protocol/system-features';
import { BridgeHttpClient } from '../platform/browser/bridge-http-client';
import { BridgeMusicFolder } from '../platform/browser/bridge-music-folder';
import { BridgeTagLibrary } from '../platform/browser/bridge-tag-library';
import { BridgeYouTubeClient } from '../platform/browser/bridge-youtube-client';
import { BrowserBatteryOptimization } from '../platform/browser/browser-battery-optimization';
import { BrowserMediaSession } from '../platform/browser/browser-media-session';
import { DocumentVisibilityLifecycle } from '../platform/browser/document-visibility-lifecycle';
import { HtmlAudioPlayer } from '../platform/browser/html-audio-player';
import { LocalStoragePreferenceStore } from '../platform/browser/local-storage-preference-store';
import { ScreenWakeLock } from '../platform/browser/screen-wake-lock';
import { LazyCredentialStorage } from '../platform/browser/lazy-credential-storage';
import { WebSocketHostChannels } from '../platform/browser/websocket-host-channels';
import type { HostChannels } from '../platform/host-channels';
import type { HttpClient } from '../platform/http-client';
import type { PreferenceStore } from '../platform/preference-store';
import type { AppServices } from './app-services';
import { browserFrames } from './home/view-bindings';
import { registerInstalledApp } from './install/installed-app';
import { SubsonicTavrinApp } from './subsonic-tavrin-app';
>>>>>>> main
import { applyAppTheme } from './theme/app-theme';
import { applyFocusStyles } from './theme/focus-styles';
import { startWithHost } from './roots/host-root';
import { startStandalone } from './roots/standalone-root';

applyAppTheme(document.documentElement);
applyFocusStyles(document);
// The host marks the page it serves with its run's id; a page from anywhere else runs on its own.
const runId = document.querySelector<HTMLMetaElement>('meta[name="tavrin-run"]')?.content ?? '';
void (runId !== '' ? startWithHost(runId) : startStandalone());
