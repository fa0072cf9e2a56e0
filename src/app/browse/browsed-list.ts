import type { FocusHandle } from '../shell/focus-handle';
import { keyedMessage, type KeyedMessage } from '../i18n/keyed-message';
import type { ListPaging, ResultsView, ShownPlaylist } from '../results/results-view';
import { errorText } from '../shell/errors';
import type { Observable } from '../shell/observable';
import type { SongRecord } from '../subsonic/song-record';

/** A list of songs the browse view opens as the results view. */
export interface BrowsedList {
  /** The working text while it loads ("loading_album|album:Blue"). */
  readonly loadingMessage: KeyedMessage;
  /** The status text of an empty list. */
  readonly emptyMessage: KeyedMessage;
  /** The key of the failure text, which gets the error's text form as {error}. */
  readonly errorKey: string;
  load(): Promise<SongRecord[]>;
  /** Where further pages come from, for lists longer than a page. */
  readonly paging?: ListPaging;
  /** The entry selected once the list is shown; the first one unless told. */
  readonly selectedIndex?: number;
  /** The playlist the list is, so it can be edited where it is shown. */
  readonly playlist?: ShownPlaylist;
}

/** The parts of the home screen that opening a list changes. */
export interface BrowsedListScreen {
  readonly view: ResultsView;
  /** Keyboard selection in the results. */
  readonly selectedIndex: Observable<number>;
  /** The queue view covers the results list. */
  readonly showQueue: Observable<boolean>;
  readonly resultsListFocus: FocusHandle;
  /** Saves the current view in the back history, the start view (which holds the browse view) included. */
  pushStartView(): void;
  /** Centres the selected entry after the next frame, if the list is on screen. */
  scrollToSelectedIndex(): void;
  afterNextFrame(callback: () => void): void;
  /** False once the screen is gone. */
  isLive(): boolean;
}

/**
 * Opens a list that the browse view offers (an album, an artist's songs, a genre, a playlist) as the new results
 * view, the way an album link does. The browse view is saved in the back history first, so Back returns to it.
 * Resolves true when the list is shown with songs, false when it is empty, failed or was replaced while it loaded.
 */
export async function openBrowsedList(screen: BrowsedListScreen, list: BrowsedList): Promise<boolean> {
  const { view } = screen;
  screen.pushStartView();
  const isCurrent = view.beginLoad(() => screen.isLive());
  view.update({ isLoading: true, statusMessage: list.loadingMessage, results: [], isTrackListResult: false, searchOffset: 0 });
  screen.showQueue.set(false);
  try {
    const songs = await list.load();
    if (!isCurrent()) return false;
    view.update({
      results: songs,
      isLoading: false,
      statusMessage: songs.length === 0 ? list.emptyMessage : null,
      paging: list.paging ?? null,
      playlist: list.playlist ?? null,
    });
    screen.selectedIndex.set(Math.min(Math.max(list.selectedIndex ?? 0, 0), Math.max(songs.length - 1, 0)));
    if (songs.length > 0) {
      // The card that was pressed is gone with the browse view: the keys carry on in the list.
      screen.afterNextFrame(() => {
        screen.resultsListFocus.requestFocus();
        screen.scrollToSelectedIndex();
      });
    }
    return songs.length > 0;
  } catch (error) {
    if (!isCurrent()) return false;
    view.update({ isLoading: false, statusMessage: keyedMessage(list.errorKey, { error: errorText(error) }) });
    return false;
  }
}
