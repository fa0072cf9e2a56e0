import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname, extname, join } from 'node:path';
import type { Readable, Transform } from 'node:stream';
import { finished } from 'node:stream/promises';
import { createBrotliDecompress, createGunzip, createInflate, type Zlib } from 'node:zlib';
import { audioKindOf } from '../../formats/audio-kind';
import { checkFlacComplete } from '../../formats/flac-completeness';
import { NotFlacError, type FlacByteSource } from '../../formats/flac-metadata';
import { DOWNLOAD_CANCELLED_MESSAGE } from '../../protocol/music-folder-messages';
import { answerError, isAnswerType, looksLikeText, SNIFF_BYTES } from '../../formats/server-answer';
import { temporaryName } from './temporary-names';

const MAX_REDIRECTS = 20;
/** Incoming chunks are gathered into writes of this size: few file-system round trips on fast links. */
const WRITE_BYTES = 2 * 1024 * 1024;
/** Writes that may run while the socket keeps flowing. */
const MAX_WRITES_IN_FLIGHT = 2;
const SOCKET_BUFFER_BYTES = 256 * 1024;
/**
 * Every this many bytes written, a flush starts in the background while the body keeps flowing, so the flush
 * before the rename finds little left to write.
 */
const WRITEBACK_BYTES = 16 * 1024 * 1024;
/** The most of a server's failure answer that is read for its message. */
const MAX_ANSWER_BYTES = 64 * 1024;
/** A compressed body may grow this many times its size as it is inflated, plus INFLATE_SLACK_BYTES; audio hardly shrinks. */
const MAX_INFLATE_RATIO = 16;
const INFLATE_SLACK_BYTES = 1024 * 1024;

export interface TransferLimits {
  /** How long a server may take until its answer's headers are in (per redirect). */
  headerTimeoutMs: number;
  /** A body that brings fewer than `stallBytes` within this time has stalled (silence or a drip). */
  stallMs: number;
  stallBytes: number;
}

const DEFAULT_TRANSFER_LIMITS: TransferLimits = { headerTimeoutMs: 30_000, stallMs: 30_000, stallBytes: 1024 };

export interface TransferRequest {
  url: string;
  /** The checked absolute path the file ends up at. */
  target: string;
  signal: AbortSignal;
  /** Called as chunks arrive: bytes received so far and the announced total, or -1. */
  onProgress(received: number, total: number): void;
  /** Called with the temporary file's path once it exists, so stale-file sweeps can spare it. */
  onTemporaryFile?(path: string): void;
  /** Time limits for a silent or dripping server; DEFAULT_TRANSFER_LIMITS unless given. */
  limits?: TransferLimits;
}

/**
 * Streams a URL's body (redirects followed) into a temporary file beside `target`, then renames it into place, so
 * a failed, cancelled or concurrent transfer never leaves a truncated file under the real name. Resolves with the
 * bytes written and the announced total (-1 when none); rejects with a readable message and no file left behind.
 */
