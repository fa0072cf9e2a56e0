import type { L10n } from '../i18n/l10n';
import type { PlayOrder } from '../playback/play-order';
import type { ReadonlyObservable } from '../shell/observable';
import { Observable } from '../shell/observable';
import type { ActionMenu, MenuAction } from './action-menu';
import { LogicalKey, type KeyRecord } from './navigation/key-record';

/** The play-order edits the queue view's keys make. */
export interface QueueEditor {
  readonly playOrderStream: ReadonlyObservable<PlayOrder>;
  moveEntry(queueKey: number, to: number): void;
  removeEntry(queueKey: number): void;
  playEntry(queueKey: number): Promise<void>;
}

/** Which entry should take the focus: its queue key and where it stands (for a view that renders only some rows). */
export interface QueueFocusRequest {
  readonly key: number;
  readonly index: number;
}

/**
 * The queue view's keys and focus, kept out of the view so that a list that renders only the rows in view still
 * knows where the focus goes. Up and Down walk the entries, Alt+Up and Alt+Down move the focused one, Delete removes
 * it, and a remote's Select offers Play, Move up, Move down and Remove in a menu (a remote has no Alt or Delete).
 * Opening the queue puts the focus on the current entry.
 */
export class QueueNavigation {
  /** The entry the view should focus next (and bring into view); the view clears it once done. */
  readonly focusRequest = new Observable<QueueFocusRequest | null>(null);

  constructor(
    private readonly player: QueueEditor,
    private readonly menu: ActionMenu,
    private readonly l10n: () => L10n,
  ) {}

  /** The queue view opened: the focus goes to the current entry, or to the first when nothing plays. */
  focusCurrent(): void {
    const { entries, cursor } = this.player.playOrderStream.value;
    if (entries.length === 0) return;
    const index = cursor.index >= 0 && cursor.index < entries.length ? cursor.index : 0;
    this.requestFocus(index);
  }

  /** The view focused the requested entry (or cannot show it). */
  focusDone(request: QueueFocusRequest): void {
    if (this.focusRequest.value === request) this.focusRequest.set(null);
  }

  /** A key pressed while the entry `key` has the focus; true when it acted. */
  handleKey(event: KeyRecord, key: number): boolean {
    if (event.type !== 'down' || event.usedByFocusedControl) return false;
    const index = this.indexOf(key);
    if (index < 0) return false;
    const count = this.player.playOrderStream.value.entries.length;
    const up = event.key === LogicalKey.up;
    const down = event.key === LogicalKey.down;
    if (event.alt && (up || down)) {
      this.move(key, up ? index - 1 : index + 1);
      return true;
    }
    if (event.withCommand) return false;
    if (up || down) {
      // Up from the first entry leaves the list for the header's buttons above it.
      if (up && index === 0) return false;
      this.requestFocus(Math.min(count - 1, up ? index - 1 : index + 1));
      return true;
    }
    if (event.key === LogicalKey.delete) {
      this.remove(key);
      return true;
    }
    if (event.key === LogicalKey.select && !event.repeat) {
      this.openMenu(key);
      return true;
    }
    return false;
  }

  /** The entry's menu: Play, Move up (not on the first), Move down (not on the last), Remove. */
  openMenu(key: number): void {
    const { entries } = this.player.playOrderStream.value;
    const index = this.indexOf(key);
    if (index < 0) return;
    const l10n = this.l10n();
    const song = entries[index]!.extras.original_song;
    const title = song?.title || entries[index]!.title || l10n.translate('unknown_title');
    const actions: MenuAction[] = [
      {
        id: 'play',
        label: l10n.translate('play'),
        run: () => {
          this.refocus(key);
          void this.player.playEntry(key);
        },
      },
    ];
    if (index > 0) actions.push({ id: 'moveUp', label: l10n.translate('move_up'), run: () => this.move(key, this.indexOf(key) - 1) });
    if (index < entries.length - 1) {
      actions.push({ id: 'moveDown', label: l10n.translate('move_down'), run: () => this.move(key, this.indexOf(key) + 1) });
    }
    actions.push({ id: 'remove', label: l10n.translate('remove_from_queue'), run: () => this.remove(key) });
    this.menu.open({ title, actions });
  }

  private move(key: number, to: number): void {
    const count = this.player.playOrderStream.value.entries.length;
    const target = Math.min(Math.max(to, 0), count - 1);
    if (target !== this.indexOf(key)) this.player.moveEntry(key, target);
    this.refocus(key);
  }

  /** Removes the entry; the focus goes to the one after it, or before it at the end. */
  private remove(key: number): void {
    const before = this.player.playOrderStream.value.entries;
    const index = this.indexOf(key);
    const neighbour = before[index + 1] ?? before[index - 1];
    this.player.removeEntry(key);
    if (neighbour?.queueKey !== undefined) this.refocus(neighbour.queueKey);
  }

  private refocus(key: number): void {
    const index = this.indexOf(key);
    if (index >= 0) this.focusRequest.set({ key, index });
  }

  private requestFocus(index: number): void {
    const entry = this.player.playOrderStream.value.entries[index];
    if (entry?.queueKey !== undefined) this.focusRequest.set({ key: entry.queueKey, index });
  }

  private indexOf(key: number): number {
    return this.player.playOrderStream.value.entries.findIndex((entry) => entry.queueKey === key);
  }
}
