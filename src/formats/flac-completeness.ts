import { latin1, u16be, u24be, u32be } from './bytes';
import { flacCrc16, flacCrc8 } from './flac-crc';
import { drive, flacLayoutSteps, type ByteReads, type FlacByteSource, type FlacLayout } from './flac-metadata';

/** A FLAC stream that stops before its announced end, or whose last frame is damaged. */
export class IncompleteFlacError extends Error {
  constructor(detail: string) {
    super(`The FLAC file is incomplete: ${detail}`);
    this.name = 'IncompleteFlacError';
  }
}

/** How far back from the end the last frame is looked for when STREAMINFO gives no maximum frame size. */
const DEFAULT_TAIL_BYTES = 4 * 1024 * 1024;
/** A frame header is at most this long (sync, codes, a 7-byte number, block size and rate fields, CRC-8). */
const MAX_HEADER_BYTES = 16;
const ID3V1_BYTES = 128;
/** Frame headers found from the end that may fail their CRC-16 before the last frame counts as damaged. */
const MAX_FRAME_TRIES = 16;

export interface FrameHeader {
  /** The first sample of the frame (from its frame or sample number). */
  firstSample: number;
  blockSize: number;
}

/**
 * Checks that a FLAC file is whole without decoding it: the marker and a readable STREAMINFO, then the last frame
 * found from the end, whose header and CRC-16 must be valid and which must end exactly at the announced total
 * sample count (when the encoder announced one). Throws NotFlacError, a damaged-file error or IncompleteFlacError.
 */
export async function checkFlacComplete(source: FlacByteSource): Promise<void> {
  await drive(flacCompletenessSteps(source.size), source);
}

/** `checkFlacComplete` as a parse of a file of `fileSize` bytes, or of one whose layout is already known. */
export function* flacCompletenessSteps(fileSize: number, known?: FlacLayout): ByteReads<void> {
  const layout = known ?? (yield* flacLayoutSteps(fileSize));
  const info = yield [layout.blocks[0]!.offset, 34];
  const maxBlockSize = u16be(info, 2);
  const maxFrameSize = u24be(info, 7);
  const sampleRate = u32be(info, 10) >>> 12;
  const channels = ((u32be(info, 10) >>> 9) & 0x7) + 1;
  const bitsPerSample = ((u32be(info, 10) >>> 4) & 0x1f) + 1;
  const totalSamples = (u32be(info, 10) & 0xf) * 2 ** 32 + u32be(info, 14);
  if (maxBlockSize < 16 || sampleRate === 0) throw new IncompleteFlacError('its stream information is unreadable');
  // No frame is larger than its samples stored verbatim (a side channel takes one bit more), whatever STREAMINFO claims.
  const largestFrame = MAX_HEADER_BYTES + Math.ceil((maxBlockSize * channels * (bitsPerSample + 1)) / 8) + 4 * channels + 2;

  let end = layout.fileSize;
  if (end - ID3V1_BYTES >= layout.audioStart && latin1(yield [end - ID3V1_BYTES, 3]) === 'TAG') end -= ID3V1_BYTES;
  if (end - layout.audioStart < MAX_HEADER_BYTES / 4) throw new IncompleteFlacError('it holds no audio');
  const reach = Math.min(maxFrameSize > 0 ? 2 * maxFrameSize + MAX_HEADER_BYTES : DEFAULT_TAIL_BYTES, 2 * largestFrame);
  const start = Math.max(layout.audioStart, end - reach);
  const tail = yield [start, end - start];

  const stored = u16be(tail, tail.length - 2);
  // each try hashes the tail from its header on: with crafted headers one after another that would be quadratic
  for (let at = tail.length - 4, tries = 0; at >= 0 && tries < MAX_FRAME_TRIES; at--) {
    if (tail[at] !== 0xff || (tail[at + 1]! & 0xfe) !== 0xf8) continue;
    const header = frameHeader(tail, at, maxBlockSize);
    if (!header) continue;
    if (flacCrc16(tail, at, tail.length - 2) !== stored) {
      tries++;
      continue;
    }
    const reached = header.firstSample + header.blockSize;
    if (totalSamples > 0 && reached !== totalSamples) {
      throw new IncompleteFlacError(`its audio ends at sample ${reached} of ${totalSamples}`);
    }
    return;
  }
  throw new IncompleteFlacError('its last frame is cut off or damaged');
}

/** Parses the frame header at `at`; null when the bytes there are no valid header (reserved codes or a CRC-8 mismatch). */
export function frameHeader(bytes: Uint8Array, at: number, streamBlockSize: number): FrameHeader | null {
  if (at + 6 > bytes.length) return null;
  const variable = (bytes[at + 1]! & 1) === 1;
  const sizeCode = bytes[at + 2]! >> 4;
  const rateCode = bytes[at + 2]! & 0xf;
  const channels = bytes[at + 3]! >> 4;
  const depthCode = (bytes[at + 3]! >> 1) & 0x7;
  if (sizeCode === 0 || rateCode === 15 || channels > 10 || depthCode === 3 || (bytes[at + 3]! & 1) !== 0) return null;
  let p = at + 4;
  const lead = bytes[p]!;
  let extra = lead < 0x80 ? 0 : lead >= 0xfe ? 6 : lead >= 0xfc ? 5 : lead >= 0xf8 ? 4 : lead >= 0xf0 ? 3 : lead >= 0xe0 ? 2 : lead >= 0xc0 ? 1 : -1;
  if (extra < 0 || (!variable && extra > 5)) return null;
  let number = extra === 0 ? lead : lead & (0x3f >> extra);
  for (p++; extra > 0; extra--, p++) {
    const byte = bytes[p];
    if (byte === undefined || (byte & 0xc0) !== 0x80) return null;
    number = number * 64 + (byte & 0x3f);
  }
  let blockSize: number;
  if (sizeCode === 1) blockSize = 192;
  else if (sizeCode <= 5) blockSize = 576 << (sizeCode - 2);
  else if (sizeCode === 6) blockSize = (bytes[p++] ?? -1) + 1;
  else if (sizeCode === 7) blockSize = p + 1 < bytes.length ? u16be(bytes, (p += 2) - 2) + 1 : 0;
  else blockSize = 256 << (sizeCode - 8);
  if (rateCode === 12) p += 1;
  else if (rateCode === 13 || rateCode === 14) p += 2;
  if (blockSize <= 0 || p >= bytes.length) return null;
  if (flacCrc8(bytes, at, p) !== bytes[p]) return null;
  return { firstSample: variable ? number : number * streamBlockSize, blockSize };
}
