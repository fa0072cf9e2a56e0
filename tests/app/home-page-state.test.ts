/*
 * Exercises the whole state behind the home page with the network, player, clipboard, frames and
 * host channels replaced by fakes. `setup` builds and mounts one page and returns it with its
 * fakes. A test then types and submits a query, answers the waiting request when it chooses, and
 * reads the results, status, bars and history from the state's observables. Because answers wait
 * for the test, overlapping loads can finish in any order. Pages opened through `track` are
 * disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_PLAY_ORDER } from '../../src/app/playback/play-order';
import type { FrameScheduler } from '../../src/app/home/frame-scheduler';
import type { ServerLyricsSource } from '../../src/app/lyrics/server-lyrics';
import type { HomePlayer, ShareIntake } from '../../src/app/home/home-page-deps';
import { HomePageState, INVALID_TRACK_LIST } from '../../src/app/home/home-page-state';
import { InAppLogger } from '../../src/app/logging/in-app-logger';
import { createMediaItem, type MediaItem } from '../../src/app/playback/media-item';
import { NO_POSITION, type PositionData } from '../../src/app/playback/position-data';
import { DEFAULT_PLAYBACK_STATE, type PlaybackState } from '../../src/app/playback/playback-state';
import type { PlaybackError } from '../../src/app/playback/two-player-playback';
import { SettingsState } from '../../src/app/settings/settings-state';
import { Observable } from '../../src/app/shell/observable';
import { PasswordAuthServers } from '../../src/app/subsonic/subsonic-auth';
import { SubsonicClient } from '../../src/app/subsonic/subsonic-client';
import type { DeviceSongs } from '../../src/app/downloads/device-songs';
import type { SongRecord } from '../../src/app/subsonic/song-record';
import type { Song } from '../../src/app/subsonic/song';
import { FakeAppLifecycle } from '../../src/platform/fakes/fake-app-lifecycle';
import { FakeOnlineStatus } from '../../src/platform/fakes/fake-online-status';
import { InMemoryHostChannels } from '../../src/platform/fakes/in-memory-host-channels';
import { MemoryCredentialStorage } from '../../src/platform/fakes/memory-credential-storage';
import { MemoryPreferenceStore, type StoredPreference } from '../../src/platform/fakes/memory-preference-store';
import type { HttpClient, HttpResponse } from '../../src/platform/http-client';
import { SHARED_CHANNEL } from '../../src/protocol/channels';
import { unusedDownloads } from '../support/unused-downloads';
import { songOf } from '../support/songs';

// A Subsonic server in memory: each search3/getAlbum request waits for the test to answer it.
interface PendingRequest {
  readonly url: URL;
  /**
   * Sends the document as JSON with status 200, so a Subsonic failure also arrives as an HTTP
   * success. `fail` rejects the request itself, as a broken connection would.
   */
  answer(doc: unknown): void;
  fail(error: Error): void;
}

class FakeSubsonicHttp implements HttpClient {
  readonly pending: PendingRequest[] = [];
  readonly seen: URL[] = [];
  /** Answers at once when set; otherwise requests wait in `pending`. */
  autoAnswer: ((url: URL) => unknown) | null = null;

  get(url: string): Promise<HttpResponse> {
    const parsed = new URL(url);
    // Every GET is kept here for good, while `pending` shrinks as requests are taken. Checks that
    // nothing was sent therefore look at `seen`.
    this.seen.push(parsed);
    return new Promise<HttpResponse>((resolve, reject) => {
      const answer = (doc: unknown) =>
        resolve({ status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(doc)) });
      // Read at the moment of the request, so setting `autoAnswer` later does not answer requests
      // that already wait.
      if (this.autoAnswer) answer(this.autoAnswer(parsed));
      else this.pending.push({ url: parsed, answer, fail: reject });
    });
  }

  post(): Promise<HttpResponse> {
    return Promise.reject(new Error('not used'));
  }

  /** The oldest waiting request. */
  next(): PendingRequest {
    const request = this.pending.shift();
    // Throwing names the missing request right where it was expected, instead of leaving the test
    // to hang on a search nobody answers.
    if (!request) throw new Error('no request is waiting');
    return request;
  }
}

const ok = (body: Record<string, unknown>) => ({ 'subsonic-response': { status: 'ok', version: '1.16.1', ...body } });
const page = (songs: SongRecord[]) => ok({ searchResult3: { song: songs } });
const album = (songs: SongRecord[]) => ok({ album: { id: 'al', song: songs } });
/**
 * Code 40 is the Subsonic code for a wrong user name or password, and the page words that case
 * differently from other failures.
 */
const failed = (message: string, code = 40) => ({ 'subsonic-response': { status: 'failed', error: { code, message } } });
/**
 * The prefix tells lists apart: `songs(2, 'new')` has the ids new0 and new1.
 */
