/**
 * The local Hifi server against Debian's Supysonic on the same 2,000-song library: a full scan, and search3 over
 * one kept-alive connection with the same queries. Loopback only; both servers answer JSON. Skipped, with a note,
 * when Supysonic is not installed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeTestFlac } from '../src/host/demo/flac-writer';
import { AlbumLists } from '../src/host/hifi/album-lists';
import { CoverArtSource } from '../src/host/hifi/cover-art';
import { LibraryIndex } from '../src/host/hifi/library-index';
import { LibrarySearch } from '../src/host/hifi/library-search';
import { LibraryScanner } from '../src/host/hifi/library-scanner';
import { restHandlers } from '../src/host/hifi/rest-handlers';
import { UserData } from '../src/host/hifi/user-data';
import { createRestRouter } from '../src/host/hifi/rest-router';
import { startSupysonic, supysonicMissing } from '../tests/support/supysonic';

/**
 * Measures two servers one after the other on the same generated files. The local one is scanned,
 * served and shut down before Supysonic starts, so they do not compete for the machine. Both
 * searches go through the same timing loop with the same paths, apart from the login in the query
 * string. The figures end up in one table whose last column is a ratio.
 */
const FILES = 2000;
const REQUESTS = 400;
const TIME_LIMIT_MS = 20_000;
const PASSWORD = 'bench';

/**
 * The median and p95 are milliseconds per request; perSecond covers the whole loop.
 */
interface Timing {
  median: number;
  p95: number;
  perSecond: number;
}

/**
 * Song 437 lands in 'Artist 37/Album 43/08 - Song 437.flac' and lasts 3 seconds. The artist
 * changes with each song, so the ten tracks of an album lie under ten artist folders.
 */
async function makeLibrary(root: string): Promise<void> {
  for (let i = 0; i < FILES; i++) {
    await writeTestFlac(join(root, `Artist ${i % 40}`, `Album ${Math.floor(i / 10)}`, `${String((i % 10) + 1).padStart(2, '0')} - Song ${i}.flac`), {
      seconds: 1 + (i % 5),
      signal: 'silence',
      tags: { TITLE: `Song ${i}`, ARTIST: `Artist ${i % 40}`, ALBUM: `Album ${Math.floor(i / 10)}`, TRACKNUMBER: String((i % 10) + 1), DATE: '2020', GENRE: 'Test' },
    });
  }
}

/** Title words both servers find: Supysonic matches a part of the title, the local server word prefixes. */
function queries(): string[] {
  const list: string[] = [];
  // Mixes narrow and broad searches: i = 60 gives 'Song 220', 'Song' and 'Song 0'. The list has
  // 300 entries, so 400 requests go through it once and then repeat its first 100.
  for (let i = 0; i < 100; i++) list.push(`Song ${(i * 37) % FILES}`, 'Song', `Song ${i % 10}`);
  return list;
}

/**
 * Takes a function that turns a title into a request path, and builds the paths before the clock
 * starts. Requests run one at a time over the agent's single socket.
 */
async function measure(base: string, query: (q: string) => string): Promise<Timing> {
  const url = new URL(base);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const paths = queries().map(query);
  const times: number[] = [];
  const started = performance.now();
  try {
    // The time limit is checked between requests, so one already under way is finished and fewer
    // than 400 may be counted.
    for (let i = 0; i < REQUESTS && performance.now() - started < TIME_LIMIT_MS; i++) {
      const t = performance.now();
      await new Promise<void>((resolve, reject) => {
        request({ host: url.hostname, port: url.port, path: paths[i % paths.length], agent }, (response) => {
          // A status other than 200 ends the whole measurement: the promise is already rejected
          // when 'end' arrives, and its resolve then has no effect.
          if (response.statusCode !== 200) reject(new Error(`HTTP ${response.statusCode}`));
          // The empty data handler makes the body flow; without a consumer 'end' would not come.
          // The time therefore includes receiving the full answer.
          response.on('data', () => undefined).on('end', resolve).on('error', reject);
        }).on('error', reject).end();
      });
      times.push(performance.now() - t);
    }
  } finally {
    agent.destroy();
  }
  const total = performance.now() - started;
  // The comparison function is needed because a plain sort would order the numbers as text.
  times.sort((a, b) => a - b);
  // With 400 times, p95 reads index 380. The clamp keeps a share of 1 inside the array.
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(times.length * p))]!;
  return { median: at(0.5), p95: at(0.95), perSecond: (times.length / total) * 1000 };
}

