import { Observable } from '../shell/observable';
import type { HomeFocus } from './home-focus';
import { directionOf, LogicalKey, type KeyRecord } from './navigation/key-record';
import type { QueueNavigation } from './queue-navigation';
import { VimNavigation, type FocusTraversal, type LyricsOpener, type VimNavigationScreen } from './navigation/vim-navigation';

/** Keys that mean "back": Escape on keyboards; remotes report their back key as one of the other two. */
const BACK_KEYS: ReadonlySet<string> = new Set(['Escape', 'BrowserBack', 'GoBack']);

/** What the screen's keys read and drive: what the vim rules need, with the focus nodes and the back request. */
export type HomeKeysScreen = Omit<VimNavigationScreen, 'focus' | 'traversal' | 'lyrics' | 'toggleKeyHelp'> & {
  readonly focus: HomeFocus;
  /** The back request: player, queue view, history, then the background. */
  back(): void;
  /** The queue view's keys, for a key pressed on one of its entries. */
  readonly queue: QueueNavigation;
};

/**
 * The app's one key handler: every key press of the page, keyboard or remote, arrives here as a plain key record,
 * and this is where it meets the screen's rules. A remote's Select activates the focused control, a dialog takes only
 * the D-pad's focus moves, back keys go back, Space in the open player toggles playback, and the screen's own keys
 * (vim letters, D-pad, media keys) come next; arrows they leave alone move the focus to the nearest control.
 */
export class HomeKeys {
  /** The overview of the screen's keys is shown. */
  readonly keyHelpOpen = new Observable<boolean>(false);
  /** The W key's way to the lyrics; none until the app has lyrics. */
  lyricsOpener: LyricsOpener | null = null;
  private traversal: FocusTraversal | null = null;
  private readonly vim: VimNavigation;

  constructor(private readonly screen: HomeKeysScreen) {
    const { focus } = screen;
    const lyrics = (): LyricsOpener | null => this.lyricsOpener;
    this.vim = new VimNavigation({
      ...screen,
      focus: {
        settingsButtonFocus: focus.settingsButton,
        searchFieldFocus: focus.searchField,
        keyboardButtonFocus: focus.keyboardButton,
        searchButtonFocus: focus.searchButton,
        queueButtonFocus: focus.queueButton,
        resultsListFocus: focus.resultsList,
      },
      traversal: {
        move: (direction) => this.traversal?.move(direction) ?? false,
        activate: () => this.traversal?.activate() ?? false,
        closeDialog: () => this.traversal?.closeDialog() ?? false,
        moveInOrder: (step) => this.traversal?.moveInOrder(step) ?? false,
      },
      get lyrics() {
        return lyrics();
      },
      toggleKeyHelp: () => this.toggleKeyHelp(),
    });
  }

  /** Applies the first rule that matches; true when the key did something (the view then stops it there). */
  handleKey(event: KeyRecord): boolean {
    if (event.type !== 'down') return false;
    const { screen } = this;
    if (event.queueEntry !== undefined && !event.inDialog && !screen.isPlayerOpen()) {
      if (screen.queue.handleKey(event, event.queueEntry)) return true;
      // The results' selection keys stay with the results: arrows the queue leaves alone move the focus.
      const direction = directionOf(event.key);
      if (direction && !event.withCommand && !event.usedByFocusedControl) return this.traversal?.move(direction) ?? false;
    }
    if (event.withCommand) return false;
    if (event.inPlayer && event.key === LogicalKey.space && !event.shift) {
      // Before the focused control: the player's buttons do not take Space as a click.
      screen.togglePlayback();
      return true;
    }
    if (event.usedByFocusedControl) return false;
    const traversal = this.traversal;
    if (event.key === LogicalKey.select && event.focusedActivatable && !screen.focus.resultsList.hasFocus) {
      return traversal?.activate() ?? false;
    }
    const direction = directionOf(event.key);
    if (event.inDialog) {
      if (event.character === '?' && this.keyHelpOpen.value) {
        this.closeKeyHelp();
        return true;
      }
      // A dialog handles its own Escape (its cancel event); a remote's back key asks it the same way.
      if (BACK_KEYS.has(event.key) && event.key !== 'Escape') return traversal?.closeDialog() ?? false;
      // Up and Down walk a dialog's fields in reading order: a form's rows differ in width, and the nearest box
      // below is often not the next field (nor on screen, in a dialog that scrolls).
      if (direction === 'up' || direction === 'down') return traversal?.moveInOrder(direction === 'down' ? 1 : -1) ?? false;
      return direction !== null && (traversal?.move(direction) ?? false);
    }
    if (BACK_KEYS.has(event.key)) {
      screen.back();
      return true;
    }
    if (this.handleVimNavigation(event)) return true;
    const rulesOwnFocus = screen.focus.searchField.hasFocus || screen.focus.resultsList.hasFocus;
    if (direction && (screen.isPlayerOpen() || !rulesOwnFocus)) return traversal?.move(direction) ?? false;
    return false;
  }

  /** The screen's keys (vim letters, the remote's D-pad and centre, media keys); true when the key did something. */
  handleVimNavigation(event: KeyRecord): boolean {
    return this.vim.handleVimNavigation(event);
  }

  /** Binds the view's directional focus traversal (the D-pad's focus moves); returns the function that unbinds it. */
  attachFocusTraversal(traversal: FocusTraversal): () => void {
    this.traversal = traversal;
    return () => {
      if (this.traversal === traversal) this.traversal = null;
    };
  }

  toggleKeyHelp(): void {
    this.keyHelpOpen.set(!this.keyHelpOpen.value);
  }

  closeKeyHelp(): void {
    this.keyHelpOpen.set(false);
  }
}
