import type { AppLifecycleState } from '../../platform/app-lifecycle';
import { SHARED_CHANNEL, URL_HANDLER_CHANNEL } from '../../protocol/channels';
import { TV_FEATURE } from '../../protocol/system-features';
import { downloadFileName } from '../downloads/download-naming';
import { DownloadDialogs } from '../downloads/download-dialogs';
import type { DownloadService } from '../downloads/download-service';
import { FlacTaggerService } from '../downloads/flac-tagger-service';
import type { AppSettings } from '../settings/app-settings';
import type { ServerCredentials } from '../settings/settings-store';
import { errorText } from '../shell/errors';
import { Observable } from '../shell/observable';
import { songText, type SongRecord } from '../subsonic/song-record';
import { PasswordAuthServers } from '../subsonic/subsonic-auth';
import { SubsonicClient } from '../subsonic/subsonic-client';
import { FocusHandle } from './focus-handle';
import { FADE_IN_MS, HEADER_TIMEOUT_MS, SHORT_BAR_MS } from './home-layout-rules';
import type { HomePageDeps, HomePlayer } from './home-page-deps';
import { HomeViewState } from './home-view-state';
import { directionOf, LogicalKey, type KeyRecord } from './key-record';
import { PanelController } from './panel-controller';
import { VimNavigation, type FocusTraversal, type LyricsOpener } from './vim-navigation';

export { INVALID_TRACK_LIST } from './home-view-state';

export const TV_DETECTION_DELAY_MS = 100;
export const CLIPBOARD_EMPTY = 'Clipboard is empty';

/** The Audio Error dialog's content. */
export interface AudioErrorInfo {
  readonly title: string;
  readonly text: string;
}

/** What one back request did. */
export type BackOutcome = 'closedPlayer' | 'closedQueue' | 'wentBack' | 'minimized';

/**
 * The state of the app's one screen: what it shows (`HomeViewState`) plus the services it drives and its
 * lifecycle: the settings loads, the Subsonic client, the player service, TV detection, the header timer, the
 * host's URL calls, the in-app log's bars and the return to the foreground.
 */
export class HomePageState extends HomeViewState {
  readonly panelController = new PanelController();
  readonly flacTagger = new Observable<FlacTaggerService | null>(null);
  /** The player service's user queue has entries. */
  readonly hasQueue = new Observable<boolean>(false);
  readonly headerHidden = new Observable<boolean>(false);
  readonly batteryOptimizationIgnored = new Observable<boolean>(false);
  /** The Audio Error dialog, while shown. */
  readonly audioError = new Observable<AudioErrorInfo | null>(null);
  /** The overview of the screen's keys is shown. */
  readonly keyHelpOpen = new Observable<boolean>(false);
  /** The W key's way to the lyrics; none until the app has lyrics. */
  lyricsOpener: LyricsOpener | null = null;

  readonly keyboardFocusNode = new FocusHandle();
  readonly settingsButtonFocus = new FocusHandle();
  readonly keyboardButtonFocus = new FocusHandle();
  readonly searchButtonFocus = new FocusHandle();
  readonly queueButtonFocus = new FocusHandle();
  /** The screen's fade-in at creation. */
  readonly fadeAnimation = { durationMs: FADE_IN_MS, curve: 'ease-in' } as const;

  readonly player: HomePlayer;
  readonly downloadService: DownloadService;
  /** The open download dialogs. */
  readonly downloadDialogs: DownloadDialogs;

  private headerTimer: unknown = null;
  private focusTraversal: FocusTraversal | null = null;
  private readonly vimNavigation: VimNavigation;
  private readonly stops: Array<() => void> = [];
  private readonly print: (line: string) => void;
  private readonly passwordAuthServers: PasswordAuthServers;

  constructor(private readonly deps: HomePageDeps) {
    super(deps);
    this.player = deps.player;
    this.downloadService = deps.downloadService;
    this.downloadDialogs = new DownloadDialogs(deps.player);
    this.print = deps.print ?? ((line) => console.log(line));
    this.passwordAuthServers = deps.passwordAuthServers ?? new PasswordAuthServers();
    this.vimNavigation = this.createVimNavigation();
  }

  /** The twelve display and playback settings. */
  get appSettings(): Observable<AppSettings> {
    return this.settings.appSettings;
  }

