// The local server's search and paging edges over loopback: queries made only of symbols, and offsets at and past the end.
import { once } from 'node:events';
import { mkdtemp } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { HifiServer } from '../../src/host/hifi/hifi-server';
import { serveIndexed, stopAndRemove } from '../support/hifi-test-server';

const PASSWORD = 'hifi-search';
/**
 * Prefix of the requests to the server. f=json matters because the helpers below parse the answers
 * as JSON.
 */
const AUTH = `u=hifi&p=${PASSWORD}&v=1.16.1&c=test&f=json`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely in assertions
type Json = Record<string, any>;

let dir: string;
let music: string;
let other: string;
let server: HifiServer;
let base: string;

/**
 * Only the query is percent-encoded: a raw & in it would split the URL into another parameter.
 * page is appended as it stands and must already be valid. The status is checked here, so a
 * refused search fails at this point and not later on a missing searchResult3.
 */
async function search3(query: string, page: string): Promise<Json> {
  const response = await fetch(`${base}/rest/search3.view?${AUTH}&query=${encodeURIComponent(query)}&${page}`);
  const answer = ((await response.json()) as Json)['subsonic-response'];
  expect(answer.status).toBe('ok');
  return answer.searchResult3;
}

async function call(endpoint: string, query = ''): Promise<Json> {
  const answer = ((await (await fetch(`${base}/rest/${endpoint}.view?${AUTH}&${query}`)).json()) as Json)['subsonic-response'];
  expect(answer.status).toBe('ok');
  return answer;
}

/**
 * Keeps the order in which the server answers, so callers that don't care about order sort for
 * themselves. An empty result has to arrive as an empty array, since a missing song key would
 * throw in map.
 */
const titles = async (query: string, page = 'songCount=100') => ((await search3(query, page)).song as Json[]).map((song) => song.title as string);

/**
 * The default root is evaluated at call time, so music must be assigned before the first call that
 * omits it.
 */
async function addSong(path: string, tags: Record<string, string>, root = music): Promise<void> {
  await writeTestFlac(join(root, path), { seconds: 1, signal: 'silence', tags });
}

/** Switches to the library setup at `at` (0 all, 1 the demo library, 2 the Music folder, 3 the other folder). */
async function use(at: number): Promise<void> {
  // Rewinding first makes the steps count from setup 0 whatever the test before left behind;
  // use(3) is one reset and three steps. Waiting for idle keeps the queries that follow from
  // running beside unfinished library work.
  await server.resetConfig();
  for (let i = 0; i < at; i++) await server.nextConfig();
  await server.whenIdle();
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hifi-search-'));
  music = join(dir, 'Music');
  // The & stands in both the album and the artist, so a search for & also finds 'Either | Or',
  // whose title has none.
  const salt = { ALBUM: 'Salt & Pepper', ARTIST: 'Simon & Sons', ALBUMARTIST: 'Simon & Sons' };
  await addSong('Simon/Salt/01.flac', { ...salt, TITLE: 'Rock & Roll', TRACKNUMBER: '1' });
  await addSong('Simon/Salt/02.flac', { ...salt, TITLE: 'Either | Or', TRACKNUMBER: '2' });
  // These songs are Folk and the Simon ones carry no genre, so in the Music folder the genre list
  // ends after 3 of its 5 songs.
  const plain = { ALBUM: 'Plain Album', ARTIST: 'Plain Artist', GENRE: 'Folk' };
  const fields = { ALBUM: 'Fields', ARTIST: 'Meadow', GENRE: 'Folk' };
  await addSong('Plain/01.flac', { ...plain, TITLE: '100% Pure', TRACKNUMBER: '1' });
  await addSong('Plain/02.flac', { ...plain, TITLE: 'Star * Gazer', TRACKNUMBER: '2' });
  await addSong('Plain/03.flac', { ...plain, TITLE: 'Quiet Song', TRACKNUMBER: '3' });
  other = join(dir, 'Other');
  await addSong('Meadow/01.flac', { ...fields, TITLE: 'Calm Water', TRACKNUMBER: '1' }, other);
  await addSong('Meadow/02.flac', { ...fields, TITLE: 'Open Field', TRACKNUMBER: '2' }, other);
  // one word in a title, an artist and an album, for the order of relevance
  await addSong('Lamp/Trains/01.flac', { ALBUM: 'Trains', ARTIST: 'Lamp', GENRE: 'Folk', TITLE: 'Night Train', TRACKNUMBER: '1' }, other);
  await addSong('Owls/01.flac', { ALBUM: 'Owls', ARTIST: 'Night Owls', GENRE: 'Folk', TITLE: 'Quiet Hours', TRACKNUMBER: '1' }, other);
  // With the two songs above, 'night' now occurs once as a title word, once in an artist and once
  // in an album, and in no song twice.
  await addSong('Lamp/Sky/01.flac', { ALBUM: 'Night Sky', ARTIST: 'Lamp', GENRE: 'Folk', TITLE: 'Low Sun', TRACKNUMBER: '1' }, other);
  // Watching is off, so a test that adds a song later has to ask for a scan itself.
  server = new HifiServer({
    libraries: [music, other, join(dir, 'demo')], musicDir: music, demoDir: join(dir, 'demo'), databasePath: join(dir, 'index.db'),
    password: PASSWORD, log: () => undefined, watch: false, terminal: null,
  });
  base = await serveIndexed(server);
}, 60_000);

