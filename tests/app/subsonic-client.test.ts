/*
 * Tests the Subsonic client at the HTTP level: the URLs it sends, how it reads answers and errors,
 * and how it moves from token login to the password form. Most cases share one loopback server
 * that replies with whatever the current `answer` function returns and keeps each request target
 * in `server.requests`. That list grows over the whole run, so cases look at its last entry or
 * compare its length with a count taken beforehand. The last group runs the client against a fake
 * server with its own songs and login check.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../../src/platform/http-client';
import { createHash } from 'node:crypto';
import { SubsonicClient } from '../../src/app/subsonic/subsonic-client';
import { PasswordAuthServers } from '../../src/app/subsonic/subsonic-auth';
import { FetchHttpClient } from '../../src/platform/fakes/fetch-http-client';
import { FakeSubsonicServer, subsonicFailed as failed, subsonicOk as ok } from '../support/fake-subsonic-server';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../support/loopback-server';

const song = (id: string, title: string) => ({ id, title, artist: 'A', album: 'B', duration: 200, suffix: 'flac' });

let server: LoopbackServer;
/** Answers by the request's query text, so each case sets what the server says next. */
let answer: (url: URL) => { status?: number; body: unknown } = () => ({ body: ok({}) });

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    const { status, body } = answer(new URL(request.url ?? '/', 'http://x'));
    if (typeof body === 'string') {
      response.writeHead(status ?? 200);
      response.end(body);
    } else sendJson(response, body, status);
  });
});
afterAll(() => server.close());

/**
 * Every call gets a fresh `PasswordAuthServers` unless a case passes one in, so a fallback learned
 * in one case does not change the login form in the next.
 */
const client = (base = server.url, memory = new PasswordAuthServers()) =>
  new SubsonicClient(new FetchHttpClient(), base, 'alice', 'sesame', memory);
const lastQuery = () => server.requests.at(-1)!.split('?')[1]!;
const lastParams = () => new URLSearchParams(lastQuery());