  /** The screen was inserted into the view: starts its loads, services, timers and listeners. Runs once. */
  mount(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    const { deps } = this;
    this.stops.push(deps.lifecycle.subscribe((state) => this.onLifecycleChange(state)));

    void this.settings.loadAppSettings().then((loaded) => {
      if (!this.disposed) void this.player.setCrossfadeDuration(loaded.crossfadeDuration);
    });
    void this.settings.loadCredentials().then((credentials) => {
      if (!this.disposed) this.initClient(credentials);
    });
    void this.settings.loadBackgroundColor();
    void this.settings.loadHighlightColor();
    void this.checkBatteryOptimizationStatus();

    void this.checkPermissions();
    void this.initPlayerService();

    this.stops.push(
      this.player.queueStream.watch((queue) => {
        if (this.mounted) this.hasQueue.set(queue.length > 0);
      }),
    );

    this.afterNextFrame(() => {
      void this.detectTvMode();
      void this.requestSharedText();
    });
    this.startHeaderTimer();

    const env = deps.environment;
    deps.logger.log(`DEBUG: http_proxy=${env['http_proxy'] ?? 'null'}, https_proxy=${env['https_proxy'] ?? 'null'}`);

    deps.channels.setHandler(URL_HANDLER_CHANNEL, {
      handle_url: async (url) => {
        await this.shareIntake?.handleUrl(url);
        return null;
      },
    });
    this.stops.push(() => deps.channels.setHandler(URL_HANDLER_CHANNEL, null));
    this.stops.push(deps.logger.latestLine.subscribe(this.logListener));
  }

  /** The screen went away: stops listeners and timers, releases its handles and the services it owns. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.mounted = false;
    for (const stop of this.stops.splice(0)) stop();
    this.cancelHeaderTimer();
    for (const handle of [
      this.keyboardFocusNode,
      this.settingsButtonFocus,
      this.keyboardButtonFocus,
      this.searchButtonFocus,
      this.queueButtonFocus,
    ]) {
      handle.dispose();
    }
    this.downloadDialogs.dispose();
    this.disposeView();
    this.shareIntake?.dispose();
    this.settings.dispose();
    this.player.dispose();
  }

  /** Shows the line of the in-app log as a short bar, when the user asked for debug messages. */
  readonly logListener = (line: string): void => {
    if (!this.settings.appSettings.value.showDebugMessages || !this.mounted) return;
    if (line === '') return;
    this.messageBars.show(line, { durationMs: SHORT_BAR_MS });
  };

  /** Builds the client (and the tagger) when host, user and password are all set; otherwise keeps the current ones. */
  initClient(credentials: ServerCredentials): void {
    const { host, user, password } = credentials;
    if (host === '' || user === '' || password === '') return;
    const { deps } = this;
    this.client.set(new SubsonicClient(deps.http, host, user, password, this.passwordAuthServers));
    const tagLibrary = deps.tagLibrary;
    const tagger = tagLibrary
      ? new FlacTaggerService(
          {
            http: deps.http,
            tagLibrary,
            log: (line) => deps.logger.log(line),
            print: this.print,
            passwordAuthServers: this.passwordAuthServers,
          },
          host,
          user,
          password,
        )
      : null;
    this.flacTagger.set(tagger);
  }

  /** Reads the clipboard and searches its text; an empty clipboard only shows a red bar. */
  async pasteAndSearch(): Promise<void> {
    let text: string | null = null;
    try {
      text = (await this.deps.readClipboardText?.()) ?? null;
    } catch (error) {
      this.deps.logger.log(`Could not read the clipboard: ${errorText(error)}`);
    }
    if (this.disposed) return;
    if (text === null || text === '') {
      this.showError(CLIPBOARD_EMPTY);
      return;
    }
    await this.searchFor(text);
  }

  /** The back button, Escape and a remote's back key: player, queue view, history, then the background. */
  async handleBackRequest(): Promise<BackOutcome> {
    if (this.isPlayerOpen()) {
      await this.panelController.close();
      return 'closedPlayer';
    }
    if (this.showQueue.value) {
      this.showQueue.set(false);
      return 'closedQueue';
    }
    if (this.navigationHistory.value.length > 0) {
      this.goBack();
      return 'wentBack';
    }
    try {
      await this.deps.channels.invoke(SHARED_CHANNEL, 'minimizeApp');
    } catch (error) {
      this.deps.logger.log(`Could not move the app to the background: ${errorText(error)}`);
    }
    return 'minimized';
  }

