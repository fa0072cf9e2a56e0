/*
 * Follows shared texts, links and track lists from the host, the search field or a direct call
 * through the home page state to the searches they cause. The setup helper mounts a real home page
 * state on fakes, with a search server that records queries and can hold its answers back. The
 * tests compare those queries with the results, status messages, bars and log lines. Work runs on
 * after a call returns, so a test waits for a sign that it has begun before it waits for loading
 * to end. A last group checks the title variants on their own.
 */
import { DOMParser } from 'linkedom';
import { EMPTY_PLAY_ORDER } from '../../../src/app/playback/play-order';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HomePlayer } from '../../../src/app/home/home-page-deps';
import { HomePageState } from '../../../src/app/home/home-page-state';
import { InAppLogger } from '../../../src/app/logging/in-app-logger';
import { SettingsState } from '../../../src/app/settings/settings-state';
import { cleanTopic, generateTitleVariants } from '../../../src/app/sharing/title-variants';
import { UrlToTitleService } from '../../../src/app/sharing/url-to-title-service';
import { SubsonicClient } from '../../../src/app/subsonic/subsonic-client';
import { Observable } from '../../../src/app/shell/observable';
import type { SongRecord } from '../../../src/app/subsonic/song-record';
import type { Song } from '../../../src/app/subsonic/song';
import { DomParserHtmlParser } from '../../../src/platform/browser/dom-parser-html-parser';
import { FakeAppLifecycle } from '../../../src/platform/fakes/fake-app-lifecycle';
import { FakeYouTubeVideoClient } from '../../../src/platform/fakes/fake-youtube-video-client';
import { InMemoryHostChannels } from '../../../src/platform/fakes/in-memory-host-channels';
import { MemoryCredentialStorage } from '../../../src/platform/fakes/memory-credential-storage';
import { MemoryPreferenceStore } from '../../../src/platform/fakes/memory-preference-store';
import { NeedsHostError, type HttpClient, type HttpResponse } from '../../../src/platform/http-client';
import type { YouTubeVideoInfo } from '../../../src/platform/youtube-video-client';
import { SHARED_CHANNEL, URL_HANDLER_CHANNEL, type SharedContent } from '../../../src/protocol/channels';
import { SHARE_FACILITY } from '../../../src/protocol/share-messages';
import { unusedDownloads } from '../../support/unused-downloads';

/**
 * A list is a successful search, possibly empty; an object is a Subsonic error.
 */
type Answer = SongRecord[] | { code: number; message: string };

/** A Subsonic server that answers search3 by query; with `gated`, each answer waits for `release()`. */
class SearchServer implements HttpClient {
  readonly queries: string[] = [];
  gated = false;
  /**
   * Resolvers of the held searches, oldest first.
   */
  private readonly gates: Array<() => void> = [];

  constructor(private readonly answer: (query: string) => Answer = () => []) {}

  async get(url: string): Promise<HttpResponse> {
    const query = new URL(url).searchParams.get('query') ?? '';
    // Recorded before the gate, so a search that is still held back already counts as sent.
    this.queries.push(query);
    if (this.gated) await new Promise<void>((resolve) => this.gates.push(resolve));
    const answer = this.answer(query);
    // A failure also travels with HTTP status 200; only the status inside the envelope tells the
    // two apart, so the client has to read the body.
    const doc = Array.isArray(answer)
      ? { 'subsonic-response': { status: 'ok', version: '1.16.1', searchResult3: { song: answer } } }
      : { 'subsonic-response': { status: 'failed', version: '1.16.1', error: answer } };
    return { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(doc)) };
  }

  /**
   * Searches here go out by GET, and a POST would surface as a failure.
   */
  post(): Promise<HttpResponse> {
    return Promise.reject(new Error('not used'));
  }

  /** Lets the oldest waiting search answer. */
  release(): void {
    // Does nothing when no search is waiting.
    this.gates.shift()?.();
  }

  get waiting(): number {
    return this.gates.length;
  }
}