const songs = (count: number, prefix = 's'): SongRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, title: `${prefix} title ${i}`, artist: 'A', album: 'B' }));

/**
 * Frames pass only when a test calls `flush`, so work put off to the next frame can be seen both
 * before and after it runs.
 */
class ManualFrames implements FrameScheduler {
  private callbacks: Array<() => void> = [];
  afterNextFrame(callback: () => void): () => void {
    this.callbacks.push(callback);
    return () => {
      this.callbacks = this.callbacks.filter((c) => c !== callback);
    };
  }
  flush(): void {
    // The list is swapped out before the callbacks run, so one that asks for another frame lands
    // in the next flush and not in this loop.
    const due = this.callbacks;
    this.callbacks = [];
    for (const callback of due) callback();
  }
}

/**
 * The streams are real observables, so a test plays the part of the player by setting them. The
 * commands only record their calls: `resume`, for instance, does not change the playback state.
 */
function fakePlayer(initError?: Error) {
  return {
    playbackStateStream: new Observable<PlaybackState>(DEFAULT_PLAYBACK_STATE),
    currentSongStream: new Observable<Song | null>(null),
    currentEntryStream: new Observable<MediaItem | null>(null),
    positionDataStream: new Observable<PositionData>(NO_POSITION),
    queueStream: new Observable<readonly Song[]>([]),
    playOrderStream: new Observable(EMPTY_PLAY_ORDER),
    playbackErrorStream: new Observable<PlaybackError | null>(null),
    init: vi.fn(async () => {
      // Fails on every call, not just the first, so a second attempt to start can be counted.
      if (initError) throw initError;
    }),
    dispose: vi.fn(),
    pause: vi.fn(async () => {}),
    resume: vi.fn(async () => {}),
    playNext: vi.fn(async () => {}),
    playPrevious: vi.fn(async () => {}),
    setCrossfadeDuration: vi.fn(async () => {}),
    play: vi.fn(async () => {}),
    setPlaylist: vi.fn(async () => {}),
    restoreSession: vi.fn(async () => false),
    addToQueue: vi.fn(),
    removeFromQueue: vi.fn(),
    clearQueue: vi.fn(),
    setServerLyrics: vi.fn(),
  };
}

/**
 * Whatever is left out falls back to a quiet default: an empty store, no device songs, no system
 * features, a player that starts and a clipboard without text.
 */
interface SetupOptions {
  deviceSongs?: DeviceSongs;
  stored?: Record<string, StoredPreference>;
  features?: () => Promise<readonly string[]>;
  initError?: Error;
  clipboard?: string | null;
  /** The server in force while none is saved; the local Hifi server's when not given. */
  defaultServer?: { host: string; user: string };
  onlineStatus?: FakeOnlineStatus;
}

async function setup(options: SetupOptions = {}) {
  const http = new FakeSubsonicHttp();
  const channels = new InMemoryHostChannels().on(SHARED_CHANNEL, 'minimizeApp', () => null);
  const store = new MemoryPreferenceStore(options.stored);
  // The default password is given only together with the built-in default server. With another
  // default server it is empty, so an empty host leaves the credentials incomplete and no client
  // is built.
  const settings = new SettingsState({
    store,
    credentialStorage: new MemoryCredentialStorage(),
    defaultPassword: options.defaultServer ? '' : 'tavri',
    defaultServer: options.defaultServer,
    log: () => {},
  });
  const player = fakePlayer(options.initError);
  const lifecycle = new FakeAppLifecycle();
  // Collects the logger's lines and those the page prints itself, in one order.
  const printed: string[] = [];
  const logger = new InAppLogger({ print: (line) => printed.push(line) });
  const frames = new ManualFrames();
  const state = new HomePageState({
    channels,
    // Every client the page builds shares the one fake connection, so its requests land in the
    // same lists.
    createClient: ({ host, user, password }) => {
      // known to take tokens, as after a first answer, so overlapping requests go out together
      const forms = new PasswordAuthServers();
      forms.acceptsTokens(host);
      return new SubsonicClient(http, host, user, password, forms);
    },
    createTagger: () => null,
    settings,
    player: player as unknown as HomePlayer,
    downloadService: unusedDownloads(),
    deviceSongs: options.deviceSongs ?? null,
    lifecycle,
    logger,
    frames,
    systemFeatures: options.features ?? (async () => []),
    environment: { http_proxy: 'http://proxy:3128' },
    // Only a missing value becomes null; an empty string stays one, and the empty clipboard test
    // relies on that.
    readClipboardText: async () => options.clipboard ?? null,
    print: (line) => printed.push(line),
    onlineStatus: options.onlineStatus,
  });
  const bars: string[] = [];
  // Subscribed before mounting so that bars raised while the page loads are caught. A bar counts
  // only once it is shown, not while it waits behind another, and the null that clears a bar is
  // skipped.
  state.messages.bars.current.subscribe((bar) => {
    if (bar) bars.push(bar.text);
  });
  state.mount();
  // Loaded credentials either build the client or, when incomplete, open the settings.
  await vi.waitFor(() => expect(state.client.value !== null || state.settingsDialogOpen.value).toBe(true));
  return { state, http, channels, store, player, lifecycle, frames, printed, bars, logger };
}

