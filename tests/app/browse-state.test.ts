/*
 * Tests the browse rows and the opening of their cards over real HTTP requests to one fake
 * Subsonic server. Each test fills `answers`, which the server's handlers consult on each request,
 * so a test can change what an endpoint says halfway through. The first group drives a BrowseState
 * alone; the second mounts a whole HomePageState with a fake player and checks the results list,
 * the navigation history and what is played. The server and its request log are shared by the
 * tests, so a test that checks requests notes the log's length first and looks only at what
 * follows.
 */
import type { ServerResponse } from 'node:http';
import { EMPTY_PLAY_ORDER } from '../../src/app/playback/play-order';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BrowseState, isShown, MAX_ROW_ITEMS, ROW_PAGE, type BrowseSectionId } from '../../src/app/browse/browse-state';
import { MAX_ARTIST_ALBUMS } from '../../src/app/browse/artist-songs';
import type { HomePlayer } from '../../src/app/home/home-page-deps';
import { HomePageState } from '../../src/app/home/home-page-state';
import { InAppLogger } from '../../src/app/logging/in-app-logger';
import { DEFAULT_PLAYBACK_STATE } from '../../src/app/playback/playback-state';
import { NO_POSITION } from '../../src/app/playback/position-data';
import { SettingsState } from '../../src/app/settings/settings-state';
import { Observable } from '../../src/app/shell/observable';
import { PasswordAuthServers } from '../../src/app/subsonic/subsonic-auth';
import { SubsonicClient } from '../../src/app/subsonic/subsonic-client';
import { FakeAppLifecycle } from '../../src/platform/fakes/fake-app-lifecycle';
import { FetchHttpClient } from '../../src/platform/fakes/fetch-http-client';
import { InMemoryHostChannels } from '../../src/platform/fakes/in-memory-host-channels';
import { MemoryCredentialStorage } from '../../src/platform/fakes/memory-credential-storage';
import { MemoryPreferenceStore } from '../../src/platform/fakes/memory-preference-store';
import { detachedScreen } from '../support/detached-screen';
import { FakeSubsonicServer, subsonicFailed, subsonicOk } from '../support/fake-subsonic-server';
import { sendAnswer, type RecordedRequest } from '../support/http-routes';
import { unusedDownloads } from '../support/unused-downloads';

// What each browse endpoint answers in a test: a document, an HTTP status, or a function of the request.
type Answer = object | number | ((request: RecordedRequest) => object);
/**
 * Keyed by endpoint name, or by `endpoint:type` when the request carries a `type` parameter, as in
 * 'getAlbumList2:newest'. An endpoint with no entry answers 404.
 */
let answers: Record<string, Answer> = {};
/**
 * While this is a pending promise, the handlers wait on it before answering; null lets them answer
 * at once.
 */
let hold: Promise<void> | null = null;

/**
 * Ids count from 1 and double as cover art ids: albums('new', 2) gives new1 and new2, named "new
 * album 1" and "new album 2".
 */
const albums = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i + 1}`, name: `${prefix} album ${i + 1}`, artist: 'Some Artist', coverArt: `${prefix}${i + 1}` }));
/**
 * The prefix is also the album id, so songs('new1', 3) gives new1-s1 to new1-s3, belonging to the
 * album new1.
 */
const songs = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}-s${i + 1}`, title: `${prefix} song ${i + 1}`, artist: 'Some Artist', albumId: prefix }));
/**
 * A missing parameter reads as 0, because Number(null) is 0. For pagedAlbums a request without an
 * offset thus starts at the beginning, and one without a size gets an empty page.
 */
const param = (request: RecordedRequest, name: string) => Number(request.url.searchParams.get(name));

/** getAlbumList2 over a list, honouring size and offset as servers do. */
const pagedAlbums = (list: object[]) => (request: RecordedRequest) =>
  subsonicOk({ albumList2: { album: list.slice(param(request, 'offset'), param(request, 'offset') + param(request, 'size')) } });

