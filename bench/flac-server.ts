// A loopback server in a process of its own that sends a long body the downloaders take for a whole FLAC file.
import { spawn, type ChildProcess } from 'node:child_process';
import { encodeFlac } from '../src/host/demo/flac-writer';
import { driveSync, flacLayoutSteps } from '../src/formats/flac-metadata';

/**
 * A body the downloader takes as a whole FLAC file, as it checks one: the marker and stream information of a short
 * real file (its sample count left unknown), filler, and that file's frames, the last of them at the very end.
 */
export function flacParts(): { head: Buffer; frames: Buffer } {
  const sample = encodeFlac({ seconds: 1, signal: 'silence' });
  const layout = driveSync(flacLayoutSteps(sample.length), { size: sample.length, bytes: (at, length) => sample.subarray(at, at + length) });
  const head = Buffer.from(sample.subarray(0, layout.audioStart));
  const info = layout.blocks[0]!.offset;
  head[info + 13] = head[info + 13]! & 0xf0;
  head.writeUInt32BE(0, info + 14);
  return { head, frames: Buffer.from(sample.subarray(layout.audioStart)) };
}

/** The body comes from a separate process, so the server never shares an event loop with the downloader. */
function serverScript({ head, frames }: { head: Buffer; frames: Buffer }, size: number): string {
  return `
const http = require('node:http');
const head = Buffer.from('${head.toString('base64')}', 'base64');
const frames = Buffer.from('${frames.toString('base64')}', 'base64');
const chunk = Buffer.alloc(1024 * 1024, 0x5a);
const size = ${size};
const server = http.createServer((req, res) => {
  // Pages of other origins (the app with no host) may read it, as from a music server that allows them.
  res.writeHead(200, { 'Content-Type': 'audio/flac', 'Content-Length': size, 'Access-Control-Allow-Origin': '*' });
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

/** Starts the server; `url` answers every GET with a `size`-byte body. */
export function startFlacServer(size: number): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', serverScript(flacParts(), size)], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (data: Buffer) => resolve({ url: `http://127.0.0.1:${data.toString().trim()}/song.flac`, child }));
  });
}

/** Runs `run`, failing it after `limitMs`; answers the milliseconds it took. */
export async function timed(run: () => Promise<void>, limitMs = 60_000): Promise<number> {
  const start = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('A round took too long')), limitMs);
  });
  try {
    await Promise.race([run(), limit]);
  } finally {
    clearTimeout(timer);
  }
  return performance.now() - start;
}