type Harness = Awaited<ReturnType<typeof setup>>;

/** Types a query and submits it; returns the running search. */
function submit(h: Harness, text: string): Promise<void> {
  // The search is returned unfinished, since it cannot end before the test has answered its
  // request.
  h.state.searchController.set(text);
  return h.state.handleSearch();
}

/** Runs a search to its end with the given answer. */
async function search(h: Harness, text: string, answer: unknown = page(songs(3))): Promise<void> {
  const running = submit(h, text);
  // Answers the oldest waiting request, so no other may be open when this is called. It also needs
  // `autoAnswer` unset, because otherwise nothing ever waits and this times out.
  await vi.waitFor(() => expect(h.http.pending.length).toBeGreaterThan(0));
  h.http.next().answer(answer);
  await running;
}

let harnesses: Harness[] = [];
const track = async (options?: SetupOptions) => {
  const h = await setup(options);
  // Registered before the test body goes on, so the page is disposed even if a later check fails.
  harnesses.push(h);
  return h;
};
afterEach(() => {
  // Disposal comes before the real timers return, so a page that still has timers running clears
  // them on the clock they were made on.
  for (const h of harnesses) h.state.dispose();
  harnesses = [];
  vi.useRealTimers();
});

describe('search input', () => {
  it.each([
    ['only spaces and line breaks', '  \n \r\n\t '],
    ['nothing at all', ''],
  ])('a field holding %s does nothing', async (_case, text) => {
    const h = await track();
    await submit(h, text);
    expect(h.http.seen).toHaveLength(0);
    expect(h.state.navigationHistory.value).toHaveLength(0);
    expect(h.state.statusMessage.value).toBeNull();
  });

  // Several lines must all be Artist - Title, and one that is not makes the whole text invalid. A
  // single line is more lenient: if a part between commas does not fit, or is empty as in "A -
  // B,", the text is an ordinary query.
  it.each([
    ['two lines of Artist - Title', 'A - B\nC - D', 'list'],
    ['one line of two entries', 'A - B, C - D', 'list'],
    ['a line that is not Artist - Title', 'A - B\nhello', 'invalid'],
    ['one line with a plain entry', 'A - B, hello', 'query'],
    ['one entry and a lone comma', 'A - B,', 'query'],
  ])('%s', async (_case, text, outcome) => {
    const h = await track();
    const intake = { isSupportedUrl: () => false, processSharedContent: vi.fn(async () => {}), dispose: () => {} };
    h.state.shares.intake = intake as unknown as ShareIntake;
    // Lets the query cases finish by themselves; the other outcomes send no request at all.
    h.http.autoAnswer = () => page([]);
    await submit(h, text);
    if (outcome === 'list') {
      expect(intake.processSharedContent).toHaveBeenCalledWith(text);
      // The field is emptied only when the list has been handed over. An invalid list stays in it,
      // where the user can correct it.
      expect(h.state.searchController.value).toBe('');
      expect(h.http.seen).toHaveLength(0);
    } else if (outcome === 'invalid') {
      expect(h.bars).toEqual([INVALID_TRACK_LIST]);
      expect(h.state.searchController.value).toBe(text);
      expect(h.http.seen).toHaveLength(0);
    } else {
      expect(intake.processSharedContent).not.toHaveBeenCalled();
      expect(h.http.seen.map((url) => url.searchParams.get('query'))).toEqual([text]);
    }
  });

  it('without share intake a valid track list is searched as one query', async () => {
    const h = await track();
    h.http.autoAnswer = () => page([]);
    await submit(h, 'A - B\nC - D');
    // The line break reaches the server as typed; the text is neither split nor joined.
    expect(h.http.seen.map((url) => url.searchParams.get('query'))).toEqual(['A - B\nC - D']);
  });
});