/**
 * The title repeats the query, which lets a test compare result titles directly with the queries
 * sent.
 */
const hit = (query: string): SongRecord[] => [{ id: `id:${query}`, title: query, artist: 'X' }];

interface Options {
  answer?: (query: string) => Answer;
  /**
   * An Error makes the host call throw; null means nothing was shared.
   */
  shared?: SharedContent | null | Error;
  /**
   * Keyed by the exact link the resolver is expected to pass on, so a link cut in the wrong place
   * finds no video.
   */
  videos?: Record<string, YouTubeVideoInfo>;
  /** The link services' HTTP, when not the search server's. */
  linkHttp?: HttpClient;
  /** The host's answer to the screen's "ready": it hands over the links waiting for the app. */
  ready?: (state: HomePageState) => null;
}

const states: HomePageState[] = [];
afterEach(() => {
  // Taking the entries out empties the list, so a state is not disposed again after the next test.
  for (const state of states.splice(0)) state.dispose();
});

async function setup(options: Options = {}) {
  const http = new SearchServer(options.answer ?? hit);
  // The channel handlers are registered before the state exists, so they reach it through this
  // holder. It is filled before mount(), and the ready handler depends on that.
  const screen: { state?: HomePageState } = {};
  let shared = options.shared ?? null;
  const channels = new InMemoryHostChannels()
    .on(SHARED_CHANNEL, 'minimizeApp', () => null)
    .on(SHARE_FACILITY, 'ready', () => options.ready?.(screen.state!) ?? null)
    .on(SHARED_CHANNEL, 'getSharedText', () => {
      if (shared instanceof Error) throw shared;
      // Shared content is handed over a single time; later calls get null, so asking again does
      // not process the same list twice. An Error is not used up and throws on each call.
      const once = shared;
      shared = null;
      return once;
    });
  const logged: string[] = [];
  // Drops the leading bracketed part of a line, so that tests can compare the message alone.
  const logger = new InAppLogger({ print: (line) => logged.push(line.replace(/^\[[^\]]*\] /, '')) });
  const youtube = new FakeYouTubeVideoClient(options.videos ?? {});
  const settings = new SettingsState({
    store: new MemoryPreferenceStore(),
    credentialStorage: new MemoryCredentialStorage(),
    defaultPassword: 'tavri',
    log: () => {},
  });
  // There are no frames here, so the callback runs as a microtask. The returned cancel function
  // does nothing, and a callback once queued will run.
  const frames = { afterNextFrame: (callback: () => void) => (queueMicrotask(callback), () => {}) };
  // Holds only resting values and empty methods, enough for the state to mount; the cast below
  // covers the members left out.
  const player = {
    playbackStateStream: new Observable({}),
    currentSongStream: new Observable(null),
    currentEntryStream: new Observable(null),
    positionDataStream: new Observable({ position: 0, duration: 0 }),
    queueStream: new Observable<readonly Song[]>([]),
    playOrderStream: new Observable(EMPTY_PLAY_ORDER),
    playbackErrorStream: new Observable(null),
    init: async () => {},
    dispose: () => {},
    setCrossfadeDuration: async () => {},
    setServerLyrics: () => {},
  };
  const state = new HomePageState({
    channels,
    createClient: ({ host, user, password }) => new SubsonicClient(http, host, user, password),
    createTagger: () => null,
    settings,
    player: player as unknown as HomePlayer,
    downloadService: unusedDownloads(),
    lifecycle: new FakeAppLifecycle(),
    logger,
    frames,
    systemFeatures: async () => [],
    environment: {},
    linkResolver: new UrlToTitleService({ http: options.linkHttp ?? http, htmlParser: new DomParserHtmlParser(new DOMParser()), youtube, log: (line) => logger.log(line) }),
    print: () => {},
  });
  states.push(state);
  screen.state = state;
  const bars: string[] = [];
  // Bound before the spy replaces the method. The mock records the text and still shows the bar
  // through this original; calling the replaced method instead would recurse.
  const show = state.messages.bars.show.bind(state.messages.bars);
  vi.spyOn(state.messages.bars, 'show').mockImplementation((text, opts) => (bars.push(text), show(text, opts)));
  const statuses: string[] = [];
  // Subscribed before mount() so that a status set during start-up is recorded. Null, which clears
  // the message, is left out.
  state.statusMessage.subscribe((m) => m !== null && statuses.push(m));
  state.mount();
  // Searches need a client, so the helper returns only once there is one.
  await vi.waitFor(() => expect(state.client.value).not.toBeNull());
  return { state, http, channels, logged, youtube, bars, statuses };
}

