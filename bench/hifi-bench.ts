/**
 * Local Hifi server measurements: search3 over a 100,000-song index against ping on the same server, and a full
 * library scan of 2,000 small FLAC files against the faster of two ways of reading each file's first 64 KB
 * (asynchronous calls, 8 at once; blocking calls, one after another). Loopback only; every loop is bounded in count
 * and time.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CoverArtSource } from '../src/host/hifi/cover-art';
import { writeTestFlac } from '../src/host/demo/flac-writer';
import { LibraryIndex } from '../src/host/hifi/library-index';
import { LibrarySearch } from '../src/host/hifi/library-search';
import { LibraryScanner } from '../src/host/hifi/library-scanner';
import { ScanReaders } from '../src/host/hifi/scan-readers';
import { AlbumLists } from '../src/host/hifi/album-lists';
import { LibraryCatalog } from '../src/host/hifi/library-catalog';
import { browseHandlers } from '../src/host/hifi/rest-browse-handlers';
import { restHandlers } from '../src/host/hifi/rest-handlers';
import { UserData } from '../src/host/hifi/user-data';
import { createRestRouter } from '../src/host/hifi/rest-router';
import type { SongInput } from '../src/host/hifi/song-row';
import { makeSongs, random } from './bench-library';
import { percentile } from './stats';

const SONGS = 100_000;
const SCAN_FILES = 2000;
const REQUESTS = 2000;
const TIME_LIMIT_MS = 20_000;
const PASSWORD = 'bench';

/** The generated 100,000-song library (deterministic). */
function makeLibrary(): SongInput[] {
  return makeSongs(SONGS);
}

interface Timing {
  median: number;
  p95: number;
  perSecond: number;
  count: number;
}


function summary(times: number[], totalMs: number): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), perSecond: (sorted.length / totalMs) * 1000, count: sorted.length };
}

/** One GET over the kept-alive connection, its body read fully; resolves with the milliseconds it took. */
function get(port: number, agent: Agent, path: string): Promise<number> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`HTTP ${response.statusCode}`));
      response.on('data', () => undefined).on('end', () => resolve(performance.now() - t)).on('error', reject);
    }).on('error', reject).end();
  });
}

/** Sends GETs one after another, reading each body fully. */
async function measure(port: number, agent: Agent, paths: string[], requests = REQUESTS): Promise<Timing> {
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < requests && performance.now() - started < TIME_LIMIT_MS; i++) times.push(await get(port, agent, paths[i % paths.length]!));
  return summary(times, performance.now() - started);
}

/**
 * Two request lists measured in alternating blocks, so a change in the machine's load during the run weighs on both
 * alike and their ratio stays fair.
 */
async function measurePair(port: number, agent: Agent, first: string[], second: string[], requests = REQUESTS): Promise<[Timing, Timing]> {
  const block = 100;
  const lists = [first, second];
  const times: number[][] = [[], []];
  const spent = [0, 0];
  const started = performance.now();
  for (let done = 0; done < requests && performance.now() - started < 2 * TIME_LIMIT_MS; done += block) {
    for (const which of [0, 1]) {
      const t = performance.now();
      for (let i = done; i < done + block; i++) times[which]!.push(await get(port, agent, lists[which]![i % lists[which]!.length]!));
      spent[which]! += performance.now() - t;
    }
  }
  return [summary(times[0]!, spent[0]!), summary(times[1]!, spent[1]!)];
}

/**
 * The search3 requests of the run, answered as JSON or (without `f`, the protocol's default) as XML: each query once,
 * with its second page right after its first, as a user paging would ask; nothing repeats, so no cache of answers or
 * counts can flatter the figure.
 */
