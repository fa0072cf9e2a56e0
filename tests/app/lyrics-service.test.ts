/*
 * Runs the lyrics lookup over real HTTP against a local server that stands in for LRCLIB and
 * YouTube Music, while the YouTube search in between is faked in memory. Before a lookup each test
 * fills the shared `scenario`, and the route handlers read it when a request arrives. Afterwards
 * the tests compare the result with the recorded requests, the printed lines and the opened and
 * closed YouTube clients. One server serves the whole run, so its request log and the scenario are
 * reset before each test. The last group checks the JSON path helpers directly, without any
 * server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getTabBrowseId, nav } from '../../src/app/lyrics/json-nav';
import { DEFAULT_LYRICS_ENDPOINTS, type LyricsEndpoints } from '../../src/app/lyrics/lyrics-endpoints';
import { LyricsService } from '../../src/app/lyrics/lyrics-service';
import { FakeYouTube } from '../../src/platform/fakes/fake-youtube-client';
import { FetchHttpClient } from '../../src/platform/fakes/fetch-http-client';
import { NeedsHostError } from '../../src/platform/http-client';
import type { ServerResponse } from 'node:http';
import { HttpRoutes, sendAnswer, type CannedAnswer, type RecordedRequest } from '../support/http-routes';
import {
  BROWSE_WITHOUT_SHELF,
  LRCLIB_NOT_FOUND,
  PLAIN_TEXT,
  RELATED_TAB,
  SYNCED_LRC,
  UNSELECTABLE_LYRICS_TAB,
  UP_NEXT_TAB,
  browseLyrics,
  lrclibRecord,
  lyricsTab,
  watchNext,
} from './lyrics-fixtures';

/**
 * 'drop' means no HTTP answer at all: the connection breaks, so the client sees a network failure
 * instead of a status code.
 */
type Answer = CannedAnswer | 'drop';
/**
 * A key left out means the test expects no request there; if one comes, it gets a 500 and also
 * shows up in the recorded paths.
 */
interface Scenario {
  lrclib?: Answer;
  next?: Answer;
  browse?: Answer;
}

/**
 * Assigned in `beforeAll`, so whatever needs its URL or its log has to be evaluated later, inside
 * a test or hook. That is why the helpers below are functions.
 */
let server: HttpRoutes;
/**
 * Tests replace the whole object rather than edit it, which works because the handlers look the
 * variable up anew at each request.
 */
let scenario: Scenario = {};
const seen = () => server.requests;

beforeAll(async () => {
  // `pick` selects the route's part of the scenario and runs per request, not at registration.
  // Evaluated once at startup, it would see the empty initial scenario and each route would answer
  // 500.
  const answer = (pick: (s: Scenario) => Answer | undefined) => (_request: RecordedRequest, response: ServerResponse) => {
    const given = pick(scenario);
    // Destroying the socket before anything is written gives the client a broken connection. The
    // `?.` is there because Node types the socket of a response as nullable.
    if (given === 'drop') response.socket?.destroy();
    else sendAnswer(response, given ?? { status: 500, body: { error: 'unexpected request' } });
  };
  server = await new HttpRoutes()
    .on('GET', '/lrclib/api/get', answer((s) => s.lrclib))
    .on('POST', '/ytm/youtubei/v1/next', answer((s) => s.next))
    .on('POST', '/ytm/youtubei/v1/browse', answer((s) => s.browse))
    .start();
});
afterAll(() => server.close());

let youtube: FakeYouTube;
let lines: string[];
beforeEach(() => {
  scenario = {};
  // Empties the server's log in place. Without this, `paths()` would also list the requests of
  // earlier tests, and the exact comparisons would fail.
  server.requests.length = 0;
  lines = [];
  youtube = new FakeYouTube();
  // The search result every test starts with. Its id is the one the "next" request must carry as
  // `videoId`; tests that need no hit replace this list.
  youtube.fallback = [{ id: 'lYBUbBu4W08', title: 'Artist - Song (Official Video)', author: 'Artist' }];
});

/**
 * Built at each call because the port of `server.url` is known only once the server runs.
 * Spreading the defaults first keeps the real API key, which the request test compares with.
 */
const endpoints = (): LyricsEndpoints => ({
  ...DEFAULT_LYRICS_ENDPOINTS,
  // A trailing slash in a setting must not double the slash of the path.
  lrclibBaseUrl: `${server.url}/lrclib/`,
  youtubeMusicBaseUrl: `${server.url}/ytm`,
  youtubeMusicOrigin: 'https://music.example',
});
/**
 * Gives a new service at each call, so nothing remembered from one lookup reaches another. A test
 * that asks about its last lookup must therefore keep the instance in a variable.
 */
