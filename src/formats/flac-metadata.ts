import { concatBytes, latin1, latin1Bytes, putU24be, putU32be, u24be, u32be, utf8Bytes } from './bytes';
import { imageInfo } from './image-info';

/** Metadata block types. */
export const STREAMINFO = 0;
export const PADDING = 1;
export const VORBIS_COMMENT = 4;
export const PICTURE = 6;
const INVALID_TYPE = 127;
/** Picture type of a front cover. */
export const FRONT_COVER = 3;
/** The largest body a metadata block can declare (24-bit length). */
export const MAX_BLOCK_BYTES = 0xffffff;
/** More metadata blocks than any encoder or tagger writes: a walk past them is over a crafted or broken file. */
const MAX_METADATA_BLOCKS = 1024;
/** The metadata blocks' bodies together, pictures included, at most. */
const MAX_METADATA_BYTES = 128 * 1024 * 1024;

/** Where a metadata block's body lies in the file. */
export interface FlacBlock {
  type: number;
  /** Offset of the block's body in the file. */
  offset: number;
  length: number;
}

export interface FlacLayout {
  /** Offset of the "fLaC" marker (after any ID3v2 tag that some tools put in front). */
  markerOffset: number;
  blocks: FlacBlock[];
  /** Offset of the first audio frame. */
  audioStart: number;
  fileSize: number;
}

/** Random access to a file's bytes; `bytes` fails when it cannot deliver all `length` bytes. */
export interface FlacByteSource {
  /** The file's size in bytes. */
  readonly size: number;
  bytes(position: number, length: number): Promise<Uint8Array>;
}

/** The same access with blocking reads, for callers that pace themselves. */
export interface FlacByteSourceSync {
  /** The file's size in bytes. */
  readonly size: number;
  bytes(position: number, length: number): Uint8Array;
}

/**
 * A parse written once for both kinds of source: it yields the byte ranges it needs ([position, length]) and is
 * resumed with their bytes.
 */
export type ByteReads<T> = Generator<[position: number, length: number], T, Uint8Array>;

/** Runs a parse over an asynchronous source. */
export async function drive<T>(steps: ByteReads<T>, source: FlacByteSource): Promise<T> {
  for (let step = steps.next(); ; ) {
    if (step.done) return step.value;
    step = steps.next(await source.bytes(step.value[0], step.value[1]));
  }
}

/** Runs a parse over a blocking source. */
export function driveSync<T>(steps: ByteReads<T>, source: FlacByteSourceSync): T {
  for (let step = steps.next(); ; ) {
    if (step.done) return step.value;
    step = steps.next(source.bytes(step.value[0], step.value[1]));
  }
}

/** Raised when a file is not FLAC, so callers can hand it to a general reader. */
export class NotFlacError extends Error {
  constructor() {
    super('The file is not a FLAC file');
    this.name = 'NotFlacError';
  }
}

export const damaged = () => new Error('The FLAC file is damaged');

/** Finds the metadata blocks; throws NotFlacError for another format and an error for a damaged FLAC file. */
export function readFlacLayout(source: FlacByteSource): Promise<FlacLayout> {
  return drive(flacLayoutSteps(source.size), source);
}

/** `readFlacLayout` as a parse of a file of `fileSize` bytes. */
export function* flacLayoutSteps(fileSize: number): ByteReads<FlacLayout> {
  if (fileSize < 8) throw new NotFlacError();
  let markerOffset = 0;
  const head = yield [0, Math.min(fileSize, 10)];
  if (latin1(head, 0, 3) === 'ID3' && head.length === 10) {
    const size = ((head[6]! & 0x7f) << 21) | ((head[7]! & 0x7f) << 14) | ((head[8]! & 0x7f) << 7) | (head[9]! & 0x7f);
    markerOffset = 10 + size + (head[5]! & 0x10 ? 10 : 0);
  }
  if (markerOffset + 8 > fileSize || latin1(yield [markerOffset, 4]) !== 'fLaC') {
    throw new NotFlacError();
  }
  const blocks: FlacBlock[] = [];
  let at = markerOffset + 4;
  let total = 0;
  // Bounded by the stream's own rules (one STREAMINFO, first), by a block count and by a total size, so a file of
  // empty blocks or zeros cannot keep the walk going four bytes at a time.
  for (let last = false; !last; ) {
    if (at + 4 > fileSize || blocks.length === MAX_METADATA_BLOCKS) throw damaged();
    const header = yield [at, 4];
    last = (header[0]! & 0x80) !== 0;
    const type = header[0]! & 0x7f;
    const length = u24be(header, 1);
    total += length;
    if (type === INVALID_TYPE || at + 4 + length > fileSize || total > MAX_METADATA_BYTES) throw damaged();
    if ((type === STREAMINFO) !== (blocks.length === 0) || (type === STREAMINFO && length !== 34)) throw damaged();
    blocks.push({ type, offset: at + 4, length });
    at += 4 + length;
  }
  return { markerOffset, blocks, audioStart: at, fileSize };
}