function searchPaths(songs: SongInput[], format: 'json' | 'xml' = 'json', seed = 11): string[] {
  const next = random(seed);
  const auth = `u=hifi&p=${PASSWORD}&v=1.16.1&c=bench${format === 'json' ? '&f=json' : ''}`;
  const pick = () => songs[Math.floor(next() * songs.length)]!;
  const queries: string[] = ['', 'ka', 'a'];
  for (let i = 0; i < REQUESTS / 2; i++) {
    const song = pick();
    const kind = i % 5;
    if (kind === 0) queries.push(`${song.artist} - ${song.title}`);
    else if (kind === 1) queries.push(song.artist!);
    else if (kind === 2) queries.push(song.title.split(' ')[0]!.slice(0, 4));
    else if (kind === 3) queries.push(`${song.album} ${song.artist}`);
    else queries.push(song.title);
  }
  return queries.flatMap((query) => [0, 100].map((offset) =>
    `/rest/search3.view?${auth}&query=${encodeURIComponent(query)}&songCount=100&songOffset=${offset}&artistCount=0&albumCount=0`));
}

/** Empty queries that also list albums and artists, at varying offsets. */
function browsePaths(): string[] {
  const auth = `u=hifi&p=${PASSWORD}&v=1.16.1&c=bench&f=json`;
  return [0, 20, 100, 400].map((offset) =>
    `/rest/search3.view?${auth}&query=&songCount=100&songOffset=${offset}&albumCount=20&albumOffset=${offset}&artistCount=20&artistOffset=${offset}`);
}

/** The album lists that the home screen's browse rows ask for (and two more), 20 a page at varying offsets. */
const ALBUM_LISTS = ['newest', 'recent', 'frequent', 'random', 'alphabeticalByName', 'byYear&fromYear=1980&toYear=1990'];

function albumListPaths(type: string): string[] {
  const auth = `u=hifi&p=${PASSWORD}&v=1.16.1&c=bench&f=json`;
  return Array.from({ length: 50 }, (_, i) => `/rest/getAlbumList2.view?${auth}&type=${type}&size=20&offset=${(i * 37) % 400}`);
}

interface AlbumFigures {
  /** Each list's timing with the ping timing of the same alternating run. */
  lists: { type: string; list: Timing; ping: Timing }[];
  /** The first list after a change of the library (the songs are read and grouped again), median of five. */
  rebuild: number;
}

/** Plays of a few thousand songs and stars on a few hundred albums, so the play and star lists have albums. */
function addUserData(index: LibraryIndex): UserData {
  const user = new UserData(index.database);
  const next = random(17);
  const songs = index.database.prepare('SELECT id, album_id FROM songs').raw().all() as [string, string][];
  index.database.transaction(() => {
    for (let i = 0; i < 3000; i++) {
      const [id, album] = songs[Math.floor(next() * songs.length)]!;
      user.recordPlay(id, album, 1_700_000_000_000 + Math.floor(next() * 1e9));
    }
  })();
  user.star('album', Array.from({ length: 300 }, () => songs[Math.floor(next() * songs.length)]![1]));
  return user;
}

async function albumBench(port: number, agent: Agent, index: LibraryIndex, root: number, song: SongInput, ping: string[]): Promise<AlbumFigures> {
  const lists: AlbumFigures['lists'] = [];
  for (const type of ALBUM_LISTS) {
    await measure(port, agent, albumListPaths(type), 20); // warm-up: the first list after the library was written reads it
    const [pingTiming, list] = await measurePair(port, agent, ping, albumListPaths(type), 400);
    lists.push({ type: type.replace(/&.*/, ''), list, ping: pingTiming });
  }
  const rebuilds: number[] = [];
  const [newest] = albumListPaths('newest');
  for (let i = 0; i < 5; i++) {
    index.putSongs(root, [{ ...song, relPath: `changed/${i}.flac` }]);
    rebuilds.push(await get(port, agent, newest!));
  }
  return { lists, rebuild: summary(rebuilds, 1).median };
}

