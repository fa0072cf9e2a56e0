/**
 * The page's bridge under load on the local Hifi server: round trips of one bridge call while a separate process
 * keeps 400 search3 requests in flight, against the same round trip when the server is idle. Loopback only; every
 * loop is bounded in count and time.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { writeTestFlac } from '../src/host/demo/flac-writer';
import { startHost } from '../src/host/main';
import { ENVIRONMENT_FACILITY } from '../src/protocol/channels';
import { percentile } from './stats';

/**
 * Builds a small tagged library in a temporary folder, starts a host on it and opens one WebSocket
 * to its bridge. The same series of timed calls then runs three times over that socket: once
 * discarded, once idle and once under the child process's load. The load must be running before
 * the third series and is stopped only after it, and the two 95th percentiles make the printed
 * ratio.
 */
const FILES = 3000;
const CONCURRENT = 400;
const ROUND_TRIPS = 200;
const PASSWORD = 'bench';
const WORDS = ['river', 'stone', 'night', 'glass', 'ember', 'cloud', 'north', 'velvet', 'iron', 'lumen'];


/**
 * Sends the calls strictly one after another, so ids may start at 1 again in each series: no reply
 * of an earlier call is still awaited.
 */
async function roundTrips(ws: WebSocket): Promise<number[]> {
  const times: number[] = [];
  for (let id = 1; id <= ROUND_TRIPS; id++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const onMessage = (data: WebSocket.RawData) => {
        // Messages with another id are skipped and the listener stays on until the awaited reply
        // comes.
        if ((JSON.parse(data.toString()) as { id: number }).id !== id) return;
        ws.off('message', onMessage);
        resolve();
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ kind: 'call', id, channel: ENVIRONMENT_FACILITY, method: 'describe', args: null }));
    });
    times.push(performance.now() - started);
    // The pause comes after the time is recorded, so it spaces the calls without counting in them.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return times;
}

/** A separate process that keeps CONCURRENT searches in flight until it is killed; resolves once the load runs. */
function startLoad(port: number): Promise<() => Promise<number>> {
  // The script runs 400 chains, each starting its next search when the last response ends. Since
  // 400 is a multiple of the 10 words, a chain keeps its word: 3 and 403 both pick 'glass'. It
  // prints 'running' once 400 responses have ended.
  const script = `
    const http = require('node:http');
    const agent = new http.Agent({ keepAlive: true, maxSockets: ${CONCURRENT} });
    const words = ${JSON.stringify(WORDS)};
    let done = 0, started = false;
    const one = (i) => {
      const q = encodeURIComponent(words[i % words.length]);
      http.get({ agent, host: '127.0.0.1', port: ${port}, path: '/rest/search3?u=hifi&p=${PASSWORD}&v=1.16.1&c=bench&f=json&songCount=100&query=' + q }, (res) => {
        res.resume();
        res.on('end', () => { done++; if (!started && done >= ${CONCURRENT}) { started = true; process.stdout.write('running\\n'); } one(i + ${CONCURRENT}); });
      }).on('error', () => setTimeout(() => one(i), 10));
    };
    for (let i = 0; i < ${CONCURRENT}; i++) one(i);
    process.on('SIGTERM', () => { process.stdout.write('done ' + done + '\\n'); process.exit(0); });
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Output is gathered across chunks, as a line may arrive split. The appended 'stop' marks
      // that the promise was resolved, so later chunks pass by.
      if (output.includes('running\n') && !output.includes('stop')) {
        output += 'stop';
        resolve(
          () =>
            new Promise((stopped) => {
              // Listens for the exit before sending the signal, so it cannot be missed. The count
              // is 0 if no 'done' line was read.
              child.once('exit', () => stopped(Number(/done (\d+)/.exec(output)?.[1] ?? 0)));
              child.kill('SIGTERM');
            }),
        );
      }
    });
  });
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tavrin-bridge-bench-'));
  try {
    const music = join(dir, 'Music');
    for (let i = 0; i < FILES; i++) {
      // Song 13 becomes 'glass stone 13'. Each word leads 300 of the 3000 titles, more than the
      // 100 songs a search asks for.
      const title = `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`;
      await writeTestFlac(join(music, `a${i % 50}`, `${i}.flac`), { seconds: 0.05, signal: 'silence', tags: { TITLE: title, ARTIST: `Artist ${i % 50}`, ALBUM: `Album ${i % 200}` } });
    }
    const host = await startHost({ port: 0, musicDir: music, libraries: [music], tv: false, distDir: join(dir, 'dist'), dataDir: join(dir, 'data'), hifiPassword: PASSWORD, log: () => undefined });
    try {
      await host.hifi.start(0);
      await host.hifi.whenIdle();
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, { headers: { Origin: `http://127.0.0.1:${host.port}` } });
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      // An unrecorded series first, so connection and code warm-up do not weigh on the idle
      // figure.
      await roundTrips(ws);
      const idle = await roundTrips(ws);
      const stopLoad = await startLoad(host.hifi.port!);
      const loadedStart = performance.now();
      const loaded = await roundTrips(ws);
      const searches = await stopLoad();
      const seconds = (performance.now() - loadedStart) / 1000;
      ws.close();
      const ratio = percentile(loaded, 0.95) / percentile(idle, 0.95);
      console.log(`bridge round trip, idle: median ${percentile(idle, 0.5).toFixed(2)} ms, p95 ${percentile(idle, 0.95).toFixed(2)} ms`);
      console.log(`bridge round trip while ${CONCURRENT} searches run at once (${Math.round(searches / seconds)} searches/s on ${FILES} songs): median ${percentile(loaded, 0.5).toFixed(2)} ms, p95 ${percentile(loaded, 0.95).toFixed(2)} ms`);
      // A missed goal is only printed; it does not make the run fail.
      console.log(`p95 under load against idle: ${ratio.toFixed(2)} (goal: at most 3)${ratio <= 3 ? '' : ' NOT MET'}`);
    } finally {
      await host.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