const service = () =>
  new LyricsService({
    http: new FetchHttpClient(),
    youtube: youtube.factory,
    // Endpoints are handed over as an async function, so the service gets them by asking rather
    // than as a fixed value.
    endpoints: async () => endpoints(),
    print: (line) => lines.push(line),
  });
const ok = (body: object | string): Answer => ({ status: 200, body });
/**
 * Path names only, in order of arrival; the query strings are checked separately below.
 */
const paths = () => seen().map((s) => s.url.pathname);

describe('LyricsService.getLyrics, the fallback chain', () => {
  // Each row holds the case name, the canned answers, the expected result, the exact paths
  // requested in order, and a line that must be printed. A null line means that the output is not
  // checked, not that nothing may be printed.
  it.each<[string, Scenario, unknown, string[], string | null]>([
    [
      'synced lyrics at LRCLIB end the chain with both texts',
      { lrclib: ok(lrclibRecord(SYNCED_LRC, PLAIN_TEXT)) },
      { synced: SYNCED_LRC, plainLyrics: PLAIN_TEXT },
      ['/lrclib/api/get'],
      null,
    ],
    [
      'synced lyrics without plain text keep plainLyrics empty',
      { lrclib: ok(lrclibRecord(SYNCED_LRC, null)) },
      { synced: SYNCED_LRC, plainLyrics: null },
      ['/lrclib/api/get'],
      null,
    ],
    [
      "LRCLIB's plain-only answer still asks YouTube Music, whose lyrics win",
      {
        lrclib: ok(lrclibRecord(null, 'plain from LRCLIB')),
        next: ok(watchNext([UP_NEXT_TAB, lyricsTab('MPLYt_one'), RELATED_TAB])),
        browse: ok(browseLyrics('plain from YouTube Music')),
      },
      { plainLyrics: 'plain from YouTube Music' },
      ['/lrclib/api/get', '/ytm/youtubei/v1/next', '/ytm/youtubei/v1/browse'],
      null,
    ],
    [
      "LRCLIB's plain text is used when YouTube Music has none",
      { lrclib: ok(lrclibRecord(null, 'plain from LRCLIB')), next: ok(watchNext([UP_NEXT_TAB])) },
      { plainLyrics: 'plain from LRCLIB' },
      ['/lrclib/api/get', '/ytm/youtubei/v1/next'],
      'Could not find lyrics browseId on YouTube Music.',
    ],
    [
      'a 404 from LRCLIB goes on to YouTube Music',
      {
        lrclib: { status: 404, body: LRCLIB_NOT_FOUND },
        next: ok(watchNext([UP_NEXT_TAB, lyricsTab('MPLYt_two')])),
        browse: ok(browseLyrics(PLAIN_TEXT)),
      },
      { plainLyrics: PLAIN_TEXT },
      ['/lrclib/api/get', '/ytm/youtubei/v1/next', '/ytm/youtubei/v1/browse'],
      null,
    ],
    [
      'a dropped LRCLIB connection goes on as well',
      { lrclib: 'drop', next: ok(watchNext([UP_NEXT_TAB, lyricsTab('MPLYt_two')])), browse: ok(browseLyrics('x')) },
      { plainLyrics: 'x' },
      ['/lrclib/api/get', '/ytm/youtubei/v1/next', '/ytm/youtubei/v1/browse'],
      null,
    ],
    [
      'only one tab: no browse id',
      { lrclib: { status: 404, body: LRCLIB_NOT_FOUND }, next: ok(watchNext([UP_NEXT_TAB])) },
      null,
      ['/lrclib/api/get', '/ytm/youtubei/v1/next'],
      'Could not find lyrics browseId on YouTube Music.',
    ],
    [
      'an unselectable lyrics tab: no browse id',
      {
        lrclib: { status: 404, body: LRCLIB_NOT_FOUND },
        next: ok(watchNext([UP_NEXT_TAB, UNSELECTABLE_LYRICS_TAB, RELATED_TAB])),
      },
      null,
      ['/lrclib/api/get', '/ytm/youtubei/v1/next'],
      'Could not find lyrics browseId on YouTube Music.',
    ],
    [
      'a browse answer without the description shelf',
      {
        lrclib: { status: 404, body: LRCLIB_NOT_FOUND },
        next: ok(watchNext([UP_NEXT_TAB, lyricsTab('MPLYt_three')])),
        browse: ok(BROWSE_WITHOUT_SHELF),
      },
      null,
      ['/lrclib/api/get', '/ytm/youtubei/v1/next', '/ytm/youtubei/v1/browse'],
      'Could not find plain lyrics on YouTube Music.',
    ],
    [
      'a failing YouTube Music request ends in none',
      { lrclib: { status: 404, body: LRCLIB_NOT_FOUND }, next: { status: 500, body: { error: { code: 500 } } } },
      null,
      ['/lrclib/api/get', '/ytm/youtubei/v1/next'],
      'An error occurred while fetching lyrics from YouTube Music: Exception: YouTube Music answered with status 500',
    ],
    [
      'a lyrics tab without its endpoint is a failure caught by the chain',
      {
        lrclib: { status: 404, body: LRCLIB_NOT_FOUND },
        next: ok(watchNext([UP_NEXT_TAB, { tabRenderer: { title: 'Lyrics' } }])),
      },
      null,
      ['/lrclib/api/get', '/ytm/youtubei/v1/next'],
      'An error occurred while fetching lyrics from YouTube Music: Exception: The lyrics tab has no browse endpoint',
    ],
  ])('%s', async (_name, given, expected, expectedPaths, expectedLine) => {
    scenario = given;
    expect(await service().getLyrics('Borislav Slavov', 'I Want to Live', 233)).toEqual(expected);
    // Comparing the whole list also proves which requests were not made: synced lyrics at LRCLIB
    // must leave just its own path here.
    expect(paths()).toEqual(expectedPaths);
    if (expectedLine !== null) expect(lines).toContain(expectedLine);
    // YouTube is searched exactly when LRCLIB had no synced lyrics, and its client is closed again.
    const searched = expectedPaths.length > 1;
    // Counting paths works as a test for the search because in each row more than one path means
    // YouTube Music was asked, and that needs a video id from the search first.
    expect(youtube.queries).toEqual(searched ? ['Borislav Slavov - I Want to Live'] : []);
    // Holds for lookups that never search as well, where both counts are 0. A client left open on
    // a failing path would make `closed` smaller than `created`.
    expect(youtube.closed).toBe(youtube.created);
  });

  // The second column is a function because `youtube` is created anew before each test; when the
  // table is built there is no fake to configure yet.
  it.each<[string, () => void, string]>([
    ['an empty search', () => (youtube.fallback = []), 'Could not find video on YouTube.'],
    [
      'a failed search',
      () => (youtube.failWith = new Error('YouTube is unreachable')),
      'Error searching on YouTube: Exception: YouTube is unreachable',
    ],
  ])('%s on YouTube answers none without asking YouTube Music', async (_name, arrange, line) => {
    arrange();
    scenario = { lrclib: { status: 404, body: LRCLIB_NOT_FOUND } };
    expect(await service().getLyrics('A', 'B', 1)).toBeNull();
    expect(paths()).toEqual(['/lrclib/api/get']);
    expect(lines).toContain(line);
    // A failed search prints two lines, first its own error and then this general one. For the
    // empty search both checks look for the same line.
    expect(lines).toContain('Could not find video on YouTube.');
    // One client was opened for the search and closed again, even when the search threw.
    expect([youtube.created, youtube.closed]).toEqual([1, 1]);
  });

  // Unlike a 404 or a dropped connection, a 200 whose body is not a track record does not fall
  // through to YouTube Music: the lookup rejects with an error naming LRCLIB.
  it.each([
    ['an HTML page', '<html>Bad gateway</html>'],
    ['a JSON list', []],
  ])('passes on an LRCLIB success answer that is %s', async (_name, body) => {
    scenario = { lrclib: ok(body) };
    await expect(service().getLyrics('A', 'B', 1)).rejects.toThrow(/LRCLIB/);
    // The rejection comes before the search, so no YouTube client was ever created.
    expect(youtube.created).toBe(0);
  });
});

