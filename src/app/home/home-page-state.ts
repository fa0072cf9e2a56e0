import type { AppLifecycleState } from '../../platform/app-lifecycle';
import { SHARED_CHANNEL } from '../../protocol/channels';
import type { DeviceSongs } from '../downloads/device-songs';
import type { AppSettings } from '../settings/app-settings';
import type { ServerCredentials } from '../settings/settings-store';
import type { SettingsState } from '../settings/settings-state';
import { errorText } from '../shell/errors';
import { Observable } from '../shell/observable';
import type { Song } from '../subsonic/song';
import type { SubsonicClient } from '../subsonic/subsonic-client';
import { BackHistory } from './back-history';
import { HomeBrowse } from './home-browse';
import { HomeConnection } from './home-connection';
import { HomeDevice } from './home-device';
import { HomeDeviceSongs } from './home-device-songs';
import { HomeDownloads } from './home-downloads';
import { HomeFavourites } from './home-favourites';
import { HomeFocus } from './home-focus';
import { HomeHeader } from './home-header';
import { HomeKeys } from './home-keys';
import { FADE_IN_MS } from './home-layout-rules';
import { HomeMessages } from './home-messages';
import type { HomePageDeps } from './home-page-deps';
import { HomePlayback } from './home-playback';
import { HomeQueueView } from './home-queue-view';
import { HomeSearch } from './home-search';
import { HomeShares } from './home-shares';
import { PanelController } from './panel/panel-controller';
import { QueueNavigation } from './queue-navigation';
import { ActionMenu } from './action-menu';
import { ResultMenu } from './result-actions';
import { LazyPlaylistEditor } from '../playlists/lazy-playlist-editor';
import type { PlaylistEditing } from '../playlists/playlist-editor';
import { ResultsView } from '../results/results-view';
import { ScreenLifecycle } from './screen-lifecycle';

export { INVALID_TRACK_LIST } from './home-search';
export type { AudioErrorInfo } from './home-playback';

/** What one back request did. */
export type BackOutcome = 'closedPlayer' | 'closedQueue' | 'wentBack' | 'minimized';

/**
 * The app's one screen, composed of its parts: the results view (one immutable record) and its searches, the back
 * history, the focus handles, playback, downloads, the device (TV, battery), the header, the key rules, the messages
 * and the screen's lifecycle. This class wires them together and owns what belongs to the screen as a whole: the
 * loads at mount, the Subsonic client and tagger built (by the root's factories) from the saved credentials, the
 * back request, the host's URL calls and the return to the foreground.
 */
export class HomePageState {
  /** The search field's text. */
  readonly searchController = new Observable<string>('');
  /** Built from the stored credentials once they are loaded; replaced when they are saved. */
  readonly client = new Observable<SubsonicClient | null>(null);
  /** Keyboard selection in the results. */
  readonly selectedIndex = new Observable<number>(0);
  /** The queue view covers the results list. */
  readonly showQueue = new Observable<boolean>(false);
  /** The settings dialog is shown. */
  readonly settingsDialogOpen = new Observable<boolean>(false);
  /** The screen's fade-in at creation. */
  readonly fadeAnimation = { durationMs: FADE_IN_MS, curve: 'ease-in' } as const;

