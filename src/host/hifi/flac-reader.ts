import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { damaged, PICTURE, pictureHeader, readFlacLayout, streamInfo, VORBIS_COMMENT, type FlacByteSource, type StreamInfo } from '../formats/flac-metadata';
import { parseVorbisComment } from '../formats/vorbis-comment';

/** The metadata of a FLAC file as far as the library needs it. */
export interface FlacMetadata extends StreamInfo {
  /** Vorbis comments by upper-case field name, in file order. */
  comments: Map<string, string[]>;
  /** Picture types, in file order. */
  pictureTypes: number[];
  /** The pictures themselves, when asked for. */
  pictures: { type: number; mime: string; data: Buffer }[];
}

const HEAD_BYTES = 64 * 1024;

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
class Window implements FlacByteSource {
  constructor(private readonly file: PositionalFile, private readonly head: Buffer, readonly size: number) {}

  async bytes(position: number, length: number): Promise<Buffer> {
    if (position + length > this.size) throw new Error('block runs past the end of the file');
    if (position + length <= this.head.length) return this.head.subarray(position, position + length);
    const buffer = Buffer.alloc(length);
    if ((await this.file.read(buffer, position)) !== length) throw new Error('short read');
    return buffer;
  }
}

function commentMap(body: Buffer, into: Map<string, string[]>): void {
  for (const entry of parseVorbisComment(body).entries) {
    const equals = entry.indexOf('=');
    if (equals <= 0) continue;
    const key = entry.slice(0, equals).toUpperCase();
    const values = into.get(key) ?? [];
    values.push(entry.slice(equals + 1));
    into.set(key, values);
  }
}

function picture(body: Buffer): { type: number; mime: string; data: Buffer } {
  const header = pictureHeader(body, body.length);
  if (header === 'need-more') throw damaged();
  return { type: header.type, mime: header.mimeType, data: body.subarray(header.dataOffset, header.dataOffset + header.dataLength) };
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
  const size = bytesRead < HEAD_BYTES ? bytesRead : await file.size();
  const window = new Window(file, head.subarray(0, bytesRead), size);
  const layout = await readFlacLayout(window);
  const result: FlacMetadata = { ...streamInfo(await window.bytes(layout.blocks[0]!.offset, 34)), comments: new Map(), pictureTypes: [], pictures: [] };
  for (const block of layout.blocks) {
    if (block.type === VORBIS_COMMENT) {
      commentMap(await window.bytes(block.offset, block.length), result.comments);
    } else if (block.type === PICTURE) {
      result.pictureTypes.push((await window.bytes(block.offset, 4)).readUInt32BE(0));
      if (withPictures) result.pictures.push(picture(Buffer.from(await window.bytes(block.offset, block.length))));
    }
  }
  return result;
}