/** Heap and external memory (array buffers included) in use after a full collection (run with --expose-gc). */
function memoryInUse(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  collect?.();
  collect?.();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

interface SearchFigures {
  search: Timing;
  xml: Timing;
  ping: Timing;
  browse: Timing;
  albums: AlbumFigures;
  /** Reading the words and records into memory: time, and the memory they take. */
  load: { ms: number; bytes: number };
}

async function searchBench(dir: string): Promise<SearchFigures> {
  const index = new LibraryIndex(join(dir, 'search.db'));
  const root = index.rootId(join(dir, 'library'));
  index.setActiveRoots([root]);
  const songs = makeLibrary();
  for (let i = 0; i < songs.length; i += 5000) index.putSongs(root, songs.slice(i, i + 5000));
  // the words and records search keeps in memory, read from the database as the first search after a start does
  const before = memoryInUse();
  const loadStarted = performance.now();
  void index.words.size;
  const load = { ms: performance.now() - loadStarted, bytes: memoryInUse() - before };
  const user = addUserData(index);
  const albums = new AlbumLists(index, user);
  const search = new LibrarySearch(index, albums);
  const catalog = new LibraryCatalog(index, albums);
  const scan = { scanning: () => false, lastChange: () => 0, start: () => undefined };
  const router = createRestRouter({
    ...restHandlers({ index, search, covers: new CoverArtSource(index), annotate: (record) => record }),
    ...browseHandlers({ index, search, catalog, user, scan, userName: 'hifi' }),
  }, () => PASSWORD, () => undefined);
  const server = createServer((req, res) => void router(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const ping = [`/rest/ping.view?u=hifi&p=${PASSWORD}&v=1.16.1&c=bench&f=json`];
    await measure(port, agent, ping); // warm-up
    await measure(port, agent, searchPaths(songs, 'json', 5).slice(0, 200));
    const [pingTiming, search] = await measurePair(port, agent, ping, searchPaths(songs));
    return {
      ping: pingTiming,
      search,
      xml: await measure(port, agent, searchPaths(songs, 'xml', 13)),
      browse: await measure(port, agent, browsePaths(), 40),
      albums: await albumBench(port, agent, index, root, songs[0]!, ping),
      load,
    };
  } finally {
    agent.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    index.close();
  }
}

async function makeScanLibrary(root: string): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < SCAN_FILES; i++) {
    const path = join(root, `Artist ${i % 40}`, `Album ${Math.floor(i / 10)}`, `${String(i % 10 + 1).padStart(2, '0')} - Song ${i}.flac`);
    await writeTestFlac(path, {
      seconds: 1 + (i % 5), signal: 'silence',
      tags: { TITLE: `Song ${i}`, ARTIST: `Artist ${i % 40}`, ALBUM: `Album ${Math.floor(i / 10)}`, TRACKNUMBER: String(i % 10 + 1), DATE: '2020', GENRE: 'Test' },
    });
    paths.push(path);
  }
  return paths;
}

/** The reference: open each file, read its first 64 KB, close it; nothing else. */
async function readHeads(paths: string[], blocking: boolean): Promise<number> {
  const started = performance.now();
  if (blocking) {
    const buffer = Buffer.allocUnsafe(64 * 1024);
    for (const path of paths) {
      const fd = openSync(path, 'r');
      readSync(fd, buffer, 0, buffer.length, 0);
      closeSync(fd);
    }
    return performance.now() - started;
  }
  let next = 0;
  await Promise.all(Array.from({ length: 8 }, async () => {
    const buffer = Buffer.allocUnsafe(64 * 1024);
    while (next < paths.length) {
      const file = await open(paths[next++]!, 'r');
      try {
        await file.read(buffer, 0, buffer.length, 0);
      } finally {
        await file.close();
      }
    }
  }));
  return performance.now() - started;
}

interface ScanFigures {
  scan: number;
  rescan: number;
  readAsync: number;
  readBlocking: number;
  files: number;
}