describe('searching', () => {
  it("the client built from the credentials is also the player's source of the server's own lyrics", async () => {
    const h = await setup();
    expect(h.player.setServerLyrics).toHaveBeenCalledTimes(1);
    const source = h.player.setServerLyrics.mock.calls[0]![0] as ServerLyricsSource;
    // The lookup is left running on purpose: the first request it sends is all that matters, and
    // no answer follows.
    void source.getSongLyrics(songOf({ id: 's1', title: 'Tide', artist: 'Ann' }));
    // Its code loads with the first lookup, which asks this client's server which extensions it has.
    await vi.waitFor(() => expect(h.http.pending.length).toBeGreaterThan(0));
    expect(h.http.next().url.pathname).toMatch(/getOpenSubsonicExtensions/);
  });

  it('shows the results, selects the first and reports an empty search', async () => {
    const h = await track();
    // Starts from another selection so that the later check for 0 proves a reset.
    h.state.selectedIndex.set(5);
    const running = submit(h, '  blue  ');
    // These hold before any answer: a submit marks the page as loading and sends its request at
    // once.
    expect(h.state.isLoading.value).toBe(true);
    expect(h.state.statusMessage.value).toBe('searching');
    const request = h.http.next();
    // The spaces around the typed text are trimmed before it is sent.
    expect(request.url.searchParams.get('query')).toBe('blue');
    expect(request.url.searchParams.get('songOffset')).toBe('0');
    request.answer(page(songs(2)));
    await running;
    expect(h.state.searchResults.value.map((s) => s.id)).toEqual(['s0', 's1']);
    expect(h.state.statusMessage.value).toBeNull();
    expect(h.state.selectedIndex.value).toBe(0);

    await search(h, 'nothing', page([]));
    expect(h.state.statusMessage.value).toBe('no_results');
    expect(h.state.getLocalizedMessage(h.state.statusMessage.value!)).toBe('No results found');
    // An empty result still counts as a search, so it is remembered, with the newest first.
    expect(h.state.searchHistory.value).toEqual(['nothing', 'blue']);
  });

  it('shows the server message of a Subsonic failure, a refused login in its own words, and records nothing', async () => {
    const h = await track();
    await search(h, 'blue', failed('Wrong username or password.'));
    expect(h.state.isLoading.value).toBe(false);
    expect(h.state.searchResults.value).toEqual([]);
    expect(h.state.getLocalizedMessage(h.state.statusMessage.value!)).toBe('Wrong username or password.');
    // Any code but the refused login gets the general error wording. The comma in the message must
    // survive, because the shown text is rebuilt from the one string held as status.
    await search(h, 'blue', failed('Not found: a, b', 70));
    expect(h.state.getLocalizedMessage(h.state.statusMessage.value!)).toBe('Error: Exception: Not found: a, b');
    expect(h.state.searchHistory.value).toEqual([]);
  });

  it('a connection failure keeps its whole text in the status', async () => {
    const h = await track();
    const running = submit(h, 'blue');
    h.http.next().fail(new Error('connect ECONNREFUSED 127.0.0.1:8080'));
    await running;
    // The network error sits inside the connection failure, which sits inside the status prefix.
    // The colons within it must not cut the text short.
    expect(h.state.getLocalizedMessage(h.state.statusMessage.value!)).toBe(
      'Error: Exception: Connection failed: Exception: connect ECONNREFUSED 127.0.0.1:8080',
    );
  });

  it('while the server cannot be reached, the songs on the device that match are the results and play from there', async () => {
    const kept = [{ id: 'device:x', title: 'Blue Hour', artist: 'A', devicePath: '/On this device/A - Blue Hour.flac' }];
    // Matches the query "blue" and nothing else, so the same page can show both the fallback and
    // the plain failure.
    const device = { songs: new Observable(kept), matching: (query: string) => (query === 'blue' ? kept : []), refresh: async () => {} };
    const h = await track({ deviceSongs: device as unknown as DeviceSongs });
    const running = submit(h, 'blue');
    h.http.next().fail(new Error('Failed to fetch'));
    await running;
    expect(h.state.searchResults.value).toEqual(kept);
    expect(h.state.getLocalizedMessage(h.state.statusMessage.value!)).toBe(
      'The server cannot be reached (Exception: Connection failed: Exception: Failed to fetch). Songs on this device:',
    );
    await h.state.playResult(0);
    // The whole list is handed over with the index to start at, along with the client, although
    // the server is out of reach.
    expect(h.player.setPlaylist).toHaveBeenCalledWith(kept, 0, h.state.client.value);

    // Nothing on the device matches: the failure is shown as before.
    const missing = submit(h, 'red');
    h.http.next().fail(new Error('Failed to fetch'));
    await missing;
    // The device songs from the search before must not stay under the new failure.
    expect(h.state.searchResults.value).toEqual([]);
    expect(h.state.statusMessage.value).toMatch(/^error_prefix/);
  });

  it('a search replaced by a newer one leaves the newer results alone when it finishes late', async () => {
    const h = await track();
    const first = submit(h, 'old');
    const second = submit(h, 'new');
    // Requests are taken oldest first, so the first one belongs to "old". The newer is answered
    // first on purpose.
    const [oldRequest, newRequest] = [h.http.next(), h.http.next()];
    newRequest.answer(page(songs(2, 'new')));
    await second;
    oldRequest.answer(page(songs(5, 'old')));
    await first;
    expect(h.state.searchResults.value.map((s) => s.id)).toEqual(['new0', 'new1']);
    // The replaced search must not touch the loading flag either when it ends.
    expect(h.state.isLoading.value).toBe(false);
  });

  // The logo leads to the empty start view, while Back leads to the list of the search before,
  // here the one song a0.
  it.each([
    ['the logo', (h: Harness) => h.state.resetToStart(), [], ''],
    ['Back', (h: Harness) => h.state.goBack(), ['a0'], 'hangs'],
  ] as const)('%s abandons a search that hangs: at once nothing loads, and its late answer is dropped', async (_name, leave, ids, field) => {
    const h = await track();
    await search(h, 'first', page(songs(1, 'a')));
    const hanging = submit(h, 'hangs');
    const request = h.http.next();
    expect(h.state.isLoading.value).toBe(true);

    leave(h);
    // Checked before the late answer is given: leaving ends the loading itself and does not wait
    // for the request.
    expect(h.state.isLoading.value).toBe(false);
    request.answer(page(songs(3, 'late')));
    await hanging;
    expect(h.state.searchResults.value.map((s) => s.id)).toEqual(ids);
    // Back leaves "hangs" in the field because the earlier view was saved on submit, when the new
    // query had already been typed.
    expect(h.state.searchController.value).toBe(field);
    expect(h.state.isLoading.value).toBe(false);
    // Only a search that finished is remembered, so the abandoned one is missing.
    expect(h.state.searchHistory.value).toEqual(['first']);
  });

  it('an album load replaced by a search leaves the search results alone', async () => {
    const h = await track();
    // Album loads and searches compete with each other: whichever started last owns the result
    // list, whatever its kind.
    const albumLoad = h.state.handleAlbumClick('al-1', 'Blue');
    expect(h.state.getLocalizedMessage(h.state.statusMessage.value!)).toBe('Loading album: Blue...');
    const searching = submit(h, 'x');
    const [albumRequest, searchRequest] = [h.http.next(), h.http.next()];
    searchRequest.answer(page(songs(1, 'hit')));
    await searching;
    albumRequest.answer(album(songs(4, 'al')));
    await albumLoad;
    expect(h.state.searchResults.value.map((s) => s.id)).toEqual(['hit0']);
  });

  it('asks for the server settings when no client exists', async () => {
    const h = await track();
    h.state.client.set(null);
    await submit(h, 'blue');
    expect(h.bars).toEqual(['Please configure server settings first']);
    expect(h.state.settingsDialogOpen.value).toBe(true);
  });

  it('with no server saved and none to default to, the first screen says so and opens the server settings', async () => {
    const h = await track({ defaultServer: { host: '', user: '' } });
    expect(h.state.client.value).toBeNull();
    expect(h.state.statusMessage.value).toBe('no_server_set');
    expect(h.state.settingsDialogOpen.value).toBe(true);
    expect(h.http.pending).toEqual([]);
    // Supplying a server builds the client, and that clears the hint that none is set.
    h.state.initClient({ host: 'http://music.example', user: 'ann', password: 'pw' });
    expect(h.state.statusMessage.value).toBeNull();
  });

  it('says the device is offline while it is, and stops listening when the screen goes', async () => {
    const status = new FakeOnlineStatus(false);
    // Uses `setup` directly because this test disposes the page itself, to look at the listener
    // count afterwards.
    const h = await setup({ onlineStatus: status });
    expect(h.state.connection.offline.value).toBe(true);
    status.set(true);
    expect(h.state.connection.offline.value).toBe(false);
    status.set(false);
    expect(h.state.connection.offline.value).toBe(true);
    h.state.dispose();
    expect(status.listenerCount).toBe(0);
  });

  it.each([
    ['in TV mode the results list takes the focus', true, true],
    ['in touch mode the focus stays', false, false],
  ])('%s', async (_case, tv, listFocused) => {
    const h = await track({ features: async () => (tv ? ['android.software.leanback'] : []) });
    // TV detection waits for a frame after mounting, so without this flush the log line below
    // would never come.
    h.frames.flush();
    await vi.waitFor(() => expect(h.logger.latestLine.value).toContain('TV Mode detected: '));
    expect(h.state.device.isTvMode.value).toBe(tv);
    const focused: string[] = [];
    const target = (name: string) => ({ focus: () => focused.push(name), blur: () => {}, hasFocus: () => false });
    h.state.searchFieldFocus.attach(target('field'));
    h.state.resultsListFocus.attach(target('list'));
    const scrolls: number[] = [];
    // The list starts scrolled to 500, so the return to the top shows up as a call.
    h.state.resultsScrollController.attach({ offset: 500, maxOffset: 1000, viewportHeight: 400, animateTo: (o) => scrolls.push(o) });
    await search(h, 'blue');
    // The focus moves in the frame after the results arrive, not during the search.
    h.frames.flush();
    expect(focused.includes('list')).toBe(listFocused);
    // In TV mode the field takes the focus at some point as well. Only whether it happened is
    // checked, not the order.
    expect(focused.includes('field')).toBe(tv);
    // Exactly one scroll, to the top, in both modes.
    expect(scrolls).toEqual([0]);
  });

  it('logs a failed TV detection and stays in touch mode', async () => {
    const h = await track({ features: () => Promise.reject(new Error('no features')) });
    h.frames.flush();
    await vi.waitFor(() => expect(h.logger.latestLine.value).toContain('Error detecting TV mode: Exception: no features'));
    expect(h.state.device.isTvMode.value).toBe(false);
  });
});

