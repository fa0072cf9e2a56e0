import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';

/** The metadata of a FLAC file as far as the library needs it. */
export interface FlacMetadata {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** 0 when the encoder did not know it. */
  totalSamples: number;
  /** Vorbis comments by upper-case field name, in file order. */
  comments: Map<string, string[]>;
  /** Picture types, in file order. */
  pictureTypes: number[];
  /** The pictures themselves, when asked for. */
  pictures: { type: number; mime: string; data: Buffer }[];
}

const HEAD_BYTES = 64 * 1024;
const MAX_BLOCKS = 1024;

/** An open file read at positions; the synchronous form answers with settled promises. */
interface PositionalFile {
  read(buffer: Buffer, position: number): Promise<number>;
  size(): Promise<number>;
  close(): Promise<void>;
}

async function openAsync(path: string): Promise<PositionalFile> {
  const file = await open(path, 'r');
  return {
    read: async (buffer, position) => (await file.read(buffer, 0, buffer.length, position)).bytesRead,
    size: async () => (await file.stat()).size,
    close: () => file.close(),
  };
}

function openSynchronously(path: string): PositionalFile {
  const fd = openSync(path, 'r');
  return {
    read: (buffer, position) => Promise.resolve(readSync(fd, buffer, 0, buffer.length, position)),
    size: () => Promise.resolve(fstatSync(fd).size),
    close: () => Promise.resolve(closeSync(fd)),
  };
}

/** Reads byte ranges of an open file, answering from the first bytes read when it can. */
class Window {
  constructor(private readonly file: PositionalFile, private readonly head: Buffer, private readonly size: number) {}

  async bytes(position: number, length: number): Promise<Buffer> {
    if (position + length > this.size) throw new Error('block runs past the end of the file');
    if (position + length <= this.head.length) return this.head.subarray(position, position + length);
    const buffer = Buffer.alloc(length);
    if ((await this.file.read(buffer, position)) !== length) throw new Error('short read');
    return buffer;
  }
}

function parseComments(body: Buffer, into: Map<string, string[]>): void {
  let at = 0;
  const take = () => {
    const length = body.readUInt32LE(at);
    at += 4;
    if (at + length > body.length) throw new Error('comment runs past its block');
    const text = body.toString('utf8', at, at + length);
    at += length;
    return text;
  };
  take(); // vendor
  const count = body.readUInt32LE(at);
  at += 4;
  for (let i = 0; i < count && at < body.length; i++) {
    const entry = take();
    const equals = entry.indexOf('=');
    if (equals <= 0) continue;
    const key = entry.slice(0, equals).toUpperCase();
    const values = into.get(key) ?? [];
    values.push(entry.slice(equals + 1));
    into.set(key, values);
  }
}

function parsePicture(body: Buffer): { type: number; mime: string; data: Buffer } {
  let at = 0;
  const type = body.readUInt32BE(at);
  const mimeLength = body.readUInt32BE((at += 4));
  const mime = body.toString('ascii', (at += 4), at + mimeLength);
  const descriptionLength = body.readUInt32BE((at += mimeLength));
  at += 4 + descriptionLength + 16;
  const dataLength = body.readUInt32BE(at);
  at += 4;
  if (at + dataLength > body.length) throw new Error('picture runs past its block');
  return { type, mime, data: body.subarray(at, at + dataLength) };
}

/**
 * Reads a FLAC file's stream information, comments and (optionally) pictures with one read for the usual case.
 * Answers null for anything that is not a plain FLAC stream (for example one behind an ID3 tag), so the caller
 * can hand it to the general tag reader; throws for a FLAC file that is damaged. `synchronous` reads with blocking
 * calls, for callers that pace themselves.
 */
export async function readFlacMetadata(path: string, withPictures = false, synchronous = false): Promise<FlacMetadata | null> {
  const file = synchronous ? openSynchronously(path) : await openAsync(path);
  try {
    return await parseFlac(file, withPictures);
  } finally {
    await file.close();
  }
}

async function parseFlac(file: PositionalFile, withPictures: boolean): Promise<FlacMetadata | null> {
  const head = Buffer.allocUnsafe(HEAD_BYTES);
  const bytesRead = await file.read(head, 0);
  if (bytesRead < 4 || head.toString('latin1', 0, 4) !== 'fLaC') return null;
  if (bytesRead < 42) throw new Error('truncated FLAC file');
  const size = bytesRead < HEAD_BYTES ? bytesRead : await file.size();
  const window = new Window(file, head.subarray(0, bytesRead), size);
  const result: FlacMetadata = { sampleRate: 0, channels: 0, bitsPerSample: 0, totalSamples: 0, comments: new Map(), pictureTypes: [], pictures: [] };
  let at = 4;
  for (let n = 0; n < MAX_BLOCKS; n++) {
    const header = await window.bytes(at, 4);
    const last = (header[0]! & 0x80) !== 0;
    const type = header[0]! & 0x7f;
    const length = header.readUIntBE(1, 3);
    if (n === 0 && (type !== 0 || length < 34)) throw new Error('no stream information');
    if (type === 0) {
      const info = await window.bytes(at + 4, 34);
      const packed = info.readUInt32BE(10);
      result.sampleRate = packed >>> 12;
      result.channels = ((packed >>> 9) & 0x7) + 1;
      result.bitsPerSample = ((packed >>> 4) & 0x1f) + 1;
      result.totalSamples = (packed & 0xf) * 2 ** 32 + info.readUInt32BE(14);
    } else if (type === 4) {
      parseComments(await window.bytes(at + 4, length), result.comments);
    } else if (type === 6) {
      const typeBytes = await window.bytes(at + 4, 4);
      result.pictureTypes.push(typeBytes.readUInt32BE(0));
      if (withPictures) result.pictures.push(parsePicture(Buffer.from(await window.bytes(at + 4, length))));
    }
    at += 4 + length;
    if (last) return result;
  }
  throw new Error('too many metadata blocks');
}
