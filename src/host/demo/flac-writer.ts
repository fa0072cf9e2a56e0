/*
 * Generates a tone or silence and packs it into a complete FLAC file without prediction or entropy
 * coding. The whole signal is rendered first as interleaved integers, and that one array feeds
 * both the frames and the MD5 in the stream information. Frames are encoded before the metadata,
 * which records the smallest and largest frame size, yet they follow it in the output. Writing to
 * disk is a thin step on top of the in-memory encoder.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { flacCrc16, flacCrc8 } from '../../formats/flac-crc';
import { metadataBlocks, PICTURE, pictureBlockBody, STREAMINFO, VORBIS_COMMENT } from '../../formats/flac-metadata';
import { serializeVorbisComment } from '../../formats/vorbis-comment';

/** An embedded picture (front cover unless `type` says otherwise). */
export interface FlacPicture {
  mime: string;
  data: Uint8Array;
  /** FLAC/ID3 picture type; 3 = front cover. */
  type?: number;
  description?: string;
}

export interface TestFlacOptions {
  /** Playing time; the sample count is seconds × sampleRate, rounded. */
  seconds: number;
  /** Hz, default 44100. */
  sampleRate?: number;
  /** 1 or 2, default 2. */
  channels?: 1 | 2;
  /** 8, 16 or 24, default 16. */
  bitsPerSample?: 8 | 16 | 24;
  /** "tone" (a sine, default) or "silence" (constant subframes: tiny files of any length). */
  signal?: 'tone' | 'silence';
  /** Tone frequency in Hz, default 440. */
  frequency?: number;
  /** Vorbis comments, e.g. { TITLE: 'x', ARTIST: 'y', TRACKNUMBER: '1' }. */
  tags?: Record<string, string>;
  picture?: FlacPicture;
  /** Vendor string of the comment block. */
  vendor?: string;
}

const BLOCK_SIZE = 4096;
const SAMPLE_RATE_CODES: Record<number, number> = {
  88200: 1, 176400: 2, 192000: 3, 8000: 4, 16000: 5, 22050: 6, 24000: 7,
  32000: 8, 44100: 9, 48000: 10, 96000: 11,
};
const SAMPLE_SIZE_CODES: Record<number, number> = { 8: 1, 16: 4, 24: 6 };

/** The "UTF-8" style variable-length coding FLAC uses for frame numbers. */
function codeFrameNumber(value: number): number[] {
  if (value < 0x80) return [value];
  const bytes: number[] = [];
  let rest = value;
  let payloadBits = 6;
  // Each pass moves the low six bits into a continuation byte, until the rest fits in the lead
  // byte, which loses one payload bit per added byte. Frame 300 gives 0xac with 4 left over; 4 is
  // below 32, so the lead byte is 0xc0 | 4 and the result is c4 ac.
  while (true) {
    bytes.unshift(0x80 | (rest & 0x3f));
    rest = Math.floor(rest / 64);
    payloadBits--;
    const leading = bytes.length + 1;
    if (rest < 1 << payloadBits) {
      const prefix = (0xff << (8 - leading)) & 0xff;
      bytes.unshift(prefix | rest);
      return bytes;
    }
  }
}

/** Interleaved signed samples of the whole signal. */
function renderSamples(options: Required<Pick<TestFlacOptions, 'sampleRate' | 'channels' | 'bitsPerSample' | 'signal' | 'frequency'>>, total: number): Int32Array {
  const samples = new Int32Array(total * options.channels);
  if (options.signal === 'silence') return samples;
  const peak = (2 ** (options.bitsPerSample - 1) - 1) * 0.3;
  // The fade at each end lasts 10 ms, 441 samples at 44100 Hz, or half the signal when that is
  // shorter, so the tone starts and ends at zero.
  const fade = Math.min(total / 2, options.sampleRate * 0.01);
  for (let i = 0; i < total; i++) {
    const envelope = Math.min(1, i / fade, (total - 1 - i) / fade);
    const t = i / options.sampleRate;
    for (let c = 0; c < options.channels; c++) {
      const frequency = options.frequency * (c === 0 ? 1 : 1.5);
      samples[i * options.channels + c] = Math.round(peak * envelope * Math.sin(2 * Math.PI * frequency * t));
    }
  }
  return samples;
}