type Harness = Awaited<ReturnType<typeof setup>>;

/**
 * Loading is also false before the work starts. Where the work is begun by the host, callers first
 * wait for something it leaves behind, such as the list flag or a log line.
 */
async function idle(h: Harness): Promise<void> {
  await vi.waitFor(() => expect(h.state.isLoading.value).toBe(false));
}

const titles = (h: Harness) => h.state.searchResults.value.map((song) => song.title);

describe('track lists', () => {
  // Numbered from 0, so the 200th entry is 'Artist 199 - Song 199'.
  const many = Array.from({ length: 250 }, (_, i) => `Artist ${i} - Song ${i}`).join('\n');
  // A line break anywhere makes the text a list of lines, in which commas belong to the entry;
  // only a text without one is split at commas. 'A - B, C - D' is therefore two searches, and the
  // same text with a final line break is one. Blank entries are dropped in both forms, and a text
  // with nothing else sets the no_tracks_found status.
  it.each([
    { name: '250 lines: a bar about the limit, then 200 searches', content: many, searches: 200, status: null, bar: 'File contains more than 200 tracks. Processing only the first 200.' },
    { name: 'one line of two comma-separated entries', content: 'A - B, C - D', queries: ['A - B', 'C - D'], status: null },
    { name: 'the same line ending in a line break is one entry', content: 'A - B, C - D\n', queries: ['A - B, C - D'], status: null },
    { name: 'three lines, one blank, one with commas', content: 'A - B\n   \nC, D - E', queries: ['A - B', 'C, D - E'], status: null },
    { name: 'Windows line endings', content: 'A - B\r\nC - D\r\n', queries: ['A - B', 'C - D'], status: null },
    { name: 'only blank lines', content: '\n  \n\t\n', queries: [], status: 'no_tracks_found' },
    { name: 'only commas', content: ' , ,', queries: [], status: 'no_tracks_found' },
  ])('$name', async ({ content, queries, searches, status, bar }) => {
    const h = await setup({ shared: { type: 'file', data: content } });
    await vi.waitFor(() => expect(h.state.isTrackListResult.value).toBe(true));
    await idle(h);
    if (queries) expect(h.http.queries).toEqual(queries);
    if (searches) {
      expect(h.http.queries).toHaveLength(searches);
      // The last progress message has to count against the shortened list, 200 of 200, and not
      // against the 250 lines received.
      expect(h.state.getLocalizedMessage(h.statuses.filter((s) => s.startsWith('processing_count')).at(-1)!)).toBe(
        'Processing 200 of 200: "Artist 199 - Song 199"',
      );
    }
    expect(h.state.statusMessage.value).toBe(status);
    // Each query has one hit, so equal lists mean that none was lost and the order of the list was
    // kept.
    if (status === null) expect(titles(h)).toEqual(h.http.queries);
    expect(h.bars).toEqual(bar ? [bar] : []);
  });

  it('entries without a hit leave no gap; a list that finds nothing says so', async () => {
    const h = await setup({ answer: (q) => (q.startsWith('yes') ? hit(q) : []) });
    await h.state.shares.intake!.processSharedContent('no 1\nyes 2\nno 3\nyes 4');
    expect(titles(h)).toEqual(['yes 2', 'yes 4']);
    // The second list finds nothing, and its empty result must replace the two hits of the first.
    await h.state.shares.intake!.processSharedContent('no 1\nno 2');
    expect(titles(h)).toEqual([]);
    expect(h.state.getLocalizedMessage(h.state.statusMessage.value!)).toBe('No results found for tracks in the file.');
  });

  it('a failing entry is a red bar and the list goes on', async () => {
    // Code 70 concerns the one entry, so the list continues after it; the login error in the next
    // test stops the list.
    const h = await setup({ answer: (q) => (q === 'bad' ? { code: 70, message: 'Not found' } : hit(q)) });
    await h.state.shares.intake!.processSharedContent('one\nbad\ntwo');
    expect(titles(h)).toEqual(['one', 'two']);
    expect(h.bars).toEqual(['Error searching for "bad": Exception: Not found']);
  });

  it('an authentication failure stops the list with one bar', async () => {
    const h = await setup({ answer: () => ({ code: 40, message: 'Wrong username or password' }) });
    await h.state.shares.intake!.processSharedContent('A - 1\nA - 2\nA - 3\nA - 4');
    // The login would fail for the remaining three entries as well, so only the first is sent and
    // there is one bar instead of four.
    expect(h.http.queries).toEqual(['A - 1']);
    expect(h.bars).toEqual(['Error searching for "A - 1": Exception: Wrong username or password']);
    expect(h.state.isLoading.value).toBe(false);
    expect(h.state.getLocalizedMessage(h.state.statusMessage.value!)).toBe('Wrong username or password');
  });

  it('a list typed into the search field is processed, not searched as text', async () => {
    const h = await setup();
    h.state.searchController.set('A - B\nC - D');
    await h.state.handleSearch();
    // The list's code loads with the first list, so it starts a moment after the press.
    await vi.waitFor(() => expect(h.state.isTrackListResult.value).toBe(true));
    await idle(h);
    expect(h.http.queries).toEqual(['A - B', 'C - D']);
  });
});