async function scanBench(dir: string): Promise<ScanFigures> {
  const root = join(dir, 'scan');
  const paths = await makeScanLibrary(root);
  // best of three for the references, so a noisy run does not flatter the scanner
  const readAsync = Math.min(await readHeads(paths, false), await readHeads(paths, false), await readHeads(paths, false));
  const readBlocking = Math.min(await readHeads(paths, true), await readHeads(paths, true), await readHeads(paths, true));
  // best of three for the scanner too, each into a fresh index, so both sides are measured alike
  let scan = Infinity;
  let rescan = Infinity;
  let files = 0;
  // the reading threads are started as a running server has them: before its scans, once
  const readers = new ScanReaders();
  await readers.start();
  for (let run = 0; run < 3; run++) {
    const index = new LibraryIndex(join(dir, `scan-${run}.db`));
    try {
      const scanner = new LibraryScanner(index, { readers });
      let t = performance.now();
      files = (await scanner.scan(root)).read;
      scan = Math.min(scan, performance.now() - t);
      t = performance.now();
      await scanner.scan(root);
      rescan = Math.min(rescan, performance.now() - t);
    } finally {
      index.close();
    }
  }
  await readers.close();
  return { scan, rescan, readAsync, readBlocking, files };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'hifi-bench-'));
  try {
    const { search, xml, ping, browse, albums, load } = await searchBench(dir);
    const scan = await scanBench(dir);
    const ratio = search.perSecond / ping.perSecond;
    const reference = Math.min(scan.readAsync, scan.readBlocking);
    const scanRatio = scan.scan / reference;
    const rows: [string, string, string, string][] = [
      ['measure', 'value', 'goal', 'met'],
      ['search3 median (100k songs, 100 a page)', ms(search.median), '', ''],
      ['search3 p95', ms(search.p95), '<= 10 ms', search.p95 <= 10 ? 'yes' : 'no'],
      ['search3 requests/s', search.perSecond.toFixed(0), '', ''],
      ['search3 in XML, median', ms(xml.median), '', ''],
      ['search3 in XML, p95', ms(xml.p95), '<= 10 ms', xml.p95 <= 10 ? 'yes' : 'no'],
      ['search3 XML / JSON median', (xml.median / search.median).toFixed(2), '', ''],
      ['search3 empty query with 20 albums and 20 artists, median', ms(browse.median), '', ''],
      ['ping median / p95', `${ms(ping.median)} / ${ms(ping.p95)}`, '', ''],
      ['ping requests/s', ping.perSecond.toFixed(0), '', ''],
      ['search3 / ping throughput', ratio.toFixed(2), '>= 0.5', ratio >= 0.5 ? 'yes' : 'no'],
      ['search words and records read into memory (100k songs): time / memory', `${ms(load.ms)} / ${(load.bytes / 2 ** 20).toFixed(0)} MB`, '', ''],
      ...albums.lists.map(({ type, list, ping: own }): [string, string, string, string] => [
        `getAlbumList2 ${type}, 20 a page: median / p95, requests/s against ping's`,
        `${ms(list.median)} / ${ms(list.p95)}, ${(list.perSecond / own.perSecond).toFixed(2)}`, '', '']),
      ['getAlbumList2 first list after a change of the library (median of 5)', ms(albums.rebuild), '', ''],
      [`full scan of ${scan.files} FLAC files`, ms(scan.scan), '', ''],
      ['rescan, nothing changed', ms(scan.rescan), '', ''],
      ['plain read of 64 KB each (fs.promises, 8 at once)', ms(scan.readAsync), '', ''],
      ['plain read of 64 KB each (blocking calls)', ms(scan.readBlocking), '', ''],
      [`scan / faster plain read (${scan.readBlocking <= scan.readAsync ? 'blocking' : 'fs.promises'}, ${ms(reference)})`, scanRatio.toFixed(2), '<= 3', scanRatio <= 3 ? 'yes' : 'no'],
      ['scan / plain read (fs.promises)', (scan.scan / scan.readAsync).toFixed(2), '', ''],
    ];
    const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c]!.length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
    console.log(`(${search.count} search and ${ping.count} ping requests, sequential, one kept-alive connection, alternating in blocks of 100)`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