function writeSample(target: Buffer, at: number, value: number, bytes: number): number {
  if (bytes === 1) return target.writeInt8(value, at);
  if (bytes === 2) return target.writeInt16BE(value, at);
  return target.writeIntBE(value, at, 3);
}

/**
 * Encodes `count` samples per channel, starting at sample `first` of each. With `constant`, one
 * value stands for a channel's whole block, so the caller may set it only when that channel does
 * not change within the block.
 */
function encodeFrame(samples: Int32Array, first: number, count: number, frameNumber: number, options: { sampleRate: number; channels: number; bitsPerSample: number; constant: boolean }): Buffer {
  const bytesPerSample = options.bitsPerSample / 8;
  const subframeBytes = options.constant ? 1 + bytesPerSample : 1 + count * bytesPerSample;
  // 16 bytes cover the longest header: 4 fixed, up to 7 for the frame number, 2 for the block
  // size, 2 for the rate and 1 for the CRC-8. The last 2 are for the CRC-16; the unused tail is
  // cut off on return.
  const frame = Buffer.alloc(16 + options.channels * subframeBytes + 2);
  const rateCode = SAMPLE_RATE_CODES[options.sampleRate];
  let at = 0;
  frame[at++] = 0xff;
  frame[at++] = 0xf8;
  // 7 announces a 16-bit block size after the frame number; 14 announces a rate in tens of Hz and
  // 13 one in Hz. So 12000 Hz is stored as 1200 under 14, and 11025 Hz unchanged under 13. The
  // condition must stay the same as the one that writes the value below.
  frame[at++] = (7 << 4) | (rateCode ?? (options.sampleRate % 10 === 0 && options.sampleRate / 10 <= 0xffff ? 14 : 13));
  frame[at++] = ((options.channels - 1) << 4) | (SAMPLE_SIZE_CODES[options.bitsPerSample]! << 1);
  for (const byte of codeFrameNumber(frameNumber)) frame[at++] = byte;
  at = frame.writeUInt16BE(count - 1, at);
  if (rateCode === undefined) {
    at = options.sampleRate % 10 === 0 && options.sampleRate / 10 <= 0xffff
      ? frame.writeUInt16BE(options.sampleRate / 10, at)
      : frame.writeUInt16BE(options.sampleRate, at);
  }
  // The CRC-8 covers the header so far, so it must come after the optional rate field; the CRC-16
  // at the end covers the whole frame, this byte included.
  frame[at] = flacCrc8(frame, 0, at);
  at++;
  for (let c = 0; c < options.channels; c++) {
    if (options.constant) {
      frame[at++] = 0x00;
      at = writeSample(frame, at, samples[first * options.channels + c] ?? 0, bytesPerSample);
      continue;
    }
    // Subframe type 1 (verbatim) sits one bit above the wasted-bits flag, hence 0x02; the
    // channel's raw samples follow.
    frame[at++] = 0x02;
    for (let i = 0; i < count; i++) at = writeSample(frame, at, samples[(first + i) * options.channels + c]!, bytesPerSample);
  }
  at = frame.writeUInt16BE(flacCrc16(frame, 0, at), at);
  return frame.subarray(0, at);
}

/** MD5 of the decoded signal as FLAC defines it: interleaved little-endian samples of bitsPerSample/8 bytes. */
function signalMd5(samples: Int32Array, bitsPerSample: number): Buffer {
  const bytes = bitsPerSample / 8;
  const raw = Buffer.alloc(samples.length * bytes);
  for (let i = 0; i < samples.length; i++) raw.writeIntLE(samples[i]!, i * bytes, bytes);
  return createHash('md5').update(raw).digest();
}