  readonly lifecycle: ScreenLifecycle;
  readonly messages: HomeMessages;
  readonly focus = new HomeFocus();
  readonly view = new ResultsView();
  readonly history = new BackHistory();
  // The results view's values and the focus handles under the names the views know.
  readonly searchResults = this.view.results;
  readonly statusMessage = this.view.statusMessage;
  readonly isLoading = this.view.isLoading;
  readonly isTrackListResult = this.view.isTrackListResult;
  readonly searchOffset = this.view.searchOffset;
  readonly navigationHistory = this.history.entries;
  readonly searchFieldFocus = this.focus.searchField;
  readonly resultsListFocus = this.focus.resultsList;
  readonly resultsScrollController = this.focus.resultsScroll;
  readonly search: HomeSearch;
  readonly playback: HomePlayback;
  readonly downloads: HomeDownloads;
  readonly device: HomeDevice;
  /** Whether the device is offline, for the notice that says so. */
  readonly connection: HomeConnection;
  readonly header: HomeHeader;
  readonly favourites: HomeFavourites;
  readonly panelController = new PanelController();
  /** The menu of one entry's actions (a phone's overflow button, a remote's Select on a queue entry). */
  readonly entryMenu = new ActionMenu();
  /** A result row's other actions, in that menu. */
  readonly resultMenu: ResultMenu;
  /** The queue view's keys and focus. */
  readonly queueNavigation: QueueNavigation;
  /** Opening and closing the queue view. */
  readonly queueView: HomeQueueView;
  /** The screen's key rules, which the page's key listener feeds. */
  readonly keys: HomeKeys;
  readonly settings: SettingsState;
  /** The songs kept on the device ("On this device"); null where downloads go to the host's Music folder. */
  readonly deviceSongs: DeviceSongs | null;
  readonly onDevice: HomeDeviceSongs | null;
  /** Making playlists and changing the one shown. */
  readonly playlists: PlaylistEditing;
  /** Links and texts shared, dropped or pasted, and the host's calls that bring them. */
  readonly shares: HomeShares;
  /** The browse view's state, once the view has shown. */
  readonly browse: HomeBrowse;
  /** Settles once the stored credentials are loaded (and the client built, when they are complete). */
  private credentialsLoaded: Promise<void> = Promise.resolve();

  constructor(private readonly deps: HomePageDeps) {
    this.settings = deps.settings;
    this.deviceSongs = deps.deviceSongs ?? null;
    this.lifecycle = new ScreenLifecycle(deps.frames);
    this.messages = new HomeMessages(deps.l10n, deps.messageBars);
    this.downloads = new HomeDownloads(deps.downloadService, deps.player, this.client, deps.logger, this.messages);
    this.device = new HomeDevice(this.lifecycle, deps.logger, deps.systemFeatures, deps.batteryOptimization);
    this.connection = new HomeConnection(deps.onlineStatus, () => this.browse.retryFailed());
    this.header = new HomeHeader(this.lifecycle);
    this.favourites = new HomeFavourites(this.client, this.messages, (id, starred) => deps.player.markStarred(id, starred));
    this.playback = new HomePlayback(deps.player, this.client, this.messages, this.lifecycle, deps.print ?? ((line) => console.log(line)));
    this.onDevice = this.deviceSongs ? new HomeDeviceSongs(this.deviceSongs, this.playback, this.messages) : null;
    this.search = new HomeSearch({
      view: this.view,
      history: this.history,
      field: this.searchController,
      selectedIndex: this.selectedIndex,
      showQueue: this.showQueue,
      client: this.client,
      isTvMode: this.device.isTvMode,
      settings: this.settings,
      messages: this.messages,
      focus: this.focus,
      lifecycle: this.lifecycle,
      intake: () => this.shares.intake,
      deviceSongs: this.deviceSongs,
      openSettings: () => this.showAppSettingsDialog(),
    });
    this.resultMenu = new ResultMenu(this.entryMenu, {
      l10n: () => this.messages.l10n,
      results: () => this.view.value.results,
      settings: () => this.settings.appSettings.value,
      favourites: this.favourites,
      playlists: () => this.playlists,
      addToQueue: (song) => this.playback.addToQueue(song),
      addToEnd: (song) => this.playback.addToEnd(song),
      downloadSong: (song) => this.downloadSong(song),
      searchArtist: (song) => void this.search.searchArtist(song),
      openAlbumOf: (song) => void this.search.openAlbumOf(song),
    });
    this.queueNavigation = new QueueNavigation(deps.player, this.entryMenu, () => this.messages.l10n);
    this.queueView = new HomeQueueView({
      showQueue: this.showQueue,
      navigation: this.queueNavigation,
      panel: this.panelController,
      focus: this.focus,
      isTvMode: this.device.isTvMode,
      lifecycle: this.lifecycle,
      hasResults: () => this.view.value.results.length > 0,
    });
    this.playlists = new LazyPlaylistEditor({
      client: this.client,
      view: this.view,
      selectedIndex: this.selectedIndex,
      translate: (key, params) => this.messages.l10n.translate(key, params),
      confirm: (text) => this.messages.showShort(text),
      fail: (text) => this.messages.bars.show(text, { kind: 'error' }),
    });
    this.keys = new HomeKeys({
      queue: this.queueNavigation,
      searchResults: this.searchResults,
      searchHistory: this.searchHistory,
      hasBrowseView: () => this.browse.shown && this.view.value.results.length === 0,
      selectedIndex: this.selectedIndex,
      isTvMode: this.device.isTvMode,
      focus: this.focus,
      resultsScrollController: this.focus.resultsScroll,
      isPlayerOpen: () => this.isPlayerOpen(),
      openPlayer: () => void this.panelController.open(),
      closePlayer: () => void this.panelController.close(),
      back: () => void this.handleBackRequest(),
      handleSearch: () => void this.search.handleSearch(),
      searchArtist: (song) => void this.search.searchArtist(song),
      handleAlbumClick: (albumId, albumName) => void this.search.handleAlbumClick(albumId, albumName),
      goBack: () => this.search.goBack(),
      togglePlayback: () => void this.playback.togglePlayback(),
      playNext: () => void this.playback.player.playNext(),
      playPrevious: () => void this.playback.player.playPrevious(),
      playResult: (index) => void this.playResult(index),
      addToQueue: (song) => this.playback.addToQueue(song),
      addToEnd: (song) => this.playback.addToEnd(song),
      addToPlaylist: (song) => void this.playlists.openPicker([song]),
      openEntryMenu: (song, index) => this.resultMenu.open(song, index),
      scrollToSelectedIndex: () => this.search.scrollToSelectedIndex(),
      afterNextFrame: (callback) => this.lifecycle.afterNextFrame(callback),
    });
    this.browse = new HomeBrowse(
      {
        client: this.client,
        screen: {
          view: this.view,
          selectedIndex: this.selectedIndex,
          showQueue: this.showQueue,
          resultsListFocus: this.focus.resultsList,
          pushStartView: () => this.search.pushToHistory({ withStartView: true }),
          scrollToSelectedIndex: () => this.search.scrollToSelectedIndex(),
          afterNextFrame: (callback) => this.lifecycle.afterNextFrame(callback),
          isLive: () => !this.lifecycle.disposed,
        },
        playResult: (index) => this.playResult(index),
        log: (line) => deps.logger.log(line),
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      },
      this.lifecycle,
    );
    this.shares = new HomeShares({
      channels: deps.channels,
      linkResolver: deps.linkResolver,
      readClipboardText: deps.readClipboardText,
      view: this.view,
      field: this.searchController,
      search: this.search,
      messages: this.messages,
      lifecycle: this.lifecycle,
      serverKnown: () => this.credentialsLoaded,
      log: (line) => deps.logger.log(line),
    });
    this.keys.lyricsOpener = this.playback.lyricsOpener;
  }

