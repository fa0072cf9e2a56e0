/**
 * The local Hifi server at scale, measured from outside its own process as the host runs it (the server in its
 * thread): first scans of 10,000 and 100,000 real FLAC files, its memory settled and at the scan's peak, a rescan
 * with nothing changed, its CPU at rest, search3 with album and artist counts (one client and 32 at once, against
 * ping), bad input and load; and the search endpoints over a generated index of 1,000,000 songs. Loopback only;
 * every loop is bounded in count and time. HIFI_SCALE_ONLY names the parts to run (scan, rest, search, load,
 * synthetic).
 */
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeTestFlac } from '../src/host/demo/flac-writer';
import { LibraryIndex } from '../src/host/hifi/library-index';
import type { ScanSummary } from '../src/host/hifi/library-scanner';
import { makeSongs, random, songBatches, writeFlacLibrary } from './bench-library';
import { concurrent, get, getJson, sequential, type Answer } from './hifi-scale-client';
import { percentile } from './stats';
import type { ScaleServerCall, ScaleServerSetup } from './hifi-scale-server';

const PASSWORD = 'bench';
/**
 * Joined into URLs after a ? and also used as the start of the form body in badInput, so it
 * carries no leading separator. f=json matters because getJson parses the answers as JSON.
 */
const AUTH = `u=hifi&p=${PASSWORD}&v=1.16.1&c=bench&f=json`;
const SYNTHETIC_SONGS = 1_000_000;
/** How long after a scan its memory is taken as settled. */
const SETTLE_MS = 36_000;
/**
 * Divisor that turns the tick counts of /proc stat into seconds; cpuMs then multiplies by 1000, so
 * 250 ticks come out as 2500 ms, and one tick, the finest step it can show, is 10 ms.
 */
const CLOCK_TICKS = 100;
/** The parts to run, as HIFI_SCALE_ONLY=scan,rest,search,load,synthetic (any of them, comma-separated); all without it. */
const ONLY = new Set((process.env.HIFI_SCALE_ONLY ?? '').split(',').filter((name) => name !== ''));
/**
 * An empty set means no choice was made and every part runs. Names are compared exactly as split
 * at the commas, so a list holding only unknown names runs nothing and prints just the heading
 * row.
 */
const part = (name: 'scan' | 'rest' | 'search' | 'load' | 'synthetic') => ONLY.size === 0 || ONLY.has(name);

/** The server in a process of its own, and what the system tells about that process. */
class ServerProcess {
  readonly logs: string[] = [];
  private constructor(private readonly child: ChildProcess, readonly port: number) {}

