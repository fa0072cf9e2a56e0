import type { Observable, ReadonlyObservable } from '../../shell/observable';
import { songText, type SongRecord } from '../../subsonic/song-record';
import type { FocusHandle } from '../../shell/focus-handle';
import { RESULT_ROW_HEIGHT } from '../../results/results-view';
import { directionOf, LogicalKey, type Direction, type KeyRecord } from './key-record';
import type { ScrollPositionHolder } from '../../shell/scroll-position-holder';

/** The focus nodes of the top bar, left to right, and of the results list. */
export interface HomeFocusNodes {
  readonly settingsButtonFocus: FocusHandle;
  readonly searchFieldFocus: FocusHandle;
  /** Shown only in TV mode. */
  readonly keyboardButtonFocus: FocusHandle;
  readonly searchButtonFocus: FocusHandle;
  readonly queueButtonFocus: FocusHandle;
  readonly resultsListFocus: FocusHandle;
}

/** The lyrics of the current song: the W key's way in, present once the app has lyrics. */
export interface LyricsOpener {
  /** True when the player service has an audio handler and a current media item. */
  canShowLyrics(): boolean;
  /** Marks lyrics as wanted in the player service (starting the lookup). */
  showLyrics(): void;
  /** Opens the lyrics dialog. */
  openLyricsDialog(): void;
}

/** Directional focus traversal among the controls on screen, as the platform's D-pad focus would move. */
export interface FocusTraversal {
  /** Moves the focus to the nearest control in `direction`; false when there is none. */
  move(direction: Direction): boolean;
  /** Moves the focus to the next (1) or previous (-1) control in reading order; false at either end. */
  moveInOrder(step: 1 | -1): boolean;
  /** Activates the focused control as a click would; false when it is not one that activates. */
  activate(): boolean;
  /** Asks the top-most open dialog to close, as its own Escape would; false when none is open. */
  closeDialog(): boolean;
}

/** What the screen's keys read and drive: the home screen's state, as narrow as the rules need. */
export interface VimNavigationScreen {
  readonly searchResults: ReadonlyObservable<readonly SongRecord[]>;
  readonly searchHistory: ReadonlyObservable<readonly string[]>;
  /** True while the start view shows the browse view's cards below the search field. */
  hasBrowseView?(): boolean;
  readonly selectedIndex: Observable<number>;
  readonly isTvMode: ReadonlyObservable<boolean>;
  readonly focus: HomeFocusNodes;
  readonly resultsScrollController: ScrollPositionHolder;
  readonly traversal: FocusTraversal;
  /** Absent until the app has lyrics. */
  readonly lyrics: LyricsOpener | null;
  isPlayerOpen(): boolean;
  openPlayer(): void;
  closePlayer(): void;
  handleSearch(): void;
  /** Puts the song's artist into the search field and searches it. */
  searchArtist(song: SongRecord): void;
  handleAlbumClick(albumId: string, albumName: string): void;
  goBack(): void;
  togglePlayback(): void;
  playNext(): void;
  playPrevious(): void;
  /** Plays `searchResults` from `index`, as a tap on that entry does (nothing without a server). */
  playResult(index: number): void;
  /** Queues the song and confirms it with a short bar. */
  addToQueue(song: SongRecord): void;
  /** Queues the song at the end of the queue and confirms it with a short bar. */
  addToEnd(song: SongRecord): void;
  /** Offers the song to add to a playlist (nothing without a server). */
  addToPlaylist?(song: SongRecord): void;
  /** Opens the menu of the entry's actions, as its overflow button does. */
  openEntryMenu?(song: SongRecord, index: number): void;
  scrollToSelectedIndex(): void;
  afterNextFrame(callback: () => void): void;
  /** Shows or hides the list of keys. */
  toggleKeyHelp(): void;
}

type TopBarSlot = 'settingsButtonFocus' | 'searchFieldFocus' | 'keyboardButtonFocus' | 'searchButtonFocus' | 'queueButtonFocus';

/** The top bar's focus order, left to right. */
const TOP_BAR: readonly TopBarSlot[] = [
  'settingsButtonFocus',
  'searchFieldFocus',
  'keyboardButtonFocus',
  'searchButtonFocus',
  'queueButtonFocus',
];

const PLAY_TOGGLE_KEYS: ReadonlySet<string> = new Set([
  LogicalKey.space,
  LogicalKey.mediaPlayPause,
  LogicalKey.mediaPlay,
  LogicalKey.mediaPause,
]);

/** Keys that only move the selection, which may repeat while held. */
const MOVING_KEYS: ReadonlySet<string> = new Set(['J', 'K', 'D', 'U', LogicalKey.down, LogicalKey.up]);

const clamp = (value: number, count: number): number => Math.min(Math.max(value, 0), count - 1);

/**
 * The home screen's keys: vim-like letters on a keyboard and the D-pad, centre and media keys of a TV remote. It
 * moves the selection in the results list, the focus along the top bar, and starts playback, queueing, album and
 * artist views, lyrics and the back history. It keeps no state of its own.
 */
