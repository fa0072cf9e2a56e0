import { Observable } from '../shell/observable';
import type { HomeKeyRules, HomeKeysScreen } from './home-key-rules';
import { BACK_KEYS, directionOf, LogicalKey, type KeyRecord } from './navigation/key-record';
import type { FocusTraversal, LyricsOpener } from './navigation/vim-navigation';

export type { HomeKeysScreen } from './home-key-rules';

/** A focus traversal, or the function that loads its code. */
type TraversalBinding = FocusTraversal | (() => Promise<FocusTraversal>);

const NAMED_KEYS: ReadonlySet<string> = new Set([...Object.values(LogicalKey), ...BACK_KEYS]);

/**
 * Whether the rules may act on a key: a press of one of the keys they know (a letter, a named key, "/" or "?")
 * that no shortcut and no focused control takes first, and in a dialog only the keys they move its focus with.
 * Every key the rules act on is one of these; a key that is not goes its own way before the rules have loaded as
 * after (a dialog's own Escape closes it).
 */
export function mayBeScreenKey(event: KeyRecord): boolean {
  if (event.type !== 'down') return false;
  const { key } = event;
  const known = NAMED_KEYS.has(key) || /^[A-Z]$/.test(key) || event.character === '/' || event.character === '?';
  if (!known) return false;
  // The queue's own keys come with Alt, and before what the focused entry does.
  if (event.queueEntry !== undefined && !event.inDialog) return true;
  if (event.withCommand) return false;
  if (event.inPlayer === true && key === LogicalKey.space && !event.shift) return true;
  if (event.usedByFocusedControl) return false;
  if (!event.inDialog) return true;
  return event.character === '?' || key === LogicalKey.select || directionOf(key) !== null || (BACK_KEYS.has(key) && key !== 'Escape');
}

/**
 * The app's one key handler: every key press of the page, keyboard or remote, arrives here as a plain key record
 * and meets the screen's rules (`HomeKeyRules`). Their code loads with the first key press (at once in TV mode,
 * where keys are the only way in); a key the rules may act on that comes before them is held, stopped there, and
 * handed to them once they are in, so no key is lost.
 */
export class HomeKeys {
  /** The overview of the screen's keys is shown. */
  readonly keyHelpOpen = new Observable<boolean>(false);
  /** The W key's way to the lyrics; none until the app has lyrics. */
  lyricsOpener: LyricsOpener | null = null;
  private attached: FocusTraversal | null = null;
  private bound: TraversalBinding | null = null;
  private rules: HomeKeyRules | null = null;
  private loading: Promise<HomeKeyRules> | null = null;
  private readonly held: KeyRecord[] = [];

  constructor(private readonly screen: HomeKeysScreen) {
    // A remote has nothing but keys: in TV mode the rules load at once rather than with the first press.
    screen.isTvMode.watch((tv) => {
      if (tv) void this.load().catch(() => undefined);
    });
  }

  /** Applies the first rule that matches; true when the key did something (the view then stops it there). */
  handleKey(event: KeyRecord): boolean {
    if (this.rules !== null) return this.rules.handleKey(event);
    void this.load().catch(() => undefined);
    if (!mayBeScreenKey(event)) return false;
    this.held.push(event);
    return true;
  }

  /** The screen's keys (vim letters, the remote's D-pad and centre, media keys); true when the key did something. */
  handleVimNavigation(event: KeyRecord): boolean {
    return this.rules?.handleVimNavigation(event) ?? false;
  }

  /** Loads the rules, then hands them the keys held meanwhile; a failed load drops those and is tried again later. */
  load(): Promise<HomeKeyRules> {
    const traversal = this.loadTraversal();
    this.loading ??= Promise.all([import('./home-key-rules'), traversal]).then(
      ([{ HomeKeyRules }]) => {
        const rules = new HomeKeyRules(this.screen, this);
        this.rules = rules;
        for (const event of this.held.splice(0)) rules.handleKey(event);
        return rules;
      },
      (error: unknown) => {
        this.loading = null;
        this.held.length = 0;
        throw error;
      },
    );
    return this.loading;
  }

  /** The view's directional focus traversal, while one is attached. */
  get traversal(): FocusTraversal | null {
    return this.attached;
  }

  /**
   * Binds the view's directional focus traversal (the D-pad's focus moves), or the function that loads it, which
   * runs with the rules' load; returns the function that unbinds it.
   */
  attachFocusTraversal(traversal: TraversalBinding): () => void {
    this.bound = traversal;
    this.attached = typeof traversal === 'function' ? null : traversal;
    if (this.loading !== null) void this.loadTraversal();
    return () => {
      if (this.bound !== traversal) return;
      this.bound = null;
      this.attached = null;
    };
  }

  /** Loads the bound traversal's code, if it waits for it; a failure leaves the D-pad without focus moves. */
  private async loadTraversal(): Promise<void> {
    const load = this.bound;
    if (typeof load !== 'function' || this.attached !== null) return;
    const traversal = await load().catch(() => null);
    if (this.bound === load && traversal !== null) this.attached = traversal;
  }

  toggleKeyHelp(): void {
    this.keyHelpOpen.set(!this.keyHelpOpen.value);
  }

  closeKeyHelp(): void {
    this.keyHelpOpen.set(false);
  }
}
