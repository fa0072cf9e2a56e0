import type { ReadonlyObservable } from '../shell/observable';
import type { HomeFocus } from './home-focus';
import { BACK_KEYS, directionOf, LogicalKey, type KeyRecord } from './navigation/key-record';
import type { QueueNavigation } from './queue-navigation';
import { VimNavigation, type FocusTraversal, type LyricsOpener, type VimNavigationScreen } from './navigation/vim-navigation';

/** What the screen's keys read and drive: what the vim rules need, with the focus nodes and the back request. */
export type HomeKeysScreen = Omit<VimNavigationScreen, 'focus' | 'traversal' | 'lyrics' | 'toggleKeyHelp'> & {
  readonly focus: HomeFocus;
  /** The back request: player, queue view, history, then the background. */
  back(): void;
  /** The queue view's keys, for a key pressed on one of its entries. */
  readonly queue: QueueNavigation;
};

/** What the rules keep outside themselves: the key list's state, the W key's way to lyrics and the view's focus moves. */
export interface KeyRulesHost {
  readonly keyHelpOpen: ReadonlyObservable<boolean>;
  toggleKeyHelp(): void;
  closeKeyHelp(): void;
  readonly lyricsOpener: LyricsOpener | null;
  /** The view's directional focus traversal, while one is attached. */
  readonly traversal: FocusTraversal | null;
}

/**
 * The rules every key press of the page meets, keyboard or remote. A remote's Select activates the focused control,
 * a dialog takes only the D-pad's focus moves, back keys go back, Space in the open player toggles playback, and
 * the screen's own keys (vim letters, D-pad, media keys) come next; arrows they leave alone move the focus to the
 * nearest control.
 */
export class HomeKeyRules {
  private readonly vim: VimNavigation;

  constructor(
    private readonly screen: HomeKeysScreen,
    private readonly host: KeyRulesHost,
  ) {
    const { focus } = screen;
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
        move: (direction) => host.traversal?.move(direction) ?? false,
        activate: () => host.traversal?.activate() ?? false,
        closeDialog: () => host.traversal?.closeDialog() ?? false,
        moveInOrder: (step) => host.traversal?.moveInOrder(step) ?? false,
      },
      get lyrics() {
        return host.lyricsOpener;
      },
      toggleKeyHelp: () => host.toggleKeyHelp(),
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
      if (direction && !event.withCommand && !event.usedByFocusedControl) return this.host.traversal?.move(direction) ?? false;
    }
    if (event.withCommand) return false;
    if (event.inPlayer && event.key === LogicalKey.space && !event.shift) {
      // Before the focused control: the player's buttons do not take Space as a click.
      screen.togglePlayback();
      return true;
    }
    if (event.usedByFocusedControl) return false;
    const traversal = this.host.traversal;
    if (event.key === LogicalKey.select && event.focusedActivatable && !screen.focus.resultsList.hasFocus) {
      return traversal?.activate() ?? false;
    }
    const direction = directionOf(event.key);
    if (event.inDialog) {
      if (event.character === '?' && this.host.keyHelpOpen.value) {
        this.host.closeKeyHelp();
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
}