/** A server with something in every row. */
function fullLibrary(): Record<string, Answer> {
  // Built anew on each call, so a test may overwrite or delete entries without affecting the next
  // one. The 30 newest albums are there to leave more to load after the first page, while the
  // other rows are short enough to fit in one.
  return {
    'getAlbumList2:newest': pagedAlbums(albums('new', 30)),
    'getAlbumList2:recent': pagedAlbums(albums('rec', 2)),
    'getAlbumList2:frequent': pagedAlbums(albums('freq', 3)),
    'getAlbumList2:random': pagedAlbums(albums('rnd', 5)),
    getStarred2: subsonicOk({ starred2: { album: albums('star', 1), song: songs('fav', 3) } }),
    getPlaylists: subsonicOk({ playlists: { playlist: [{ id: 'pl1', name: 'Evening', songCount: 2, owner: 'alice' }] } }),
    getArtists: subsonicOk({
      artists: {
        index: [
          { name: 'A', artist: [{ id: 'ar1', name: 'Abba', albumCount: 2 }] },
          { name: 'B', artist: [{ id: 'ar2', name: 'The Beatles', albumCount: 1 }, { id: 'ar3', name: 'Björk', albumCount: 1 }] },
        ],
      },
    }),
    getGenres: subsonicOk({ genres: { genre: [{ value: 'Rock', songCount: 120, albumCount: 9 }, { value: 'Ambient', songCount: 3, albumCount: 1 }] } }),
  };
}

/**
 * Assigned in beforeAll, so helpers that need its URL must read it when called, not while the
 * module loads.
 */
let server: FakeSubsonicServer;

beforeAll(async () => {
  // The same user and password as in `client` below; the two must be changed together.
  server = new FakeSubsonicServer({ user: 'alice', password: 'sesame' });
  const endpoints = ['getAlbumList2', 'getStarred2', 'getPlaylists', 'getPlaylist', 'getArtists', 'getArtist', 'getGenres', 'getSongsByGenre'];
  for (const endpoint of endpoints) {
    // Registered once for the whole file. The lookup happens inside the handler, which is why
    // replacing `answers` in a test takes effect without registering anything again.
    server.on(endpoint, async (request, response: ServerResponse) => {
      // The wait comes before the lookup: a held request keeps the promise it met on arrival, even
      // if `hold` is set to null later, and reads `answers` only once it is released.
      await hold;
      const type = request.url.searchParams.get('type');
      const answer = answers[type ? `${endpoint}:${type}` : endpoint];
      // Checked against undefined first, so an endpoint a test leaves out behaves like one the
      // server does not have.
      if (answer === undefined) return sendAnswer(response, { status: 404, body: 'Not Found' });
      if (typeof answer === 'number') return sendAnswer(response, { status: answer, body: 'Server Error' });
      sendAnswer(response, { body: typeof answer === 'function' ? answer(request) : answer });
    });
  }
  // getAlbum is not among the endpoints above, so `answers` has no say in it; the album cards get
  // their songs from here. The id matches the first album of the newest row.
  server.withAlbum({ id: 'new1', name: 'new album 1' }, songs('new1', 3));
  await server.start();
});
afterAll(() => server.close());
// Clears the answers and the hold, but not handlers that a test registered itself with
// `server.on`, nor the request log.
afterEach(() => {
  answers = {};
  hold = null;
});

/** Known to take tokens, as after a first answer, so the rows' first requests go out together. */
function tokenForms(): PasswordAuthServers {
  const forms = new PasswordAuthServers();
  forms.acceptsTokens(server.url);
  return forms;
}
/**
 * Each call builds a new client with its own token knowledge, so setting a second one looks like a
 * change of server although both talk to the same fake.
 */
const client = () => new SubsonicClient(new FetchHttpClient(), server.url, 'alice', 'sesame', tokenForms());

/** A browse state on its own, loading rows from the fake server. */
function browseAlone(log: string[] = []) {
  // Held in an observable so that a test can swap the client under a running state.
  const current = new Observable<SubsonicClient | null>(client());
  // `wait` resolves at once, so pauses between repeated requests take no real time. Playing a
  // result does nothing here; the tests of opening cards use the full home screen instead.
  const state = new BrowseState({ client: current, screen: detachedScreen(), playResult: async () => {}, log: (line) => log.push(line), wait: async () => {} });
  return { state, current, log };
}

/**
 * Condenses each row to its status, item count and a "+" when more can be loaded: five items with
 * nothing further read "ready 5".
 */
const rows = (state: BrowseState) =>
  Object.fromEntries(state.sections.value.map((s) => [s.id, `${s.status} ${s.items.length}${s.hasMore ? '+' : ''}`]));
