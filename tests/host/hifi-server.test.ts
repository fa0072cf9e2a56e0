/*
 * Runs one server over a small music folder of generated FLAC files and drives it through real
 * HTTP requests. The setup writes the files, starts the server and keeps its address in `base`;
 * `call` sends a request and unwraps the JSON answer, and `api` and `songs` build on it. Folder,
 * index and server are shared by the whole file, so the order of the blocks matters: the exact
 * song count is checked before the upkeep tests add files. The restart at the end replaces both
 * `server` and `base`, which the helpers read anew at each call.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { HifiServer, type HifiServerOptions } from '../../src/host/hifi/hifi-server';
import { makeTestPng } from '../../src/host/demo/png-writer';
import { eventually, serveIndexed, stopAndRemove } from '../support/hifi-test-server';

const PASSWORD = 'hifi5';
const AUTH = `u=hifi&p=${PASSWORD}&v=1.16.1&c=test&f=json`;
/**
 * The two pictures differ in their colours, so comparing bytes tells whether a cover came out of a
 * FLAC file or from the image beside it.
 */
const embeddedCover = makeTestPng(8, 0xff0000, 0x00ff00);
const folderCover = makeTestPng(8, 0x0000ff, 0xffff00);

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely in assertions
type Json = Record<string, any>;

let dir: string;
let musicDir: string;
let options: HifiServerOptions;
let server: HifiServer;
let base: string;

/**
 * Expects HTTP 200 even for a refused request: a wrong password, say, comes back as `status:
 * 'failed'` with an error code in the JSON body. What it returns is the content of the envelope,
 * so tests read `status`, `error` and the payload directly. Requests that end in another status,
 * such as a 204 preflight or a 206 range, have to use fetch themselves.
 */
async function call(endpoint: string, query = '', init?: RequestInit): Promise<Json> {
  const response = await fetch(`${base}/rest/${endpoint}?${query}`, init);
  expect(response.status).toBe(200);
  return ((await response.json()) as Json)['subsonic-response'];
}

const api = (endpoint: string, query = '') => call(endpoint, `${AUTH}${query ? `&${query}` : ''}`);

/**
 * The default page of 100 is larger than the library gets in these tests, so a result is not cut
 * short unless a test passes its own counts. A search without hits must still answer with an empty
 * array, since callers read `length` and map over it.
 */
async function songs(query: string, page = 'songCount=100'): Promise<Json[]> {
  const answer = await api('search3', `query=${encodeURIComponent(query)}&${page}`);
  return answer.searchResult3.song;
}