afterAll(() => stopAndRemove(server, dir));

describe('a query made only of symbols matches them as they are', () => {
  // Symbols split by a space are separate terms that must both match: '& |' finds the song with &
  // in its album and | in its title. Written together, '&|' is one run that no song contains. '%_'
  // would match nearly anything if its characters acted as wildcards, so it must find nothing.
  it.each([
    ['&', ['Rock & Roll', 'Either | Or']],
    ['|', ['Either | Or']],
    ['*', ['Star * Gazer']],
    ['%', ['100% Pure']],
    ['"&"', ['Rock & Roll', 'Either | Or']],
    ['& |', ['Either | Or']],
    ['&|', []],
    ['%_', []],
    ['(', []],
  ])('%s', async (query, found) => {
    await use(2);
    // Both sides are sorted because the order of the hits is not what this test is about.
    expect((await titles(query)).sort()).toEqual([...found].sort());
    await use(3); // no such symbols in these songs
    expect(await titles(query)).toEqual([]);
  });

  it('finds albums and artists by the symbols in their names', async () => {
    await use(2);
    // songCount=0 leaves the songs out, so the symbol has to be found in the album and artist
    // names themselves.
    const found = await search3('&', 'songCount=0&albumCount=10&artistCount=10');
    expect(found.album.map((album: Json) => album.name)).toEqual(['Salt & Pepper']);
    expect(found.artist.map((artist: Json) => artist.name)).toEqual(['Simon & Sons']);
    // The | occurs only in a song title, which must not bring up that song's album or artist.
    expect(await search3('|', 'songCount=0&albumCount=10&artistCount=10')).toMatchObject({ album: [], artist: [] });
  });

  it.each(['', '""', '  '])('the empty query %j still lists everything', async (query) => {
    await use(0);
    const all = await titles('', 'songCount=500');
    // Without this check, two equally empty lists would pass the comparison below.
    expect(all).toContain('Quiet Song');
    expect(await titles(query, 'songCount=500')).toEqual(all);
  });
});

it('a word query keeps to the folders served now', async () => {
  await use(2);
  // The one song with this word lies in the other folder, so the answer must be empty here. The
  // two searches after it show that the word itself can be found.
  expect(await titles('water', 'songCount=1')).toEqual([]);
  await use(3);
  expect(await titles('water')).toEqual(['Calm Water']);
  await use(0);
  expect(await titles('water')).toEqual(['Calm Water']);
});