describe('without the host', () => {
  // Both failures end in the same null result. Only the type of the error thrown by the search
  // decides what `lastLookupNeededHost` reports.
  it.each<[string, Error, boolean]>([
    ['a YouTube search the page cannot make', new NeedsHostError('Searching YouTube needs the Subsonic Tavrin host'), true],
    ['a YouTube search that failed otherwise', new Error('quota exceeded'), false],
  ])('after %s, the lookup tells whether the host was what it lacked', async (_name, failure, neededHost) => {
    scenario = { lrclib: { status: 404, body: {} } };
    youtube.failWith = failure;
    // One instance for both calls, since the answer to the second depends on the lookup the first
    // one made.
    const lyrics = service();
    expect(await lyrics.getLyrics('Artist', 'Song', 200)).toBeNull();
    expect(lyrics.lastLookupNeededHost()).toBe(neededHost);
  });
});

describe('the requests', () => {
  // Form encoding turns a space into "+", so a real plus sign must become %2B, while "/", "&" and
  // "#" become %2F, %26 and %23. Unescaped, the "&" in "Rock & Roll" would end the track name
  // early.
  it.each([
    ['AC/DC', 'Rock & Roll + #1', 'artist_name=AC%2FDC&track_name=Rock+%26+Roll+%2B+%231&duration=233'],
    ['Кино', 'Группа крови', 'artist_name=%D0%9A%D0%B8%D0%BD%D0%BE&track_name=%D0%93%D1%80%D1%83%D0%BF%D0%BF%D0%B0+%D0%BA%D1%80%D0%BE%D0%B2%D0%B8&duration=233'],
  ])('LRCLIB gets %j and %j as whole form values, in order, and nothing else', async (artist, title, query) => {
    scenario = { lrclib: ok(lrclibRecord(SYNCED_LRC, null)) };
    await service().getLyrics(artist, title, 233);
    expect(seen()[0]!.method).toBe('GET');
    // Comparing the raw text pins the order and the encoding of the parameters and rules out extra
    // ones; comparing parsed values would let those differences pass.
    expect(seen()[0]!.url.search).toBe(`?${query}`);
    // Decodes the expected query from the table, not the one received, to prove that the row
    // really stands for the given artist and title.
    const params = new URLSearchParams(query);
    expect([params.get('artist_name'), params.get('track_name')]).toEqual([artist, title]);
  });

  it('YouTube Music gets the context, the headers and the API key with each call', async () => {
    scenario = {
      lrclib: { status: 404, body: LRCLIB_NOT_FOUND },
      next: ok(watchNext([UP_NEXT_TAB, lyricsTab('MPLYt_id')])),
      browse: ok(browseLyrics('words')),
    };
    await service().getLyrics('A', 'B', 1);
    // Skips the LRCLIB request, which comes first; the two YouTube Music calls follow in this
    // order.
    const [next, browse] = seen().slice(1);
    const context = { context: { client: { clientName: 'WEB_REMIX', clientVersion: '1.20230213.01.00' }, user: {} } };
    expect(JSON.parse(next!.body)).toEqual({ ...context, videoId: 'lYBUbBu4W08' });
    expect(JSON.parse(browse!.body)).toEqual({ ...context, browseId: 'MPLYt_id' });
    for (const request of [next!, browse!]) {
      expect(request.method).toBe('POST');
      // An exact match, so the order of these parameters matters too.
      expect(request.url.search).toBe(`?prettyPrint=false&alt=json&key=${DEFAULT_LYRICS_ENDPOINTS.youtubeMusicApiKey}`);
      // `toMatchObject` lets the HTTP client add headers of its own. The expected origin ends in a
      // slash although the configured one has none.
      expect(request.headers).toMatchObject({
        'user-agent': expect.stringContaining('Chrome/114.0.0.0'),
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        origin: 'https://music.example/',
        cookie: 'CONSENT=YES+1',
      });
    }
  });
});