const album = (name: string, artist: string, year: string) => ({ ALBUM: name, ARTIST: artist, ALBUMARTIST: artist, DATE: year, GENRE: 'Test' });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hifi-server-'));
  musicDir = join(dir, 'Music');
  const homogenic = album('Homogenic', 'Björk', '1997');
  // The 2.6 seconds are expected back as a duration of 3; dropping the fraction would give 2. Only
  // this track of the album carries a picture, and the album's cover is expected to be the same
  // bytes.
  await writeTestFlac(join(musicDir, 'Björk/Homogenic/01.flac'), { seconds: 2.6, tags: { ...homogenic, TITLE: 'Jóga', TRACKNUMBER: '1' }, picture: { mime: 'image/png', data: embeddedCover } });
  await writeTestFlac(join(musicDir, 'Björk/Homogenic/02.flac'), { seconds: 1, tags: { ...homogenic, TITLE: 'Hunter', TRACKNUMBER: '2' } });
  const double = album('Double Set', 'The Pairs', '2001');
  // Written in the reverse of the expected order (2.1, 1.2, 1.1), so that listing an album's songs
  // in the order the files were made would fail the getAlbum test.
  for (const [disc, track] of [[2, 1], [1, 2], [1, 1]]) {
    await writeTestFlac(join(musicDir, `The Pairs/Double Set/${disc}-${track}.flac`), { seconds: 1, signal: 'silence', tags: { ...double, TITLE: `Side ${disc}.${track}`, TRACKNUMBER: String(track), DISCNUMBER: String(disc) } });
  }
  await writeFile(join(musicDir, 'The Pairs/Double Set/cover.png'), folderCover);
  // Has neither a picture inside nor a cover image beside it: the case of a song that must come
  // without `coverArt`.
  await writeTestFlac(join(musicDir, 'loose.flac'), { seconds: 1, signal: 'silence', tags: { TITLE: 'No Art Here' } });
  await writeFile(join(musicDir, 'notes.txt'), 'not music');
  // The title contains the word searched for later, so the song would turn up if the walk entered
  // folders whose name starts with a dot.
  await writeTestFlac(join(musicDir, '.hidden/secret.flac'), { seconds: 1, signal: 'silence', tags: { TITLE: 'Hidden' } });
  await writeTestFlac(join(dir, 'outside/escaped.flac'), { seconds: 1, signal: 'silence', tags: { TITLE: 'Escaped' } });
  // One link to a folder and one to a file, both leading to the same song outside the music
  // folder: following either would make the search for `escaped` find something.
  await symlink(join(dir, 'outside'), join(musicDir, 'linked-folder'));
  await symlink(join(dir, 'outside/escaped.flac'), join(musicDir, 'linked.flac'));
  // Kept in a variable because two later tests build servers from it: one with other libraries on
  // the same database, and the restart, which needs the same database path to find its ids again.
  options = {
    libraries: [musicDir, join(dir, 'demo')],
    musicDir,
    demoDir: join(dir, 'demo'),
    databasePath: join(dir, 'index.db'),
    password: PASSWORD,
    log: () => undefined,
    unwatchedRescanIntervalMs: 300,
    terminal: null,
  };
  server = new HifiServer(options);
  base = await serveIndexed(server);
}, 60_000);

// The arrow function reads `server` when it runs, so after the restart test it stops the second
// server and not the one made in the setup.
afterAll(() => stopAndRemove(server, dir));

describe('authentication', () => {
  // The token is the MD5 of the password followed directly by the salt, here of `hifi5s4lt`, in
  // hex. With the salt `other` the same token must fail.
  const token = createHash('md5').update(`${PASSWORD}s4lt`).digest('hex');
  const hex = Buffer.from(PASSWORD).toString('hex');
  // The last column is the expected error code, with null for success. Missing credentials,
  // including a token without its salt, give 10; credentials that are present but do not match
  // give 40, and so does an `enc:` value that is not hex.
  it.each([
    ['plain password', `u=hifi&p=${PASSWORD}`, null],
    ['enc: hex password', `u=hifi&p=enc:${hex}`, null],
    ['token and salt', `u=hifi&t=${token}&s=s4lt`, null],
    ['token in upper case', `u=hifi&t=${token.toUpperCase()}&s=s4lt`, null],
    ['no credentials', '', 10],
    ['user without password', 'u=hifi', 10],
    ['token without salt', `u=hifi&t=${token}`, 10],
    ['wrong password', 'u=hifi&p=nope', 40],
    ['wrong user', `u=admin&p=${PASSWORD}`, 40],
    ['bad enc: hex', 'u=hifi&p=enc:zz', 40],
    ['wrong token', `u=hifi&t=${token}&s=other`, 40],
  ])('%s', async (_name, query, code) => {
    // Goes through `call` and not `api`, which would add valid credentials to each case. The
    // protocol version is then checked on refusals as well as on successes.
    const answer = await call('ping.view', `${query}&f=json`);
    expect(answer.status).toBe(code === null ? 'ok' : 'failed');
    if (code !== null) expect(answer.error.code).toBe(code);
    expect(answer.version).toBe('1.16.1');
  });
});