export interface StreamInfo {
  /** Hz. */
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** 0 when the encoder did not know it. */
  totalSamples: number;
}

/** Decodes a STREAMINFO body. */
export function streamInfo(body: Uint8Array): StreamInfo {
  const packed = u32be(body, 10);
  return {
    sampleRate: packed >>> 12,
    channels: ((packed >>> 9) & 0x7) + 1,
    bitsPerSample: ((packed >>> 4) & 0x1f) + 1,
    totalSamples: (packed & 0xf) * 2 ** 32 + u32be(body, 14),
  };
}

export interface PictureHeader {
  type: number;
  mimeType: string;
  width: number;
  height: number;
  /** Offset of the image data within the block body. */
  dataOffset: number;
  dataLength: number;
}

/** Parses a PICTURE block's fields up to its image data; `head` may be only the block's first bytes. */
export function pictureHeader(head: Uint8Array, blockLength: number): PictureHeader | 'need-more' {
  const fits = (end: number) => end <= head.length;
  if (!fits(8)) return 'need-more';
  const mimeLength = u32be(head, 4);
  const descAt = 8 + mimeLength;
  if (descAt + 4 > blockLength) throw damaged();
  if (!fits(descAt + 4)) return 'need-more';
  const fieldsAt = descAt + 4 + u32be(head, descAt);
  if (fieldsAt + 20 > blockLength) throw damaged();
  if (!fits(fieldsAt + 20)) return 'need-more';
  const dataLength = u32be(head, fieldsAt + 16);
  if (fieldsAt + 20 + dataLength > blockLength) throw damaged();
  return {
    type: u32be(head, 0),
    mimeType: latin1(head, 8, descAt),
    width: u32be(head, fieldsAt),
    height: u32be(head, fieldsAt + 4),
    dataOffset: fieldsAt + 20,
    dataLength,
  };
}

export interface PictureBlockInput {
  mimeType: string;
  data: Uint8Array;
  /** Picture type; a front cover unless given. */
  type?: number;
  description?: string;
}

/** A PICTURE body; the MIME type and dimensions come from the image itself when it is recognised. */
export function pictureBlockBody(picture: PictureBlockInput): Uint8Array {
  const info = imageInfo(picture.data);
  const mime = latin1Bytes(info?.mimeType ?? picture.mimeType);
  const description = utf8Bytes(picture.description ?? '');
  const head = new Uint8Array(32 + mime.length + description.length);
  let at = putU32be(head, 0, picture.type ?? FRONT_COVER);
  at = putU32be(head, at, mime.length);
  head.set(mime, at);
  at = putU32be(head, at + mime.length, description.length);
  head.set(description, at);
  at = putU32be(head, at + description.length, info?.width ?? 0);
  at = putU32be(head, at, info?.height ?? 0);
  at = putU32be(head, at, info?.depth ?? 0);
  at = putU32be(head, at, info?.colors ?? 0);
  putU32be(head, at, picture.data.length);
  return concatBytes([head, picture.data]);
}

/** Metadata blocks with their headers, the last one flagged; `paddingBytes` appends a PADDING block of that size. */
export function metadataBlocks(blocks: ReadonlyArray<{ type: number; body: Uint8Array }>, paddingBytes: number | null = null): Uint8Array {
  const all = paddingBytes === null ? blocks : [...blocks, { type: PADDING, body: new Uint8Array(paddingBytes) }];
  return concatBytes(
    all.flatMap(({ type, body }, i) => {
      const header = new Uint8Array(4);
      header[0] = (i === all.length - 1 ? 0x80 : 0) | type;
      putU24be(header, 1, body.length);
      return [header, body];
    }),
  );
}