describe('recent searches', () => {
  it('keeps a repeated query at its place, drops the oldest beyond ten and stores the list', async () => {
    const h = await track({ stored: { searchHistory: { type: 'stringList', value: ['stored'] } } });
    h.http.autoAnswer = () => page([]);
    for (const q of ['a', 'b', 'a']) await submit(h, q);
    // After "a" and "b" the list is b, a, stored. The second "a" changes nothing: it is neither
    // added again nor moved to the front.
    expect(h.state.searchHistory.value).toEqual(['b', 'a', 'stored']);
    for (const q of ['c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']) await submit(h, q);
    // Eight more queries on top of three entries make eleven, so the oldest one, "stored", drops
    // out.
    expect(h.state.searchHistory.value).toEqual(['j', 'i', 'h', 'g', 'f', 'e', 'd', 'c', 'b', 'a']);
    expect(h.store.writes.at(-1)).toEqual({
      key: 'searchHistory',
      entry: { type: 'stringList', value: ['j', 'i', 'h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'] },
    });
    // Index 1 holds "i", so "h" moves up behind "j".
    await h.state.settings.removeSearchAt(1);
    expect(h.state.searchHistory.value.slice(0, 2)).toEqual(['j', 'h']);
  });
});

describe('paging', () => {
  it('pages the shown query, keeps the offset on failure and moves on after an empty page', async () => {
    const h = await track();
    await search(h, 'blue', page(songs(100)));
    // Paging must go on with the query whose results are shown, not with what the field happens to
    // hold.
    h.state.searchController.set('typed but not searched');

    let loading = h.state.loadMoreResults();
    let request = h.http.next();
    expect([request.url.searchParams.get('query'), request.url.searchParams.get('songOffset')]).toEqual(['blue', '100']);
    request.fail(new Error('reset'));
    await loading;
    expect(h.bars).toEqual(['Error loading more results: Exception: Connection failed: Exception: reset']);
    // The failed request had asked for offset 100, but the offset moves only on an answer. It
    // stays at 0, so the next try asks for 100 again.
    expect(h.state.searchOffset.value).toBe(0);
    expect(h.state.searchResults.value).toHaveLength(100);

    loading = h.state.loadMoreResults();
    request = h.http.next();
    expect(request.url.searchParams.get('songOffset')).toBe('100');
    request.answer(page([]));
    await loading;
    expect(h.state.searchResults.value).toHaveLength(100);
    expect(h.state.statusMessage.value).toBe('no_more_results');
    // Even an empty page moves the offset on by 100, which is why the later request asks for 200.
    expect(h.state.searchOffset.value).toBe(100);
    // The load-more row says so in place of its button; another search, and Back to this one, keep that apart.
    expect(h.state.view.endReached.value).toBe(true);
    await search(h, 'red', page(songs(100, 'r')));
    expect(h.state.view.endReached.value).toBe(false);
    h.state.goBack();
    // The end mark is saved with each view: a new search starts without it, and Back brings it
    // back.
    expect(h.state.view.endReached.value).toBe(true);

    loading = h.state.loadMoreResults();
    request = h.http.next();
    expect(request.url.searchParams.get('songOffset')).toBe('200');
    request.answer(page(songs(3, 'p3')));
    await loading;
    // 100 songs from the search, none from the empty page and three from the last. A page with
    // songs also clears the end mark.
    expect(h.state.searchResults.value).toHaveLength(103);
    expect(h.state.view.endReached.value).toBe(false);
  });

  it('refuses to start while something loads', async () => {
    const h = await track();
    await search(h, 'blue', page(songs(100)));
    void h.state.loadMoreResults();
    void h.state.loadMoreResults();
    // The first call marks the page as loading before it returns, so the second one finds it busy
    // and sends nothing.
    expect(h.http.pending).toHaveLength(1);
  });
});