describe('a newer view stops a running list', () => {
  // Both rows start from a view showing 'before' and interrupt the list during its first search.
  // The search is not awaited because the gate holds its answer too.
  it.each([
    ['back', (h: Harness) => h.state.goBack()],
    ['a new search', (h: Harness) => void h.state.search.searchFor('fresh')],
  ])('%s: the remaining searches stop and the late hit is dropped', async (_name, interrupt) => {
    const h = await setup();
    await h.state.search.searchFor('before');
    h.http.gated = true;
    const list = h.state.shares.intake!.processSharedContent('L - 1\nL - 2\nL - 3');
    // Makes sure the first entry is really in flight; interrupted earlier, the list might not have
    // sent anything.
    await vi.waitFor(() => expect(h.http.waiting).toBe(1));
    interrupt(h);
    // The gate is opened before the waiting answers are released, so a search sent from now on
    // passes straight through and cannot be left hanging.
    h.http.gated = false;
    while (h.http.waiting > 0) h.http.release();
    await list;
    await idle(h);
    // Filtered because the searches for 'before' and 'fresh' are recorded in the same list. The
    // released answer of 'L - 1' must not start 'L - 2', nor may its hit appear in the view.
    expect(h.http.queries.filter((q) => q.startsWith('L - '))).toEqual(['L - 1']);
    expect(titles(h)).toEqual([_name === 'back' ? 'before' : 'fresh']);
    expect(h.state.isTrackListResult.value).toBe(false);
  });

  it('back after a finished list restores the view before it', async () => {
    const h = await setup();
    await h.state.search.searchFor('before');
    await h.state.shares.intake!.processSharedContent('L - 1\nL - 2');
    expect(titles(h)).toEqual(['L - 1', 'L - 2']);
    h.state.goBack();
    expect(titles(h)).toEqual(['before']);
    // The view that comes back includes the text in the search field and the list flag, not just
    // the results.
    expect(h.state.searchController.value).toBe('before');
    expect(h.state.isTrackListResult.value).toBe(false);
  });
});