  /**
   * Forks the server and resolves once it has reported its port. An exit before that rejects the
   * promise; an exit afterwards calls reject on a promise already settled, which has no effect.
   */
  static start(setup: ScaleServerSetup): Promise<ServerProcess> {
    // The setup travels as one JSON argument, the tsx import lets Node run the TypeScript entry
    // directly, and the ipc channel is what send and the message events depend on. Only the
    // child's stderr reaches the console.
    const child = fork(join(import.meta.dirname, 'hifi-scale-server.ts'), [JSON.stringify(setup)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    return new Promise((resolve, reject) => {
      // Log lines can arrive before the port is known, when there is no ServerProcess to hold them
      // yet; they wait here and are copied over once it exists.
      const logs: string[] = [];
      const listen = (message: { port?: number; log?: string }) => {
        if (message.log !== undefined) logs.push(message.log);
        if (message.port === undefined) return;
        const server = new ServerProcess(child, message.port);
        server.logs.push(...logs);
        // The start-up listener is swapped for one that only collects logs, in the same turn of
        // the event loop, so no message can fall between the two or be recorded twice.
        child.off('message', listen);
        child.on('message', (next: { log?: string }) => next.log !== undefined && server.logs.push(next.log));
        resolve(server);
      };
      child.on('message', listen);
      child.once('exit', (code) => reject(new Error(`the bench server ended (${code})`)));
    });
  }

  /**
   * Asks the child over IPC and resolves with the summary it sends back. Null is a valid answer;
   * only a message without idle, such as a log line, is passed over. Replies are not matched to
   * calls, so calls should not overlap.
   */
  whenIdle(): Promise<ScanSummary | null> {
    return new Promise((resolve) => {
      const answer = (message: { idle?: ScanSummary | null }) => {
        if (message.idle === undefined) return;
        this.child.off('message', answer);
        resolve(message.idle);
      };
      this.child.on('message', answer);
      this.child.send({ call: 'whenIdle' } satisfies ScaleServerCall);
    });
  }

  /**
   * Reads one number from the kernel's status text for the child, which ties the bench to Linux. A
   * line such as "VmRSS:   51200 kB" splits on white space and yields 51200, which the callers
   * scale from kB to bytes. A missing field gives NaN, and a goal compared with NaN is reported as
   * not met.
   */
  private status(field: string): number {
    const line = readFileSync(`/proc/${this.child.pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(`${field}:`));
    return Number(line?.split(/\s+/)[1] ?? Number.NaN);
  }

  /** Resident memory now, bytes. */
  rss(): number {
    return this.status('VmRSS') * 1024;
  }

  /** The most resident memory so far, bytes. */
  peakRss(): number {
    return this.status('VmHWM') * 1024;
  }

  /**
   * A plain count, so unlike the memory fields it is not multiplied by 1024.
   */
  threads(): number {
    return this.status('Threads');
  }

  /** CPU time used so far (user and system), ms. */
  cpuMs(): number {
    // The process name stands in parentheses and may hold spaces, so the text is cut after it
    // first. The remainder begins with the state, the third field of the line, which puts user
    // time (field 14) at index 11 and system time (field 15) at index 12.
    const fields = readFileSync(`/proc/${this.child.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS) * 1000;
  }

  async stop(): Promise<void> {
    // The exit listener is attached before the stop message goes out, so a quick exit cannot be
    // missed. Callers rely on the process being gone before they remove the folder with its
    // database.
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ call: 'stop' } satisfies ScaleServerCall);
    await ended;
  }
}

/**
 * The mixed query set: what users and peer clients type, a quarter of it broad (a letter or two, a common word
 * start), each asking 20 albums and 20 artists with its songs, as peer clients do; no query repeats.
 */
function mixedPaths(songs: { title: string; artist: string | null; album: string }[], count: number): string[] {
  const next = random(11);
  const paths: string[] = [];
  const broad = ['a', 'k', 'ka', 'mi', 'ra', 'lo', 'e', 's', 'su', 'to', 'an', 'or', 'ba', 'da', 'el', 'is', 'ne', 'po', 'vi', 'ze'];
  for (let i = 0; i < count; i++) {
    const song = songs[Math.floor(next() * songs.length)]!;
    let query: string;
    // The 20 starts last for the first 80 values of i; from then on two letters of a title are
    // added to vary them. For i = 8 the query is broad[2], "ka"; for i = 84 the index is 21 % 20 =
    // 1, so it is "k" plus the first two letters of the drawn song's title.
    if (i % 4 === 0) query = `${broad[(i / 4) % broad.length]!}${i >= broad.length * 4 ? ` ${song.title.split(' ')[0]!.slice(0, 2)}` : ''}`;
    else if (i % 4 === 1) query = `${song.artist} ${song.title}`;
    else if (i % 4 === 2) query = song.title.split(' ')[0]!.slice(0, 5);
    else query = `${song.album} ${song.artist}`;
    paths.push(`/rest/search3.view?${AUTH}&query=${encodeURIComponent(query)}&songCount=20&albumCount=20&artistCount=20`);
  }
  return paths;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
/**
 * Two decimals below ten, none from there on: 4.567 prints as "4.57 ms" and 123.4 as "123 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

/**
 * Measure, value, goal and whether it was met, in the order of the heading row in main; rows that
 * only report leave the last two empty.
 */
type Row = [string, string, string, string];

/** A first scan of a library folder by the server: its time, the peak and settled memory, and the server still running. */
async function firstScan(dir: string, name: string, library: string): Promise<{ server: ServerProcess; scanMs: number; peak: number; settled: number }> {
  // The database is named after the scan, and libraryFigures later opens large.db by that rule.
  // The server is returned running, so the caller has to stop it.
  const server = await ServerProcess.start({ kind: 'server', libraries: [library], musicDir: join(dir, 'empty-music'), demoDir: join(dir, 'demo'), databasePath: join(dir, `${name}.db`), password: PASSWORD });
  // The clock starts once the server has reported its port, which keeps process start-up and the
  // loading of TypeScript out of the scan time.
  const started = performance.now();
  await server.whenIdle();
  const scanMs = performance.now() - started;
  // The kernel's high-water mark never falls by itself, so it is read before the settling wait;
  // later activity could only raise it and would be counted as the scan's peak.
  const peak = server.peakRss();
  await sleep(SETTLE_MS);
  return { server, scanMs, peak, settled: server.rss() };
}

/** The server at rest over 100,000 songs: CPU over a while, then a rescan asked for with nothing changed. */
async function atRest(server: ServerProcess): Promise<{ idleCpu: number; rescan: ScanSummary | null; rescanCpuMs: number; threadsDuring: number; threadsBefore: number }> {
  const windowMs = 10_000;
  let cpu = server.cpuMs();
  await sleep(windowMs);
  // A share of one core: 100 ms of CPU in the 10,000 ms window gives 0.01, which is exactly the 1
  // % goal.
  const idleCpu = (server.cpuMs() - cpu) / windowMs;
  const threadsBefore = server.threads();
  cpu = server.cpuMs();
  await getJson(server.port, `/rest/startScan.view?${AUTH}`);
  // Starting from the count before the rescan keeps the difference from going negative if threads
  // end meanwhile; zero then means no sample was above the starting count.
  let threadsDuring = threadsBefore;
  const rescanDone = server.whenIdle();
  let done = false;
  // The flag lets the loop below keep sampling threads about every 5 ms while the answer is
  // pending; awaiting the promise directly would leave no samples.
  void rescanDone.then(() => (done = true));
  while (!done) {
    threadsDuring = Math.max(threadsDuring, server.threads());
    await sleep(5);
  }
  // The properties are evaluated in order, and the rescan has already ended when the CPU time is
  // read, so the difference covers the request, the rescan and the polling period.
  return { idleCpu, rescan: await rescanDone, rescanCpuMs: server.cpuMs() - cpu, threadsDuring, threadsBefore };
}

/**
 * Measures latency first, with one query at a time over one connection, then throughput with 32
 * clients. Sequential stops after its time limit, so on a slow server the percentiles rest on
 * fewer than 400 answers.
 */
async function searchFigures(port: number, songs: { title: string; artist: string | null; album: string }[]): Promise<Row[]> {
  const ping = [`/rest/ping.view?${AUTH}`];
  await sequential(port, mixedPaths(songs, 100).map((path) => `${path}&warm`)); // the first query after the scan builds the lists
  const times = await sequential(port, mixedPaths(songs, 400));
  const rounds: { search: number; ping: number }[] = [];
  for (let round = 0; round < 2; round++) {
    // The round number makes the URLs of the second round differ from those of the first.
    const paths = mixedPaths(songs, 4000).map((path) => `${path}&r=${round}`);
    rounds.push({ ping: (await concurrent(port, ping, 32, 3000)).perSecond, search: (await concurrent(port, paths, 32, 3000)).perSecond });
  }
  // Throughput is judged relative to ping on the same machine, which takes the cost of HTTP and of
  // the client out of the verdict. The worse round decides: 4000/10000 and 3500/10000 give 0.35,
  // which misses the goal of 0.40.
  const ratio = Math.min(...rounds.map((round) => round.search / round.ping));
  const p95 = percentile(times, 0.95);
  return [
    ['search3, mixed set of 400 (20 songs, 20 albums, 20 artists), 100k songs: median / p95', `${ms(percentile(times, 0.5))} / ${ms(p95)}`, 'p95 <= 5 ms', p95 <= 5 ? 'yes' : 'no'],
    ['search3 answers/s against ping\'s, 32 clients at once (worse of 2 rounds)', `${ratio.toFixed(2)} (${rounds.map((r) => `${r.search.toFixed(0)}/${r.ping.toFixed(0)}`).join(', ')})`, '>= 0.40', ratio >= 0.4 ? 'yes' : 'no'],
  ];
}

/** A 100,000-song playlist, 2,000 searches at once while 20 clients stream: the slowest answer, errors, and memory after. */
async function badInput(server: ServerProcess, databasePath: string, songs: { title: string; artist: string | null; album: string }[], settled: number): Promise<Row[]> {
  // The server still has this database open, so the bench takes a read-only connection and closes
  // it before the requests begin.
  const db = new Database(databasePath, { readonly: true });
  const ids = db.prepare('SELECT id FROM songs ORDER BY rowid').pluck().all() as string[];
  // Finds the longer file that main writes into the Long folder; the streams need that song in the
  // index.
  const streamId = db.prepare("SELECT id FROM songs WHERE rel_path LIKE 'Long/%'").pluck().get() as string;
  db.close();
  const created = await getJson(server.port, `/rest/createPlaylist.view?${AUTH}&name=Everything`);
  const playlistId = (created.playlist as { id: string }).id;
  let worst = 0;
  let errors = 0;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // a form takes some 2,000 ids at most
  for (let at = 0; at < ids.length; at += 1500) {
    // The ids go in a form body instead of the URL because of their length. With 100,001 songs
    // indexed this makes 67 posts, the last one adding 1,001 ids.
    const form = `${AUTH}&playlistId=${playlistId}&${ids.slice(at, at + 1500).map((id) => `songIdToAdd=${id}`).join('&')}`;
    const answer = await get(server.port, agent, '/rest/updatePlaylist.view', form);
    worst = Math.max(worst, answer.ms);
    // A failed connection does not throw here: get resolves it with status 0, so it is counted
    // like any other answer that is not 200.
    if (answer.status !== 200) errors++;
  }
  const playlistCalls: Answer[] = [];
  for (const path of [`/rest/getPlaylist.view?${AUTH}&id=${playlistId}`, `/rest/getPlaylists.view?${AUTH}`, `/rest/getPlaylist.view?${AUTH}&id=${playlistId}`]) {
    playlistCalls.push(await get(server.port, agent, path));
  }
  agent.destroy();
  const playlistWorst = Math.max(...playlistCalls.map((answer) => answer.ms));
  errors += playlistCalls.filter((answer) => answer.status !== 200).length;
  // Taken from the server's own answer and not from ids.length, so the printed row shows how many
  // songs the playlist really holds.
  const songCount = ((await getJson(server.port, `/rest/getPlaylist.view?${AUTH}&id=${playlistId}`)).playlist as { songCount: number }).songCount;
  // 2,000 searches at once, each its own connection, while 20 clients stream a song over and over
  const paths = mixedPaths(songs, 2000).map((path) => `${path}&load`);
  const streamAgent = new Agent({ keepAlive: true, maxSockets: 20 });
  let streaming = true;
  let streamWorst = 0;
  let streamed = 0;
  // The 20 loops share the flag and the counters. They start before the searches and each asks for
  // the song again as soon as its last answer ends, so streaming goes on throughout the search
  // load.
  const streams = Array.from({ length: 20 }, async () => {
    while (streaming) {
      const answer = await get(server.port, streamAgent, `/rest/stream.view?${AUTH}&id=${streamId}`);
      // Only the time until the headers counts, since the full duration depends on the size of the
      // song and on the load on the connection.
      streamWorst = Math.max(streamWorst, answer.first);
      streamed += answer.bytes;
      if (answer.status !== 200) errors++;
    }
  });
  // As many sockets as searches, so none waits in the client's own queue, which would be counted
  // as server time.
  const loadAgent = new Agent({ keepAlive: false, maxSockets: 2000 });
  const answers = await Promise.all(paths.map((path) => get(server.port, loadAgent, path)));
  // Clearing the flag lets each loop finish its current stream; the wait below must come before
  // the agent is destroyed, or streams cut short would be counted as errors.
  streaming = false;
  await Promise.all(streams);
  streamAgent.destroy();
  loadAgent.destroy();
  const searchWorst = Math.max(...answers.map((answer) => answer.ms));
  errors += answers.filter((answer) => answer.status !== 200).length;
  // The playlist goes before the memory is read, so that the comparison with the settled figure is
  // made without it.
  await getJson(server.port, `/rest/deletePlaylist.view?${AUTH}&id=${playlistId}`);
  await sleep(10_000);
  const after = server.rss();
  const overall = Math.max(worst, playlistWorst, searchWorst, streamWorst);
  return [
    [`a ${songCount.toLocaleString('en')}-song playlist: slowest update / getPlaylist and getPlaylists`, `${ms(worst)} / ${ms(playlistWorst)}`, '', ''],
    [`2,000 searches at once with 20 streams (${mb(streamed)} streamed): slowest search / start of a stream`, `${ms(searchWorst)} / ${ms(streamWorst)}`, '', ''],
    ['bad input and load: slowest answer, errors', `${ms(overall)}, ${errors}`, '<= 1 s, 0', overall <= 1000 && errors === 0 ? 'yes' : 'no'],
    ['memory 10 s after the load against settled before it', `${mb(after)} / ${mb(settled)}`, '<= 1.1x', after <= settled * 1.1 ? 'yes' : 'no'],
  ];
}

/** A generated index of a million songs (no files): memory settled, and the empty query deep into it. */
async function synthetic(dir: string): Promise<Row[]> {
  const emptyPath = join(dir, 'synthetic-empty.db');
  // Opening and closing the index creates the database file that the baseline server then runs on.
  new LibraryIndex(emptyPath).close();
  const emptyServer = await ServerProcess.start({ kind: 'index', databasePath: emptyPath, password: PASSWORD });
  await sleep(5000);
  // What the server needs with no songs at all. It is subtracted below so that the per-song figure
  // covers only the growth caused by the index.
  const base = emptyServer.rss();
  await emptyServer.stop();
  const path = join(dir, 'synthetic.db');
  const index = new LibraryIndex(path);
  const root = index.rootId(join(dir, 'synthetic'));
  // 200 batches of 5,000 songs. The index is closed afterwards, before the server process opens
  // the same file.
  for (const batch of songBatches(SYNTHETIC_SONGS, 5000)) index.putSongs(root, batch);
  index.close();
  const server = await ServerProcess.start({ kind: 'index', databasePath: path, password: PASSWORD });
  try {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const times: number[] = [];
    // The same offset is applied to songs, albums and artists. For songs, 999,900 asks for the
    // last hundred and 2,000,000 lies past the end. The first request is reported apart from the
    // others because it also pays for building the lists.
    for (const offset of [0, 100, 10_000, 500_000, 999_900, 2_000_000]) {
      const answer = await get(server.port, agent, `/rest/search3.view?${AUTH}&query=&songCount=100&songOffset=${offset}&albumCount=20&albumOffset=${offset}&artistCount=20&artistOffset=${offset}`);
      times.push(answer.ms);
    }
    // Further spellings of a query without words, put into the URL as they stand: bare quotes, the
    // same quotes percent-encoded, and a plus sign, which form decoding reads as a space.
    for (const query of ['""', '%22%22', '+']) times.push((await get(server.port, agent, `/rest/search3.view?${AUTH}&query=${query}&songCount=100&songOffset=400000`)).ms);
    agent.destroy();
    await sleep(5000);
    const settled = server.rss();
    // The goal of 1024 bytes a song allows 1,024,000,000 bytes above the baseline for the million
    // songs.
    const perSong = (settled - base) / SYNTHETIC_SONGS;
    const worst = Math.max(...times);
    return [
      ['empty query against 1,000,000 generated songs at offsets up to past the end: first (lists built) / slowest after', `${ms(times[0]!)} / ${ms(Math.max(...times.slice(1)))}`, '<= 1 s', worst <= 1000 ? 'yes' : 'no'],
      ['settled memory, 1,000,000 generated songs: RSS / per song above the same server over an empty index', `${mb(settled)} / ${perSong.toFixed(0)} bytes`, '<= 1024 bytes', perSong <= 1024 ? 'yes' : 'no'],
    ];
  } finally {
    await server.stop();
  }
}

type Songs = ReturnType<typeof makeSongs>;

/** The figures over the real libraries: their first scans, then the server over 100,000 songs. */
async function libraryFigures(dir: string, large: Songs): Promise<Row[]> {
  const rows: Row[] = [];
  // Both stay NaN unless the scan part runs, and the rows that use them are guarded by the same
  // condition.
  let smallScanMs = Number.NaN;
  let emptySettled = Number.NaN;
  if (part('scan')) {
    const empty = await firstScan(dir, 'empty', join(dir, 'empty-library'));
    emptySettled = empty.settled;
    await empty.server.stop();
    const smallScan = await firstScan(dir, 'small', join(dir, 'lib-10k'));
    smallScanMs = smallScan.scanMs;
    await smallScan.server.stop();
  }
  // Runs whichever of the four library parts was chosen, because rest, search and load all need
  // this server with its index filled.
  const largeScan = await firstScan(dir, 'large', join(dir, 'lib-100k'));
  const server = largeScan.server;
  try {
    if (part('scan')) {
      // Ten times the files may take at most twelve times as long: 2 s for the small library
      // allows 24 s for the large one.
      const scanRatio = largeScan.scanMs / smallScanMs;
      const perSong = (largeScan.settled - emptySettled) / large.length;
      const peakRatio = largeScan.peak / largeScan.settled;
      rows.push(
        ['first scan by the server, 10,000 / 100,000 FLAC files (a tenth in one folder)', `${ms(smallScanMs)} / ${ms(largeScan.scanMs)}`, '', ''],
        ['first scan, 100k / 10k time', scanRatio.toFixed(1), '<= 12', scanRatio <= 12 ? 'yes' : 'no'],
        ['server RSS settled: empty library / 100k songs, per song above empty', `${mb(emptySettled)} / ${mb(largeScan.settled)}, ${perSong.toFixed(0)} bytes`, '<= 1024 bytes', perSong <= 1024 ? 'yes' : 'no'],
        ['server RSS at the 100k scan\'s peak against settled', `${mb(largeScan.peak)}, ${peakRatio.toFixed(2)}`, '<= 1.5', peakRatio <= 1.5 ? 'yes' : 'no'],
      );
    }
    // The order of the parts matters: rest is measured before the bench sends its searches, and
    // load comes last because its memory is compared with the figure taken after the scan.
    if (part('rest')) {
      const rest = await atRest(server);
      rows.push(
        ['CPU at rest, 100k songs watched (10 s)', `${(rest.idleCpu * 100).toFixed(2)} % of a core`, '<= 1 %', rest.idleCpu <= 0.01 ? 'yes' : 'no'],
        ['rescan with nothing changed: files read, threads started, CPU', `${rest.rescan?.read ?? '?'}, ${rest.threadsDuring - rest.threadsBefore}, ${ms(rest.rescanCpuMs)}`, '0, 0', rest.rescan?.read === 0 && rest.threadsDuring === rest.threadsBefore ? 'yes' : 'no'],
      );
    }
    if (part('search')) rows.push(...(await searchFigures(server.port, large)));
    if (part('load')) rows.push(...(await badInput(server, join(dir, 'large.db'), large, largeScan.settled)));
  } finally {
    await server.stop();
  }
  return rows;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'hifi-scale-'));
  try {
    const small = makeSongs(10_000, 0.1);
    const large = makeSongs(100_000, 0.1);
    const rows: Row[] = [['measure', 'value', 'goal', 'met']];
    if (part('scan') || part('rest') || part('search') || part('load')) {
      // The small library is read by the scan part alone, so its 10,000 files are written only
      // then.
      if (part('scan')) writeFlacLibrary(join(dir, 'lib-10k'), small);
      writeFlacLibrary(join(dir, 'lib-100k'), large);
      // one longer song for the streams of the load test
      await writeTestFlac(join(dir, 'lib-100k', 'Long', 'long.flac'), { seconds: 20, tags: { TITLE: 'Long Song', ARTIST: 'Bench', ALBUM: 'Long' } });
      rows.push(...(await libraryFigures(dir, large)));
    }
    if (part('synthetic')) rows.push(...(await synthetic(dir)));
    // The heading row is part of rows, so it counts towards the column widths too.
    const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c]!.length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
  } finally {
    // Runs after a failure as well; the servers are stopped in the functions called above, so by
    // then their databases are normally no longer open.
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
