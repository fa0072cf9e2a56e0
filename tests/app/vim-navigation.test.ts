/*
 * Checks which key presses the home screen takes and what they do to the selection, focus,
 * playback, queue and history, and also tests the mapping to logical keys and the geometric focus
 * search. `setup` builds a mounted page state, waits for its client, binds named focus targets,
 * runs a first search and then clears the recorded traces, so a case sees what its own keys cause.
 * `press` feeds the screen rules directly and then runs the pending frame callbacks, because
 * scrolling and some focus moves wait for a frame. The routing cases call `handleKey` instead,
 * which also weighs dialogs, the open player and queue entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_PLAY_ORDER } from '../../src/app/playback/play-order';
import { nearestInDirection, type Box } from '../../src/app/home/navigation/directional-focus';
import type { FocusHandle } from '../../src/app/shell/focus-handle';
import type { FrameScheduler } from '../../src/app/home/frame-scheduler';
import type { HomePlayer } from '../../src/app/home/home-page-deps';
import { PasswordAuthServers } from '../../src/app/subsonic/subsonic-auth';
import { SubsonicClient } from '../../src/app/subsonic/subsonic-client';
import { HomePageState } from '../../src/app/home/home-page-state';
import { LogicalKey, logicalKeyOf, type Direction, type KeyRecord } from '../../src/app/home/navigation/key-record';
import { HomeKeys, mayBeScreenKey } from '../../src/app/home/home-keys';
import type { ScrollTarget } from '../../src/app/shell/scroll-position-holder';
import { InAppLogger } from '../../src/app/logging/in-app-logger';
import type { MediaItem } from '../../src/app/playback/media-item';
import { NO_POSITION, type PositionData } from '../../src/app/playback/position-data';
import { DEFAULT_PLAYBACK_STATE, type PlaybackState } from '../../src/app/playback/playback-state';
import { SettingsState } from '../../src/app/settings/settings-state';
import { Observable } from '../../src/app/shell/observable';
import type { SongRecord } from '../../src/app/subsonic/song-record';
import type { Song } from '../../src/app/subsonic/song';
import { FakeAppLifecycle } from '../../src/platform/fakes/fake-app-lifecycle';
import { InMemoryHostChannels } from '../../src/platform/fakes/in-memory-host-channels';
import { MemoryCredentialStorage } from '../../src/platform/fakes/memory-credential-storage';
import { MemoryPreferenceStore } from '../../src/platform/fakes/memory-preference-store';
import type { HttpClient, HttpResponse } from '../../src/platform/http-client';
import { unusedDownloads } from '../support/unused-downloads';

// The home screen's key rules, driven as the page drives them: plain key records into the real state, with a fake
// Subsonic server, a fake player, fake focus targets and a fake scrolling list.

const song = (i: number, extra: Record<string, unknown> = {}): SongRecord => ({
  id: `s${i}`,
  title: `Song ${i}`,
  artist: 'Artist',
  album: 'Album',
  albumId: 'al1',
  ...extra,
});
const songs = (count: number): SongRecord[] => Array.from({ length: count }, (_, i) => song(i));

/** Answers every request at once: search3 with `results`, getAlbum with two songs. */
class InstantSubsonic implements HttpClient {
  readonly seen: URL[] = [];
  results: SongRecord[] = [];
  async get(url: string): Promise<HttpResponse> {
    const parsed = new URL(url);
    this.seen.push(parsed);
    const body = parsed.pathname.includes('/getAlbum')
      ? { album: { id: 'al1', song: songs(2) } }
      : { searchResult3: { song: this.results } };
    const doc = { 'subsonic-response': { status: 'ok', version: '1.16.1', ...body } };
    return { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(doc)) };
  }
  post(): Promise<HttpResponse> {
    return Promise.reject(new Error('not used'));
  }
  requests(endpoint: string): URL[] {
    // Takes the last path segment without `.view`, so '/rest/search3.view' counts as 'search3',
    // and compares the whole name.
    return this.seen.filter((url) => /\/(\w+)(\.view)?$/.exec(url.pathname)?.[1] === endpoint);
  }
}

/**
 * Holds frame callbacks until a case calls `flush`, which lets it look at the state both before
 * and after the next frame.
 */
class ManualFrames implements FrameScheduler {
  private callbacks: Array<() => void> = [];
  afterNextFrame(callback: () => void): () => void {
    this.callbacks.push(callback);
    return () => {
      // Removes by identity. Cancelling during a flush does not stop a callback already taken into
      // `due`.
      this.callbacks = this.callbacks.filter((c) => c !== callback);
    };
  }
  flush(): void {
    // The list is swapped out before the callbacks run, so one that asks for another frame is put
    // off to the next flush instead of running in this one.
    const due = this.callbacks;
    this.callbacks = [];
    for (const callback of due) callback();
  }
}

/** One focus for the whole fake screen: which named control holds it. */
class FakeFocus {
  focused: string | null = null;
  bind(handle: FocusHandle, name: string): () => void {
    return handle.attach({
      focus: () => (this.focused = name),
      // Clears the focus only if this control still holds it; a late blur of the old control would
      // otherwise wipe out the focus just given to a new one.
      blur: () => {
        if (this.focused === name) this.focused = null;
      },
      hasFocus: () => this.focused === name,
    });
  }
}