describe('SubsonicClient requests', () => {
  it.each([
    ['Artist - Title', 'query=Artist+-+Title'],
    ['Tom & Jerry', 'query=Tom+%26+Jerry'],
    ['Zoë Björk', 'query=Zo%C3%AB+Bj%C3%B6rk'],
    ["it's (live)*!", 'query=it%27s+%28live%29%2A%21'],
  ])('encodes the query %j as form components', async (query, encoded) => {
    answer = () => ({ body: ok({ searchResult3: {} }) });
    await client().search(query, 0);
    // The ampersands on both sides pin the whole parameter: `query` follows the auth set and
    // precedes the paging values, so a partly encoded value could not match.
    expect(lastQuery()).toContain(`&${encoded}&`);
  });

  it('sends the auth set first, then the paging parameters in order', async () => {
    answer = () => ({ body: ok({ searchResult3: { song: [] } }) });
    await client().search('x', 400);
    const keys = [...lastParams().keys()];
    // Compares the order as well as the names: six login parameters, then the query and its
    // paging. `artistCount` and `albumCount` are sent as 0 so that the search asks for songs
    // alone.
    expect(keys).toEqual(['u', 't', 's', 'v', 'c', 'f', 'query', 'songCount', 'songOffset', 'artistCount', 'albumCount']);
    const p = lastParams();
    expect([p.get('songCount'), p.get('songOffset'), p.get('artistCount'), p.get('albumCount')]).toEqual(['100', '400', '0', '0']);
    // The token is the MD5 hex digest of the password followed directly by the salt sent as `s`,
    // so the test can recompute it from the request.
    expect(p.get('t')).toBe(createHash('md5').update(`sesame${p.get('s')}`).digest('hex'));
    expect(server.requests.at(-1)).toMatch(/^\/rest\/search3\.view\?/);
    expect(lastQuery()).not.toContain('sesame');
  });

  it('builds stream and cover URLs with the token, the fixed words and the id last, replacing a query in the base', () => {
    // The path `/sub` has to survive because `/rest/...` is appended to it, while `?old=1` and
    // `#frag` have to go: a leftover query would mix with the login parameters.
    const c = client('http://music.example:4533/sub?old=1#frag');
    const url = new URL(c.getStreamUrl('42'));
    expect(url.origin + url.pathname).toBe('http://music.example:4533/sub/rest/stream.view');
    expect([...url.searchParams.keys()]).toEqual(['u', 't', 's', 'v', 'c', 'f', 'id']);
    expect(url.searchParams.get('v')).toBe('1.16.1');
    expect(url.searchParams.get('c')).toBe('subsonic_tavrin_app');
    expect(url.searchParams.get('f')).toBe('json');
    expect(url.searchParams.get('id')).toBe('42');
    expect(url.hash).toBe('');
    expect(new URL(c.getCoverArtUrl('al-7')).pathname).toBe('/sub/rest/getCoverArt.view');
    // Two calls on one client give the same URL, so the salt and token must not be drawn anew for
    // each call.
    expect(c.getStreamUrl('42')).toBe(c.getStreamUrl('42'));
  });

  it.each([
    [{ maxBitRate: 0, format: 'raw' }, []],
    [{ maxBitRate: 128, format: 'raw' }, [['maxBitRate', '128']]],
    [{ maxBitRate: 0, format: 'opus' }, [['format', 'opus']]],
    [{ maxBitRate: 192, format: 'mp3' }, [['maxBitRate', '192'], ['format', 'mp3']]],
  ])('streams in the quality asked for at the time (%j); a download always asks for the original', (quality, params) => {
    // The client is built while this still says raw, and the value is replaced afterwards. The
    // expected parameters appear only if `streamQuality` is called when the URL is made, not in
    // the constructor.
    let current = { maxBitRate: 0, format: 'raw' };
    const c = new SubsonicClient(new FetchHttpClient(), server.url, 'alice', 'sesame', new PasswordAuthServers(), { streamQuality: () => current });
    current = quality;
    // Skips the six login parameters and `id`. A rate of 0 and the format 'raw' each add nothing,
    // so 192 with 'mp3' gives two parameters and 0 with 'raw' gives none.
    expect([...new URL(c.getStreamUrl('42')).searchParams].slice(7)).toEqual(params);
    const download = new URL(c.getDownloadUrl('42'));
    expect(download.pathname).toBe('/rest/stream.view');
    // Skips only the six login parameters, so `id` stays in view. The format 'raw' is spelled out
    // here whatever quality is set, and no `maxBitRate` is sent.
    expect([...download.searchParams].slice(6)).toEqual([['id', '42'], ['format', 'raw']]);
  });
});