  /** Recent searches, newest first, at most ten. */
  get searchHistory() {
    return this.settings.searchHistory;
  }
  /** The thirteen display and playback settings. */
  get appSettings(): Observable<AppSettings> {
    return this.settings.appSettings;
  }

  /** The screen was inserted into the view: starts its loads, services, timers and listeners. Runs once. */
  mount(): void {
    const { deps, lifecycle } = this;
    if (!lifecycle.mount()) return;
    lifecycle.onDispose(deps.lifecycle.subscribe((state) => this.onLifecycleChange(state)));

    void this.settings.loadAppSettings().then((loaded) => {
      if (!lifecycle.disposed) void this.playback.player.setCrossfadeDuration(loaded.crossfadeDuration);
    });
    this.credentialsLoaded = this.settings.loadCredentials().then((credentials) => {
      if (lifecycle.disposed) return;
      this.initClient(credentials);
      // Nothing to talk to yet (a page with no host and no server saved): the first screen asks for one.
      if (this.client.value === null) {
        this.view.update({ statusMessage: 'no_server_set' });
        this.showAppSettingsDialog();
      }
      void this.playback.restoreSession();
    });
    void this.settings.loadBackgroundColor();
    void this.settings.loadHighlightColor();
    void this.settings.streamQuality.load();
    void this.device.checkBatteryOptimizationStatus();

    void this.downloads.checkPermissions();
    lifecycle.onDispose(this.playback.watchQueue());
    lifecycle.onDispose(this.playback.watchPlaybackErrors());
    lifecycle.onDispose(this.playback.followScrobbles(() => this.settings.appSettings.value.scrobble, (line) => deps.logger.log(line)));
    lifecycle.onDispose(this.connection.watch());

    lifecycle.afterNextFrame(() => {
      void this.device.detectTvMode().then((tv) => {
        if (tv) this.focus.searchField.requestFocus();
      });
      void this.shares.requestSharedText();
    });
    this.header.startTimer();

    const env = deps.environment;
    deps.logger.log(`DEBUG: http_proxy=${env['http_proxy'] ?? 'null'}, https_proxy=${env['https_proxy'] ?? 'null'}`);

    lifecycle.onDispose(this.shares.listen());
    lifecycle.onDispose(deps.logger.latestLine.subscribe(this.logListener));
  }