/** Encodes a complete FLAC file (verbatim or constant subframes) with comment and optional picture blocks. */
export function encodeFlac(options: TestFlacOptions): Buffer {
  const sampleRate = options.sampleRate ?? 44100;
  const channels = options.channels ?? 2;
  const bitsPerSample = options.bitsPerSample ?? 16;
  const signal = options.signal ?? 'tone';
  if (!(options.seconds > 0) || !Number.isFinite(options.seconds)) throw new Error('seconds must be a positive number');
  if (!Number.isInteger(sampleRate) || sampleRate < 1 || sampleRate > 655350) throw new Error('unsupported sample rate');
  if (!SAMPLE_SIZE_CODES[bitsPerSample]) throw new Error('unsupported sample size');
  // A rate without a code of its own must fit 16 bits in Hz or in tens of Hz: 70000 passes as
  // 7000, 70001 is refused.
  if (SAMPLE_RATE_CODES[sampleRate] === undefined && sampleRate > 0xffff && (sampleRate % 10 !== 0 || sampleRate / 10 > 0xffff)) {
    throw new Error('unsupported sample rate');
  }
  if (channels !== 1 && channels !== 2) throw new Error('unsupported channel count');
  const total = Math.max(1, Math.round(options.seconds * sampleRate));
  const samples = renderSamples({ sampleRate, channels, bitsPerSample, signal, frequency: options.frequency ?? 440 }, total);
  const frames: Buffer[] = [];
  for (let first = 0, n = 0; first < total; first += BLOCK_SIZE, n++) {
    frames.push(encodeFrame(samples, first, Math.min(BLOCK_SIZE, total - first), n, { sampleRate, channels, bitsPerSample, constant: signal === 'silence' }));
  }
  // FLAC allows no declared block size below 16, so a shorter signal still declares 16. Equal
  // minimum and maximum mark a fixed block size, which the last frame may fall short of: one
  // second at 44100 Hz ends with 3140 samples.
  const blockSize = Math.min(BLOCK_SIZE, Math.max(16, total));
  const info = Buffer.alloc(34);
  info.writeUInt16BE(blockSize, 0);
  info.writeUInt16BE(blockSize, 2);
  info.writeUIntBE(Math.min(...frames.map((f) => f.length)), 4, 3);
  info.writeUIntBE(Math.max(...frames.map((f) => f.length)), 7, 3);
  // 20 bits rate, 3 bits channels-1, 5 bits bps-1, 36 bits total samples
  info.writeUInt32BE(((sampleRate << 12) | ((channels - 1) << 9) | ((bitsPerSample - 1) << 4) | Math.floor(total / 2 ** 32)) >>> 0, 10);
  info.writeUInt32BE(total >>> 0, 14);
  signalMd5(samples, bitsPerSample).copy(info, 18);
  const entries = Object.entries(options.tags ?? {}).map(([key, value]) => `${key}=${value}`);
  const blocks = [
    { type: STREAMINFO, body: info },
    { type: VORBIS_COMMENT, body: serializeVorbisComment({ vendor: options.vendor ?? 'hifi flac-writer', entries }) },
  ];
  const { picture } = options;
  if (picture) blocks.push({ type: PICTURE, body: pictureBlockBody({ ...picture, mimeType: picture.mime }) });
  return Buffer.concat([Buffer.from('fLaC', 'ascii'), metadataBlocks(blocks), ...frames]);
}

/** Writes a FLAC test file (creating its folder), via a temporary name so no reader sees it half-written. */
export async function writeTestFlac(path: string, options: TestFlacOptions): Promise<void> {
  // Encoding comes first, so bad options throw before a folder or file is created.
  const bytes = encodeFlac(options);
  await mkdir(dirname(path), { recursive: true });
  // The temporary file sits in the target's folder, so the rename stays within one directory, and
  // the random part keeps parallel writers apart.
  const temporary = `${path}.${randomBytes(6).toString('hex')}.part`;
  await writeFile(temporary, bytes);
  await rename(temporary, path);
}