describe('shared texts and links', () => {
  const video = { author: 'Artist', title: 'Song (Official Video)' };

  it('a link inside a text is resolved up to the next space, and the chosen variant searched', async () => {
    // The link ends at the space before 'tonight' and keeps its query string, as the request
    // recorded below shows.
    const h = await setup({
      shared: { type: 'text', data: 'hear this https://youtu.be/abc123?si=Q tonight' },
      videos: { 'https://youtu.be/abc123?si=Q': video },
    });
    await vi.waitFor(() => expect(h.state.shares.variantSelection.variants.value).not.toBeNull());
    expect(h.youtube.requests).toEqual(['https://youtu.be/abc123?si=Q']);
    expect(h.state.shares.variantSelection.variants.value).toEqual(['Artist - Song (Official Video)', 'Artist - Song', 'Artist', 'Song']);
    // Counts from 0, so 3 is the last of the four variants.
    h.state.shares.variantSelection.choose(3);
    await vi.waitFor(() => expect(h.http.queries).toEqual(['Song']));
    expect(h.state.searchController.value).toBe('Song');
  });

  it('a dismissed variant dialog searches nothing', async () => {
    const h = await setup({ videos: { 'https://www.youtube.com/watch?v=x': video } });
    // Not awaited yet, because the call stays open until a variant is chosen or the dialog is
    // dismissed.
    const running = h.state.shares.intake!.processSharedUrl('https://www.youtube.com/watch?v=x');
    await vi.waitFor(() => expect(h.state.shares.variantSelection.variants.value).not.toBeNull());
    h.state.shares.variantSelection.dismiss();
    // Dismissing has to end the call as well; otherwise this line would hang.
    await running;
    expect(h.http.queries).toEqual([]);
  });

  it('a title with one variant is searched at once; a typed link is resolved, not searched', async () => {
    // An empty author leaves the bare title as the only variant, so there is nothing to choose and
    // the search starts by itself.
    const h = await setup({ videos: { 'https://music.youtube.com/watch?v=y': { author: '', title: 'Tune' } } });
    h.state.searchController.set('https://music.youtube.com/watch?v=y&list=RD');
    await h.state.handleSearch();
    await idle(h);
    // The list parameter is cut off before the video is asked for, so 'watch?v=y&list=RD' is
    // requested as 'watch?v=y'.
    expect(h.youtube.requests).toEqual(['https://music.youtube.com/watch?v=y']);
    expect(h.http.queries).toEqual(['Tune']);
  });

  // Two ways to fail before the video client is asked. The http link is taken as a link but yields
  // no title, which the user sees as a bar; the m.youtube.com link is not recognised at all and
  // leaves only a log line.
  it.each([
    ['a plain http YouTube link', 'see http://www.youtube.com/watch?v=abc', 'Could not extract title from URL.', null],
    ['a mobile YouTube link', 'see https://m.youtube.com/watch?v=abc', null, 'No supported URL in shared text.'],
  ])('%s', async (_name, data, bar, logLine) => {
    const h = await setup({ shared: { type: 'text', data } });
    // Marks that the intake has begun; waiting for loading to end would otherwise succeed too
    // early.
    await vi.waitFor(() => expect(h.logged.some((l) => l.startsWith('Received from native: '))).toBe(true));
    await idle(h);
    await vi.waitFor(() => expect(h.bars).toEqual(bar ? [bar] : []));
    if (logLine) expect(h.logged).toContain(logLine);
    expect(h.youtube.requests).toEqual([]);
    expect(h.http.queries).toEqual([]);
  });

  it('a link service that answers no page without the host says so once; later failures are plain', async () => {
    const refused = () => Promise.reject(new NeedsHostError('open.spotify.com refused to answer this page (CORS)'));
    const h = await setup({ linkHttp: { get: refused, post: refused } });
    // The attempt number becomes part of the track id, so the second link differs from the first
    // and its shorter message is not the result of repeating one link.
    for (const attempt of [1, 2]) {
      h.state.searchController.set(`https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQ${attempt}`);
      await h.state.handleSearch();
      await idle(h);
    }
    expect(h.bars).toEqual([
      'This service does not let the app read its links without the Subsonic Tavrin host. Type the artist and title into the search instead.',
      'Could not extract title from URL.',
    ]);
    expect(h.http.queries).toEqual([]);
  });

  it('the host is told the screen is ready for waiting links only once the client that searches them exists', async () => {
    // Null means that ready has not been called yet, which keeps it apart from false, a call that
    // came before the client.
    let clientAtReady: boolean | null = null;
    // Records the client's presence at the moment of the call. Looking afterwards would prove
    // nothing, since the setup waits for the client anyway.
    await setup({ ready: (state) => ((clientAtReady = state.client.value !== null), null) });
    await vi.waitFor(() => expect(clientAtReady).not.toBeNull());
    expect(clientAtReady).toBe(true);
  });

  it('a link its service answers with an error says which service and what it answered', async () => {
    // Here the service does reply, only with an error status, so the promise resolves. A refusal
    // as in the test of the missing host rejects instead and gets a different bar.
    const gone = async () => ({ status: 404, headers: {}, body: new TextEncoder().encode('Page not found') });
    const h = await setup({ linkHttp: { get: gone, post: gone } });
    h.state.searchController.set('https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQ1');
    await h.state.handleSearch();
    await idle(h);
    expect(h.bars).toEqual(['Spotify answered this link with an error (HTTP 404): the track may be gone or private.']);
    expect(h.http.queries).toEqual([]);
  });

  it('a failing host call is only logged', async () => {
    const h = await setup({ shared: new Error('no intent') });
    // The error text reaches the log but no bar: the user did not ask for anything at this point.
    await vi.waitFor(() => expect(h.logged).toContain('Error getting shared text: no intent'));
    expect(h.bars).toEqual([]);
  });

  // The columns are the link, the text expected in the search field and the searches. Plus signs
  // and %20 both decode to spaces, so 'A+-+B' becomes 'A - B'. The subject is ignored, and without
  // a body the field stays empty and no search is sent.
  it.each([
    ['mailto:?body=A+-+B', 'A - B', ['A - B']],
    ['mailto:me@example.com?subject=Hi&body=Daft%20Punk%20-%20Da%20Funk', 'Daft Punk - Da Funk', ['Daft Punk - Da Funk']],
    ['mailto:me@example.com?subject=Hi', '', []],
  ])('the host hands over %s', async (link, field, queries) => {
    const h = await setup();
    await h.channels.callPage(URL_HANDLER_CHANNEL, 'handle_url', link);
    await idle(h);
    expect(h.state.searchController.value).toBe(field);
    expect(h.http.queries).toEqual(queries);
    if (field === '') expect(h.logged).toContain('Body is empty, aborting.');
  });
});