  /** The screen went away: stops listeners and timers, releases its handles and the services it owns. */
  dispose(): void {
    if (!this.lifecycle.dispose()) return;
    this.focus.dispose();
    this.browse.dispose();
    this.downloads.dispose();
    this.messages.dispose();
    this.shares.dispose();
    this.entryMenu.dismiss();
    this.settings.dispose();
    this.playback.player.dispose();
  }

  /** Shows the line of the in-app log as a short bar, when the user asked for debug messages. */
  readonly logListener = (line: string): void => {
    if (!this.settings.appSettings.value.showDebugMessages || !this.lifecycle.mounted) return;
    if (line === '') return;
    this.messages.showShort(line);
  };

  /** Builds the client (and the tagger) when host, user and password are all set; otherwise keeps the current ones. */
  initClient(credentials: ServerCredentials): void {
    const { host, user, password } = credentials;
    if (host === '' || user === '' || password === '') return;
    const quality = this.settings.streamQuality;
    const client = this.deps.createClient(credentials, () => quality.current());
    this.client.set(client);
    this.playback.useServerLyrics(client);
    this.downloads.flacTagger.set(this.deps.createTagger(credentials));
    if (this.view.value.statusMessage === 'no_server_set') this.view.update({ statusMessage: null });
  }

  // Searching and the back history, by the search part.

  handleSearch(): Promise<void> {
    return this.search.handleSearch();
  }
  loadMoreResults(): Promise<void> {
    return this.search.loadMoreResults();
  }
  handleAlbumClick(albumId: string, albumName: string): Promise<void> {
    return this.search.handleAlbumClick(albumId, albumName);
  }
  goBack(): void {
    this.search.goBack();
  }

  /** The shown text of a keyed message in the current language; the message itself when that fails. */
  getLocalizedMessage(message: Parameters<HomeMessages['localize']>[0]): string {
    return this.messages.localize(message);
  }

  showAppSettingsDialog(): void {
    this.settingsDialogOpen.set(true);
  }

  closeAppSettingsDialog(): void {
    this.settingsDialogOpen.set(false);
  }

  /** The back button, Escape and a remote's back key: player, queue view, history, then the background. */
  async handleBackRequest(): Promise<BackOutcome> {
    if (this.isPlayerOpen()) {
      await this.panelController.close();
      return 'closedPlayer';
    }
    if (this.showQueue.value) {
      this.queueView.close();
      return 'closedQueue';
    }
    if (!this.history.isEmpty) {
      this.search.goBack();
      return 'wentBack';
    }
    try {
      await this.deps.channels.invoke(SHARED_CHANNEL, 'minimizeApp');
    } catch (error) {
      this.deps.logger.log(`Could not move the app to the background: ${errorText(error)}`);
    }
    return 'minimized';
  }

  /** True when the player panel is attached and fully open. */
  isPlayerOpen(): boolean {
    return this.panelController.isAttached && this.panelController.isPanelOpen;
  }

  /** The logo: back to the start view. The histories stay; a running search still writes its results. */
  resetToStart(): void {
    this.search.clearView();
    this.header.show();
    if (this.device.isTvMode.value) this.lifecycle.afterNextFrame(() => this.focus.searchField.requestFocus());
  }

  /** Plays the results from entry `index`; waits for the player. */
  playResult(index: number): Promise<void> {
    return this.playback.playResult(this.view.value.results, index);
  }

  togglePlayback(): Promise<void> {
    return this.playback.togglePlayback();
  }

  downloadSong(song: Song): void {
    this.downloads.downloadSong(song);
  }

  // Internals

  private onLifecycleChange(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.lifecycle.mounted) return;
    void this.shares.requestSharedText();
    void this.device.checkBatteryOptimizationStatus();
  }
}