/**
 * Jumps to the target at once and logs it, so `scrolls` shows how often and where the list was
 * sent. The large default for `maxOffset` keeps the lower end out of play unless a case sets its
 * own.
 */
class FakeList implements ScrollTarget {
  offset = 0;
  readonly scrolls: number[] = [];
  constructor(
    readonly viewportHeight: number,
    readonly maxOffset = 100_000,
  ) {}
  animateTo(offset: number, durationMs: number): void {
    // Checked on every scroll, so a different animation time fails whichever case caused it.
    expect(durationMs).toBe(200);
    this.offset = offset;
    this.scrolls.push(offset);
  }
}

/**
 * A null `listHeight` means that no list is on screen, and a null `focus` that nothing is focused.
 * Empty `results` skip the first search, which leaves the page as it is before a search.
 */
interface SetupOptions {
  results?: SongRecord[];
  tv?: boolean;
  listHeight?: number | null;
  history?: string[];
  focus?: string | null;
  /** The key rules are loaded before the first key; false leaves them to the first key press. */
  keysLoaded?: boolean;
}

const states: HomePageState[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so no state is disposed
  // again after the next case.
  for (const state of states.splice(0)) state.dispose();
});

/**
 * The order matters: the client must exist before a search can run, and the focus and list must be
 * bound before the search so that it meets a complete screen. Traces are cleared at the very end.
 */
async function setup({ results = songs(3), tv = false, listHeight = 600, history = [], focus = 'list', keysLoaded = true }: SetupOptions = {}) {
  const http = new InstantSubsonic();
  const store = new MemoryPreferenceStore({ searchHistory: { type: 'stringList', value: history } });
  const settings = new SettingsState({ store, credentialStorage: new MemoryCredentialStorage(), defaultPassword: 'tavri', log: () => {} });
  // The streams are real observables a case can set, the methods are spies. `playing` starts as
  // true and no spy changes it, so a toggle key calls `pause` each time. The promise from
  // `setPlaylist` never settles, so whatever waits for it does not go on.
  const player = {
    playbackStateStream: new Observable<PlaybackState>({ ...DEFAULT_PLAYBACK_STATE, playing: true }),
    currentSongStream: new Observable<Song | null>(null),
    currentEntryStream: new Observable<MediaItem | null>(null),
    positionDataStream: new Observable<PositionData>(NO_POSITION),
    queueStream: new Observable<readonly Song[]>([]),
    playOrderStream: new Observable(EMPTY_PLAY_ORDER),
    playbackErrorStream: new Observable(null),
    init: vi.fn(async () => {}),
    dispose: vi.fn(),
    pause: vi.fn(async () => {}),
    resume: vi.fn(async () => {}),
    playNext: vi.fn(async () => {}),
    playPrevious: vi.fn(async () => {}),
    setCrossfadeDuration: vi.fn(async () => {}),
    play: vi.fn(async () => {}),
    setPlaylist: vi.fn((_songs: readonly Song[], _index: number) => new Promise<void>(() => {})),
    addToQueue: vi.fn(),
    addToEnd: vi.fn(),
    removeFromQueue: vi.fn(),
    clearQueue: vi.fn(),
    moveEntry: vi.fn(),
    removeEntry: vi.fn(),
    playEntry: vi.fn(async () => {}),
    setServerLyrics: vi.fn(),
  };
  const frames = new ManualFrames();
  const state = new HomePageState({
    channels: new InMemoryHostChannels(),
    createClient: ({ host, user, password }) => new SubsonicClient(http, host, user, password, new PasswordAuthServers()),
    createTagger: () => null,
    settings,
    player: player as unknown as HomePlayer,
    downloadService: unusedDownloads(),
    lifecycle: new FakeAppLifecycle(),
    logger: new InAppLogger({ print: () => {} }),
    frames,
    // The leanback feature is what makes the page treat the device as a TV.
    systemFeatures: async () => (tv ? ['android.software.leanback'] : []),
    environment: {},
    print: () => {},
  });
  // Registered before mounting, so the state is disposed even if one of the waits below fails.
  states.push(state);
  const bars: string[] = [];
  // The original is taken and bound before the spy replaces it; the spy can then note the text and
  // still show the bar. Looking it up inside the spy would call the spy again.
  const show = state.messages.bars.show.bind(state.messages.bars);
  vi.spyOn(state.messages.bars, 'show').mockImplementation((text, options) => {
    bars.push(text);
    return show(text, options);
  });
  state.mount();
  await vi.waitFor(() => expect(state.client.value).not.toBeNull());
  if (keysLoaded) await state.keys.load();
  if (tv) {
    frames.flush();
    // The features arrive through a promise, so TV mode turns on some time after mounting; going
    // on earlier would test the keys in the wrong mode.
    await vi.waitFor(() => expect(state.device.isTvMode.value).toBe(true));
  }

  const fakeFocus = new FakeFocus();
  fakeFocus.bind(state.focus.settingsButton, 'settings');
  fakeFocus.bind(state.searchFieldFocus, 'field');
  // Outside TV mode this button is left unbound, as it is not on screen there, and focus moves
  // have to pass over it.
  if (tv) fakeFocus.bind(state.focus.keyboardButton, 'keyboard');
  fakeFocus.bind(state.focus.searchButton, 'search');
  fakeFocus.bind(state.focus.queueButton, 'queue');
  fakeFocus.bind(state.resultsListFocus, 'list');
  const traversal: Array<Direction | 'activate' | 'closeDialog' | 'next' | 'previous'> = [];
  // Stands in for the page's focus movement: it logs each request and returns true, as if a
  // control had been found every time.
  state.keys.attachFocusTraversal({
    move: (direction) => {
      traversal.push(direction);
      return true;
    },
    activate: () => {
      traversal.push('activate');
      return true;
    },
    closeDialog: () => {
      traversal.push('closeDialog');
      return true;
    },
    moveInOrder: (step) => {
      traversal.push(step > 0 ? 'next' : 'previous');
      return true;
    },
  });
  const list = listHeight === null ? null : new FakeList(listHeight);
  if (list) state.resultsScrollController.attach(list);

  if (results.length > 0) {
    http.results = results;
    await state.search.searchFor('query');
    frames.flush();
  }
  // The arrays are emptied in place because `seen` and `scrolls` are readonly fields whose arrays
  // the harness shares with the fakes.
  http.seen.length = 0;
  if (list) list.scrolls.length = 0;
  // Set directly and last, so any focus change made by mounting or searching does not reach the
  // case.
  fakeFocus.focused = focus;
  player.pause.mockClear();
  return { state, http, player, frames, focus: fakeFocus, list, traversal, bars };
}

