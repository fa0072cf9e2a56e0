// Download throughput of the host's downloader against curl, both fetching the same 200 MB FLAC file from the local
// Hifi server, in turns; the median of several rounds each.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { get } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { mkdir, mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HifiThread } from '../src/host/hifi/hifi-thread';
import { createMusicFolderFacility } from '../src/host/music/music-folder';
import { flacParts, timed } from './flac-server';
import { median } from './stats';

/**
 * 200 MiB, 209,715,200 bytes: the library file is built to exactly this length, and each file the
 * host downloads is checked against it.
 */
const SIZE = 200 * 1024 * 1024;
const ROUNDS = 7;
const PASSWORD = 'bench';

/**
 * The local Hifi server in its thread, as the host runs it, serving a library of that one file: the downloads come
 * from its `download` endpoint, with everything it does for a real client.
 */
async function startServer(dir: string): Promise<{ url: string; server: HifiThread }> {
  const library = join(dir, 'library');
  const { head, frames } = flacParts();
  await mkdir(library, { recursive: true });
  const file = await open(join(library, 'song.flac'), 'w');
  try {
    await file.write(head);
    const chunk = Buffer.alloc(1024 * 1024, 0x5a);
    // Filler goes between the two parts so that the frames end at byte SIZE. The last piece is cut
    // to fit: with a head of 100 bytes and frames of 400, the loop writes 199 full chunks and then
    // one of 1,048,076 bytes.
    for (let at = head.length; at < SIZE - frames.length; at += chunk.length) await file.write(chunk.subarray(0, Math.min(chunk.length, SIZE - frames.length - at)));
    await file.write(frames);
  } finally {
    await file.close();
  }
  const server = new HifiThread({ libraries: [library], musicDir: join(dir, 'music'), demoDir: join(dir, 'demo'), databasePath: join(dir, 'index.db'), password: PASSWORD, terminal: null, log: () => undefined });
  await server.start(0);
  // The search below needs the song in the index, so the scan has to settle first.
  await server.whenIdle();
  const auth = `u=hifi&p=${PASSWORD}&v=1.16.1&c=bench&f=json`;
  const answer = await (await fetch(`http://127.0.0.1:${server.port}/rest/search3.view?${auth}&query=&songCount=1`)).json() as { 'subsonic-response': { searchResult3: { song?: { id: string }[] } } };
  // The library holds a single file, so the first song found is the bench file.
  const id = answer['subsonic-response'].searchResult3.song?.[0]?.id;
  if (id === undefined) throw new Error('The local server did not index the bench file');
  // The login travels in the query, so the three clients can fetch the very same URL with no
  // headers of their own.
  return { url: `http://127.0.0.1:${server.port}/rest/download.view?${auth}&id=${id}`, server };
}

async function main(): Promise<void> {
  // A missing curl does not throw here: the status is then null, and the run ends before any
  // folder or server is made.
  if (spawnSync('curl', ['--version'], { stdio: 'ignore' }).status !== 0) {
    console.log('download-bench: curl is not installed; skipped');
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'tavrin-bench-'));
  await mkdir(join(dir, 'music'));
  const facility = createMusicFolderFacility(join(dir, 'music'));
  const { url, server } = await startServer(dir);
  const context = { callPage: async () => null };
  const ours: number[] = [];
  const curls: number[] = [];
  const plains: number[] = [];
  try {
    // The three clients take turns within each round, so a slow spell of the machine weighs on all
    // of them rather than on one.
    for (let round = 0; round < ROUNDS; round++) {
      const target = join(dir, 'music', `ours-${round}.flac`);
      ours.push(await timed(async () => {
        await facility.handlers['download']!({ downloadId: `bench-${round}`, url, path: target }, context);
      }));
      // Checked outside the timed part, so it adds nothing to the figure.
      if ((await stat(target)).size !== SIZE) throw new Error('The downloader wrote a wrong length');
      await rm(target);
      const curlTarget = join(dir, `curl-${round}.flac`);
      curls.push(await timed(() => new Promise<void>((resolve, reject) => {
        // With -f an HTTP error gives a non-zero exit instead of a saved error page. -s hides the
        // progress meter and -S still lets errors through. The time includes starting the curl
        // process.
        const curl = spawn('curl', ['-s', '-S', '-f', '-o', curlTarget, url], { stdio: 'inherit' });
        curl.once('error', reject);
        curl.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
      })));
      await rm(curlTarget);
      // Node's own client piped into a file stream with its default buffers, nothing checked or flushed
      const plainTarget = join(dir, `plain-${round}.flac`);
      plains.push(await timed(() => new Promise<void>((resolve, reject) => {
        get(url, (response) => void pipeline(response, createWriteStream(plainTarget)).then(resolve, reject)).once('error', reject);
      })));
      await rm(plainTarget);
    }
  } finally {
    // The server and the facility work inside this folder, so both are shut down before it is
    // deleted.
    await server.stop();
    await facility.cleanup();
    await rm(dir, { recursive: true, force: true });
  }
  const mbps = (ms: number): string => ((SIZE / 1024 / 1024) / (ms / 1000)).toFixed(0);
  // These are times, so the throughput ratio is curl's over the host's: 500 ms against 400 ms
  // gives 1.25, the host being faster.
  const ratio = median(curls) / median(ours);
  console.log(`download of a 200 MB FLAC file from the local Hifi server, median of ${ROUNDS}: host downloader ${mbps(median(ours))} MB/s, curl -o ${mbps(median(curls))} MB/s`);
  // The verdict uses the unrounded ratio: 0.948 prints as 0.95 and is still "not met".
  console.log(`download throughput ratio (host / curl -o): ${ratio.toFixed(2)} (goal >= 0.95) ${ratio >= 0.95 ? 'met' : 'not met'}`);
  console.log(`  Node's own client piped into a file stream: ${mbps(median(plains))} MB/s, ${(median(curls) / median(plains)).toFixed(2)} of curl; the host downloader ${(median(plains) / median(ours)).toFixed(2)} of it`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  // Setting the code instead of calling exit lets pending output drain before the process ends.
  process.exitCode = 1;
});