describe('back history', () => {
  it('the twenty-first saved view pushes out the oldest; twenty steps back empty it', async () => {
    const h = await track();
    // Each result list holds one song whose id is the query, so a saved view can be told by its
    // id.
    h.http.autoAnswer = (url) => page([{ id: url.searchParams.get('query')! }]);
    // This makes 22 searches, q0 to q21. All but the first save the view they replace, which gives
    // 21 saves for 20 places.
    for (let i = 0; i <= 21; i++) await submit(h, `q${i}`);
    const history = h.state.navigationHistory.value;
    expect(history).toHaveLength(20);
    // The first search started from the empty start view, which is never saved; q0's view went out as the 21st came.
    expect(history[0]!.results[0]!.id).toBe('q1');
    // The saved views are q1 to q20 with q21 on screen, so twenty steps end on q1.
    for (let i = 0; i < 20; i++) h.state.goBack();
    expect(h.state.navigationHistory.value).toHaveLength(0);
    expect(h.state.searchResults.value[0]!.id).toBe('q1');
  });

  it('going back restores query, list, selection, status and the paging offset of that list', async () => {
    const h = await track();
    await search(h, 'first', page(songs(100, 'f')));
    h.state.selectedIndex.set(7);
    const loading = h.state.loadMoreResults();
    h.http.next().answer(page(songs(100, 'g')));
    await loading;
    h.state.searchController.set('second');
    await search(h, 'second', page(songs(1, 'x')));
    // The open queue was not part of the saved view, so going back must close it.
    h.state.showQueue.set(true);

    h.state.goBack();
    // The field shows "second", as that was typed before the first view was saved.
    expect(h.state.searchController.value).toBe('second');
    expect(h.state.searchResults.value).toHaveLength(200);
    expect(h.state.selectedIndex.value).toBe(7);
    expect(h.state.showQueue.value).toBe(false);
    expect(h.state.searchOffset.value).toBe(100);

    void h.state.loadMoreResults();
    const request = h.http.next();
    // Although the field says "second", paging continues with "first", the query that belongs to
    // the restored list. One page was added before, so the offset goes from 100 to 200.
    expect([request.url.searchParams.get('query'), request.url.searchParams.get('songOffset')]).toEqual(['first', '200']);
  });

  it('back closes the player, then the queue view, then goes back, then moves the app to the background', async () => {
    const h = await track();
    await search(h, 'blue');
    // Two searches leave exactly one saved view, because the start view is not kept. That makes
    // the third request go back and the fourth leave the app.
    await search(h, 'red');
    let clock = 0;
    // Runs each requested frame in a microtask and moves the time on by 1000 per frame, so the
    // closing animation ends without real waiting. The comma expression queues the callback and
    // then returns a cancel function that does nothing.
    h.state.panelController.attach({ requestFrame: (cb) => (queueMicrotask(() => cb((clock += 1000))), () => {}) });
    h.state.panelController.position.set(1);
    h.state.showQueue.set(true);
    const outcomes = [];
    for (let i = 0; i < 4; i++) outcomes.push(await h.state.handleBackRequest());
    expect(outcomes).toEqual(['closedPlayer', 'closedQueue', 'wentBack', 'minimized']);
    expect(h.channels.calls.filter((c) => c.method === 'minimizeApp')).toHaveLength(1);
  });
});