type Harness = Awaited<ReturnType<typeof setup>>;

/** A press of a logical key; a letter or "/" also produces its character. */
function key(name: string, extra: Partial<KeyRecord> = {}): KeyRecord {
  // Names longer than one letter, such as 'Space', get no character, and 'J' gets 'j'. Fields in
  // `extra` are applied last and override these.
  const character = name.length === 1 ? name.toLowerCase() : '';
  return { type: 'down', key: name, character, ...extra };
}

/**
 * All names are handled before the single flush, so several keys can act before any of their frame
 * callbacks runs. The handled result is dropped; cases that need it call `handleVimNavigation`
 * themselves.
 */
function press(h: Harness, ...names: string[]): void {
  for (const name of names) h.state.keys.handleVimNavigation(key(name));
  h.frames.flush();
}

const queueEntry = (queueKey: number): MediaItem => ({
  id: `s${queueKey}`, title: `Song ${queueKey}`, artist: null, album: null, duration: null, artUri: null, playable: true, extras: {}, queueKey,
});

/**
 * Puts the panel at 1, fully open, without an animation. The attached `requestFrame` never calls
 * back, so no animation frame can move the panel afterwards.
 */
function openPlayer(h: Harness): void {
  h.state.panelController.attach({ requestFrame: () => () => {} });
  h.state.panelController.position.set(1);
}

