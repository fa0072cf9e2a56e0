import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentTypeOf } from '../../formats/media-types';
import { chooseCoding, CODING_SUFFIX, type ContentCoding } from './content-coding';
import { parseRange } from './file-response';

/** One form of a file as it can be sent: the file itself, or a compressed copy beside it. */
interface Representation {
  path: string;
  info: Stats;
  coding: ContentCoding | null;
}

/** The compressed copies the build left beside `file`; a copy older than the file is stale and left out. */
async function compressedCopies(file: string, info: Stats): Promise<Representation[]> {
  const found = await Promise.all(
    (Object.keys(CODING_SUFFIX) as ContentCoding[]).map(async (coding) => {
      const path = file + CODING_SUFFIX[coding];
      const copy = await stat(path).catch(() => null);
      return copy?.isFile() && copy.mtimeMs >= info.mtimeMs ? { path, info: copy, coding } : null;
    }),
  );
  return found.filter((copy) => copy !== null);
}

/** A strong validator per representation: each coding is its own byte sequence, so each has its own tag. */
function entityTag({ info, coding }: Representation): string {
  return `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${coding ? `-${coding}` : ''}"`;
}

function matchesAny(header: string, tag: string): boolean {
  return header.split(',').some((entry) => {
    const candidate = entry.trim();
    return candidate === '*' || candidate.replace(/^W\//, '') === tag;
  });
}

/**
 * Sends a built file: the compressed copy the client takes best (brotli, then gzip), else the file itself, with
 * its ETag (304 when the client holds it) and, for the file itself, byte ranges. A range names bytes of one
 * representation, so a range request always gets the file as it is; If-Range with another tag gets the whole file.
 */
export async function sendAsset(request: IncomingMessage, response: ServerResponse, file: string, info: Stats, immutable: boolean): Promise<void> {
  const identity: Representation = { path: file, info, coding: null };
  const copies = await compressedCopies(file, info);
  const wantsRange = request.headers.range !== undefined;
  const coding = wantsRange ? null : chooseCoding(request.headers['accept-encoding'], copies.map((copy) => copy.coding!));
  const chosen = copies.find((copy) => copy.coding === coding) ?? identity;
  const tag = entityTag(chosen);
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(file),
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Accept-Ranges': 'bytes',
    'Last-Modified': chosen.info.mtime.toUTCString(),
    ETag: tag,
    ...(copies.length > 0 ? { Vary: 'Accept-Encoding' } : {}),
    ...(chosen.coding ? { 'Content-Encoding': chosen.coding } : {}),
  };
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined && matchesAny(ifNoneMatch, tag)) {
    delete headers['Content-Type'];
    response.writeHead(304, headers);
    response.end();
    return;
  }
  const body = await readFile(chosen.path);
  const ifRange = request.headers['if-range'];
  const range = wantsRange && (ifRange === undefined || ifRange === tag) ? parseRange(request.headers.range, body.length) : null;
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'Content-Range': `bytes */${body.length}`, 'Content-Length': 0 });
    response.end();
    return;
  }
  const part = range ? body.subarray(range.start, range.end + 1) : body;
  response.writeHead(range ? 206 : 200, {
    ...headers,
    'Content-Length': part.length,
    ...(range ? { 'Content-Range': `bytes ${range.start}-${range.end}/${body.length}` } : {}),
  });
  response.end(request.method === 'HEAD' ? undefined : part);
}
