import type { DeviceSongs } from '../downloads/device-songs';
import type { SettingsState } from '../settings/settings-state';
import { errorText } from '../shell/errors';
import type { Observable, ReadonlyObservable } from '../shell/observable';
import { songText, type SongRecord } from '../subsonic/song-record';
import { SEARCH_PAGE_SIZE, type SubsonicClient } from '../subsonic/subsonic-client';
import type { BackHistory } from './back-history';
import type { ShareIntake } from './home-page-deps';
import type { HomeFocus } from './home-focus';
import { centredOffset, LIST_SCROLL_MS } from './home-layout-rules';
import type { HomeMessages } from './home-messages';
import { keyedMessage } from '../i18n/keyed-message';
import type { ResultsView } from '../results/results-view';
import { searchFailureMessage } from '../results/search-failure';
import type { ScreenLifecycle } from './screen-lifecycle';
import { classifySearchInput } from './search-input';

export const INVALID_TRACK_LIST = "Invalid tracklist format. Use 'Artist - Title' on each line.";

/** What searching changes and reads on the home screen. */
export interface HomeSearchParts {
  view: ResultsView;
  history: BackHistory;
  /** The search field's text. */
  field: Observable<string>;
  /** Keyboard selection in the results. */
  selectedIndex: Observable<number>;
  /** The queue view covers the results list. */
  showQueue: Observable<boolean>;
  client: ReadonlyObservable<SubsonicClient | null>;
  isTvMode: ReadonlyObservable<boolean>;
  settings: Pick<SettingsState, 'recordSearch'>;
  messages: HomeMessages;
  focus: HomeFocus;
  lifecycle: ScreenLifecycle;
  /** Shared links and track lists, once that subsystem is attached. */
  intake(): ShareIntake | null;
  /** The songs kept on the device, searched when no server answers. */
  deviceSongs?: Pick<DeviceSongs, 'matching' | 'refresh'> | null;
  /** Opens the settings dialog (a search without a server asks for one). */
  openSettings(): void;
}

/**
 * Searches, pages, album loads and the back history of the results view. A search or album load that a newer one
 * has replaced leaves the newer one's results alone, and every step after a wait checks that the screen is still there.
 */
export class HomeSearch {
  private readonly isLive: () => boolean;

  constructor(private readonly parts: HomeSearchParts) {
    this.isLive = () => !parts.lifecycle.disposed;
  }

  /** Searches the field's text: a link, a track list, or a plain query. */
  async handleSearch(): Promise<void> {
    const { view, field, client, messages } = this.parts;
    const query = field.value.trim();
    if (query === '') return;
    this.pushToHistory();
    view.update({ isTrackListResult: false });

    const intake = this.parts.intake();
    if (intake?.isSupportedUrl(query)) {
      await intake.processSharedUrl(query);
      return;
    }
    const input = classifySearchInput(query);
    if (input.kind === 'invalidTrackList') {
      messages.showError(INVALID_TRACK_LIST);
      return;
    }
    if (input.kind === 'trackList' && intake) {
      field.set('');
      void intake.processSharedContent(query);
      return;
    }

    if (client.value === null) {
      if (await this.showDeviceMatches(query, 'device_results_no_server')) return;
      messages.showError('configure_server_first');
      this.parts.openSettings();
      return;
    }
    const isCurrent = view.beginLoad(this.isLive);
    view.update({ isLoading: true, statusMessage: 'searching', results: [], searchOffset: 0 });
    try {
      const results = await this.performSearch(query, { offset: 0 });
      // A search the user walked away from (back, the logo, a newer search) is not a recent search either.
      if (!isCurrent()) return;
      await this.parts.settings.recordSearch(query);
      if (!isCurrent()) return;
      view.update({
        paging: { kind: 'search', query },
        results,
        isLoading: false,
        statusMessage: results.length === 0 ? 'no_results' : null,
      });
      this.parts.selectedIndex.set(0);
      if (results.length > 0) this.parts.lifecycle.afterNextFrame(() => this.revealNewResults());
    } catch (error) {
      if (!isCurrent()) return;
      const message = keyedMessage('device_results_offline', { error: errorText(error) });
      if (await this.showDeviceMatches(query, message, isCurrent)) return;
      if (!isCurrent()) return;
      view.update({ isLoading: false, statusMessage: searchFailureMessage(error) });
    }
  }

  /** Shows the device's songs that match, under `message`, when there are any: the server cannot answer. */
  private async showDeviceMatches(query: string, message: string, isCurrent: () => boolean = this.isLive): Promise<boolean> {
    const device = this.parts.deviceSongs;
    if (!device) return false;
    await device.refresh().catch(() => undefined);
    const results = device.matching(query);
    if (results.length === 0 || !isCurrent()) return false;
    this.parts.view.update({ paging: null, results, isLoading: false, statusMessage: message });
    this.parts.selectedIndex.set(0);
    this.parts.lifecycle.afterNextFrame(() => this.revealNewResults());
    return true;
  }

  /** One page of at most 100 songs for the query from `offset`. */
  performSearch(query: string, { offset = 0 }: { offset?: number } = {}): Promise<SongRecord[]> {
    const client = this.parts.client.value;
    if (client === null) return Promise.reject(new Error('No Subsonic server is configured'));
    return client.search(query, offset);
  }

