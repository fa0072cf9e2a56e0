// The local server's search and paging edges over loopback: queries made only of symbols, and offsets at and past the end.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { HifiServer } from '../../src/host/hifi/hifi-server';

const PASSWORD = 'hifi-search';
const AUTH = `u=hifi&p=${PASSWORD}&v=1.16.1&c=test&f=json`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely in assertions
type Json = Record<string, any>;

let dir: string;
let music: string;
let other: string;
let server: HifiServer;
let base: string;

async function search3(query: string, page: string): Promise<Json> {
  const response = await fetch(`${base}/rest/search3.view?${AUTH}&query=${encodeURIComponent(query)}&${page}`);
  const answer = ((await response.json()) as Json)['subsonic-response'];
  expect(answer.status).toBe('ok');
  return answer.searchResult3;
}

const titles = async (query: string, page = 'songCount=100') => ((await search3(query, page)).song as Json[]).map((song) => song.title as string);

async function addSong(path: string, tags: Record<string, string>, root = music): Promise<void> {
  await writeTestFlac(join(root, path), { seconds: 1, signal: 'silence', tags });
}

/** Switches to the library setup at `at` (0 all, 1 the demo library, 2 the Music folder, 3 the other folder). */
async function use(at: number): Promise<void> {
  await server.resetConfig();
  for (let i = 0; i < at; i++) await server.nextConfig();
  await server.whenIdle();
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hifi-search-'));
  music = join(dir, 'Music');
  const salt = { ALBUM: 'Salt & Pepper', ARTIST: 'Simon & Sons', ALBUMARTIST: 'Simon & Sons' };
  await addSong('Simon/Salt/01.flac', { ...salt, TITLE: 'Rock & Roll', TRACKNUMBER: '1' });
  await addSong('Simon/Salt/02.flac', { ...salt, TITLE: 'Either | Or', TRACKNUMBER: '2' });
  const plain = { ALBUM: 'Plain Album', ARTIST: 'Plain Artist' };
  await addSong('Plain/01.flac', { ...plain, TITLE: '100% Pure', TRACKNUMBER: '1' });
  await addSong('Plain/02.flac', { ...plain, TITLE: 'Star * Gazer', TRACKNUMBER: '2' });
  await addSong('Plain/03.flac', { ...plain, TITLE: 'Quiet Song', TRACKNUMBER: '3' });
  other = join(dir, 'Other');
  await addSong('Meadow/01.flac', { ALBUM: 'Fields', ARTIST: 'Meadow', TITLE: 'Calm Water', TRACKNUMBER: '1' }, other);
  await addSong('Meadow/02.flac', { ALBUM: 'Fields', ARTIST: 'Meadow', TITLE: 'Open Field', TRACKNUMBER: '2' }, other);
  server = new HifiServer({
    libraries: [music, other, join(dir, 'demo')], musicDir: music, demoDir: join(dir, 'demo'), databasePath: join(dir, 'index.db'),
    password: PASSWORD, log: () => undefined, watch: false, terminal: null,
  });
  await server.start(0);
  await server.whenIdle();
  base = `http://127.0.0.1:${server.port}`;
}, 60_000);

afterAll(async () => {
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('a query made only of symbols matches them as they are', () => {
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
    expect((await titles(query)).sort()).toEqual([...found].sort());
    await use(3); // no such symbols in these songs
    expect(await titles(query)).toEqual([]);
  });

  it('finds albums and artists by the symbols in their names', async () => {
    await use(2);
    const found = await search3('&', 'songCount=0&albumCount=10&artistCount=10');
    expect(found.album.map((album: Json) => album.name)).toEqual(['Salt & Pepper']);
    expect(found.artist.map((artist: Json) => artist.name)).toEqual(['Simon & Sons']);
    expect(await search3('|', 'songCount=0&albumCount=10&artistCount=10')).toMatchObject({ album: [], artist: [] });
  });

  it.each(['', '""', '  '])('the empty query %j still lists everything', async (query) => {
    await use(0);
    const all = await titles('', 'songCount=500');
    expect(all).toContain('Quiet Song');
    expect(await titles(query, 'songCount=500')).toEqual(all);
  });
});

it('a word query keeps to the folders served now', async () => {
  await use(2);
  expect(await titles('water', 'songCount=1')).toEqual([]);
  await use(3);
  expect(await titles('water')).toEqual(['Calm Water']);
  await use(0);
  expect(await titles('water')).toEqual(['Calm Water']);
});

describe('offsets', () => {
  /** Pages of one list, asked at the given offsets, as ids. */
  async function pages(query: string, kind: 'song' | 'album' | 'artist', offsets: number[]): Promise<string[][]> {
    return Promise.all(offsets.map(async (offset) =>
      ((await search3(query, ['song', 'album', 'artist'].map((k) => `${k}Count=${k === kind ? 500 : 0}`).join('&') + `&${kind}Offset=${offset}`))[kind] as Json[]).map((item) => item.id as string)));
  }

  it.each(['song', 'album', 'artist'] as const)('a %s offset at the last entry, at the end and far past it', async (kind) => {
    await use(2);
    for (const query of ['', 'plain', '&']) {
      const [all] = await pages(query, kind, [0]);
      expect(all!.length).toBeGreaterThan(0);
      const [last, end, huge, larger] = await pages(query, kind, [all!.length - 1, all!.length, 10_000_000, 2 ** 31]);
      expect([last, end, huge, larger]).toEqual([[all!.at(-1)], [], [], []]);
    }
  });

  it('a page past a word query\'s matches is empty, also past the matches counted for ranking', async () => {
    await use(2);
    const all = await titles('plain', 'songCount=500');
    expect(all).toHaveLength(3);
    expect(await titles('plain', 'songCount=1&songOffset=2')).toEqual([all[2]]);
    expect(await titles('plain', 'songCount=10&songOffset=3')).toEqual([]);
    expect(await titles('plain', 'songCount=10&songOffset=300')).toEqual([]);
  });

  it('songs added later are found past the old end', async () => {
    await use(2);
    const songs = (await titles('', 'songCount=500')).length;
    const [albums] = await pages('', 'album', [0]);
    expect(await titles('', `songCount=10&songOffset=${songs}`)).toEqual([]);
    expect(await titles('&', 'songCount=10&songOffset=2')).toEqual([]);
    expect(await titles('plain', 'songCount=10&songOffset=3')).toEqual([]);
    await addSong('Zed/01.flac', { ALBUM: 'Zed & Co', ARTIST: 'Zed Plain', TITLE: 'Zzz & Plain', TRACKNUMBER: '1' });
    const scan = await fetch(`${base}/rest/startScan.view?${AUTH}`);
    expect(scan.status).toBe(200);
    await server.whenIdle();
    expect(await titles('', `songCount=10&songOffset=${songs}`)).toEqual(['Zzz & Plain']);
    expect((await pages('', 'album', [albums!.length]))[0]).toHaveLength(1);
    expect(await titles('&', 'songCount=10&songOffset=2')).toEqual(['Zzz & Plain']);
    expect(await titles('plain', 'songCount=10&songOffset=3')).toHaveLength(1);
  });
});