  /**
   * Every key press of the page, keyboard or remote: a remote's Select activates the focused control, a dialog
   * takes only the D-pad's focus moves, and the screen's own keys come next; arrows they leave alone (in the open
   * player, among the recent searches) move the focus to the nearest control. True when the key did something.
   */
  handleKey(event: KeyRecord): boolean {
    if (event.type !== 'down' || event.withCommand || event.usedByFocusedControl) return false;
    const traversal = this.focusTraversal;
    if (event.key === LogicalKey.select && event.focusedActivatable && !this.resultsListFocus.hasFocus) {
      return traversal?.activate() ?? false;
    }
    const direction = directionOf(event.key);
    if (event.inDialog) {
      if (event.character === '?' && this.keyHelpOpen.value) {
        this.closeKeyHelp();
        return true;
      }
      return direction !== null && (traversal?.move(direction) ?? false);
    }
    if (this.handleVimNavigation(event)) return true;
    const rulesOwnFocus = this.searchFieldFocus.hasFocus || this.resultsListFocus.hasFocus;
    if (direction && (this.isPlayerOpen() || !rulesOwnFocus)) return traversal?.move(direction) ?? false;
    return false;
  }

  /** The screen's keys (vim letters, the remote's D-pad and centre, media keys); true when the key did something. */
  handleVimNavigation(event: KeyRecord): boolean {
    return this.vimNavigation.handleVimNavigation(event);
  }

  /** Binds the view's directional focus traversal (the D-pad's focus moves); returns the function that unbinds it. */
  attachFocusTraversal(traversal: FocusTraversal): () => void {
    this.focusTraversal = traversal;
    return () => {
      if (this.focusTraversal === traversal) this.focusTraversal = null;
    };
  }

  toggleKeyHelp(): void {
    this.keyHelpOpen.set(!this.keyHelpOpen.value);
  }

  closeKeyHelp(): void {
    this.keyHelpOpen.set(false);
  }

  /** True when the player panel is attached and fully open. */
  isPlayerOpen(): boolean {
    return this.panelController.isAttached && this.panelController.isPanelOpen;
  }

  // Header, reset, queue view

  /** (Re)starts the 60-second timer that hides the title header. */
  startHeaderTimer(): void {
    this.cancelHeaderTimer();
    this.headerTimer = setTimeout(() => {
      this.headerTimer = null;
      if (this.mounted && !this.headerHidden.value) this.headerHidden.set(true);
    }, HEADER_TIMEOUT_MS);
  }

  /** A tap on the title header hides it until the logo brings it back. */
  hideHeader(): void {
    this.headerHidden.set(true);
    this.cancelHeaderTimer();
  }

  /** The logo: back to the start view. The histories stay; a running search still writes its results. */
  resetToStart(): void {
    this.clearView();
    this.headerHidden.set(false);
    this.startHeaderTimer();
    if (this.isTvMode.value) this.afterNextFrame(() => this.searchFieldFocus.requestFocus());
  }

  toggleQueue(): void {
    this.showQueue.set(!this.showQueue.value);
  }

  closeQueue(): void {
    this.showQueue.set(false);
  }

  // Playback

  /** Plays the results from entry `index`; waits for the player. */
  async playResult(index: number): Promise<void> {
    const client = this.client.value;
    if (client === null) return;
    await this.player.setPlaylist(this.searchResults.value, index, client);
  }

  /** Queues a song and confirms it with a short bar. */
  addToQueue(song: SongRecord): void {
    this.player.addToQueue(song);
    const l10n = this.l10n;
    const title = songText(song, 'title') || l10n.translate('unknown_title');
    this.messageBars.show(l10n.translate('added_to_queue', { title }), { durationMs: SHORT_BAR_MS });
  }

  removeFromQueue(position: number): void {
    this.player.removeFromQueue(position);
  }

  clearQueue(): void {
    this.player.clearQueue();
  }

  /** Space and the media keys: pauses while playing, otherwise resumes (also when the state cannot be read). */
  async togglePlayback(): Promise<void> {
    let playing = false;
    try {
      playing = this.player.playbackStateStream.value.playing;
    } catch {
      playing = false;
    }
    await (playing ? this.player.pause() : this.player.resume());
  }

  /** Starts the player service; a failure leaves the screen usable and shows the Audio Error dialog. */
  async initPlayerService(): Promise<void> {
    try {
      await this.player.init();
    } catch (error) {
      const text = errorText(error);
      this.print(`Error initializing PlayerService: ${text}`);
      if (!this.mounted) return;
      const stack = error instanceof Error && error.stack ? error.stack : '';
      this.audioError.set({ title: 'Audio Error', text: `Failed to initialize audio service:\n${text}\n\n${stack}` });
    }
  }