describe('endpoints', () => {
  it.each(['ping', 'ping.view', 'getLicense', 'getLicense.view', 'getMusicFolders', 'getMusicFolders.view'])('%s answers ok', async (endpoint) => {
    expect((await api(endpoint)).status).toBe('ok');
  });

  it('lists the folders of the configuration in force', async () => {
    const folders = (await api('getMusicFolders')).musicFolders.musicFolder;
    expect(folders.map((f: Json) => f.name)).toEqual(['Music', 'demo']);
  });

  it('serves songs with the record keys and types clients read', async () => {
    const [song] = await songs('joga');
    expect(song).toMatchObject({
      title: 'Jóga', artist: 'Björk', album: 'Homogenic', albumArtist: 'Björk', track: 1, discNumber: 1, year: 1997,
      genre: 'Test', duration: 3, suffix: 'flac', contentType: 'audio/flac', path: 'Björk/Homogenic/01.flac', isDir: false, type: 'music',
    });
    expect(typeof song!.id).toBe('string');
    // A song with its own picture names itself as its cover, while an album uses its album id, as
    // the getAlbum test checks.
    expect(song!.coverArt).toBe(song!.id);
    expect(typeof song!.albumId).toBe('string');
    expect(typeof song!.size).toBe('number');
  });

  it.each([
    ['accents and case ignored', 'BJORK joga', ['Jóga']],
    ['word prefixes across title, artist and album', 'homog hun', ['Hunter']],
    ['punctuation and quotes are not syntax', '"Björk" - (Jóga)*', ['Jóga']],
    ['no match', 'zzzz', []],
    ['hidden folders are not served', 'hidden', []],
    ['symbolic links are not followed', 'escaped', []],
  ])('search3: %s', async (_name, query, titles) => {
    expect((await songs(query)).map((s) => s.title)).toEqual(titles);
  });

  it('search3 pages through every song for an empty query and honours the counts', async () => {
    const all = await songs('""');
    // Six songs from the setup (two of Homogenic, three of Double Set and the loose one) and the
    // 11 of the demo library. The text file, the hidden song and the linked one would each raise
    // the count.
    expect(all.length).toBe(6 + 11);
    const paged: Json[] = [];
    // Runs past the end on purpose: with 17 songs the offsets are 0, 4, 8, 12, 16 and 20, giving
    // four full pages, one song and then an empty page. Joined, they must equal the single
    // listing, so a song repeated or skipped between pages shows up.
    for (let offset = 0; offset < all.length + 4; offset += 4) paged.push(...(await songs('', `songCount=4&songOffset=${offset}`)));
    expect(paged.map((s) => s.id)).toEqual(all.map((s) => s.id));
    const counted = (await api('search3', 'query=bjork&artistCount=1&albumCount=1&songCount=0')).searchResult3;
    expect(counted.song).toEqual([]);
    expect(counted.artist).toMatchObject([{ name: 'Björk', albumCount: 1 }]);
    expect(counted.album).toMatchObject([{ name: 'Homogenic', artist: 'Björk', songCount: 2 }]);
    // A count of 0 must give an empty list and not fall back to a default, as the missing
    // `songCount` does here: both Björk songs are found.
    const none = (await api('search3', 'query=bjork&artistCount=0&albumCount=0')).searchResult3;
    expect([none.artist, none.album, none.song.length]).toEqual([[], [], 2]);
  });

  it('getAlbum lists songs in disc and track order; getSong finds one', async () => {
    const [side] = await songs('side');
    const answer = await api('getAlbum', `id=${side!.albumId}`);
    expect(answer.album.song.map((s: Json) => s.title)).toEqual(['Side 1.1', 'Side 1.2', 'Side 2.1']);
    expect(answer.album).toMatchObject({ name: 'Double Set', songCount: 3, coverArt: side!.albumId });
    expect((await api('getSong', `id=${side!.id}`)).song.id).toBe(side!.id);
  });

  it.each([
    ['search3', ''],
    ['getAlbum', ''],
    ['getSong', ''],
    ['stream', ''],
    ['getCoverArt', ''],
  ])('%s without its parameter fails with 10', async (endpoint, query) => {
    expect((await api(endpoint, query)).error.code).toBe(10);
  });

  it.each(['getAlbum', 'getSong', 'stream', 'getCoverArt'])('%s of an unknown id fails with 70', async (endpoint) => {
    expect((await api(endpoint, 'id=nothing-here')).error.code).toBe(70);
  });

  it('getCoverArt serves the embedded picture, the folder cover, and album covers', async () => {
    const [joga] = await songs('joga');
    const [side] = await songs('side');
    const [loose] = await songs('no art here');
    const bytes = async (id: string) => {
      // The embedded and folder pictures have to come back byte for byte although a size is asked
      // for.
      const response = await fetch(`${base}/rest/getCoverArt.view?${AUTH}&id=${id}&size=500`);
      expect(response.headers.get('content-type')).toBe('image/png');
      return Buffer.from(await response.arrayBuffer());
    };
    expect((await bytes(joga!.coverArt)).equals(embeddedCover)).toBe(true);
    expect((await bytes(joga!.albumId)).equals(embeddedCover)).toBe(true);
    expect((await bytes(side!.coverArt)).equals(folderCover)).toBe(true);
    expect(loose!.coverArt).toBeUndefined();
    expect((await api('getCoverArt', `id=${loose!.id}`)).error.code).toBe(70);
  });
});