export class VimNavigation {
  constructor(private readonly screen: VimNavigationScreen) {}

  /** Applies the first rule that matches a key press; true when the key did something here. */
  handleVimNavigation(event: KeyRecord): boolean {
    if (event.type !== 'down' || event.withCommand || event.usedByFocusedControl) return false;
    const { screen } = this;
    const { key } = event;

    if (screen.isPlayerOpen()) {
      if (key !== 'O' || event.repeat) return false;
      screen.closePlayer();
      return true;
    }

    const direction = directionOf(key);
    if (direction === 'left' || direction === 'right') {
      const slot = TOP_BAR.findIndex((name) => screen.focus[name].hasFocus);
      if (slot >= 0) {
        this.moveAlongTopBar(slot, direction === 'left' ? -1 : 1);
        return true;
      }
    }

    if (screen.focus.searchFieldFocus.hasFocus) return this.searchFieldKey(event);

    if (event.character === '/') {
      screen.afterNextFrame(() => screen.focus.searchFieldFocus.requestFocus());
      return true;
    }
    if (event.character === '?') {
      if (!event.repeat) screen.toggleKeyHelp();
      return true;
    }
    if (key === 'W') {
      const lyrics = screen.lyrics;
      if (!lyrics?.canShowLyrics() || event.repeat) return false;
      lyrics.showLyrics();
      screen.afterNextFrame(() => lyrics.openLyricsDialog());
      return true;
    }

    if (screen.searchResults.value.length === 0) return false;
    if (event.repeat && !MOVING_KEYS.has(key)) return false;
    return this.resultsKey(key);
  }

  /** Rule of the top bar: the focus moves to the neighbour that is shown; at either end it stays. */
  private moveAlongTopBar(from: number, step: -1 | 1): void {
    const { focus } = this.screen;
    for (let slot = from + step; slot >= 0 && slot < TOP_BAR.length; slot += step) {
      const target = focus[TOP_BAR[slot]!];
      if (!target.isAttached) continue;
      focus[TOP_BAR[from]!].unfocus();
      target.requestFocus();
      return;
    }
  }

  private searchFieldKey(event: KeyRecord): boolean {
    const { screen } = this;
    if (event.key === LogicalKey.down) {
      if (screen.searchResults.value.length > 0) {
        screen.focus.searchFieldFocus.unfocus();
        screen.focus.resultsListFocus.requestFocus();
        return true;
      }
      const controlsBelow = screen.searchHistory.value.length > 0 || (screen.hasBrowseView?.() ?? false);
      return controlsBelow && screen.traversal.move('down');
    }
    if (event.key === LogicalKey.enter && !event.repeat) {
      screen.handleSearch();
      return true;
    }
    return false;
  }

  private resultsKey(key: string): boolean {
    const { screen } = this;
    const results = screen.searchResults.value;
    const count = results.length;
    const index = screen.selectedIndex.value;
    const selected = index >= 0 && index < count ? results[index]! : null;

    switch (key) {
      case 'J':
      case LogicalKey.down: {
        const next = clamp(index + 1, count);
        if (next !== index) this.select(next);
        return true;
      }
      case 'K':
      case LogicalKey.up:
        if (index > 0) this.select(index - 1);
        else if (screen.isTvMode.value) {
          screen.focus.resultsListFocus.unfocus();
          screen.focus.searchFieldFocus.requestFocus();
        }
        return true;
      case 'D':
      case 'U': {
        const holder = screen.resultsScrollController;
        if (!holder.hasClients) return true;
        const page = Math.floor(holder.viewportHeight / RESULT_ROW_HEIGHT);
        this.select(clamp(key === 'D' ? index + page : index - page, count));
        return true;
      }
      case 'N':
        screen.playNext();
        return true;
      case 'P':
        screen.playPrevious();
        return true;
      case LogicalKey.enter:
      case LogicalKey.select:
        if (selected) screen.playResult(index);
        return true;
      case 'O':
      case LogicalKey.right:
        screen.openPlayer();
        return true;
      case LogicalKey.left:
        return true;
      case 'A':
        if (selected && songText(selected, 'artist') !== '') screen.searchArtist(selected);
        return true;
      case 'S': {
        if (!selected) return true;
        const albumId = songText(selected, 'albumId');
        const album = songText(selected, 'album');
        if (albumId !== '' && album !== '') screen.handleAlbumClick(albumId, album);
        return true;
      }
      case 'Q':
        if (selected) screen.addToQueue(selected);
        return true;
      case 'E':
        if (selected) screen.addToEnd(selected);
        return true;
      case 'L':
        if (selected) screen.addToPlaylist?.(selected);
        return true;
      case 'M':
        if (selected) screen.openEntryMenu?.(selected, index);
        return true;
      case LogicalKey.backspace:
      case 'H':
        screen.goBack();
        return true;
      default:
        if (PLAY_TOGGLE_KEYS.has(key)) {
          screen.togglePlayback();
          return true;
        }
        return false;
    }
  }

  private select(index: number): void {
    this.screen.selectedIndex.set(index);
    this.screen.scrollToSelectedIndex();
  }
}