describe('the screen keys', () => {
  it('with the player open, ignores every key but O, which closes it', async () => {
    const h = await setup();
    openPlayer(h);
    const close = vi.spyOn(h.state.panelController, 'close');
    // The selection starts at 0 of three songs and the list has the focus, so every one of these
    // keys would have something to act on if the open player did not block it.
    const handled = ['J', 'ArrowDown', 'Space', 'Enter', 'Select', 'ArrowRight', 'Backspace', 'Q', 'W', '/'].map((name) =>
      h.state.keys.handleVimNavigation(key(name)),
    );
    h.frames.flush();
    expect(handled.every((done) => !done)).toBe(true);
    expect(h.state.selectedIndex.value).toBe(0);
    expect([h.player.pause, h.player.setPlaylist, h.player.addToQueue].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    expect(h.focus.focused).toBe('list');
    expect(close).not.toHaveBeenCalled();

    expect(h.state.keys.handleVimNavigation(key('O'))).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('with no results, playback and player keys do nothing; "/", the field keys and W still work', async () => {
    const h = await setup({ results: [], history: ['older'], focus: null });
    const opener = { canShowLyrics: () => true, showLyrics: vi.fn(), openLyricsDialog: vi.fn() };
    h.state.keys.lyricsOpener = opener;
    const open = vi.spyOn(h.state.panelController, 'open');
    // O and Enter are refused here as well: with no results there is no player to open and no
    // selection to play.
    const handled = ['Space', 'N', 'P', 'O', 'Enter', 'MediaPlayPause'].map((name) => h.state.keys.handleVimNavigation(key(name)));
    expect(handled.some(Boolean)).toBe(false);
    expect([h.player.pause, h.player.resume, h.player.playNext, h.player.playPrevious, h.player.setPlaylist].map((s) => s.mock.calls.length)).toEqual([0, 0, 0, 0, 0]);
    expect(open).not.toHaveBeenCalled();

    press(h, 'W');
    expect(opener.showLyrics).toHaveBeenCalledTimes(1);
    expect(opener.openLyricsDialog).toHaveBeenCalledTimes(1);

    h.state.keys.handleVimNavigation(key('/', { character: '/' }));
    // The focus does not move within the key press itself but on the next frame, which is why it
    // is still null here and 'field' after the flush.
    expect(h.focus.focused).toBeNull();
    h.frames.flush();
    expect(h.focus.focused).toBe('field');

    // With no results there is no list to enter, so Down from the field is passed on as a focus
    // move; a remembered search, 'older', is there to be reached.
    press(h, 'ArrowDown');
    expect(h.traversal).toEqual(['down']);
    h.state.searchController.set('blue');
    press(h, 'Enter');
    await vi.waitFor(() => expect(h.http.requests('search3')).toHaveLength(1));
  });

  it('W without a current song, or before the app has lyrics, does nothing', async () => {
    const h = await setup();
    // No opener has been set yet, so W reports itself as not handled instead of failing.
    expect(h.state.keys.handleVimNavigation(key('W'))).toBe(false);
    const opener = { canShowLyrics: () => false, showLyrics: vi.fn(), openLyricsDialog: vi.fn() };
    h.state.keys.lyricsOpener = opener;
    press(h, 'W');
    expect(opener.showLyrics).not.toHaveBeenCalled();
  });

  it('in the search field, letters are typed, not acted on; Down goes to the results list', async () => {
    const h = await setup({ focus: 'field' });
    // Returning false leaves the key to the field, which types it. That holds for "/" too,
    // although elsewhere it jumps to the field.
    expect(['J', 'Q', 'Space', 'Backspace'].map((name) => h.state.keys.handleVimNavigation(key(name))).some(Boolean)).toBe(false);
    expect(h.player.addToQueue).not.toHaveBeenCalled();
    expect(h.state.keys.handleVimNavigation(key('/', { character: '/' }))).toBe(false);
    press(h, 'ArrowDown');
    expect(h.focus.focused).toBe('list');
  });

  // A key that cannot move the selection causes no scroll either. In the last row 2 becomes 1 and
  // then 0, with one scroll for each step; both targets lie so near the top that they end at 0.
  it.each([
    { name: 'J on the last entry', start: 2, keys: ['J'], index: 2, scrolls: [] },
    { name: 'Down moves and scrolls', start: 0, keys: ['ArrowDown'], index: 1, scrolls: [0] },
    { name: 'K on the first entry outside TV mode', start: 0, keys: ['K'], index: 0, scrolls: [] },
    { name: 'K and Up move back', start: 2, keys: ['K', 'ArrowUp'], index: 0, scrolls: [0, 0] },
  ])('$name', async ({ start, keys, index, scrolls }) => {
    const h = await setup();
    h.state.selectedIndex.set(start);
    press(h, ...keys);
    expect(h.state.selectedIndex.value).toBe(index);
    expect(h.list!.scrolls).toEqual(scrolls);
    expect(h.focus.focused).toBe('list');
  });

  it('K on the first entry in TV mode gives the focus back to the search field', async () => {
    const h = await setup({ tv: true });
    press(h, 'K');
    expect(h.focus.focused).toBe('field');
    expect(h.state.selectedIndex.value).toBe(0);
  });

  // A page is the number of whole entries that fit. From 5 the second U lands on 0 and the third
  // stays there; from 97 a step of 5 would reach 102, so it stops at the last index, 99.
  it('D and U page by the visible height (500 pixels: 5 entries), clamped to the list', async () => {
    const h = await setup({ results: songs(100), listHeight: 500 });
    const walk: number[] = [];
    for (const name of ['D', 'D', 'U', 'U', 'U']) {
      press(h, name);
      walk.push(h.state.selectedIndex.value);
    }
    expect(walk).toEqual([5, 10, 5, 0, 0]);
    h.state.selectedIndex.set(97);
    press(h, 'D');
    expect(h.state.selectedIndex.value).toBe(99);
  });

  // Paging needs the visible height, which only an attached list can give; moving by one does not.
  // Were U to act, the selection would fall from 1 to 0.
  it('while the list is not on screen, J still moves the selection; D and U do nothing and nothing scrolls', async () => {
    const h = await setup({ listHeight: null });
    press(h, 'J', 'D');
    expect(h.state.selectedIndex.value).toBe(1);
    press(h, 'U');
    expect(h.state.selectedIndex.value).toBe(1);
  });

  // Entry 10 asks for 624 and gets it in a long list. Entry 2 lies too near the top and is held at
  // 0, and a list that ends at 500 cuts 624 down to 500.
  it.each([
    { index: 10, height: 600, maxOffset: 100_000, offset: 624 },
    { index: 2, height: 600, maxOffset: 100_000, offset: 0 },
    { index: 10, height: 600, maxOffset: 500, offset: 500 },
  ])('entry $index in a $height-pixel list scrolls to $offset', async ({ index, height, maxOffset, offset }) => {
    const h = await setup({ results: songs(30), listHeight: null });
    const list = new FakeList(height, maxOffset);
    h.state.resultsScrollController.attach(list);
    // Starts one entry early because J does the last step: 9 becomes 10, and it is this move that
    // asks for the scroll.
    h.state.selectedIndex.set(index - 1);
    h.state.keys.handleVimNavigation(key('J'));
    // Nothing scrolls during the key press; the scroll is left to the next frame.
    expect(list.scrolls).toEqual([]);
    h.frames.flush();
    expect(list.scrolls).toEqual([offset]);
  });

  it('Enter and Select play from the selection; Space and the media keys toggle playback; N and P skip', async () => {
    const h = await setup();
    h.state.selectedIndex.set(1);
    press(h, 'Enter');
    press(h, 'Select');
    expect(h.player.setPlaylist.mock.calls.map(([list, index]) => [list, index])).toEqual([
      [h.state.searchResults.value, 1],
      [h.state.searchResults.value, 1],
    ]);
    // All four call `pause`, even MediaPlay, because the fake player keeps reporting that it is
    // playing and each of these keys is a toggle.
    for (const name of ['Space', 'MediaPlayPause', 'MediaPlay', 'MediaPause']) press(h, name);
    expect(h.player.pause).toHaveBeenCalledTimes(4);
    press(h, 'N', 'P');
    expect([h.player.playNext.mock.calls.length, h.player.playPrevious.mock.calls.length]).toEqual([1, 1]);
  });

  it('O and Right open the player; Left on the list does nothing', async () => {
    const h = await setup();
    const open = vi.spyOn(h.state.panelController, 'open');
    press(h, 'O', 'ArrowRight', 'ArrowLeft');
    expect(open).toHaveBeenCalledTimes(2);
    expect(h.focus.focused).toBe('list');
  });

  // Members set to undefined vanish when the fake server turns the song into JSON, so these rows
  // test songs that lack the field. S needs both the album's id and its name; with either gone, no
  // request is sent.
  it.each([
    { name: 'A searches the artist', selected: song(0, { artist: 'Blue Band' }), key: 'A', requests: { search3: 1, getAlbum: 0 } },
    { name: 'A without an artist', selected: song(0, { artist: undefined }), key: 'A', requests: { search3: 0, getAlbum: 0 } },
    { name: 'S opens the album', selected: song(0), key: 'S', requests: { search3: 0, getAlbum: 1 } },
    { name: 'S without an albumId', selected: song(0, { albumId: undefined }), key: 'S', requests: { search3: 0, getAlbum: 0 } },
    { name: 'S without an album name', selected: song(0, { album: undefined }), key: 'S', requests: { search3: 0, getAlbum: 0 } },
  ])('$name', async ({ selected, key: name, requests }) => {
    const h = await setup({ results: [selected, song(1)] });
    press(h, name);
    // Gives a request that should not happen the time to show up; checking at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ search3: h.http.requests('search3').length, getAlbum: h.http.requests('getAlbum').length }).toEqual(requests);
    if (requests.search3) expect(h.state.searchController.value).toBe('Blue Band');
  });

  it('Q queues the selected song and confirms it with its title, or the unknown-title text', async () => {
    const h = await setup({ results: [song(0, { title: 'Blue Moon' }), song(1, { title: undefined })] });
    press(h, 'Q', 'J', 'Q');
    expect(h.player.addToQueue.mock.calls.map(([queued]) => queued.id)).toEqual(['s0', 's1']);
    expect(h.bars).toEqual(['Added "Blue Moon" to queue', 'Added "Unknown Title" to queue']);
  });

  it('E queues the selected song at the end of the queue and says so', async () => {
    const h = await setup({ results: [song(0, { title: 'Blue Moon' }), song(1)] });
    press(h, 'J', 'E');
    // Only the list of queued ids tells E and Q apart in the player, so the case also checks that
    // `addToQueue` stayed unused.
    expect(h.player.addToEnd.mock.calls.map(([queued]) => queued.id)).toEqual(['s1']);
    expect(h.player.addToQueue).not.toHaveBeenCalled();
    expect(h.bars.at(-1)).toMatch(/to the end of the queue$/);
  });

  it('L offers the selected song to a playlist, M opens its menu', async () => {
    const h = await setup({ results: [song(0, { title: 'Blue Moon' }), song(1, { title: 'Red Sun' })] });
    press(h, 'J', 'L');
    // The picker opens asynchronously, hence the wait. It is closed again before M, so the menu is
    // tested without a picker in front.
    await vi.waitFor(() => expect(h.state.playlists.picker.value?.songs.map((picked) => picked.id)).toEqual(['s1']));
    h.state.playlists.closePicker();
    press(h, 'M');
    expect(h.state.entryMenu.current.value?.title).toBe('Red Sun');
    expect(h.state.entryMenu.current.value?.actions.map((action) => action.id)).toContain('addToPlaylist');
  });

  it('A, S and Q do nothing while the selection lies outside the list', async () => {
    const h = await setup();
    // Only indexes 0 to 2 exist. Each key has to check that there is a song at the selection
    // before it searches, opens, queues or plays.
    h.state.selectedIndex.set(5);
    press(h, 'A', 'S', 'Q', 'Enter');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.http.seen).toEqual([]);
    expect([h.player.addToQueue.mock.calls.length, h.player.setPlaylist.mock.calls.length]).toEqual([0, 0]);
  });

  it('Backspace and H with an empty back history do nothing; with one they go back', async () => {
    const h = await setup();
    const shown = h.state.searchResults.value;
    press(h, 'Backspace', 'H');
    // `toBe` asks for the very same array, so an empty history must leave the results untouched
    // rather than replace them with an equal list.
    expect(h.state.searchResults.value).toBe(shown);

    // The second search needs different results, or going back could not be told from staying. The
    // check follows the key press without a wait, so the earlier results come from the history and
    // not from a new request.
    h.http.results = [song(7)];
    await h.state.search.searchFor('second');
    press(h, 'H');
    expect(h.state.searchResults.value).toEqual(shown);
  });

  // The order is settings, field, keyboard, search, queue. A press at either end changes nothing,
  // so the first and last names appear twice in the expected walks.
  it('Left and Right walk the top bar in TV mode and stop at both ends', async () => {
    const h = await setup({ tv: true, focus: 'field' });
    const walk = (name: string, count: number) => {
      const seen: Array<string | null> = [];
      for (let i = 0; i < count; i++) {
        press(h, name);
        seen.push(h.focus.focused);
      }
      return seen;
    };
    expect(walk('ArrowRight', 1)).toEqual(['keyboard']);
    h.focus.focused = 'field';
    expect(walk('ArrowLeft', 2)).toEqual(['settings', 'settings']);
    expect(walk('ArrowRight', 5)).toEqual(['field', 'keyboard', 'search', 'queue', 'queue']);
  });

  it('outside TV mode Right in the search field skips the absent keyboard button', async () => {
    const h = await setup({ focus: 'field' });
    press(h, 'ArrowRight');
    expect(h.focus.focused).toBe('search');
  });

  // Each record differs from a working key by one flag. A held J may go on moving the selection,
  // while a held Q must not queue the song again and again.
  it('ignores releases, browser shortcuts, keys the focused control uses, and repeats of acting keys', async () => {
    const h = await setup();
    const results = [
      h.state.keys.handleVimNavigation(key('J', { type: 'up' })),
      h.state.keys.handleVimNavigation(key('D', { withCommand: true })),
      h.state.keys.handleVimNavigation(key('J', { usedByFocusedControl: true })),
      h.state.keys.handleVimNavigation(key('Q', { repeat: true })),
    ];
    expect(results).toEqual([false, false, false, false]);
    expect(h.player.addToQueue).not.toHaveBeenCalled();
    h.state.keys.handleVimNavigation(key('J', { repeat: true }));
    // Exactly 1: only the repeated J counted, and the released and the already used J before it
    // left the selection at 0.
    expect(h.state.selectedIndex.value).toBe(1);
  });

  it('"?" shows and hides the key overview', async () => {
    const h = await setup();
    h.state.keys.handleVimNavigation(key('?', { character: '?' }));
    expect(h.state.keys.keyHelpOpen.value).toBe(true);
    h.state.keys.handleVimNavigation(key('?', { character: '?' }));
    expect(h.state.keys.keyHelpOpen.value).toBe(false);
  });
});

describe('routing a key of the page', () => {
  // In a dialog Up and Down become previous and next, while Left stays a direction; J and Enter
  // are not taken. The name 'recent' is bound to no control, so the rules see neither the field
  // nor the list as focused and pass the arrows on.
  it.each([
    { name: 'a dialog takes only the D-pad, Up and Down in reading order', focus: 'list', keys: [key('J'), key('Enter'), key('ArrowDown'), key('ArrowLeft'), key('ArrowUp')], extra: { inDialog: true }, moves: ['next', 'left', 'previous'], index: 0 },
    { name: 'Select on a focused button activates it, not the selection', focus: 'settings', keys: [key('Select')], extra: { focusedActivatable: true }, moves: ['activate'], index: 0 },
    { name: 'Select on the results list plays', focus: 'list', keys: [key('Select')], extra: {}, moves: [], index: 0, plays: 1 },
    { name: 'arrows among the recent searches move the focus', focus: 'recent', keys: [key('ArrowUp'), key('ArrowLeft')], extra: {}, moves: ['up', 'left'], index: 0, results: [] },
    { name: 'arrows on the results list move the selection only', focus: 'list', keys: [key('ArrowDown'), key('ArrowLeft')], extra: {}, moves: [], index: 1 },
  ])('$name', async ({ focus, keys, extra, moves, index, plays = 0, results }) => {
    // A row without `results` passes undefined, which makes `setup` fall back to its three songs;
    // only an explicit empty array gives the page without results.
    const h = await setup({ focus, results, history: ['older'] });
    for (const record of keys) h.state.keys.handleKey({ ...record, ...extra });
    h.frames.flush();
    expect(h.traversal).toEqual(moves);
    expect(h.state.selectedIndex.value).toBe(index);
    expect(h.player.setPlaylist).toHaveBeenCalledTimes(plays);
  });

  it('in the open player the D-pad moves among its controls, Select presses the focused one and O closes it', async () => {
    const h = await setup({ focus: 'player' });
    openPlayer(h);
    const close = vi.spyOn(h.state.panelController, 'close');
    // J falls between the others to show that it is still ignored here: the traversal holds two
    // entries and the selection stays at 0.
    for (const record of [key('ArrowLeft'), key('Select', { focusedActivatable: true }), key('J'), key('O')]) h.state.keys.handleKey(record);
    expect(h.traversal).toEqual(['left', 'activate']);
    expect(h.state.selectedIndex.value).toBe(0);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('Space in the open player toggles playback even on a focused button; Shift+Space does not', async () => {
    const h = await setup({ focus: 'player' });
    openPlayer(h);
    // Space is taken ahead of the focused button, although the record says that the control uses
    // the key; otherwise it would press that button instead. With Shift the key is left to the
    // control, so `pause` runs once.
    expect(h.state.keys.handleKey(key('Space', { inPlayer: true, usedByFocusedControl: true, focusedActivatable: true }))).toBe(true);
    expect(h.state.keys.handleKey(key('Space', { inPlayer: true, shift: true, usedByFocusedControl: true }))).toBe(false);
    expect(h.player.pause).toHaveBeenCalledTimes(1);
  });

  it('Escape and the remote back keys go back; in a dialog they are the dialog\'s own', async () => {
    const h = await setup();
    // The search made by `setup` leaves no history entry, as nothing was shown before it; this
    // second one adds the single entry that going back removes.
    await h.state.search.searchFor('second');
    expect(h.state.navigationHistory.value).toHaveLength(1);
    // False leaves Escape to the dialog, and the history must keep its entry.
    expect(h.state.keys.handleKey(key('Escape', { inDialog: true }))).toBe(false);
    // A remote's back key asks the dialog to close, as its Escape would.
    expect(h.state.keys.handleKey(key('GoBack', { inDialog: true }))).toBe(true);
    expect(h.traversal).toEqual(['closeDialog']);
    expect(h.state.navigationHistory.value).toHaveLength(1);
    expect(h.state.keys.handleKey(key('GoBack'))).toBe(true);
    await vi.waitFor(() => expect(h.state.navigationHistory.value).toHaveLength(0));
  });

  it('on a queue entry the arrows walk the queue, not the results behind it; Alt+Down moves the entry', async () => {
    const h = await setup();
    // Two entries, with the first one current; the numbers given to `queueEntry` serve as the keys
    // by which the records below name an entry.
    h.player.playOrderStream.set({ entries: [queueEntry(1), queueEntry(2)], cursor: { index: 0, present: true } });
    expect(h.state.keys.handleKey(key('ArrowDown', { queueEntry: 1, focusedActivatable: true }))).toBe(true);
    expect(h.state.queueNavigation.focusRequest.value?.key).toBe(2);
    // There is no entry above the first, so Up leaves the queue through the ordinary focus
    // movement; this is the single 'up' in the traversal.
    h.state.keys.handleKey(key('ArrowUp', { queueEntry: 1, focusedActivatable: true }));
    h.state.keys.handleKey(key('ArrowDown', { queueEntry: 1, alt: true, withCommand: true }));
    expect(h.traversal).toEqual(['up']);
    // The entry is named by its `queueKey`, 1. Alt+Down acts even though the record is marked
    // `withCommand`, a mark that makes the results keys stand back.
    expect(h.player.moveEntry).toHaveBeenCalledWith(1, 1);
    expect(h.state.selectedIndex.value).toBe(0);
    h.state.keys.handleKey(key('Select', { queueEntry: 2, focusedActivatable: true }));
    // The second entry is the last one, so its menu offers moving up but not down.
    expect(h.state.entryMenu.current.value?.actions.map((action) => action.id)).toEqual(['play', 'moveUp', 'remove']);
  });

  it('"?" in the key overview closes it', async () => {
    const h = await setup();
    h.state.keys.handleKey(key('?', { character: '?' }));
    // An open overview is itself a dialog, so "?" has to work there as well, unlike the other
    // letters and signs of the screen.
    h.state.keys.handleKey(key('?', { character: '?', inDialog: true }));
    expect(h.state.keys.keyHelpOpen.value).toBe(false);
  });
});

describe('before the key rules have loaded', () => {
  it('a key they may take is held and acts once they are in; shortcuts, typing and keys they never take go on at once', async () => {
    // The rules are left unloaded, so the answers below come from a check made in advance on the
    // key record alone.
    const h = await setup({ keysLoaded: false });
    const early = [
      key('J'),
      key('J'),
      key('Tab'),
      key('PageDown'),
      key('J', { usedByFocusedControl: true }),
      key('R', { withCommand: true }),
      // A dialog's own Escape closes it; its letters are not the screen's.
      key('Escape', { inDialog: true }),
      key('J', { inDialog: true }),
    ];
    expect(early.map((record) => h.state.keys.handleKey(record))).toEqual([true, true, false, false, false, false, false, false]);
    // True meant only that the key was claimed: the two held presses have not moved anything yet.
    expect(h.state.selectedIndex.value).toBe(0);
    await h.state.keys.load();
    // From 0 to 2: both held presses were replayed, each of them once.
    expect(h.state.selectedIndex.value).toBe(2);
    // Loaded, they answer for themselves.
    expect(h.state.keys.handleKey(key('Z'))).toBe(false);
  });

  it('in TV mode they load at once, with no key pressed', async () => {
    // Spied on the prototype because `setup` creates the object itself. With `keysLoaded` false,
    // `setup` does not call `load`, so a recorded call comes from the page.
    const load = vi.spyOn(HomeKeys.prototype, 'load');
    try {
      await setup({ tv: true, keysLoaded: false });
      expect(load).toHaveBeenCalled();
    } finally {
      // The prototype is shared by all later cases, so the spy is removed even after a failure.
      load.mockRestore();
    }
  });

  // Before loading, `mayBeScreenKey` decides which keys are held; a key the rules act on but it
  // refuses would be lost in that time. The check runs one way: it may accept keys that the rules
  // then leave alone.
  it('every key the rules act on, in every state of the screen, is one they may take', async () => {
    const names = [...Object.values(LogicalKey), ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'Escape', 'GoBack', 'BrowserBack', '/', '?', 'Tab', 'PageDown', 'Home', 'F5', '1'];
    const flags: Array<Partial<KeyRecord>> = [
      {}, { withCommand: true }, { usedByFocusedControl: true }, { inDialog: true }, { inDialog: true, focusedActivatable: true }, { inPlayer: true, usedByFocusedControl: true },
      { focusedActivatable: true }, { queueEntry: 1, focusedActivatable: true }, { queueEntry: 1, alt: true, withCommand: true }, { repeat: true },
    ];
    const records = names.flatMap((name) => flags.map((extra) => key(name, extra)));
    const screens = [{}, { focus: 'field' }, { focus: 'settings', tv: true }, { results: [] }, { focus: 'player', open: true }, { focus: 'queue', queued: true }];
    let acted = 0;
    // `open` and `queued` are taken out here because they are applied after `setup`; the remaining
    // fields go to it as options.
    for (const { open, queued, ...options } of screens) {
      const h = await setup(options);
      if (open) openPlayer(h);
      if (queued) h.player.playOrderStream.set({ entries: [queueEntry(1), queueEntry(2)], cursor: { index: 0, present: true } });
      // The records run one after another on the same state, so each one meets the focus,
      // selection and dialogs left by those before it.
      for (const record of records) {
        if (!h.state.keys.handleKey(record)) continue;
        acted++;
        expect(mayBeScreenKey(record), JSON.stringify(record)).toBe(true);
      }
    }
    // The loop checks nothing for keys that were not taken; this bound keeps the case from passing
    // when hardly any key acts.
    expect(acted).toBeGreaterThan(200);
  });
});

describe('logical keys', () => {
  // A Latin letter counts by what it types, so 'a' on the Q position is A. The third row types a
  // Cyrillic letter, which has no shortcut of its own, so the physical key KeyJ decides. Other
  // signs are kept: '/' on Digit7 stays '/', and 'ß' is not replaced by its position.
  it.each([
    ['j', 'KeyJ', 'J'],
    ['J', 'KeyJ', 'J'],
    ['о', 'KeyJ', 'J'],
    ['a', 'KeyQ', 'A'],
    [' ', 'Space', 'Space'],
    ['/', 'Digit7', '/'],
    ['ArrowDown', 'ArrowDown', 'ArrowDown'],
    ['MediaPlayPause', '', 'MediaPlayPause'],
    ['ß', 'Minus', 'ß'],
  ])('%s on %s is %s', (value, code, logical) => {
    expect(logicalKeyOf(value, code)).toBe(logical);
  });
});

describe('directional focus', () => {
  const box = (left: number, top: number, width = 40, height = 40): Box => ({ left, top, width, height });
  // Full player: collapse button top right, a row of controls at the bottom.
  const collapse = box(900, 10);
  const previous = box(300, 800);
  // Larger than its neighbours but centred on the same line: 790 + 30 and 800 + 20 both give 820.
  // Its top edge is 10 higher, yet neither neighbour counts as above or below it.
  const play = box(480, 790, 60, 60);
  const next = box(620, 800);
  const row = [collapse, previous, play, next];

  // A control need not lie in the same row: from `next`, Right reaches `collapse` far above, the
  // only one further right. Down from `collapse` picks `next`, the closest of the three sideways.
  // With nothing on that side the result is null.
  it.each([
    { from: play, direction: 'left', to: previous },
    { from: play, direction: 'right', to: next },
    { from: play, direction: 'up', to: collapse },
    { from: play, direction: 'down', to: null },
    { from: collapse, direction: 'right', to: null },
    { from: next, direction: 'right', to: collapse },
    { from: collapse, direction: 'down', to: next },
  ] as const)('%#: $direction', ({ from, direction, to }) => {
    const others = row.filter((b) => b !== from);
    // The index refers to `others`, from which the starting box is missing: from `play`, Left
    // gives 1, which is `previous`. A result of -1 means that no control lies that way.
    const found = nearestInDirection(from, others, direction);
    expect(found === -1 ? null : others[found]).toBe(to);
  });

  // The start covers 0 to 400 across. `offside` is only 10 lower but begins 100 beyond that range,
  // while `below` is 80 lower and inside it; being in line outweighs the shorter drop.
  it('prefers the control straight below over a nearer one off to the side', () => {
    const from = box(0, 0, 400, 40);
    const offside = box(500, 50);
    const below = box(100, 120);
    expect(nearestInDirection(from, [offside, below], 'down')).toBe(1);
  });
});
