/*
 * Sends key presses and menu choices to the queue's navigation and watches three results: the
 * entry that is asked to take the focus, the order of the queue and the open menu. A key press
 * comes with the key of the entry it happened on, and the boolean answer says whether the
 * navigation used it. Entries are named by their queue key and not by position, so the focus can
 * follow an entry while it moves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ActionMenu } from '../../src/app/home/action-menu';
import type { KeyRecord } from '../../src/app/home/navigation/key-record';
import { QueueNavigation, type QueueEditor } from '../../src/app/home/queue-navigation';
import { L10n } from '../../src/app/i18n/l10n';
import { loadTranslations } from '../../src/app/i18n/localized-values';
import type { MediaItem } from '../../src/app/playback/media-item';
import { moveEntry, type PlayOrder } from '../../src/app/playback/play-order';
import { Observable } from '../../src/app/shell/observable';
import { songOf } from '../support/songs';

// The queue view's keys and its remote's menu, against a play order that really moves and removes entries.

const item = (key: number): MediaItem => ({
  id: `s${key}`,
  title: `Song ${key}`,
  artist: null,
  album: null,
  duration: null,
  artUri: null,
  playable: true,
  extras: { original_song: songOf({ id: `s${key}`, title: `Song ${key}` }) },
  queueKey: key,
});

class FakeQueue implements QueueEditor {
  readonly playOrderStream: Observable<PlayOrder>;
  readonly played: number[] = [];
  constructor(keys: number[], current: number) {
    // The cursor is a position in the entries, unlike the keys used elsewhere; -1 stands for
    // nothing playing.
    this.playOrderStream = new Observable<PlayOrder>({ entries: keys.map(item), cursor: { index: current, present: true } });
  }
  get keys(): number[] {
    return this.playOrderStream.value.entries.map((entry) => entry.queueKey!);
  }
  private indexOf(key: number): number {
    return this.keys.indexOf(key);
  }
  moveEntry(key: number, to: number): void {
    const order = this.playOrderStream.value;
    // Inside the method, the bare name moveEntry is the imported function, not this method. It
    // works on positions, so the key is looked up first. The cursor is carried over as it was.
    this.playOrderStream.set({ ...order, entries: moveEntry(order.entries, this.indexOf(key), to) });
  }
  removeEntry(key: number): void {
    const order = this.playOrderStream.value;
    this.playOrderStream.set({ ...order, entries: order.entries.filter((entry) => entry.queueKey !== key) });
  }
  async playEntry(key: number): Promise<void> {
    // Only notes the request; the order and the cursor stay as they are.
    this.played.push(key);
  }
}

/**
 * By default the cursor is at position 1, so entry 11 is the current one.
 */
function setup(keys = [10, 11, 12, 13], current = 1) {
  const queue = new FakeQueue(keys, current);
  const menu = new ActionMenu();
  const navigation = new QueueNavigation(queue, menu, () => new L10n('de'));
  // Gives the latest request, which stays until another replaces it, or null when none has been
  // made.
  const focused = () => navigation.focusRequest.value?.key ?? null;
  return { queue, menu, navigation, focused };
}

const key = (name: string, extra: Partial<KeyRecord> = {}): KeyRecord => ({ type: 'down', key: name, character: '', ...extra });

