/*
 * Builds the page's services over one platform object, renders the app with them and then removes
 * the static shell. Much of the work is put off: the logger, the language provider and the player
 * are built on their first call, and dynamic imports fetch the credential, playback, lyrics,
 * tagger and link-title code when their loaders run. The preference store, the downloads and the
 * password-auth servers are created once here, so each home state and client made later shares the
 * same instances.
 */
import { render } from 'preact';
import { DownloadService } from '../../app/downloads/download-service';
import { LazyFlacTagger } from '../../app/downloads/lazy-flac-tagger';
import { LazyPlatformService } from '../../app/downloads/lazy-platform-service';
import { TagLibraryStartup } from '../../app/downloads/tag-library-startup';
import { HomePageState } from '../../app/home/home-page-state';
import { LanguageProvider } from '../../app/i18n/language-provider';
import { InAppLogger } from '../../app/logging/in-app-logger';
import type { LyricsLookup } from '../../app/playback/player-lyrics';
import { PlayerService } from '../../app/playback/player-service';
import { SettingsState } from '../../app/settings/settings-state';
import { linkServiceAddresses } from '../../app/sharing/link-service-addresses';
import { LazyLinkTitleResolver } from '../../app/sharing/link-title-resolver';
import { PasswordAuthServers } from '../../app/subsonic/subsonic-auth';
import { SubsonicClient } from '../../app/subsonic/subsonic-client';
import { BrowserBatteryOptimization } from '../../platform/browser/browser-battery-optimization';
import { BrowserNetworkConnection } from '../../platform/browser/browser-network-connection';
import { DocumentVisibilityLifecycle } from '../../platform/browser/document-visibility-lifecycle';
import { unlockAudioOnFirstGesture } from '../../platform/browser/audio-elements';
import { LazyCredentialStorage } from '../../platform/browser/lazy-credential-storage';
import { LocalStoragePreferenceStore } from '../../platform/browser/local-storage-preference-store';
import { IndexedDbRecordStore, sealedSecretName } from '../../platform/browser/sealed-record-store';
import { ScreenWakeLock } from '../../platform/browser/screen-wake-lock';
import type { HttpClient } from '../../platform/http-client';
import type { PreferenceStore } from '../../platform/preference-store';
import type { YouTubeClientFactory } from '../../platform/youtube-client';
import { LEANBACK_SYSTEM_FEATURE } from '../../protocol/system-features';
import type { AppServices } from '../app-services';
import { browserFrames } from '../home/view-bindings';
import { registerInstalledApp } from '../install/installed-app';
import { SubsonicTavrinApp } from '../subsonic-tavrin-app';
import type { PagePlatform } from './page-platform';

export const print = (line: string): void => console.log(line);

// Browsers of TV boxes and smart TVs announce themselves in the user agent; "?tv" in the address (or the host's
// --tv flag) covers the rest.
const TV_USER_AGENT = /\b(Android TV|GoogleTV|AFT[A-Z0-9]*|BRAVIA|SMART-TV|SmartTV|Tizen|Web0S|WebOS|NetCast|HbbTV|CrKey)\b/i;

function systemFeaturesOf(platform: PagePlatform): readonly string[] {
  // A copy, since the push below must not change the platform's own list.
  const features = [...platform.systemFeatures];
  // Only the presence of the parameter counts: ?tv, ?tv=1 and even ?tv=0 all turn the TV layout
  // feature on.
  const tv = TV_USER_AGENT.test(navigator.userAgent) || new URLSearchParams(location.search).has('tv');
  // A platform that already reports the feature keeps a single entry.
  if (tv && !features.includes(LEANBACK_SYSTEM_FEATURE)) features.push(LEANBACK_SYSTEM_FEATURE);
  return features;
}

/** Created on first use: the value is built by the first call and kept. */
function lazy<T>(create: () => T): () => T {
  let value: T | undefined;
  // Null and undefined count as not built yet, so create has to return something else to be called
  // just once. If it throws, nothing is kept and the next call tries again.
  return () => (value ??= create());
}

/** The lyrics lookup, whose code loads when lyrics are first wanted. */
function lyricsLoader(http: HttpClient, youtube: YouTubeClientFactory, preferences: PreferenceStore): () => Promise<LyricsLookup> {
  // Holds the promise rather than the service, so lookups that arrive during the load share it
  // instead of starting another.
  let loading: Promise<LyricsLookup> | null = null;
  return () => {
    loading ??= Promise.all([import('../../app/lyrics/lyrics-service'), import('../../app/lyrics/lyrics-endpoints')]).then(
      ([{ LyricsService }, { readLyricsEndpoints }]) =>
        new LyricsService({ http, youtube, endpoints: () => readLyricsEndpoints(preferences) }),
    );
    // A failed load (the network went away) is tried again by the next lookup.
    loading.catch(() => (loading = null));
    // The catch above only clears the slot. The caller gets the original promise and still sees a
    // failed load as a rejection.
    return loading;
  };
}

