/*
 * Answers an HTTP request for one file on disk, whole or as a single byte range. `sendFile` takes
 * the file's kind and size from one open handle, has `parseRange` turn the Range header into
 * inclusive offsets, and writes status and headers before any body byte. The handle is closed here
 * unless a stream has started, which then owns it.
 */
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';

const AUDIO_TYPES: Record<string, string> = {
  '.flac': 'audio/flac',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.webm': 'audio/webm',
};

/** A byte range of a file, both ends inclusive. */
interface ByteRange {
  start: number;
  end: number;
}

/**
 * Parses a single-range "Range" header against a file size: the range, null when the header is absent or not
 * a byte range (the whole file is sent), or 'unsatisfiable'.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    // A suffix range counts back from the end: of 1000 bytes, `bytes=-200` gives 800 to 999 and
    // `bytes=-5000` is clamped to 0 to 999.
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  // Of 1000 bytes, `bytes=900-2000` was cut to 900 to 999 above, while `bytes=1000-` and
  // `bytes=5-2` are refused here.
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** Sends a file (already checked to lie inside the Music folder) with range support; 404 when it is no file. */
export async function sendFile(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch {
    return plainAnswer(response, 404, 'Not Found');
  }
  let streaming = false;
  try {
    const info = await handle.stat();
    if (!info.isFile()) return plainAnswer(response, 404, 'Not Found');
    const size = info.size;
    const range = parseRange(request.headers.range, size);
    const headers: Record<string, string | number> = {
      'Content-Type': AUDIO_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    };
    if (range === 'unsatisfiable') {
      response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      response.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const length = size === 0 ? 0 : end - start + 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    response.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': length });
    // An empty file has `end` at -1, which a read stream would not accept, so it must be answered
    // before one is made.
    if (request.method === 'HEAD' || length === 0) {
      response.end();
      return;
    }
    streaming = true;
    const stream = handle.createReadStream({ start, end });
    // The status line is already out, so breaking the connection is the only way left to report a
    // failed read.
    stream.on('error', () => response.destroy());
    // `pipe` does not stop its source when the client leaves; destroying the stream also closes
    // the file handle.
    response.on('close', () => stream.destroy());
    stream.pipe(response);
  } finally {
    if (!streaming) await handle.close();
  }
}

function plainAnswer(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  response.end(text);
}