/**
 * Takes the login first and the title second, so each server gets its own path builder. Artists
 * and albums are set to 0, leaving only songs to be returned.
 */
const search3 = (auth: string) => (q: string) =>
  `/rest/search3.view?${auth}&f=json&query=${encodeURIComponent(q)}&songCount=100&songOffset=0&artistCount=0&albumCount=0`;

/**
 * The database lies beside the library folder, not in it, and is new for each run, so the scan
 * finds nothing already indexed. Only the scan is inside scanMs; setting up the index and the
 * router is not.
 */
async function local(dir: string, root: string): Promise<{ scanMs: number; search: Timing }> {
  const index = new LibraryIndex(join(dir, 'local.db'));
  try {
    const rootId = index.rootId(root);
    index.setActiveRoots([rootId]);
    const started = performance.now();
    await new LibraryScanner(index).scan(root);
    const scanMs = performance.now() - started;
    const router = createRestRouter(restHandlers({ index, search: new LibrarySearch(index, new AlbumLists(index, new UserData(index.database))), covers: new CoverArtSource(index), annotate: (record) => record }), () => PASSWORD, () => undefined);
    const server = createServer((req, res) => void router(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const search = await measure(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, search3(`u=hifi&p=${PASSWORD}&v=1.16.1&c=bench`));
      return { scanMs, search };
    } finally {
      // Closing waits for open connections to end, so they are dropped first. The index is closed
      // after that, once no request can still read it.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  } finally {
    index.close();
  }
}

async function main(): Promise<void> {
  const missing = supysonicMissing();
  if (missing) {
    console.log(`skipped: ${missing} (apt-get install supysonic)`);
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'debian-bench-'));
  try {
    const root = join(dir, 'library');
    await makeLibrary(root);
    const ours = await local(dir, root);
    const supysonic = await startSupysonic(root, { user: 'bench', password: PASSWORD });
    let theirs: Timing;
    try {
      theirs = await measure(supysonic.url, search3(`u=bench&p=${PASSWORD}&v=1.16.1&c=bench`));
    } finally {
      await supysonic.stop();
    }
    // Times are divided theirs by ours and the request rate ours by theirs, so above 1 means the
    // local server is faster in every row: 6 ms against 2 ms shows 3.0.
    const rows: [string, string, string, string][] = [
      ['measure', 'local Hifi', 'Supysonic', 'local faster by'],
      [`full scan of ${FILES} FLAC files`, `${ours.scanMs.toFixed(0)} ms`, `${supysonic.scanMs.toFixed(0)} ms`, (supysonic.scanMs / ours.scanMs).toFixed(1)],
      ['search3 median', `${ours.search.median.toFixed(2)} ms`, `${theirs.median.toFixed(2)} ms`, (theirs.median / ours.search.median).toFixed(1)],
      ['search3 p95', `${ours.search.p95.toFixed(2)} ms`, `${theirs.p95.toFixed(2)} ms`, (theirs.p95 / ours.search.p95).toFixed(1)],
      ['search3 requests/s', ours.search.perSecond.toFixed(0), theirs.perSecond.toFixed(0), (ours.search.perSecond / theirs.perSecond).toFixed(1)],
    ];
    const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c]!.length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
    console.log('(Supysonic 0.7 from Debian on its standard-library WSGI server; its scan time includes starting its command line)');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
