import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { u32be } from '../../formats/bytes';
import { flacCompletenessSteps } from '../../formats/flac-completeness';
import {
  damaged, drive, driveSync, flacLayoutSteps, PICTURE, pictureHeader, streamInfo, VORBIS_COMMENT,
  type ByteReads, type FlacByteSource, type FlacByteSourceSync, type StreamInfo,
} from '../../formats/flac-metadata';
import { parseVorbisComment } from '../../formats/vorbis-comment';

/** The metadata of a FLAC file as far as the library needs it. */
export interface FlacMetadata extends StreamInfo {
  /** Vorbis comments by upper-case field name, in file order. */
  comments: Map<string, string[]>;
  /** Picture types, in file order. */
  pictureTypes: number[];
  /** The pictures themselves, when asked for. */
  pictures: { type: number; mime: string; data: Buffer }[];
}

/** How much of a file the first read takes: the metadata of most files without pictures, and whole small files. */
export const HEAD_BYTES = 64 * 1024;

/** Byte ranges of an open file, answered from its first bytes when they hold them. */
class Window implements FlacByteSource {
  constructor(private readonly file: FileHandle, private readonly head: Buffer, readonly size: number) {}

  async bytes(position: number, length: number): Promise<Buffer> {
    if (position + length > this.size) throw new Error('block runs past the end of the file');
    if (position + length <= this.head.length) return this.head.subarray(position, position + length);
    const buffer = Buffer.alloc(length);
    if ((await this.file.read(buffer, 0, length, position)).bytesRead !== length) throw new Error('short read');
    return buffer;
  }
}

/** The same with blocking reads; answers from the head are views of it, valid until the head is reused. */
class BlockingWindow implements FlacByteSourceSync {
  constructor(private readonly fd: number, private readonly head: Buffer, readonly size: number) {}

  bytes(position: number, length: number): Buffer {
    if (position + length > this.size) throw new Error('block runs past the end of the file');
    if (position + length <= this.head.length) return this.head.subarray(position, position + length);
    const buffer = Buffer.allocUnsafe(length);
    if (readSync(this.fd, buffer, 0, length, position) !== length) throw new Error('short read');
    return buffer;
  }
}

function commentMap(body: Uint8Array, into: Map<string, string[]>): void {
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

/** The metadata of a file of `size` bytes; with `complete`, also proves that its audio is whole. */
function* metadataSteps(size: number, withPictures: boolean, complete: boolean): ByteReads<FlacMetadata> {
  const layout = yield* flacLayoutSteps(size);
  const result: FlacMetadata = { ...streamInfo(yield [layout.blocks[0]!.offset, 34]), comments: new Map(), pictureTypes: [], pictures: [] };
  for (const block of layout.blocks) {
    if (block.type === VORBIS_COMMENT) {
      commentMap(yield [block.offset, block.length], result.comments);
    } else if (block.type === PICTURE) {
      result.pictureTypes.push(u32be(yield [block.offset, 4], 0));
      if (withPictures) result.pictures.push(picture(Buffer.from(yield [block.offset, block.length])));
    }
  }
  if (complete) yield* flacCompletenessSteps(size, layout);
  return result;
}

const plainFlac = (head: Buffer) => head.length >= 4 && head.toString('latin1', 0, 4) === 'fLaC';

/** Reads with non-blocking calls; see readFlacMetadata and readFlacToIndex. */
async function readNonBlocking(path: string, withPictures: boolean, complete: boolean): Promise<FlacMetadata | null> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.allocUnsafe(HEAD_BYTES);
    const { bytesRead } = await file.read(head, 0, HEAD_BYTES, 0);
    const size = bytesRead < HEAD_BYTES ? bytesRead : (await file.stat()).size;
    const source = new Window(file, head.subarray(0, bytesRead), size);
    if (plainFlac(head.subarray(0, bytesRead))) return await drive(metadataSteps(size, withPictures, complete), source);
    if (complete) await drive(flacCompletenessSteps(size), source);
    return null;
  } finally {
    await file.close();
  }
}

/**
 * Reads a FLAC file's stream information, comments and (optionally) pictures with one read for the usual case.
 * Answers null for anything that is not a plain FLAC stream (for example one behind an ID3 tag), so the caller
 * can hand it to the general tag reader; throws for a FLAC file that is damaged.
 */
export function readFlacMetadata(path: string, withPictures = false): Promise<FlacMetadata | null> {
  return readNonBlocking(path, withPictures, false);
}

/**
 * What the library indexes of a `.flac` file, read with blocking calls into `scratch` (at least HEAD_BYTES, reused
 * from file to file): its metadata, or null when it is a whole FLAC stream of an unusual shape (behind an ID3 tag)
 * for the general tag reader. Throws NotFlacError, a damaged-file error or IncompleteFlacError for a file that must
 * not be indexed. Besides the first read, only a file larger than `scratch` costs more: a size and one read of its
 * last frames.
 */
export function readFlacToIndex(path: string, scratch: Buffer): FlacMetadata | null {
  const fd = openSync(path, 'r');
  try {
    return readOpenFlacToIndex(fd, null, scratch);
  } finally {
    closeSync(fd);
  }
}

/** `readFlacToIndex` of a file opened as `fd`, whose size is known or null. */
export function readOpenFlacToIndex(fd: number, knownSize: number | null, scratch: Buffer): FlacMetadata | null {
  const bytesRead = readSync(fd, scratch, 0, scratch.length, 0);
  const size = knownSize ?? (bytesRead < scratch.length ? bytesRead : fstatSync(fd).size);
  const head = scratch.subarray(0, Math.min(bytesRead, size));
  const source = new BlockingWindow(fd, head, size);
  if (plainFlac(head)) return driveSync(metadataSteps(size, false, true), source);
  driveSync(flacCompletenessSteps(size), source);
  return null;
}

/** `readFlacToIndex` with non-blocking calls. */
export function readFlacToIndexAsync(path: string): Promise<FlacMetadata | null> {
  return readNonBlocking(path, false, true);
}