describe('stream', () => {
  let url: string;
  let file: Buffer;
  beforeAll(async () => {
    const [joga] = await songs('joga');
    url = `${base}/rest/stream.view?${AUTH}&id=${joga!.id}`;
    file = await readFile(join(musicDir, 'Björk/Homogenic/01.flac'));
  });

  it('sends the whole file with its content type', async () => {
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/flac');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await response.arrayBuffer()).equals(file)).toBe(true);
  });

  // An end of -1 stands for the last byte and a negative start counts from the end. For a file of
  // 10,000 bytes, `bytes=-500` must answer `bytes 9500-9999/10000`, and an end far past the file
  // is cut back to 9999.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-500', -500, -1],
    ['bytes=10-999999999', 10, -1],
  ])('answers %s with 206', async (range, start, end) => {
    const response = await fetch(url, { headers: { Range: range } });
    const from = start < 0 ? file.length + start : start;
    const to = end < 0 ? file.length - 1 : end;
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${from}-${to}/${file.length}`);
    // The end of an HTTP range is inclusive and that of `subarray` is not, hence the added 1.
    expect(Buffer.from(await response.arrayBuffer()).equals(file.subarray(from, to + 1))).toBe(true);
  });

  it('answers a range past the end with 416', async () => {
    // Positions count from 0, so a range starting at the file's length begins one byte past the
    // last.
    const response = await fetch(url, { headers: { Range: `bytes=${file.length}-` } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${file.length}`);
  });
});