describe('screen lifecycle', () => {
  it('hides the header 60 seconds after the last reset; only the logo shows it again', async () => {
    const h = await track();
    // Switched on only after the page is up, since the wait in `setup` is meant to run on real
    // time. The reset below then starts the header's countdown on the fake clock.
    vi.useFakeTimers();
    h.state.resetToStart();
    // One millisecond short of the limit and then the last one, so a countdown that is a little
    // off fails on one side or the other.
    vi.advanceTimersByTime(59_999);
    expect(h.state.header.hidden.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.state.header.hidden.value).toBe(true);
    h.state.resetToStart();
    expect(h.state.header.hidden.value).toBe(false);
    h.state.header.hide();
    // Once hidden, the header does not come back through time alone, even after twice the period.
    vi.advanceTimersByTime(120_000);
    expect(h.state.header.hidden.value).toBe(true);
  });

  it('shows log lines as bars only with debug messages on, and not after disposal', async () => {
    const h = await track({ stored: { showDebugMessages: { type: 'bool', value: true } } });
    // Stored settings arrive after mounting, and a line logged earlier would not become a bar.
    await vi.waitFor(() => expect(h.state.appSettings.value.showDebugMessages).toBe(true));
    // The environment given in `setup` has no `https_proxy`, and a missing value is printed as
    // null.
    expect(h.printed[0]).toMatch(/DEBUG: http_proxy=http:\/\/proxy:3128, https_proxy=null$/);
    h.logger.log('one');
    h.logger.log('two');
    expect(h.bars).toHaveLength(1);
    expect(h.bars[0]).toMatch(/^\[.*\] one$/);
    // Bars show one at a time, so the second line waits in the queue.
    expect(h.state.messages.bars.pendingCount).toBe(1);
    h.state.dispose();
    h.logger.log('three');
    expect(h.bars).toHaveLength(1);
  });

  it('the player service starts with the first song played or queued; one that cannot start shows the Audio Error dialog, and the next song tries again', async () => {
    const h = await track({ initError: new Error('no audio') });
    // Gives pending microtasks a turn, so a start triggered by mounting has a chance to show up in
    // the check below.
    await Promise.resolve();
    expect(h.player.init).not.toHaveBeenCalled();
    h.state.playback.addToQueue(songOf({ id: 's1', title: 'One' }));
    await vi.waitFor(() => expect(h.state.playback.audioError.value).not.toBeNull());
    expect(h.state.playback.audioError.value!.title).toBe('Audio Error');
    expect(h.state.playback.audioError.value!.text).toMatch(/^Failed to initialize audio service:\nException: no audio\n\nError: no audio/);
    expect(h.printed).toContain('Error initializing PlayerService: Exception: no audio');
    h.state.playback.closeAudioError();
    // A failed start is not remembered as done. This request calls `init` again and brings the
    // count to two, even though no search has filled the result list.
    await h.state.playResult(0);
    expect(h.player.init).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['unsupported', 'NotSupportedError: no supported sources', 'Audio Error: cannot play "Tide, Part 1": the server sent no playable audio'],
    ['unknown', 'MEDIA_ERR_ABORTED: 1', 'Audio Error: cannot play "Tide, Part 1": MEDIA_ERR_ABORTED: 1'],
  ] as const)('a track that cannot be played (%s) shows a red bar naming it', async (kind, message, text) => {
    const h = await track();
    const item = createMediaItem(songOf({ id: 't', title: 'Tide, Part 1' }), { streamUrl: null, coverUrl: null });
    // For "unsupported" the player's own message is replaced by a plain sentence, while for
    // "unknown" it is passed on as it is. The title contains a comma, which must not split the
    // text.
    h.player.playbackErrorStream.set({ item, kind, message });
    expect(h.bars).toEqual([text]);
    expect(h.state.messages.bars.current.value?.kind).toBe('error');
  });

  it('follows the queue, toggles playback and releases everything at disposal', async () => {
    const h = await track();
    h.player.playOrderStream.set({ entries: [createMediaItem(songOf({ id: 'q' }), { streamUrl: null, coverUrl: null })], cursor: { index: 0, present: true } });
    expect(h.state.playback.hasQueue.value).toBe(true);
    await h.state.togglePlayback();
    expect(h.player.resume).toHaveBeenCalledOnce();
    // The fake player did not start playing on `resume`, so the state is set by hand before the
    // second toggle, which must then pause.
    h.player.playbackStateStream.set({ ...DEFAULT_PLAYBACK_STATE, playing: true });
    await h.state.togglePlayback();
    expect(h.player.pause).toHaveBeenCalledOnce();

    const intake = { getSharedText: vi.fn(async () => {}), dispose: vi.fn(), handleUrl: vi.fn(() => null) };
    h.state.shares.intake = intake as unknown as ShareIntake;
    h.lifecycle.emit('hidden');
    // Coming back to the foreground is the moment when text shared from another app is fetched.
    h.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(intake.getSharedText).toHaveBeenCalledOnce());
    // Plays the part of the host calling into the page, which passes the address on to the share
    // intake.
    await h.channels.callPage('subsonic_tavrin/url_handler', 'handle_url', 'mailto:x?body=A');
    expect(intake.handleUrl).toHaveBeenCalledWith('mailto:x?body=A');

    h.state.dispose();
    expect(h.lifecycle.listenerCount).toBe(0);
    expect(intake.dispose).toHaveBeenCalledOnce();
    expect(h.player.dispose).toHaveBeenCalledOnce();
    // The page's handler is gone after disposal, so a host call finds nobody to answer it.
    await expect(h.channels.callPage('subsonic_tavrin/url_handler', 'handle_url', 'x')).rejects.toThrow();
    h.player.playOrderStream.set(EMPTY_PLAY_ORDER);
    // The emptied play order no longer reaches the page, so the old value stays: proof that the
    // subscription has ended.
    expect(h.state.playback.hasQueue.value).toBe(true);
  });

  it('paste and search: an empty clipboard only shows the bar', async () => {
    const h = await track({ clipboard: '' });
    await h.state.shares.pasteAndSearch();
    expect(h.bars).toEqual(['Clipboard is empty']);
    // The paste stops before a search begins, so there is neither a request nor a saved view.
    expect(h.http.seen).toHaveLength(0);
    expect(h.state.navigationHistory.value).toHaveLength(0);
  });
});