describe('answers', () => {
  // The variants cover a whole word, an upper-case prefix and an accented letter. Sorting by title
  // would put 'Low Sun' first, so the expected order can only come from where the word was found.
  it.each(['night', 'NIG', 'Níght'])('%s: a word in the title comes before one in the artist, and that before one in the album', async (query) => {
    await use(3);
    expect(await titles(query)).toEqual(['Night Train', 'Quiet Hours', 'Low Sun']);
  });

  it('many answers asked at once each come whole and as asked alone', async () => {
    await use(0);
    const queries = ['', 'plain', 'night', 'water', '&', 'lamp', 'q', 'zzz', 'field', 'salt', '%', 'o'];
    // 12 queries with 3 page shapes each give 36 searches.
    const pages = queries.flatMap((query) => ['songCount=500', 'songCount=2&songOffset=1', 'songCount=0&albumCount=5&artistCount=5']
      .map((page) => [query, page] as const));
    const alone: Json[] = [];
    // Awaited one by one, so the reference answers are made without any overlap.
    for (const [query, page] of pages) alone.push(await search3(query, page));
    // Sends 108 searches at once. Promise.all returns results in input order, so they can be
    // compared with the reference by position.
    const together = await Promise.all([...pages, ...pages, ...pages].map(([query, page]) => search3(query, page)));
    expect(together).toEqual([...alone, ...alone, ...alone]);
  });

  it('answers to a client that asks for many at once and reads them only later arrive whole', async () => {
    await use(0);
    // 4 queries and 7 counts share no factor, so the pairs repeat after 28 requests. Request 30
    // asks for 'plain' with songCount=52, exactly as request 2 does, which is why the final check
    // can index with i modulo 28.
    const path = (i: number) => `/rest/search3.view?${AUTH}&query=${['', 'o', 'plain', 'night'][i % 4]}&songCount=${50 + (i % 7)}`;
    const expected = await Promise.all(Array.from({ length: 4 * 7 }, async (_, i) => (await fetch(`${base}${path(i)}`)).text()));
    // every request sent down one connection without reading, so answers wait in the server's buffers
    const { port } = new URL(base);
    const socket = connect(Number(port), '127.0.0.1');
    // Paused before the connection is up, so that nothing is taken off the socket until resume is
    // called.
    socket.pause();
    await once(socket, 'connect');
    const count = 300;
    // All requests go out in one write. HTTP/1.1 answers pipelined requests in order, so the nth
    // body belongs to the nth request.
    socket.write(Array.from({ length: count }, (_, i) => `GET ${path(i)} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`).join(''));
    // Gives the server time to produce answers while the client is still not reading.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // After an explicit pause, adding a data listener does not restart the flow, so this call is
    // needed.
    socket.resume();
    const bodies: string[] = [];
    await expect.poll(() => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Each poll parses everything received so far from the beginning, so the bodies of the
      // previous attempt have to go first.
      bodies.length = 0;
      for (const match of text.matchAll(/content-length: (\d+)\r\n(?:.*\r\n)*?\r\n/gi)) {
        const start = match.index + match[0].length;
        // Content-Length counts bytes, while a string index counts UTF-16 units. The rest is
        // therefore turned back into bytes before it is cut; a letter such as ó is one unit but
        // two bytes.
        bodies.push(Buffer.from(text.slice(start)).subarray(0, Number(match[1])).toString('utf8'));
      }
      return bodies.length;
    }, { timeout: 20_000 }).toBe(count);
    socket.destroy();
    bodies.forEach((body, i) => expect(body, `answer ${i}`).toBe(expected[i % expected.length]));
  }, 30_000);
});