describe('HTTP edges', () => {
  it('answers CORS preflights and marks answers for any origin', async () => {
    const preflight = await fetch(`${base}/rest/stream.view`, { method: 'OPTIONS', headers: { Origin: 'http://elsewhere', 'Access-Control-Request-Headers': 'range' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Range/);
    const ping = await fetch(`${base}/rest/ping?${AUTH}`);
    expect(ping.headers.get('access-control-allow-origin')).toBe('*');
    // What a request may send is the preflight's to say, not every answer's.
    expect(ping.headers.get('access-control-allow-headers')).toBeNull();
  });

  it('takes parameters from a form post', async () => {
    const answer = await call('ping', '', { method: 'POST', body: new URLSearchParams({ u: 'hifi', p: PASSWORD, f: 'json' }) });
    expect(answer.status).toBe('ok');
  });

  it.each([
    ['malformed counts', 'search3', `${AUTH}&query=x&songCount=abc&songOffset=-5&artistCount=1e9`],
    ['broken percent-encoding', 'search3', `${AUTH}&query=%E0%A4%A`],
    ['a huge query', 'search3', `${AUTH}&query=${'ab '.repeat(2000)}`],
  ])('survives %s with a JSON answer', async (_name, endpoint, query) => {
    const answer = await call(endpoint, query);
    // Either outcome is accepted; what counts is HTTP 200 with a parsable body, and that no stack
    // trace with source positions gets into it.
    expect(['ok', 'failed']).toContain(answer.status);
    expect(JSON.stringify(answer)).not.toMatch(/at .*\.ts:\d+/);
  });

  it('answers 404 outside /rest and starts only once', async () => {
    expect((await fetch(`${base}/other`)).status).toBe(404);
    // Starting a running server again must leave it on its port, even though 0 asks for any free
    // one.
    await server.start(0);
    expect(server.port).toBe(Number(new URL(base).port));
  });
});

describe('starting', () => {
  it('a second server on the port this one holds fails before it touches the index they share', async () => {
    const homogenic = (await songs('joga'))[0]!.albumId as string;
    // Shares the database path but has other libraries, so indexing before the port is taken could
    // change what the running server serves. The album's two songs are counted afterwards to show
    // that it did not.
    const second = new HifiServer({ ...options, libraries: [join(dir, 'elsewhere')], musicDir: join(dir, 'elsewhere') });
    await expect(second.start(server.port!)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect((await api('getAlbum', `id=${homogenic}`)).album.song).toHaveLength(2);
  });
});

describe('library upkeep', () => {
  it('indexes a file added while running within seconds', async () => {
    await writeTestFlac(join(musicDir, 'Downloads/Arrival.flac'), { seconds: 1, signal: 'silence', tags: { TITLE: 'Late Arrival', ARTIST: 'Newcomer' } });
    // The file is picked up in the background, so the search is repeated until it finds something;
    // undefined means not yet.
    const [found] = await eventually(async () => {
      const hits = await songs('late arrival');
      return hits.length > 0 ? hits : undefined;
    });
    expect(found).toMatchObject({ title: 'Late Arrival', path: 'Downloads/Arrival.flac' });
  });

  // Continues with the file the test before this one added, and so depends on it having run.
  it('reads a changed file again and drops one that no longer reads', async () => {
    const arrival = join(musicDir, 'Downloads/Arrival.flac');
    await writeTestFlac(arrival, { seconds: 2, signal: 'silence', tags: { TITLE: 'Renamed Arrival', ARTIST: 'Newcomer' } });
    await eventually(async () => ((await songs('renamed arrival')).length === 1 ? true : undefined));
    expect(await songs('late arrival')).toEqual([]);
    // Keeps the marker a FLAC file starts with but nothing readable after it, so the file has to
    // fail in parsing and lose its entry, rather than keep the tags read earlier.
    await writeFile(arrival, 'fLaC but nothing sensible follows');
    await eventually(async () => ((await songs('arrival')).length === 0 ? true : undefined));
  });

  it('a folder cover added later reaches the songs, which keep their created time', async () => {
    await writeTestFlac(join(musicDir, 'Later/Plain.flac'), { seconds: 1, signal: 'silence', tags: { TITLE: 'Plain Cover Later' } });
    const [first] = await eventually(async () => {
      const hits = await songs('plain cover later');
      return hits.length > 0 ? hits : undefined;
    });
    expect(first!['coverArt']).toBeUndefined();
    // Only the folder changes here, not the song's file, so the song must be updated without
    // becoming a new entry: its id and `created` stay the same.
    await writeFile(join(musicDir, 'Later/cover.png'), folderCover);
    const [covered] = await eventually(async () => {
      const hits = await songs('plain cover later');
      return hits[0]?.['coverArt'] ? hits : undefined;
    });
    expect(covered!['created']).toBe(first!['created']);
    expect(covered!['id']).toBe(first!['id']);
  });

  it('walks and rewinds configurations', async () => {
    expect(await server.nextConfig()).toBe('Configuration 2 of 3: demo library only (11 songs)');
    expect((await songs('joga')).length).toBe(0);
    expect((await songs('')).length).toBe(11);
    // The song count is left open because the upkeep tests before this one have added files to the
    // Music folder. The demo library is not touched, so its 11 can be exact.
    expect(await server.nextConfig()).toMatch(/^Configuration 3 of 3: Music folder only \(\d+ songs\)$/);
    expect(await server.resetConfig()).toMatch(/^Configuration 1 of 3: all libraries \(\d+ songs\)$/);
    expect((await songs('joga')).length).toBe(1);
  });

  it('keeps ids across a restart without reading unchanged files again', async () => {
    // Sorted on both sides, as the test is about the same ids existing and not about their order.
    const before = (await songs('')).map((s) => s.id).sort();
    await server.stop();
    server = new HifiServer(options);
    await server.start(0);
    const summary = await server.whenIdle();
    // Port 0 lets the system choose, so the address has to be set again before the helpers can
    // reach the new server.
    base = `http://127.0.0.1:${server.port}`;
    expect(summary).toMatchObject({ read: 0, removed: 0 });
    expect((await songs('')).map((s) => s.id).sort()).toEqual(before);
  });
});