export async function transferToFile(request: TransferRequest): Promise<{ bytes: number; total: number }> {
  const { url, target, signal } = request;
  const limits = request.limits ?? DEFAULT_TRANSFER_LIMITS;
  const response = await get(url, signal, limits);
  const origin = originOf(url);
  if (response.statusCode === undefined || response.statusCode < 200 || response.statusCode > 299) {
    response.destroy();
    throw new Error(`HTTP Error ${response.statusCode ?? 0}`);
  }
  const encoding = contentEncoding(response);
  if (!DECODERS.has(encoding)) {
    response.destroy();
    throw new Error(`The server sent the body in an encoding it was not asked for (${encoding})`);
  }
  const stall = watchForStall(response, limits, origin);
  if (isServerAnswer(response)) {
    const failure = await serverAnswerError(decoded(response, encoding));
    stall.stop();
    response.destroy();
    throw signal.aborted ? new Error(DOWNLOAD_CANCELLED_MESSAGE) : (stall.failure ?? failure);
  }
  const total = announcedLength(response);
  const body = decoded(response, encoding);
  const inflated = body === response ? () => undefined : inflationCheck(body as Readable & Zlib, origin);

  const folder = dirname(target);
  const temporary = join(folder, temporaryName('download'));
  let file: FileHandle | null = null;
  try {
    await onDisk(mkdir(folder, { recursive: true }));
    file = await onDisk(open(temporary, 'wx+'));
    request.onTemporaryFile?.(temporary);
    const bytes = await writeBody(body, file, (received) => {
      inflated(received);
      request.onProgress(received, total);
    });
    stall.stop();
    if (body === response && total >= 0 && bytes !== total) {
      throw new TransferFailure(`The transfer ended after ${bytes} of ${total} bytes`);
    }
    await checkSaved(file, bytes, target, signal);
    // On disk before it takes the real name: a crash must not leave an empty or partial file there.
    await onDisk(file.sync());
    await onDisk(file.close());
    file = null;
    await onDisk(rename(temporary, target));
    await syncFolder(folder);
    return { bytes, total };
  } catch (error) {
    stall.stop();
    response.destroy();
    await file?.close().catch(() => undefined);
    await rm(temporary, { force: true }).catch(() => undefined);
    if (signal.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
    if (stall.failure) throw stall.failure;
    if (error instanceof TransferFailure) throw error;
    throw new Error(`The connection to ${origin} broke off during the transfer${causeOf(error)}`);
  }
}

/**
 * Copies the body into the file: chunks are gathered into large vectored writes at explicit offsets, with up to
 * MAX_WRITES_IN_FLIGHT running while the next is gathered, and the body paused while that many run; every
 * WRITEBACK_BYTES a flush of what is written so far runs alongside. Resolves with the bytes written once every
 * write and flush is done.
 */
async function writeBody(body: Readable, file: FileHandle, progress: (received: number) => void): Promise<number> {
  let parts: Buffer[] = [];
  let gathered = 0;
  let received = 0;
  let position = 0;
  let writeError: unknown = null;
  const writes = new Set<Promise<void>>();
  let writeback: Promise<void> | null = null;
  let flushedTo = 0;
  // A failed flush fails the transfer: the system reports a lost write to one flush only, not to the one before the rename.
  const failed = (error: unknown): void => {
    writeError ??= error;
    body.destroy();
  };

  const flush = (): void => {
    const write = writeAt(file, parts, gathered, position)
      .catch(failed)
      .finally(() => {
        writes.delete(write);
        if (writes.size < MAX_WRITES_IN_FLIGHT && body.isPaused()) body.resume();
      });
    position += gathered;
    parts = [];
    gathered = 0;
    writes.add(write);
    if (writes.size >= MAX_WRITES_IN_FLIGHT) body.pause();
    if (writeback === null && position - flushedTo >= WRITEBACK_BYTES) {
      flushedTo = position;
      writeback = onDisk(file.datasync()).catch(failed).finally(() => {
        writeback = null;
      });
    }
  };

  body.on('data', (chunk: Buffer) => {
    parts.push(chunk);
    gathered += chunk.length;
    received += chunk.length;
    progress(received);
    if (gathered >= WRITE_BYTES) flush();
  });
  let streamError: unknown = null;
  try {
    await finished(body);
  } catch (error) {
    streamError = error;
  }
  // No write may still run against a file that is about to be removed.
  await Promise.all([...writes, writeback]);
  if (writeError) throw writeError;
  if (streamError) throw streamError;
  if (gathered > 0) await writeAt(file, parts, gathered, position);
  return position + gathered;
}

/** Writes all of `chunks` (`length` bytes in all) at `position`, finishing a short write if the system makes one. */
async function writeAt(file: FileHandle, chunks: Buffer[], length: number, position: number): Promise<void> {
  const { bytesWritten } = await onDisk(file.writev(chunks, position));
  if (bytesWritten === length) return;
  const rest = Buffer.concat(chunks, length);
  for (let done = bytesWritten; done < length; ) {
    const { bytesWritten: more } = await onDisk(file.write(rest, done, length - done, position + done));
    done += more;
  }
}

/**
 * Fails a transfer whose body has stalled: fewer than `stallBytes` arrived on the connection within `stallMs`
 * while nothing here held the body back. A drip of a byte a second counts as silence.
 */
function watchForStall(response: IncomingMessage, limits: TransferLimits, origin: string): { readonly failure: TransferFailure | null; stop(): void } {
  const socket = response.socket;
  let failure: TransferFailure | null = null;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    const read = socket.bytesRead;
    if (read - seen < limits.stallBytes && !response.isPaused()) {
      failure = new TransferFailure(`The transfer from ${origin} stalled: next to nothing arrived for ${seconds(limits.stallMs)}`);
      clearInterval(timer);
      response.destroy(failure);
    }
    seen = read;
  }, limits.stallMs);
  return {
    get failure() {
      return failure;
    },
    stop: () => clearInterval(timer),
  };
}

/** Destroys an inflating body that grows far beyond the compressed bytes that came in: a few KB can inflate to GBs. */
function inflationCheck(body: Readable & Zlib, origin: string): (received: number) => void {
  return (received) => {
    if (received <= body.bytesWritten * MAX_INFLATE_RATIO + INFLATE_SLACK_BYTES) return;
    body.destroy(new TransferFailure(`The compressed body from ${origin} inflates far beyond any song`));
  };
}