describe('title variants', () => {
  // The order is the title without its Topic part, the text before the first bracket or bar, then
  // the two sides of the first spaced hyphen. 'A - B - C [HD]' gives itself, 'A - B - C', 'A' and
  // 'B - C'. A step that changes nothing adds no duplicate, so 'Plain Title' has one variant.
  it.each([
    ['Artist - Song (Official Video)', ['Artist - Song (Official Video)', 'Artist - Song', 'Artist', 'Song']],
    ['Artist - Topic - Song', ['Artist - Song', 'Artist', 'Song']],
    ['Plain Title', ['Plain Title']],
    ['Live [2019] | Tour', ['Live [2019] | Tour', 'Live']],
    ['A - B - C [HD]', ['A - B - C [HD]', 'A - B - C', 'A', 'B - C']],
    ['Topic - Name', ['Name']],
  ])('%s', (title, variants) => {
    expect(generateTitleVariants(title)).toEqual(variants);
  });

  it('cleanTopic ignores case and keeps a Topic that is not spaced around a hyphen', () => {
    expect(cleanTopic('Band - TOPIC')).toBe('Band');
    // The letters of Topic at the start of a longer word are left alone; only a separate part next
    // to a spaced hyphen is removed.
    expect(cleanTopic('Topical Song')).toBe('Topical Song');
  });
});