describe('offsets', () => {
  /** Pages of one list, asked at the given offsets, as ids. */
  async function pages(query: string, kind: 'song' | 'album' | 'artist', offsets: number[]): Promise<string[][]> {
    // Asks for up to 500 entries of one kind and none of the other two. The requests overlap, but
    // the pages come back in the order of the offsets.
    return Promise.all(offsets.map(async (offset) =>
      ((await search3(query, ['song', 'album', 'artist'].map((k) => `${k}Count=${k === kind ? 500 : 0}`).join('&') + `&${kind}Offset=${offset}`))[kind] as Json[]).map((item) => item.id as string)));
  }

  it.each(['song', 'album', 'artist'] as const)('a %s offset at the last entry, at the end and far past it', async (kind) => {
    await use(2);
    for (const query of ['', 'plain', '&']) {
      const [all] = await pages(query, kind, [0]);
      // Proves that the query matches something of this kind, and keeps the offset all.length - 1
      // below from becoming -1.
      expect(all!.length).toBeGreaterThan(0);
      // 2 ** 31 is one more than a signed 32-bit integer can hold, so it also covers offsets
      // beyond that range.
      const [last, end, huge, larger] = await pages(query, kind, [all!.length - 1, all!.length, 10_000_000, 2 ** 31]);
      expect([last, end, huge, larger]).toEqual([[all!.at(-1)], [], [], []]);
    }
  });

  it('a page past a word query\'s matches is empty, also past the matches counted for ranking', async () => {
    await use(2);
    const all = await titles('plain', 'songCount=500');
    // 'plain' is in the album and artist of three songs, so offset 2 is the last match and offset
    // 3 the first empty page.
    expect(all).toHaveLength(3);
    expect(await titles('plain', 'songCount=1&songOffset=2')).toEqual([all[2]]);
    expect(await titles('plain', 'songCount=10&songOffset=3')).toEqual([]);
    expect(await titles('plain', 'songCount=10&songOffset=300')).toEqual([]);
  });

  it('album lists and genre songs: an offset at the last entry, at the end and far past it, in one folder and in all', async () => {
    await use(0);
    const folders = (await call('getMusicFolders')).musicFolders.musicFolder as Json[];
    const folder = (name: string) => `musicFolderId=${folders.find((found) => found.name === name)!.id}`;
    // An empty list may come without its album key, which counts as an empty array here; the genre
    // helper below does the same.
    const albums = async (page: string) => ((await call('getAlbumList2', `type=alphabeticalByName&${page}`)).albumList2.album as Json[] ?? []).map((album) => album.name as string);
    const genre = async (page: string) => ((await call('getSongsByGenre', `genre=Folk&${page}`)).songsByGenre.song as Json[] ?? []).map((song) => song.title as string);
    // every song of the other folder is Folk, so its genre list ends where the folder does
    for (const served of [folder('Music'), folder('Other'), '']) {
      for (const list of [albums, genre]) {
        // One query string serves both endpoints: the album list reads size and the genre list
        // reads count.
        const all = await list(`size=500&count=500&${served}`);
        expect(all.length).toBeGreaterThan(0);
        const at = (offset: number) => list(`size=500&count=500&offset=${offset}&${served}`);
        expect([await at(all.length - 1), await at(all.length), await at(10_000_000), await at(2 ** 31)]).toEqual([[all.at(-1)], [], [], []]);
      }
    }
  });

  it('songs added later are found past the old end', async () => {
    await use(0); // the album and genre counts of this setup are known from the test before
    const count = async (query: string, kind: 'song' | 'album' | 'artist') => (await pages(query, kind, [0]))[0]!.length;
    const before = { songs: await count('', 'song'), albums: await count('', 'album'), symbol: await count('&', 'song'), word: await count('plain', 'song') };
    const listed = (await call('getAlbumList2', 'type=newest&size=500')).albumList2.album.length as number;
    // Asks five lists at their former length. An entry appears there as soon as the list has
    // grown, wherever the new song itself is sorted in.
    const pastEnd = async () => ({
      songs: (await pages('', 'song', [before.songs]))[0]!.length,
      albums: (await pages('', 'album', [before.albums]))[0]!.length,
      symbol: (await pages('&', 'song', [before.symbol]))[0]!.length,
      word: (await pages('plain', 'song', [before.word]))[0]!.length,
      list: ((await call('getAlbumList2', `type=newest&size=500&offset=${listed}`)).albumList2.album ?? []).length,
    });
    // The zeros show that the recorded lengths were the true ends, so the ones expected below can
    // only come from the new song.
    expect(await pastEnd()).toEqual({ songs: 0, albums: 0, symbol: 0, word: 0, list: 0 });
    // This single song lengthens all five lists: it brings a new album, has & in its title and
    // 'Plain' in title and artist. It stays in the Music folder, so a test placed after this one
    // would find four matches for 'plain' instead of three.
    await addSong('Zed/01.flac', { ALBUM: 'Zed & Co', ARTIST: 'Zed Plain', TITLE: 'Zzz & Plain', TRACKNUMBER: '1' });
    expect((await fetch(`${base}/rest/startScan.view?${AUTH}`)).status).toBe(200);
    await server.whenIdle();
    expect(await pastEnd()).toEqual({ songs: 1, albums: 1, symbol: 1, word: 1, list: 1 });
  });
});