function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** A GET that follows redirects (as browsers do) and answers with the final response. */
async function get(url: string, signal: AbortSignal, limits: TransferLimits): Promise<IncomingMessage> {
  let current = new URL(url);
  for (let hop = 0; ; hop++) {
    const response = await requestOnce(current, signal, limits);
    const location = response.headers.location;
    if (!isRedirect(response.statusCode) || !location) return response;
    response.resume();
    if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects from ${current.origin}`);
    const next = new URL(location, current);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new Error(`Unsupported redirect to ${next.protocol}`);
    current = next;
  }
}

function requestOnce(url: URL, signal: AbortSignal, limits: TransferLimits): Promise<IncomingMessage> {
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(url, {
      method: 'GET',
      signal,
      headers: { 'User-Agent': 'SubsonicTavrin', 'Accept-Encoding': 'identity' },
      highWaterMark: SOCKET_BUFFER_BYTES,
    } as Parameters<typeof httpRequest>[1]);
    let timedOut = false;
    // A whole time limit, not one for silence: headers sent a byte at a time must not hold the download either.
    const timer = setTimeout(() => {
      timedOut = true;
      req.destroy();
    }, limits.headerTimeoutMs);
    req.once('response', (response) => {
      clearTimeout(timer);
      resolve(response);
    });
    req.once('error', (error) => {
      clearTimeout(timer);
      if (timedOut) reject(new Error(`The server at ${url.origin} sent no answer within ${seconds(limits.headerTimeoutMs)}`));
      else reject(new Error(signal.aborted ? DOWNLOAD_CANCELLED_MESSAGE : `Could not reach ${url.origin}${causeOf(error)}`));
    });
    req.end();
  });
}

function isRedirect(status: number | undefined): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** The announced body length, or -1 when there is none or the body arrives compressed (its length differs). */
function announcedLength(response: IncomingMessage): number {
  if (contentEncoding(response) !== 'identity') return -1;
  const value = Number(response.headers['content-length'] ?? NaN);
  return Number.isSafeInteger(value) && value >= 0 ? value : -1;
}

/** The encodings a body may arrive in, with their decoders: identity is asked for, the others are undone. */
const DECODERS = new Map<string, (() => Transform & Zlib) | null>([
  ['identity', null],
  ['gzip', createGunzip],
  ['x-gzip', createGunzip],
  ['deflate', createInflate],
  ['br', createBrotliDecompress],
]);

/** The body as the file should hold it: a server that compresses anyway is decompressed. */
function decoded(response: IncomingMessage, encoding: string): Readable {
  const decoder = DECODERS.get(encoding)?.() ?? null;
  if (!decoder) return response;
  response.once('error', (error) => decoder.destroy(error));
  return response.pipe(decoder);
}

function contentEncoding(response: IncomingMessage): string {
  return (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase() || 'identity';
}

function isServerAnswer(response: IncomingMessage): boolean {
  return isAnswerType(response.headers['content-type'] ?? '');
}

/**
 * Refuses a saved body that cannot be the song: empty, text (an error page or document sent without a telling
 * type), or, for a ".flac" name, anything but a complete FLAC stream.
 */
async function checkSaved(file: FileHandle, size: number, target: string, signal: AbortSignal): Promise<void> {
  if (size === 0) throw new TransferFailure('The server sent an empty file instead of audio');
  const head = Buffer.alloc(Math.min(size, MAX_ANSWER_BYTES));
  await onDisk(file.read(head, 0, head.length, 0));
  if (looksLikeText(head.subarray(0, SNIFF_BYTES))) throw new TransferFailure(answerError(head.toString('utf8')).message);
  if (extname(target).toLowerCase() !== '.flac') return;
  const source: FlacByteSource = {
    size,
    bytes: async (position, length) => {
      signal.throwIfAborted();
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await onDisk(file.read(buffer, 0, length, position));
      if (bytesRead !== length) throw new TransferFailure('Could not read the downloaded file back');
      return buffer;
    },
  };
  try {
    await checkFlacComplete(source);
  } catch (error) {
    if (error instanceof TransferFailure) throw error;
    if (error instanceof NotFlacError) throw new TransferFailure(notFlacMessage(head));
    throw new TransferFailure(`The download is not a complete FLAC file (${(error as Error).message})`);
  }
}

/** Says what a server sent instead of FLAC, when it is audio of a known kind (a server that transcodes, say). */
function notFlacMessage(head: Buffer): string {
  const kind = audioKindOf(head);
  if (kind === null || kind === 'FLAC') return 'The server sent no FLAC audio for a .flac file';
  return `The server sent ${kind} audio instead of FLAC for a .flac file (is it converting songs for this app?)`;
}

/** Flushes a folder's entries (the rename) to disk where the system allows it. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r').catch(() => null);
  await handle?.sync().catch(() => undefined);
  await handle?.close();
}

/** The failure a server sent in place of audio, with its own message when it gives one. */
async function serverAnswerError(body: Readable): Promise<Error> {
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      length += chunk.length;
      if (length > MAX_ANSWER_BYTES) break;
    }
  } catch {
    // the reason stays unknown; the answer was no audio either way
  }
  body.destroy();
  return answerError(Buffer.concat(chunks).toString('utf8'));
}

/** A failure whose message already says what went wrong; any other is the network's. */
class TransferFailure extends Error {}

/** Marks a failure of the file side of a transfer. */
function onDisk<T>(step: Promise<T>): Promise<T> {
  return step.catch((error: unknown) => {
    throw new TransferFailure(`Could not write the file${causeOf(error)}`);
  });
}

/** The scheme, host and port of a URL: never its query, which carries credentials. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'the server';
  }
}

function causeOf(error: unknown): string {
  const e = error as { code?: string; cause?: { code?: string } } | null;
  const code = e?.cause?.code ?? e?.code;
  return typeof code === 'string' && code !== 'ABORT_ERR' ? ` (${code})` : '';
}
