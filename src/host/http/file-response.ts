import { open, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Bytes read from the file at a time. Each read is a round trip through the thread pool; with the stream's default
 * of 64 KB those round trips, not the disk or the socket, bound a transfer on a fast link.
 */
const READ_CHUNK_BYTES = 1024 * 1024;

/** A byte range, both ends inclusive. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a Range header against a body of `size` bytes. Null means "send the whole body": no header, another unit,
 * several ranges (which this server does not serve), or a header that is invalid, such as `bytes=5-2` (a range whose
 * last byte comes before its first is invalid, and an invalid Range field is ignored). "unsatisfiable" (416) is for a
 * valid range that selects nothing: a first byte at or past the end, or a suffix of zero bytes.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const length = Number(to);
    if (length === 0) return 'unsatisfiable';
    // An empty body has no bytes to address; it goes out whole (and empty).
    if (size === 0) return null;
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(from);
  if (to !== '' && Number(to) < start) return null;
  if (!Number.isSafeInteger(start) || start >= size) return 'unsatisfiable';
  return { start, end: to === '' ? size - 1 : Math.min(Number(to), size - 1) };
}

/**
 * Sends a file with range support (200, 206 or 416), reading it through one open handle so that a swap of the path
 * after the caller checked it cannot change what is sent. `file` is a path, or a handle the caller opened (this
 * closes it). False when there is no regular file there: the caller answers.
 */
export async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string | FileHandle,
  contentType: string,
  headers: Record<string, string> = {},
): Promise<boolean> {
  const handle = typeof file === 'string' ? await open(file, 'r').catch(() => null) : file;
  if (handle === null) return false;
  let streaming = false;
  try {
    const info = await handle.stat();
    if (!info.isFile()) return false;
    const size = info.size;
    const range = parseRange(request.headers.range, size);
    const common = { ...headers, 'Accept-Ranges': 'bytes', 'Last-Modified': info.mtime.toUTCString() };
    if (range === 'unsatisfiable') {
      response.writeHead(416, { ...common, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      response.end();
      return true;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const length = end - start + 1;
    response.writeHead(range ? 206 : 200, {
      ...common,
      'Content-Type': contentType,
      'Content-Length': length,
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (request.method === 'HEAD' || length === 0) {
      response.end();
      return true;
    }
    streaming = true;
    const stream = handle.createReadStream({ start, end, highWaterMark: READ_CHUNK_BYTES });
    // The player going away mid-transfer, or a read error: there is nobody left to tell.
    stream.on('error', () => response.destroy());
    response.on('close', () => stream.destroy());
    stream.pipe(response);
    return true;
  } finally {
    if (!streaming) await handle.close();
  }
}
