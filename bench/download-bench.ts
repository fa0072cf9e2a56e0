// Download throughput of the host's downloader against curl, both fetching the same 200 MB loopback body.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeFlac } from '../src/host/demo/flac-writer';
import { driveSync, flacLayoutSteps } from '../src/formats/flac-metadata';
import { createMusicFolderFacility } from '../src/host/music/music-folder';

const SIZE = 200 * 1024 * 1024;
const ROUNDS = 5;
const ROUND_LIMIT_MS = 60_000;

/**
 * A body the downloader takes as a whole FLAC file, as it checks one: the marker and stream information of a short
 * real file (its sample count left unknown), filler, and that file's frames, the last of them at the very end.
 */
function flacParts(): { head: Buffer; frames: Buffer } {
  const sample = encodeFlac({ seconds: 1, signal: 'silence' });
  const layout = driveSync(flacLayoutSteps(sample.length), { size: sample.length, bytes: (at, length) => sample.subarray(at, at + length) });
  const head = Buffer.from(sample.subarray(0, layout.audioStart));
  const info = layout.blocks[0]!.offset;
  head[info + 13] = head[info + 13]! & 0xf0;
  head.writeUInt32BE(0, info + 14);
  return { head, frames: Buffer.from(sample.subarray(layout.audioStart)) };
}

/** The body comes from a separate process, so the server never shares an event loop with the downloader. */
function serverScript({ head, frames }: { head: Buffer; frames: Buffer }): string {
  return `
const http = require('node:http');
const head = Buffer.from('${head.toString('base64')}', 'base64');
const frames = Buffer.from('${frames.toString('base64')}', 'base64');
const chunk = Buffer.alloc(1024 * 1024, 0x5a);
const size = ${SIZE};
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'audio/flac', 'Content-Length': size });
  res.write(head);
  let sent = head.length;
  const pump = () => {
    while (sent < size - frames.length) {
      const piece = chunk.subarray(0, Math.min(chunk.length, size - frames.length - sent));
      sent += piece.length;
      if (!res.write(piece)) return res.once('drain', pump);
    }
    res.end(frames);
  };
  pump();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;
}

function startServer(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', serverScript(flacParts())], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (data: Buffer) => resolve({ url: `http://127.0.0.1:${data.toString().trim()}/song.flac`, child }));
  });
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('A round took too long')), ROUND_LIMIT_MS);
  });
  try {
    await Promise.race([run(), limit]);
  } finally {
    clearTimeout(timer);
  }
  return performance.now() - start;
}

async function main(): Promise<void> {
  if (spawnSync('curl', ['--version'], { stdio: 'ignore' }).status !== 0) {
    console.log('download-bench: curl is not installed; skipped');
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'tavrin-bench-'));
  const facility = createMusicFolderFacility(dir);
  const { url, child } = await startServer();
  const context = { callPage: async () => null };
  const ours: number[] = [];
  const curls: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const target = join(dir, `ours-${round}.flac`);
      ours.push(await timed(async () => {
        await facility.handlers['download']!({ downloadId: `bench-${round}`, url, path: target }, context);
      }));
      if ((await stat(target)).size !== SIZE) throw new Error('The downloader wrote a wrong length');
      await rm(target);
      const curlTarget = join(dir, `curl-${round}.flac`);
      curls.push(await timed(() => new Promise<void>((resolve, reject) => {
        const curl = spawn('curl', ['-s', '-S', '-f', '-o', curlTarget, url], { stdio: 'inherit' });
        curl.once('error', reject);
        curl.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
      })));
      await rm(curlTarget);
    }
  } finally {
    child.kill();
    await facility.cleanup();
    await rm(dir, { recursive: true, force: true });
  }
  const best = (times: number[]): number => Math.min(...times);
  const mbps = (ms: number): string => ((SIZE / 1024 / 1024) / (ms / 1000)).toFixed(0);
  const ratio = best(curls) / best(ours);
  console.log(`download 200 MB: host downloader ${mbps(best(ours))} MB/s, curl ${mbps(best(curls))} MB/s`);
  console.log(`download throughput ratio (host / curl): ${ratio.toFixed(2)} (goal >= 0.90)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