/** The page's services over one platform, and the app rendered over them; both roots end here. */
export function composePage(platform: PagePlatform): void {
  const { channels, http, musicFolder, defaultCredentials } = platform;
  const preferences = new LocalStoragePreferenceStore();
  const sealedRecords = new IndexedDbRecordStore(indexedDB);
  // Takes a loader for the real storage and a check for whether a secret exists. The check asks
  // the record store directly for the sealed name of the key, so it can answer without the Web
  // Crypto module.
  const credentialStorage = new LazyCredentialStorage(
    async () => {
      const { WebCryptoCredentialStorage } = await import('../../platform/browser/web-crypto-credential-storage');
      return new WebCryptoCredentialStorage(crypto.subtle, sealedRecords);
    },
    async (key) => (await sealedRecords.get(sealedSecretName(key))) !== undefined,
  );
  const tagLibrary = new TagLibraryStartup(platform.tagLibrary);
  // Shared by the clients and the taggers made below, so both work from the same state about
  // servers.
  const passwordAuthServers = new PasswordAuthServers();
  const downloads = new DownloadService(new LazyPlatformService(musicFolder));
  const logger = lazy(() => new InAppLogger());
  const batteryOptimization = new BrowserBatteryOptimization();
  const lifecycle = new DocumentVisibilityLifecycle();
  // The builder names playerService inside itself. That works because the inner function is handed
  // over only after an awaited import, by which time the constant is set, and lazy then returns
  // the one kept instance.
  const playerService: () => PlayerService = lazy(
    () =>
      new PlayerService({
        // The crossfade test is passed as a function, so it reads the player's setting at the time
        // of each call: 0 seconds gives true, 5 seconds gives false.
        output: async () => {
          const { browserPlaybackOutput } = await import('../../platform/browser/browser-playback-output');
          // Tracks join on one clock at crossfade 0; with a crossfade the elements play them.
          return browserPlaybackOutput((uri) => platform.playableUrl(uri), () => playerService().crossfadeSeconds === 0);
        },
        wakeLock: new ScreenWakeLock(),
        downloads,
        preferences,
        logger: logger(),
        lyricsLookup: lyricsLoader(http, platform.youtube, preferences),
      }),
  );
  const linkAddresses = linkServiceAddresses(platform.serviceAddresses);
  // Worked out once per page load; home states created later get this same list.
  const systemFeatures = systemFeaturesOf(platform);
  const services: AppServices = {
    channels,
    languageProvider: lazy(() => new LanguageProvider(preferences)),
    playerService,
    // Each call makes a new home state with its own settings state, while the player, logger,
    // preferences and downloads are the shared ones. The first call also builds the player and the
    // logger if nothing has asked for them before.
    createHomeState: (l10n) =>
      new HomePageState({
        channels,
        settings: new SettingsState({
          store: preferences,
          credentialStorage,
          defaultPassword: defaultCredentials.password,
          defaultServer: { host: defaultCredentials.host, user: defaultCredentials.user },
          network: new BrowserNetworkConnection(),
        }),
        player: playerService(),
        downloadService: downloads,
        deviceSongs: platform.deviceSongs,
        createClient: ({ host, user, password }, streamQuality) =>
          new SubsonicClient(http, host, user, password, passwordAuthServers, { streamQuality }),
        // The host, user and password are fixed when the tagger is created, though its module is
        // fetched only once the loader runs. A change of login therefore needs a new tagger.
        createTagger: ({ host, user, password }) =>
          new LazyFlacTagger(async () => {
            const { FlacTaggerService } = await import('../../app/downloads/flac-tagger-service');
            return new FlacTaggerService(
              { http, tagLibrary, log: (line) => logger().log(line), print, passwordAuthServers },
              host,
              user,
              password,
            );
          }),
        lifecycle,
        logger: logger(),
        frames: browserFrames,
        systemFeatures: async () => systemFeatures,
        environment: platform.environment,
        l10n,
        // Gives null where the browser has no clipboard API or no readText. A refused permission
        // is different: the read rejects and the rejection reaches the caller.
        readClipboardText: async () => ((await navigator.clipboard?.readText?.()) ?? null),
        batteryOptimization,
        onlineStatus: platform.onlineStatus,
        linkResolver: new LazyLinkTitleResolver(async () => {
          // The three modules load in parallel, and one failed import fails the whole loader.
          const [{ UrlToTitleService }, { DomParserHtmlParser }, { OEmbedYouTubeClient }] = await Promise.all([
            import('../../app/sharing/url-to-title-service'),
            import('../../platform/browser/dom-parser-html-parser'),
            import('../../platform/browser/oembed-youtube-client'),
          ]);
          return new UrlToTitleService({
            http,
            htmlParser: new DomParserHtmlParser(),
            youtube: new OEmbedYouTubeClient(http, linkAddresses.youtube),
            log: (line) => logger().log(line),
            addresses: linkAddresses,
          });
        }, (line) => logger().log(line)),
      }),
  };
  // The players' code comes with the first play, after the tap that asked for it; their elements come with the tap.
  unlockAudioOnFirstGesture(document);
  // The page must contain an element with the id app; the exclamation mark is no runtime check,
  // and rendering into null would throw before the shell is removed.
  render(<SubsonicTavrinApp services={services} />, document.getElementById('app')!);
  // The static shell from index.html stood in until now; the home screen paints over it from here on.
  document.getElementById('boot-shell')?.remove();
  registerInstalledApp(print, platform.withHost);
}