const titles = (state: BrowseState, id: BrowseSectionId) => state.section(id).items.map((item) => item.title);
/**
 * Turns requests from position `from` on into lines such as "getAlbumList2.view?newest". The
 * question mark stays when there is no type, as in "getGenres.view?".
 */
const wire = (from: number) => server.requests().slice(from).map((r) => `${r.url.pathname.split('/').at(-1)}?${r.url.searchParams.get('type') ?? ''}`);

describe('the browse rows', () => {
  it('loads each row on its own: an error or a missing endpoint stays in its row, empty rows are hidden', async () => {
    answers = fullLibrary();
    answers['getAlbumList2:recent'] = subsonicOk({ albumList2: {} });
    answers['getAlbumList2:frequent'] = 500;
    // With the entry gone the server answers 404, which makes the row 'unsupported', unlike the
    // 500 above, which makes it 'failed'.
    delete answers['getPlaylists'];
    const { state, current, log } = browseAlone();
    await state.load(current.value!);

    expect(rows(state)).toEqual({
      newest: `ready ${ROW_PAGE}+`,
      recent: 'ready 0',
      frequent: 'failed 0',
      random: 'ready 5',
      starredAlbums: 'ready 1',
      starredSongs: 'ready 3',
      playlists: 'unsupported 0',
      artists: 'ready 3',
      genres: 'ready 2',
    });
    // Two rows are missing from this list: recent, which is ready but empty, and playlists, which
    // is unsupported. The failed row stays visible so that its error can be seen.
    expect(state.sections.value.filter(isShown).map((s) => s.id)).toEqual(['newest', 'frequent', 'random', 'starredAlbums', 'starredSongs', 'artists', 'genres']);
    expect(state.section('frequent').error).toContain('HTTP Error 500');
    // Exactly one line: the unsupported playlists row must not be logged as a failure.
    expect(log).toEqual([expect.stringContaining('Could not load the frequent row')]);
    // Artists in the server's A-Z order, articles and all; genres by name.
    expect(titles(state, 'artists')).toEqual(['Abba', 'The Beatles', 'Björk']);
    // The fixture lists Rock before Ambient, so this order can only come from sorting.
    expect(titles(state, 'genres')).toEqual(['Ambient', 'Rock']);
    expect(state.section('starredSongs').items[0]).toMatchObject({ kind: 'song', title: 'fav song 1', song: { id: 'fav-s1' } });
  });

  it.each<[string, string, Answer]>([
    ['HTTP 404 (no such endpoint)', 'unsupported', 404],
    ['Subsonic error 0', 'unsupported', subsonicFailed(0, 'Unknown method')],
    ['Subsonic error 70', 'unsupported', subsonicFailed(70, 'Not found')],
    ['HTTP 500', 'failed', 500],
    ['Subsonic error 50 (not allowed)', 'failed', subsonicFailed(50, 'Not authorized')],
    ['an answer that is no Subsonic answer', 'failed', { hello: 'world' }],
  ])('a genres request answered with %s leaves that row %s and the others working', async (_name, status, answer) => {
    // The later key wins over the spread, so only the genres entry differs from the full library.
    answers = { ...fullLibrary(), getGenres: answer };
    const { state, current } = browseAlone();
    await state.load(current.value!);
    expect(state.section('genres').status).toBe(status);
    expect(state.section('artists').status).toBe('ready');
    // Of the two outcomes in the table, 'failed' keeps the row in view and 'unsupported' hides it.
    expect(isShown(state.section('genres'))).toBe(status === 'failed');

    answers['getGenres'] = fullLibrary()['getGenres']!;
    // A retry has to work from either status, so even a row hidden as unsupported can come back.
    await state.retry('genres');
    expect(titles(state, 'genres')).toEqual(['Ambient', 'Rock']);
  });

  it('after the network came back, every failed row is asked for again, each request once; working rows stay', async () => {
    // Three bad answers fail four rows, because getStarred2 feeds both the starred albums and the
    // starred songs.
    answers = { ...fullLibrary(), getGenres: 500, getStarred2: 500, 'getAlbumList2:newest': 500 };
    const { state, current } = browseAlone();
    await state.load(current.value!);
    answers = fullLibrary();
    const from = server.requests().length;
    await state.retryFailed();
    // Four rows are asked for with three requests, the shared getStarred2 going out once. Sorted,
    // since requests sent together may arrive in any order.
    expect(wire(from).sort()).toEqual(['getAlbumList2.view?newest', 'getGenres.view?', 'getStarred2.view?']);
    expect(state.sections.value.filter((s) => s.status === 'failed')).toEqual([]);
    expect(titles(state, 'genres')).toEqual(['Ambient', 'Rock']);
  });

  it('asks for bounded pages: album rows page by offset up to their cap, whole lists are shown a page at a time', async () => {
    answers = fullLibrary();
    // The server holds 50 albums more than the cap, so the row must stop because of the cap and
    // not because the list ran out.
    answers['getAlbumList2:newest'] = pagedAlbums(albums('new', MAX_ROW_ITEMS + 50));
    answers['getArtists'] = subsonicOk({ artists: { index: [{ name: 'X', artist: albums('art', 60).map(({ id, name }) => ({ id, name })) }] } });
    const { state, current } = browseAlone();
    const from = server.requests().length;
    await state.load(current.value!);

    await state.loadMore('artists');
    await state.loadMore('artists');
    // The first page and two more must cover the 60 artists, which needs a ROW_PAGE of at least
    // 20. The absent "+" says nothing is left.
    expect(rows(state)['artists']).toBe('ready 60');
    // One call past the end, which must not lead to another request; the count of getArtists
    // requests below covers it.
    await state.loadMore('artists');

    while (state.section('newest').hasMore) await state.loadMore('newest');
    expect(state.section('newest').items.length).toBe(MAX_ROW_ITEMS);

    const requests = server.requests().slice(from);
    expect(requests.filter((r) => r.url.pathname.endsWith('getArtists.view'))).toHaveLength(1);
    const newest = requests.filter((r) => r.url.searchParams.get('type') === 'newest').map((r) => param(r, 'offset'));
    // Offsets run 0, ROW_PAGE, 2 * ROW_PAGE and so on, stopping before MAX_ROW_ITEMS. The expected
    // length relies on MAX_ROW_ITEMS being a multiple of ROW_PAGE.
    expect(newest).toEqual(Array.from({ length: MAX_ROW_ITEMS / ROW_PAGE }, (_, i) => i * ROW_PAGE));
    for (const request of requests.filter((r) => r.url.pathname.endsWith('getAlbumList2.view'))) expect(param(request, 'size')).toBe(ROW_PAGE);
  });

  it('asks again while a server with nothing to show yet is scanning, and stops when the scan ends', async () => {
    let scans = 2;
    // The counter is compared before it drops: from 2, the first two calls report a running scan
    // and the third, at 0, reports its end.
    server.on('getScanStatus', (_request, response) => sendAnswer(response, { body: subsonicOk({ scanStatus: { scanning: scans-- > 0 } }) }));
    answers = { 'getAlbumList2:newest': subsonicOk({ albumList2: {} }) };
    const { state, current } = browseAlone();
    const from = server.requests().length;
    await state.load(current.value!);
    // One first request plus one for each of the two answers that said the scan was still running.
    expect(wire(from).filter((line) => line === 'getAlbumList2.view?newest')).toHaveLength(3);
    // The newest row is empty and the other endpoints have no answer here, so no row has anything
    // to show.
    expect(state.sections.value.filter(isShown)).toEqual([]);
  });

  it('a return to the view fetches again, in place, only the rows that change with use', async () => {
    answers = fullLibrary();
    answers['getAlbumList2:recent'] = subsonicOk({ albumList2: {} });
    const { state, current } = browseAlone();
    await state.load(current.value!);
    // This first showing happens before `from` is taken, so the request list checked at the end
    // covers the second showing alone.
    await state.viewShown();
    const random = titles(state, 'random');
    expect(isShown(state.section('recent'))).toBe(false);

    // An album was played meanwhile, and the playlists request fails this time.
    answers['getAlbumList2:recent'] = pagedAlbums(albums('played', 1));
    answers['getPlaylists'] = 500;
    const from = server.requests().length;
    const states: string[] = [];
    // Records the row's status at each change, to prove that the refresh never passes through
    // 'loading', which would make the row flicker.
    const stop = state.sections.subscribe(() => states.push(state.section('recent').status));
    await state.viewShown();
    stop();
    expect(titles(state, 'recent')).toEqual(['played album 1']);
    expect(states).not.toContain('loading');
    // The request failed with 500, yet the playlists already loaded stay: a failed refresh must
    // not empty a working row.
    expect(titles(state, 'playlists')).toEqual(['Evening']);
    expect(titles(state, 'random')).toEqual(random);
    // The list is exact, so it also proves that newest, random, artists and genres were not asked
    // for again.
    expect(wire(from).sort()).toEqual(['getAlbumList2.view?frequent', 'getAlbumList2.view?recent', 'getPlaylists.view?', 'getStarred2.view?']);
  });

  it('drops the rows of a server the user has left when they answer late', async () => {
    answers = fullLibrary();
    // The promise's executor runs at once and sets this before it is used; the "!" tells the
    // compiler so.
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const { state, current } = browseAlone();
    state.start();
    // No await separates this from start(), so none of the first client's requests has reached the
    // server yet.
    const from = server.requests().length;
    // Nine rows make eight requests, as the two starred rows share one. All eight must have
    // arrived and be waiting before `hold` is cleared, or a late one would not be held.
    await vi.waitFor(() => expect(server.requests().length - from).toBeGreaterThanOrEqual(8));
    // A new server (saved credentials): its rows load afresh, and the first server's answers come too late.
    hold = null;
    answers = { ...fullLibrary(), 'getAlbumList2:newest': pagedAlbums(albums('other', 2)) };
    // Nothing calls load() here: after start(), the state must notice the new client by itself.
    current.set(client());
    await vi.waitFor(() => expect(rows(state)['newest']).toBe('ready 2'));
    release();
    // A short real pause, so that the released answers can travel back before the rows are checked
    // again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(titles(state, 'newest')).toEqual(['other album 1', 'other album 2']);
    state.dispose();
    // Four album rows for each of two clients make eight; a higher number would mean an extra
    // round of loading.
    expect(wire(from).filter((line) => line.startsWith('getAlbumList2')).length).toBe(8);
  });
});