  closeAudioError(): void {
    this.audioError.set(null);
  }

  // Downloads, permissions

  /** Opens the download dialog for one song; nothing without a server. */
  downloadSong(song: SongRecord): void {
    const client = this.client.value;
    if (client === null) return;
    this.downloadDialogs.showDownload({
      fileName: downloadFileName(song),
      url: client.getStreamUrl(songText(song, 'id')),
      song,
      downloadService: this.downloadService,
      flacTagger: this.flacTagger.value,
    });
  }

  /** Opens the bulk download dialog for the songs; nothing without a server. */
  downloadAll(songs: readonly SongRecord[]): void {
    const client = this.client.value;
    if (client === null) return;
    this.downloadDialogs.showBulkDownload({ songs, downloadService: this.downloadService, flacTagger: this.flacTagger.value, client });
  }

  async checkPermissions(): Promise<void> {
    try {
      await this.downloadService.requestPermissions();
    } catch (error) {
      this.deps.logger.log(`Storage permission request failed: ${errorText(error)}`);
    }
  }

  async checkBatteryOptimizationStatus(): Promise<void> {
    const battery = this.deps.batteryOptimization;
    if (!battery) return;
    try {
      const ignored = await battery.isIgnoringBatteryOptimizations();
      if (!this.disposed) this.batteryOptimizationIgnored.set(ignored);
    } catch (error) {
      this.deps.logger.log(`Could not read the battery optimisation status: ${errorText(error)}`);
    }
  }

  /** The system's prompt for the battery exemption; the status is read again whatever the answer. */
  async requestIgnoreBatteryOptimizations(): Promise<void> {
    const battery = this.deps.batteryOptimization;
    if (!battery) return;
    try {
      await battery.requestIgnoreBatteryOptimizations();
    } catch (error) {
      this.deps.logger.log(`Battery optimisation request failed: ${errorText(error)}`);
    }
    await this.checkBatteryOptimizationStatus();
  }

  // Internals

  private createVimNavigation(): VimNavigation {
    const lyrics = (): LyricsOpener | null => this.lyricsOpener;
    return new VimNavigation({
      searchResults: this.searchResults,
      searchHistory: this.searchHistory,
      selectedIndex: this.selectedIndex,
      isTvMode: this.isTvMode,
      focus: this,
      resultsScrollController: this.resultsScrollController,
      traversal: {
        move: (direction) => this.focusTraversal?.move(direction) ?? false,
        activate: () => this.focusTraversal?.activate() ?? false,
      },
      get lyrics() {
        return lyrics();
      },
      isPlayerOpen: () => this.isPlayerOpen(),
      openPlayer: () => void this.panelController.open(),
      closePlayer: () => void this.panelController.close(),
      handleSearch: () => void this.handleSearch(),
      searchArtist: (song) => void this.searchArtist(song),
      handleAlbumClick: (albumId, albumName) => void this.handleAlbumClick(albumId, albumName),
      goBack: () => this.goBack(),
      togglePlayback: () => void this.togglePlayback(),
      playNext: () => void this.player.playNext(),
      playPrevious: () => void this.player.playPrevious(),
      playResult: (index) => void this.playResult(index),
      addToQueue: (song) => this.addToQueue(song),
      scrollToSelectedIndex: () => this.scrollToSelectedIndex(),
      afterNextFrame: (callback) => this.afterNextFrame(callback),
      toggleKeyHelp: () => this.toggleKeyHelp(),
    });
  }

  private async detectTvMode(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, TV_DETECTION_DELAY_MS));
    try {
      const features = await this.deps.systemFeatures();
      if (!this.mounted) return;
      const tv = features.includes(TV_FEATURE);
      this.isTvMode.set(tv);
      this.deps.logger.log(`TV Mode detected: ${tv}`);
      if (tv) this.searchFieldFocus.requestFocus();
    } catch (error) {
      this.deps.logger.log(`Error detecting TV mode: ${errorText(error)}`);
    }
  }

  private async requestSharedText(): Promise<void> {
    const intake = this.shareIntake;
    if (!intake || !this.mounted) return;
    try {
      await intake.getSharedText();
    } catch (error) {
      this.deps.logger.log(`Error getting shared text: ${errorText(error)}`);
    }
  }

  private onLifecycleChange(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.mounted) return;
    void this.requestSharedText();
    void this.checkBatteryOptimizationStatus();
  }

  private cancelHeaderTimer(): void {
    if (this.headerTimer !== null) clearTimeout(this.headerTimer);
    this.headerTimer = null;
  }
}