describe('SubsonicClient answers', () => {
  it.each([
    ['songs in server order', ok({ searchResult3: { song: [song('2', 'b'), song('1', 'a')] } }), ['2', '1']],
    ['an empty searchResult3', ok({ searchResult3: {} }), []],
    ['a null song member', ok({ searchResult3: { song: null } }), []],
    ['no searchResult3 at all', ok({}), []],
  ])('search: %s', async (_name, body, ids) => {
    answer = () => ({ body });
    // A missing or null list counts as no songs, not as an error; where there are songs, their
    // order is the server's, so '2' stays ahead of '1'.
    expect((await client().search('q', 0)).map((s) => s.id)).toEqual(ids);
  });

  it('getAlbum takes the album songs', async () => {
    answer = (url) => ({ body: ok({ album: { id: url.searchParams.get('id'), song: [song('9', 'x')] } }) });
    expect((await client().getAlbum('al 1')).map((s) => s.id)).toEqual(['9']);
    expect(lastParams().get('id')).toBe('al 1');
  });

  it('reads each field by its kind, leaves out a value of the wrong type with one log line and keeps the record as sent', async () => {
    // Numeric strings are read as numbers, so '187' becomes 187 and ' 3 ' becomes 3, and the
    // numeric id 7 becomes '7'. The text 'soon' and the object under `artist` do not fit and are
    // dropped, while the null `starred` is left out without being counted.
    const odd = { id: 7, title: 'T', duration: '187', track: ' 3 ', year: 'soon', artist: { name: 'A' }, starred: null, bitRate: 1411 };
    // The number 42 is accepted as a title, but 2.5 is no valid disc number and `true` no genre;
    // these two bring the count of dropped values to four.
    const plain = { id: 's2', title: 42, discNumber: 2.5, genre: true };
    answer = () => ({ body: ok({ album: { song: [odd, plain] } }) });
    const lines: string[] = [];
    const c = new SubsonicClient(new FetchHttpClient(), server.url, 'alice', 'sesame', new PasswordAuthServers(), { log: (line) => lines.push(line) });
    expect(await c.getAlbum('al')).toEqual([
      { id: '7', title: 'T', duration: 187, track: 3, record: odd },
      { id: 's2', title: '42', record: plain },
    ]);
    // One line covers the whole answer, not one per song. The names do not follow the order in
    // which the records list them: `year` comes before `artist` in the first record.
    expect(lines).toEqual(['Subsonic getAlbum: left out 4 values of the wrong type (artist, year, genre, discNumber)']);
  });

  it('reads albums, artists, genres, playlists and starred items the same way', async () => {
    // Picks the answer by the last path segment, so one function serves all five calls; the final
    // return is for the playlists.
    answer = (url) => {
      const endpoint = url.pathname.split('/').at(-1);
      if (endpoint === 'getAlbumList2.view') return { body: ok({ albumList2: { album: [{ id: 'al', name: 'N', songCount: '12', coverArt: false }] } }) };
      if (endpoint === 'getArtists.view') return { body: ok({ artists: { index: [{ artist: [{ id: 1, name: 'Ar', albumCount: 3 }] }] } }) };
      if (endpoint === 'getGenres.view') return { body: ok({ genres: { genre: [{ value: 'Rock', songCount: 'many' }] } }) };
      if (endpoint === 'getStarred2.view') return { body: ok({ starred2: { artist: [{ id: 'ar', albumCount: [] }], song: [{ id: 's', duration: 'long' }] } }) };
      return { body: ok({ playlists: { playlist: [{ id: 'p', name: 'Mix', owner: 'alice', songCount: 2 }] } }) };
    };
    const lines: string[] = [];
    const c = new SubsonicClient(new FetchHttpClient(), server.url, 'alice', 'sesame', new PasswordAuthServers(), { log: (line) => lines.push(line) });
    expect(await c.getAlbumList2('newest', 10)).toEqual([{ id: 'al', name: 'N', songCount: 12 }]);
    expect(await c.getArtists()).toEqual([{ id: '1', name: 'Ar', albumCount: 3 }]);
    expect(await c.getGenres()).toEqual([{ value: 'Rock' }]);
    expect(await c.getPlaylists()).toEqual([{ id: 'p', name: 'Mix', owner: 'alice', songCount: 2 }]);
    const starred = await c.getStarred2();
    // Only `id` and `duration` are picked from the songs, which keeps `record` out of the
    // comparison. `toEqual` treats the undefined duration as absent, so 'long' must have been
    // dropped. The answer has no album list, which reads as empty.
    expect([starred.artists, starred.albums, starred.songs.map(({ id, duration }) => ({ id, duration }))]).toEqual([[{ id: 'ar' }], [], [{ id: 's' }]]);
    // The artists and playlists calls add no line: turning the id 1 into '1' is an accepted
    // conversion, not a dropped value.
    expect(lines).toEqual([
      'Subsonic getAlbumList2: left out 1 value of the wrong type (coverArt)',
      'Subsonic getGenres: left out 1 value of the wrong type (songCount)',
      'Subsonic getStarred2: left out 2 values of the wrong type (albumCount, duration)',
    ]);
  });

  it.each([
    ['a failed answer carries the server message', { body: failed(40, 'Wrong username or password') }, 'Wrong username or password'],
    ['HTTP 500', { status: 500, body: 'boom' }, 'Connection failed: Exception: HTTP Error 500'],
    ['HTTP 404', { status: 404, body: 'nope' }, 'Connection failed: Exception: HTTP Error 404'],
    ['a body that is not JSON', { body: '<html>' }, 'The server did not answer as a Subsonic server'],
    ['JSON without subsonic-response', { body: { hello: 1 } }, 'The server did not answer as a Subsonic server'],
  ])('%s', async (_name, reply, message) => {
    answer = () => reply as { status?: number; body: unknown };
    // Given a string, `toThrow` looks for it anywhere in the message, so these rows fix the
    // wording but not what may stand around it.
    await expect(client().search('q', 0)).rejects.toThrow(message);
  });

  it('a connection failure is reported as such', async () => {
    // Only the prefix is fixed, since the rest of the message comes from the HTTP layer
    // underneath.
    await expect(client('http://127.0.0.1:9').search('q', 0)).rejects.toThrow(/^Connection failed: Exception: /);
  });

  // The hex form of the password's bytes: 's' is 73, 'e' is 65, and so on through 'sesame'.
  const encSesame = 'enc:736573616d65';

  it.each([
    ['error 41', failed(41, 'Token authentication not supported for LDAP users.')],
    ['error 42', failed(42, 'Provided authentication mechanism not supported.')],
    ['error 10 from a server older than 1.13.0', failed(10, 'A required parameter is missing.', '1.10.2')],
  ])('falls back once to the password form (hex-encoded) on %s, and remembers it for the server', async (_name, refusal) => {
    const memory = new PasswordAuthServers();
    // Refuses whatever carries a token and accepts the rest, so the search can succeed only by
    // being sent a second time with `p`.
    answer = (url) => (url.searchParams.has('t') ? { body: refusal } : { body: ok({ searchResult3: { song: [song('1', 'a')] } }) });
    expect(await client(server.url, memory).search('q', 0)).toHaveLength(1);
    expect(lastParams().get('p')).toBe(encSesame);
    expect(lastParams().has('t')).toBe(false);
    const before = server.requests.length;
    // A new client sharing the same memory sends one request, not two: it starts with the password
    // form straight away. The memory goes by server, so the client for another address below still
    // uses a token.
    await client(server.url, memory).getAlbum('x');
    expect(server.requests.length - before).toBe(1);
    expect(new URL(client(server.url, memory).getStreamUrl('1')).searchParams.get('p')).toBe(encSesame);
    expect(new URL(client('http://elsewhere', memory).getStreamUrl('1')).searchParams.has('t')).toBe(true);
  });

  it('on first contact with a server older than 1.13, sends one token request and each request once in the password form', async () => {
    const memory = new PasswordAuthServers();
    answer = (url) => (url.searchParams.has('t')
      ? { body: failed(10, 'A required parameter is missing.', '1.10.2') }
      : { body: ok({ searchResult3: {}, album: {}, playlists: {}, genres: {}, artists: {}, albumList2: {} }) });
    const before = server.requests.length;
    const c = client(server.url, memory);
    // Six calls start together, but only the first may try the token; the others wait for its
    // outcome. That gives seven requests: one with `t`, then six with `p`, the first call being
    // repeated among them.
    await Promise.all([c.search('q', 0), c.getAlbum('a'), c.getPlaylists(), c.getGenres(), c.getArtists(), c.getAlbumList2('newest', 10)]);
    const sent = server.requests.slice(before).map((target) => new URLSearchParams(target.split('?')[1]));
    expect(sent.filter((params) => params.has('t'))).toHaveLength(1);
    expect(sent.filter((params) => params.get('p') === encSesame)).toHaveLength(6);
  });

  it('a first request that hangs holds the others five seconds at most', async () => {
    vi.useFakeTimers();
    try {
      const sent: string[] = [];
      const hanging: HttpClient = {
        get: (url) => {
          sent.push(new URL(url).pathname);
          // The ping promise never settles, standing for a server that accepts a request and stays
          // silent; other requests are answered at once.
          return url.includes('/ping') ? new Promise(() => {}) : Promise.resolve({ status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(ok({ genres: {} }))) });
        },
        post: () => Promise.reject(new Error('unused')),
      };
      const c = new SubsonicClient(hanging, 'http://hangs.example', 'alice', 'sesame', new PasswordAuthServers());
      void c.ping();
      const genres = c.getGenres();
      // At 4.9 seconds the genres request is still held back behind the ping; 200 ms later the
      // total is 5.1 seconds, past the limit, and it is sent although the ping has not ended.
      await vi.advanceTimersByTimeAsync(4900);
      expect(sent).toEqual(['/rest/ping.view']);
      await vi.advanceTimersByTimeAsync(200);
      await genres;
      expect(sent).toEqual(['/rest/ping.view', '/rest/getGenres.view']);
    } finally {
      // Fake timers are global to the test run of this file, so they are put back even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });

  // Error 10 counts as a refused token only together with an old server version. Here one request
  // is sent, the message is passed on, and the server is not remembered for the password form.
  it('error 10 from a current server is a missing parameter, not a reason to send the password', async () => {
    const memory = new PasswordAuthServers();
    answer = () => ({ body: failed(10, 'Required parameter is missing: id') });
    const before = server.requests.length;
    await expect(client(server.url, memory).getAlbum('')).rejects.toThrow('Required parameter is missing: id');
    expect(server.requests.length - before).toBe(1);
    expect(memory.has(server.url)).toBe(false);
  });

  it('says plainly that the server refused the login when the password form fails too', async () => {
    answer = (url) => (url.searchParams.has('t')
      ? { body: failed(10, 'A required parameter is missing.', '1.10.2') }
      : { body: failed(40, 'Wrong username or password') });
    const memory = new PasswordAuthServers();
    await expect(client(server.url, memory).search('q', 0)).rejects.toThrow('The server refused the login: Wrong username or password');
    const before = server.requests.length;
    await expect(client(server.url, memory).search('q', 0)).rejects.toThrow('The server refused the login');
    // The fallback is remembered even though the login failed, so the second attempt skips the
    // token and sends one request.
    expect(server.requests.length - before).toBe(1);
  });
});

describe('SubsonicClient against a built fake server', () => {
  // The first three songs also form album al-1. All 150 match 'night' by title and 'owls' by
  // artist, so a two-word search has to look across fields.
  const songs = Array.from({ length: 150 }, (_, i) => ({ id: `s${i}`, title: `Night Song ${i}`, artist: 'Owls', album: 'Dark' }));
  const build = (options: { tokens?: boolean } = {}) =>
    new FakeSubsonicServer({ user: 'alice', password: 'sesame', ...options })
      .withAlbum({ id: 'al-1', name: 'Dark' }, songs.slice(0, 3))
      .withSongs(...songs.slice(3))
      .start();

  it('logs in with the salted token, pages a search and loads an album; a wrong password is refused', async () => {
    const fake = await build();
    try {
      const c = new SubsonicClient(new FetchHttpClient(), fake.url, 'alice', 'sesame', new PasswordAuthServers());
      expect((await c.search('night owls', 0)).map((s) => s.id).slice(0, 2)).toEqual(['s0', 's1']);
      // Offset 100 leaves 50 of the 150 songs, fewer than a full page of 100.
      expect(await c.search('night', 100)).toHaveLength(50);
      expect((await c.getAlbum('al-1')).map((s) => s.id)).toEqual(['s0', 's1', 's2']);
      await expect(c.getAlbum('al-2')).rejects.toThrow('Album not found');
      expect(fake.requests('search3').every((r) => r.url.searchParams.has('t') && !r.url.searchParams.has('p'))).toBe(true);
      // The fake server checks the token itself, so a token made from the wrong password is turned
      // down with its own message.
      const wrong = new SubsonicClient(new FetchHttpClient(), fake.url, 'alice', 'guess', new PasswordAuthServers());
      await expect(wrong.search('night', 0)).rejects.toThrow('Wrong username or password.');
    } finally {
      await fake.close();
    }
  });

  it('falls back to the password form on a server that refuses tokens', async () => {
    const fake = await build({ tokens: false });
    try {
      const c = new SubsonicClient(new FetchHttpClient(), fake.url, 'alice', 'sesame', new PasswordAuthServers());
      // A full page of 100 out of 150, fetched after the token was refused; the last recorded
      // search is therefore the one with `p`.
      expect(await c.search('night', 0)).toHaveLength(100);
      expect(fake.requests('search3').at(-1)!.url.searchParams.get('p')).toBe(`enc:${Buffer.from('sesame').toString('hex')}`);
    } finally {
      await fake.close();
    }
  });
});