describe('nav and getTabBrowseId', () => {
  const doc = { a: [{ b: 'x' }, null], s: 'text', n: 0 };
  // Whatever cannot be reached gives null rather than undefined or an exception. Text keys work on
  // plain maps and numbers on lists only, so 'length' of a text and the inherited 'toString' are
  // not found either.
  it.each<[string, unknown, (string | number)[], unknown]>([
    ['a path to a leaf', doc, ['a', 0, 'b'], 'x'],
    ['the empty path', 'v', [], 'v'],
    ['a null reached', doc, ['a', 1], null],
    ['index 0 on an empty list', [], [0], null],
    ['an index past the end', doc, ['a', 2], null],
    ['a negative index', doc, ['a', -1], null],
    ['a key on a list', doc, ['a', 'b'], null],
    ['an index on a map', doc, [0], null],
    ['a key on a text', doc, ['s', 'length'], null],
    ['a key on a number', doc, ['n', 'x'], null],
    ['a missing key', doc, ['z'], null],
    ['an inherited key', doc, ['toString'], null],
  ])('nav: %s', (_name, root, path, expected) => {
    expect(nav(root, path)).toEqual(expected);
  });

  // In the rows that have one, the lyrics tab stands second. A missing, unselectable or empty
  // second tab gives null, which the lookup reports as having no browse id.
  it.each<[string, unknown, string | null]>([
    ['none', null, null],
    ['no tabs', {}, null],
    ['one tab', { tabs: [UP_NEXT_TAB] }, null],
    ['a second tab without a renderer', { tabs: [UP_NEXT_TAB, {}] }, null],
    ['an unselectable second tab', { tabs: [UP_NEXT_TAB, UNSELECTABLE_LYRICS_TAB] }, null],
    ['the lyrics tab', { tabs: [UP_NEXT_TAB, lyricsTab('MPLYt_x'), RELATED_TAB] }, 'MPLYt_x'],
  ])('getTabBrowseId: %s', (_name, renderer, expected) => {
    expect(getTabBrowseId(renderer)).toBe(expected);
  });
});