describe('the queue keys', () => {
  // The menu's labels are looked up in German, so the translations have to be there before a menu
  // is opened.
  beforeAll(() => loadTranslations('de'));

  it('opening the queue focuses the current entry, or the first when nothing plays; an empty queue asks nothing', () => {
    const h = setup();
    h.navigation.focusCurrent();
    expect(h.focused()).toBe(11);
    const idle = setup([10, 11], -1);
    idle.navigation.focusCurrent();
    expect(idle.focused()).toBe(10);
    const empty = setup([], -1);
    empty.navigation.focusCurrent();
    expect(empty.focused()).toBeNull();
  });

  it('Up and Down walk the entries; Up on the first leaves the list, Down on the last stays', () => {
    const h = setup();
    expect(h.navigation.handleKey(key('ArrowDown'), 11)).toBe(true);
    expect(h.focused()).toBe(12);
    expect(h.navigation.handleKey(key('ArrowDown'), 13)).toBe(true);
    expect(h.focused()).toBe(13);
    expect(h.navigation.handleKey(key('ArrowUp'), 11)).toBe(true);
    expect(h.focused()).toBe(10);
    // Answering false leaves the key to the caller, so the focus can move out of the list. Down on
    // the last entry answers true instead and asks for that same entry again.
    expect(h.navigation.handleKey(key('ArrowUp'), 10)).toBe(false);
  });

  it('Alt+Up and Alt+Down move the entry, clamped at the ends, and keep the focus on it; Delete focuses the next', () => {
    const h = setup();
    // Entry 11 goes from position 1 to 2, changing places with 12. The record carries withCommand
    // as well as alt, and the move still has to be recognised.
    h.navigation.handleKey(key('ArrowDown', { alt: true, withCommand: true }), 11);
    expect(h.queue.keys).toEqual([10, 12, 11, 13]);
    expect(h.focused()).toBe(11);
    // Entry 10 is already at position 0, so the clamped target is where it stands and the order
    // does not change.
    h.navigation.handleKey(key('ArrowUp', { alt: true, withCommand: true }), 10);
    expect(h.queue.keys).toEqual([10, 12, 11, 13]);
    h.navigation.handleKey(key('Delete'), 12);
    expect(h.queue.keys).toEqual([10, 11, 13]);
    // Entry 12 stood at position 1; once it is gone, 11 has moved up into that position and gets
    // the focus.
    expect(h.focused()).toBe(11);
    // The last entry gives the focus to the one before it.
    h.navigation.handleKey(key('Delete'), 13);
    expect(h.focused()).toBe(11);
    // Ctrl+Delete is a shortcut of the browser's, not a removal.
    expect(h.navigation.handleKey(key('Delete', { withCommand: true }), 11)).toBe(false);
    expect(h.queue.keys).toEqual([10, 11]);
  });

  // Entries 10 and 13 are the ends of the default queue, so each lacks the move that would lead
  // out of it.
  it.each([
    { entry: 10, offered: ['play', 'moveDown', 'remove'] },
    { entry: 11, offered: ['play', 'moveUp', 'moveDown', 'remove'] },
    { entry: 13, offered: ['play', 'moveUp', 'remove'] },
  ])("a remote's Select on entry $entry offers $offered, in the interface's language", ({ entry, offered }) => {
    const h = setup();
    expect(h.navigation.handleKey(key('Select'), entry)).toBe(true);
    const menu = h.menu.current.value!;
    expect(menu.title).toBe(`Song ${entry}`);
    expect(menu.actions.map((action) => action.id)).toEqual(offered);
    expect(menu.actions[0]!.label).toBe('Wiedergabe');
  });

  it('the menu moves the entry and keeps the focus on it, removes it, or plays it', () => {
    const h = setup();
    h.navigation.handleKey(key('Select'), 12);
    h.menu.choose('moveUp');
    // Choosing an action also closes the menu, so the next step has to open it again.
    expect(h.menu.current.value).toBeNull();
    expect(h.queue.keys).toEqual([10, 12, 11, 13]);
    expect(h.focused()).toBe(12);
    h.navigation.openMenu(12);
    h.menu.choose('remove');
    expect(h.queue.keys).toEqual([10, 11, 13]);
    // As with the Delete key, the focus goes to the entry that moves up into the freed position.
    expect(h.focused()).toBe(11);
    h.navigation.openMenu(13);
    h.menu.choose('play');
    // The entry played is the one the menu was opened for, not the queue's current entry.
    expect(h.queue.played).toEqual([13]);
    expect(h.focused()).toBe(13);
  });
});