/**
 * An idle player with no song, queue or session to restore. It is cast to HomePlayer where it is
 * used, so the compiler does not report a member missing here; one the home screen starts to use
 * must be added by hand.
 */
function fakePlayer() {
  return {
    playbackStateStream: new Observable(DEFAULT_PLAYBACK_STATE),
    currentSongStream: new Observable(null),
    currentEntryStream: new Observable(null),
    positionDataStream: new Observable(NO_POSITION),
    queueStream: new Observable([]),
    playOrderStream: new Observable(EMPTY_PLAY_ORDER),
    playbackErrorStream: new Observable(null),
    init: vi.fn(async () => {}),
    dispose: vi.fn(),
    setCrossfadeDuration: vi.fn(async () => {}),
    setPlaylist: vi.fn(async () => {}),
    restoreSession: vi.fn(async () => false),
    setServerLyrics: vi.fn(),
  };
}

/** The home screen with its browse view, against the fake server. */
async function homeWithBrowse() {
  const player = fakePlayer();
  const home = new HomePageState({
    channels: new InMemoryHostChannels(),
    // Whatever the settings hold, the home screen gets a client for the fake server.
    createClient: () => client(),
    createTagger: () => null,
    settings: new SettingsState({ store: new MemoryPreferenceStore(), credentialStorage: new MemoryCredentialStorage(), defaultPassword: 'x', log: () => {} }),
    player: player as unknown as HomePlayer,
    downloadService: unusedDownloads(),
    lifecycle: new FakeAppLifecycle(),
    logger: new InAppLogger({ print: () => {} }),
    frames: { afterNextFrame: () => () => {} },
    systemFeatures: async () => [],
    environment: {},
    print: () => {},
  });
  home.mount();
  // The browse state is created only once the home screen has its client.
  await vi.waitFor(() => expect(home.client.value).not.toBeNull());
  const browse = home.browse.state((host) => new BrowseState(host));
  // Failed and unsupported rows count as finished too, so a row without an answer does not block
  // the setup.
  await vi.waitFor(() => expect(browse.sections.value.every((s) => s.status !== 'loading')).toBe(true));
  return { home, browse, player, dispose: () => home.dispose() };
}

