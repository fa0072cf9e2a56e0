import type { L10nLookup } from '../i18n/l10n';
import { L10n } from '../i18n/l10n';
import type { SettingsState } from '../settings/settings-state';
import { errorText } from '../shell/errors';
import { MessageBarQueue } from '../shell/message-bar-queue';
import { Observable } from '../shell/observable';
import { songText, type SongRecord } from '../subsonic/song-record';
import { SEARCH_PAGE_SIZE, type SubsonicClient } from '../subsonic/subsonic-client';
import { FocusHandle } from './focus-handle';
import type { FrameScheduler } from './frame-scheduler';
import type { ShareIntake } from './home-page-deps';
import { centredOffset, LIST_SCROLL_MS } from './home-layout-rules';
import { keyedMessage, resolveKeyedMessage, type KeyedMessage } from './keyed-message';
import { withSavedView, type NavigationState } from './navigation-state';
import { ScrollPositionHolder } from './scroll-position-holder';
import { classifySearchInput } from './search-input';

export const INVALID_TRACK_LIST = "Invalid tracklist format. Use 'Artist - Title' on each line.";

export interface HomeViewDeps {
  settings: SettingsState;
  frames: FrameScheduler;
  l10n?: L10nLookup;
  messageBars?: MessageBarQueue;
}

/**
 * What the home screen shows and how searches, pages, album loads and the back history change it. A search or
 * album load that a newer one has replaced leaves the newer one's results alone, and every step after a wait checks
 * that the screen is still there. `HomePageState` adds the services and the screen's lifecycle.
 */
export class HomeViewState {
  /** The search field's text. */
  readonly searchController = new Observable<string>('');
  /** Built from the stored credentials once they are loaded; replaced when they are saved. */
  readonly client = new Observable<SubsonicClient | null>(null);
  /** The songs on screen: search pages, an album's songs or track-list hits. */
  readonly searchResults = new Observable<readonly SongRecord[]>([]);
  /** Saved views, oldest first, at most twenty. */
  readonly navigationHistory = new Observable<readonly NavigationState[]>([]);
  readonly isLoading = new Observable<boolean>(false);
  readonly statusMessage = new Observable<KeyedMessage | null>(null);
  readonly isTrackListResult = new Observable<boolean>(false);
  /** Keyboard selection in `searchResults`. */
  readonly selectedIndex = new Observable<number>(0);
  /** Offset of the last page loaded. */
  readonly searchOffset = new Observable<number>(0);
  readonly isTvMode = new Observable<boolean>(false);
  /** The queue view covers the results list. */
  readonly showQueue = new Observable<boolean>(false);
  /** The settings dialog is shown. */
  readonly settingsDialogOpen = new Observable<boolean>(false);

  readonly searchFieldFocus = new FocusHandle();
  readonly resultsListFocus = new FocusHandle();
  readonly resultsScrollController = new ScrollPositionHolder();

  readonly settings: SettingsState;
  readonly messageBars: MessageBarQueue;
  /** Shared links and track lists; attached once that subsystem exists. */
  shareIntake: ShareIntake | null = null;

  protected mounted = false;
  protected disposed = false;
  protected readonly ownsMessageBars: boolean;
  /** The query whose pages `searchResults` holds; null for an album, a track list or the start view. */
  private pagedQuery: string | null = null;
  /** Counts view loads (searches, album loads, track lists), so a late one can tell it was replaced. */
  private viewGeneration = 0;
  private readonly frames: FrameScheduler;
  private readonly frameCancels = new Set<() => void>();
  private readonly l10nLookup: L10nLookup;

  constructor(deps: HomeViewDeps) {
    this.settings = deps.settings;
    this.frames = deps.frames;
    this.ownsMessageBars = !deps.messageBars;
    this.messageBars = deps.messageBars ?? new MessageBarQueue();
    const english = deps.l10n ? null : new L10n('en');
    this.l10nLookup = deps.l10n ?? (() => english);
  }