  /** Appends the next page of the list shown (a query's, a genre's); the offset moves on only when the page came. */
  async loadMoreResults(): Promise<void> {
    const { view } = this.parts;
    const paging = view.value.paging;
    const client = this.parts.client.value;
    if (paging === null || (paging.kind === 'search' && paging.query === '') || view.value.isLoading || client === null) return;
    const isCurrent = view.currentLoad(this.isLive);
    const extended = view.value.results;
    const offset = view.value.searchOffset + SEARCH_PAGE_SIZE;
    view.update({ isLoading: true });
    try {
      const page =
        paging.kind === 'search'
          ? await this.performSearch(paging.query, { offset })
          : await client.getSongsByGenre(paging.genre, SEARCH_PAGE_SIZE, offset);
      if (!isCurrent()) return;
      if (view.value.results !== extended) {
        // The view was changed underneath (back, reset): this page belongs to a list no longer shown.
        view.update({ isLoading: false });
        return;
      }
      view.update({
        results: [...extended, ...page],
        searchOffset: offset,
        isLoading: false,
        endReached: page.length === 0,
        ...(page.length === 0 ? { statusMessage: 'no_more_results' } : {}),
      });
    } catch (error) {
      if (!isCurrent()) return;
      view.update({ isLoading: false });
      this.parts.messages.showError(keyedMessage('error_loading_more', { error: errorText(error) }));
    }
  }

  /** Opens an album's songs as the new view. */
  async handleAlbumClick(albumId: string, albumName: string): Promise<void> {
    const { view } = this.parts;
    const client = this.parts.client.value;
    if (client === null) return;
    this.pushToHistory();
    const isCurrent = view.beginLoad(this.isLive);
    view.update({ isLoading: true, statusMessage: keyedMessage('loading_album', { album: albumName }), results: [] });
    try {
      const songs = await client.getAlbum(albumId);
      if (!isCurrent()) return;
      const first = songs[0];
      const heading = first
        ? { title: albumName, artist: songText(first, 'albumArtist') || songText(first, 'artist'), coverSong: songText(first, 'coverArt') ? first : null }
        : null;
      view.update({ results: songs, heading, isLoading: false, statusMessage: songs.length === 0 ? 'no_songs_found' : null });
    } catch (error) {
      if (!isCurrent()) return;
      view.update({ isLoading: false, statusMessage: keyedMessage('error_loading_album', { error: errorText(error) }) });
    }
  }

  /** Puts `text` into the search field and searches it (recent searches, paste, a received link). */
  searchFor(text: string): Promise<void> {
    this.parts.field.set(text);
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

  /**
   * Saves the current view, unless it is the empty start view; `withStartView` saves that one too (it holds the
   * browse view, which a list opened from it goes back to).
   */
  pushToHistory({ withStartView = false }: { withStartView?: boolean } = {}): void {
    const { results, statusMessage, isTrackListResult, paging, searchOffset, endReached, heading, playlist } = this.parts.view.value;
    if (results.length === 0 && statusMessage === null && !withStartView) return;
    this.parts.history.push({
      results: [...results],
      query: this.parts.field.value,
      selectedIndex: this.parts.selectedIndex.value,
      statusMessage,
      isTrackListResult,
      paging,
      searchOffset,
      endReached,
      heading,
      playlist,
    });
  }

  /**
   * Returns to the newest saved view, with the paging offset of its list, so a later load-more appends that list's
   * next page rather than a page from wherever the newer view had paged to. A load still running (a search, an
   * album, a track list) belongs to the view being left: it is dropped, so its late results never cover this one.
   */
  goBack(): void {
    const saved = this.parts.history.pop();
    if (!saved) return;
    const { results, statusMessage, isTrackListResult, paging, searchOffset, endReached, heading, playlist } = saved;
    const { view } = this.parts;
    // Back abandons a search that is still waiting (a server that hangs): the saved view is what the user wants now.
    const abandoning = view.value.isLoading ? { isLoading: false } : {};
    if (view.value.isLoading) view.supersede();
    view.update({ results, statusMessage, isTrackListResult, paging, searchOffset, endReached, heading, playlist, ...abandoning });
    this.parts.field.set(saved.query);
    this.parts.selectedIndex.set(saved.selectedIndex);
    this.parts.showQueue.set(false);
    if (results.length > 0) this.scrollToSelectedIndex();
  }

  /** The start view again: an empty list and field, no message, no paging; a search still waiting is abandoned. */
  clearView(): void {
    this.parts.view.supersede();
    this.parts.view.update({ results: [], isLoading: false, statusMessage: null, paging: null, playlist: null });
    this.parts.field.set('');
    this.parts.showQueue.set(false);
  }

  /** Keeps the selected entry in view: centres it after the next frame, if the list is on screen. */
  scrollToSelectedIndex(): void {
    const holder = this.parts.focus.resultsScroll;
    const index = this.parts.selectedIndex.value;
    if (this.parts.view.value.results.length === 0 || index < 0 || !holder.hasClients) return;
    this.parts.lifecycle.afterNextFrame(() => {
      if (!holder.hasClients) return;
      holder.animateTo(centredOffset(this.parts.selectedIndex.value, holder.viewportHeight), LIST_SCROLL_MS);
    });
  }

  /** After a search with songs: the remote's focus goes to the list, and the list starts at the top. */
  private revealNewResults(): void {
    const { focus } = this.parts;
    if (this.parts.isTvMode.value) focus.resultsList.requestFocus();
    if (focus.resultsScroll.hasClients) focus.resultsScroll.animateTo(0, LIST_SCROLL_MS);
  }
}