const shownIds = (home: HomePageState) => home.searchResults.value.map((song) => song.id);

describe('opening a card', () => {
  it('an album opens as the results list, Back returns to the browse view, and its play button plays it', async () => {
    answers = fullLibrary();
    const { home, browse, player, dispose } = await homeWithBrowse();
    const album = browse.section('newest').items[0]!;

    await browse.open(album);
    expect(shownIds(home)).toEqual(['new1-s1', 'new1-s2', 'new1-s3']);
    expect(home.navigationHistory.value).toHaveLength(1);
    // Opening an album only lists its songs; playing needs the `play` option used further down.
    expect(player.setPlaylist).not.toHaveBeenCalled();

    home.goBack();
    expect(home.searchResults.value).toEqual([]);
    expect(home.statusMessage.value).toBeNull();
    expect(home.navigationHistory.value).toHaveLength(0);
    // Going back clears the results but not the memory of the opened card, whose key joins its
    // kind and id.
    expect(browse.memory.openedKey).toBe('album:new1');

    await browse.open(album, { play: true });
    // Playback gets the list now on screen, its first index and the client the songs came from.
    expect(player.setPlaylist).toHaveBeenCalledWith(home.searchResults.value, 0, home.client.value);
    dispose();
  });

  it('a starred song opens the starred songs with it selected and plays from it', async () => {
    answers = fullLibrary();
    const { home, browse, player, dispose } = await homeWithBrowse();
    // The third card, fav-s3, is index 2 of the list. Unlike an album, a song card plays without
    // the `play` option.
    await browse.open(browse.section('starredSongs').items[2]!);
    expect(shownIds(home)).toEqual(['fav-s1', 'fav-s2', 'fav-s3']);
    expect(home.selectedIndex.value).toBe(2);
    expect(player.setPlaylist).toHaveBeenCalledWith(home.searchResults.value, 2, home.client.value);
    dispose();
  });

  it('a genre opens its first hundred songs and pages on like a search', async () => {
    answers = fullLibrary();
    // Serves a genre of 150 songs: offset 0 with count 100 gives 100, and offset 100 gives
    // min(100, 50) = 50. The offset is part of the ids, so songs of different pages never share
    // one.
    answers['getSongsByGenre'] = (request) =>
      subsonicOk({ songsByGenre: { song: songs(`g${param(request, 'offset')}`, Math.min(param(request, 'count'), 150 - param(request, 'offset'))) } });
    const { home, browse, dispose } = await homeWithBrowse();
    const from = server.requests().length;
    await browse.open(browse.section('genres').items.find((item) => item.title === 'Rock')!);
    expect(home.searchResults.value).toHaveLength(100);
    await home.loadMoreResults();
    expect(home.searchResults.value).toHaveLength(150);
    const asked = server.requests().slice(from).map((r) => [r.url.searchParams.get('genre'), param(r, 'count'), param(r, 'offset')]);
    // Compares every request since `from`, so an unrelated request while the genre is open would
    // fail this too.
    expect(asked).toEqual([['Rock', 100, 0], ['Rock', 100, 100]]);
    dispose();
  });

  it("an artist opens the songs of the artist's albums in order, asking for a bounded number of albums", async () => {
    answers = fullLibrary();
    // That is MAX_ARTIST_ALBUMS + 6 albums, enough to exceed the bound.
    answers['getArtist'] = subsonicOk({ artist: { id: 'ar1', name: 'Abba', album: [{ id: 'new1' }, ...albums('more', MAX_ARTIST_ALBUMS + 5)] } });
    const { home, browse, dispose } = await homeWithBrowse();
    const from = server.requests().length;
    await browse.open(browse.section('artists').items[0]!);
    // Only new1 exists on the fake, so the other albums fail: the list says so instead of showing part of it.
    expect(home.statusMessage.value).toMatch(/^error_loading_list\|/);
    // An upper bound and not an exact number, which leaves room for loading to stop early at a
    // failed album. The ending "getAlbum.view" does not match getAlbumList2 requests.
    expect(server.requests().slice(from).filter((r) => r.url.pathname.endsWith('getAlbum.view')).length).toBeLessThanOrEqual(MAX_ARTIST_ALBUMS);

    // With only the existing album left, the same card now opens normally, so the earlier error
    // does not stick.
    answers['getArtist'] = subsonicOk({ artist: { id: 'ar1', name: 'Abba', album: [{ id: 'new1' }] } });
    await browse.open(browse.section('artists').items[0]!);
    expect(shownIds(home)).toEqual(['new1-s1', 'new1-s2', 'new1-s3']);
    dispose();
  });
});