  /** Recent searches, newest first, at most ten. */
  get searchHistory(): Observable<readonly string[]> {
    return this.settings.searchHistory;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The current translations; fails once the screen has left its localization scope. */
  get l10n(): L10n {
    return L10n.of(this.l10nLookup);
  }

  // Searching

  /** Searches the field's text: a link, a track list, or a plain query. */
  async handleSearch(): Promise<void> {
    const query = this.searchController.value.trim();
    if (query === '') return;
    this.pushToHistory();
    this.isTrackListResult.set(false);

    const intake = this.shareIntake;
    if (intake?.isSupportedUrl(query)) {
      await intake.processSharedUrl(query);
      return;
    }
    const input = classifySearchInput(query);
    if (input.kind === 'invalidTrackList') {
      this.showError(INVALID_TRACK_LIST);
      return;
    }
    if (input.kind === 'trackList' && intake) {
      this.searchController.set('');
      void intake.processSharedContent(query);
      return;
    }

    if (this.client.value === null) {
      this.showError('configure_server_first');
      this.showAppSettingsDialog();
      return;
    }
    const isCurrent = this.beginViewLoad();
    this.isLoading.set(true);
    this.statusMessage.set('searching');
    this.searchResults.set([]);
    this.searchOffset.set(0);
    try {
      const results = await this.performSearch(query, { offset: 0 });
      if (this.disposed) return;
      await this.settings.recordSearch(query);
      if (!isCurrent()) return;
      this.pagedQuery = query;
      this.searchResults.set(results);
      this.isLoading.set(false);
      this.statusMessage.set(results.length === 0 ? 'no_results' : null);
      this.selectedIndex.set(0);
      if (results.length > 0) this.afterNextFrame(() => this.revealNewResults());
    } catch (error) {
      if (!isCurrent()) return;
      this.isLoading.set(false);
      this.statusMessage.set(keyedMessage('error_prefix', { error: errorText(error) }));
    }
  }

  /** One page of at most 100 songs for the query from `offset`. */
  performSearch(query: string, { offset = 0 }: { offset?: number } = {}): Promise<SongRecord[]> {
    const client = this.client.value;
    if (client === null) return Promise.reject(new Error('No Subsonic server is configured'));
    return client.search(query, offset);
  }

  /** Appends the next page of the query whose results are shown; the offset moves on only when the page came. */
  async loadMoreResults(): Promise<void> {
    const query = this.pagedQuery;
    if (query === null || query === '' || this.isLoading.value || this.client.value === null) return;
    const generation = this.viewGeneration;
    const extended = this.searchResults.value;
    const offset = this.searchOffset.value + SEARCH_PAGE_SIZE;
    this.isLoading.set(true);
    try {
      const page = await this.performSearch(query, { offset });
      if (this.disposed || generation !== this.viewGeneration) return;
      if (this.searchResults.value !== extended) {
        // The view was changed underneath (back, reset): this page belongs to a list no longer shown.
        this.isLoading.set(false);
        return;
      }
      this.searchResults.set([...extended, ...page]);
      this.searchOffset.set(offset);
      this.isLoading.set(false);
      if (page.length === 0) this.statusMessage.set('no_more_results');
    } catch (error) {
      if (this.disposed || generation !== this.viewGeneration) return;
      this.isLoading.set(false);
      this.showError(keyedMessage('error_loading_more', { error: errorText(error) }));
    }
  }

  /** Opens an album's songs as the new view. */
  async handleAlbumClick(albumId: string, albumName: string): Promise<void> {
    const client = this.client.value;
    if (client === null) return;
    this.pushToHistory();
    const isCurrent = this.beginViewLoad();
    this.isLoading.set(true);
    this.statusMessage.set(keyedMessage('loading_album', { album: albumName }));
    this.searchResults.set([]);
    try {
      const songs = await client.getAlbum(albumId);
      if (!isCurrent()) return;
      this.searchResults.set(songs);
      this.isLoading.set(false);
      this.statusMessage.set(songs.length === 0 ? 'no_songs_found' : null);
    } catch (error) {
      if (!isCurrent()) return;
      this.isLoading.set(false);
      this.statusMessage.set(keyedMessage('error_loading_album', { error: errorText(error) }));
    }
  }

  /**
   * Starts a new view load (search, album, track list): results that are not a query's pages from now on, and
   * any earlier load replaced. Returns the check a late step makes before it writes its results.
   */
  beginViewLoad(): () => boolean {
    const generation = ++this.viewGeneration;
    this.pagedQuery = null;
    return () => !this.disposed && generation === this.viewGeneration;
  }

  /** Puts `text` into the search field and searches it (recent searches, paste, a received link). */
  searchFor(text: string): Promise<void> {
    this.searchController.set(text);
    return this.handleSearch();
  }

  /** The artist link of a result: searches the song's artist; a song without one does nothing. */
  searchArtist(song: SongRecord): Promise<void> {
    const artist = songText(song, 'artist');
    if (artist === '') return Promise.resolve();
    return this.searchFor(artist);
  }

  /** The album link of a result: opens the album; a song without "albumId" does nothing. */
  openAlbumOf(song: SongRecord): Promise<void> {
    const albumId = songText(song, 'albumId');
    if (albumId === '') return Promise.resolve();
    return this.handleAlbumClick(albumId, songText(song, 'album', 'Unknown Album'));
  }

  showAppSettingsDialog(): void {
    this.settingsDialogOpen.set(true);
  }

  closeAppSettingsDialog(): void {
    this.settingsDialogOpen.set(false);
  }

  // Recent searches

  saveSearchHistory(): Promise<void> {
    return this.settings.saveSearchHistory();
  }

  /** The remove button of a recent search: drops that entry by position and stores the list. */
  removeRecentSearch(index: number): Promise<void> {
    return this.settings.removeSearchAt(index);
  }

  // Back history

  /** Saves the current view, unless it is the empty start view. */
  pushToHistory(): void {
    const results = this.searchResults.value;
    const statusMessage = this.statusMessage.value;
    if (results.length === 0 && statusMessage === null) return;
    this.navigationHistory.set(
      withSavedView(this.navigationHistory.value, {
        results: [...results],
        query: this.searchController.value,
        selectedIndex: this.selectedIndex.value,
        statusMessage,
        isTrackListResult: this.isTrackListResult.value,
        pagedQuery: this.pagedQuery,
        searchOffset: this.searchOffset.value,
      }),
    );
  }

  /**
   * Returns to the newest saved view, with the paging offset of its list, so a later load-more appends that list's
   * next page rather than a page from wherever the newer view had paged to. The loading state stays as it is.
   */
  goBack(): void {
    const history = this.navigationHistory.value;
    const view = history[history.length - 1];
    if (!view) return;
    this.navigationHistory.set(history.slice(0, -1));
    this.searchResults.set(view.results);
    this.searchController.set(view.query);
    this.selectedIndex.set(view.selectedIndex);
    this.statusMessage.set(view.statusMessage);
    this.isTrackListResult.set(view.isTrackListResult);
    this.pagedQuery = view.pagedQuery;
    this.searchOffset.set(view.searchOffset);
    this.showQueue.set(false);
    if (view.results.length > 0) this.scrollToSelectedIndex();
  }

  /** Keeps the selected entry in view: centres it after the next frame, if the list is on screen. */
  scrollToSelectedIndex(): void {
    const index = this.selectedIndex.value;
    if (this.searchResults.value.length === 0 || index < 0 || !this.resultsScrollController.hasClients) return;
    this.afterNextFrame(() => {
      const holder = this.resultsScrollController;
      if (!holder.hasClients) return;
      holder.animateTo(centredOffset(this.selectedIndex.value, holder.viewportHeight), LIST_SCROLL_MS);
    });
  }

  // Messages

  /** The shown text of a keyed message in the current language; the message itself when that fails. */
  getLocalizedMessage(message: KeyedMessage): string {
    return resolveKeyedMessage(message, (key, params) => this.l10n.translate(key, params));
  }

  /** A red bar at the bottom of the screen; bars queue one after another. */
  showError(message: KeyedMessage): void {
    this.messageBars.show(this.getLocalizedMessage(message), { kind: 'error' });
  }

  /** The start view again: an empty list and field, no message, no paging. */
  protected clearView(): void {
    this.searchResults.set([]);
    this.searchController.set('');
    this.isLoading.set(false);
    this.statusMessage.set(null);
    this.showQueue.set(false);
    this.pagedQuery = null;
  }

  /** After a search with songs: the remote's focus goes to the list, and the list starts at the top. */
  private revealNewResults(): void {
    if (this.isTvMode.value) this.resultsListFocus.requestFocus();
    if (this.resultsScrollController.hasClients) this.resultsScrollController.animateTo(0, LIST_SCROLL_MS);
  }

  /** Runs `callback` after the next frame, while the screen is still mounted. */
  protected afterNextFrame(callback: () => void): void {
    if (this.disposed) return;
    let done = false;
    const cancel = this.frames.afterNextFrame(() => {
      done = true;
      this.frameCancels.delete(cancel);
      if (this.mounted) callback();
    });
    if (!done) this.frameCancels.add(cancel);
  }

  /** Stops pending frame callbacks and releases the handles of the view. */
  protected disposeView(): void {
    for (const cancel of [...this.frameCancels]) cancel();
    this.frameCancels.clear();
    this.searchFieldFocus.dispose();
    this.resultsListFocus.dispose();
    this.resultsScrollController.dispose();
    if (this.ownsMessageBars) this.messageBars.dispose();
  }
}
