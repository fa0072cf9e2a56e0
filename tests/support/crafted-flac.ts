import { flacCrc8 } from '../../src/formats/flac-crc';

/** A STREAMINFO body: block sizes, frame sizes (0 = unknown), 44.1 kHz, `channels`, `bits` per sample, no sample count. */
function streamInfo(maxBlockSize: number, channels: number, bits: number): Buffer {
  const info = Buffer.alloc(34);
  info.writeUInt16BE(maxBlockSize, 0);
  info.writeUInt16BE(maxBlockSize, 2);
  info.writeUInt32BE(((44_100 << 12) | ((channels - 1) << 9) | ((bits - 1) << 4)) >>> 0, 10);
  return info;
}

const marker = () => Buffer.from('fLaC');

/** "fLaC", a STREAMINFO block marked "not last", then zeros: each four of them read as one more empty block. */
export function zerosAfterStreamInfo(zeros: number): Buffer {
  return Buffer.concat([marker(), Buffer.from([0, 0, 0, 34]), streamInfo(4096, 2, 16), Buffer.alloc(zeros)]);
}

/**
 * A stream of the largest frames FLAC allows whose audio is frame header after valid frame header to the end, so
 * that each is a candidate for the last frame and none matches the CRC-16 at the end.
 */
export function framesOfHeadersOnly(audioBytes: number): Buffer {
  const header = Buffer.from([0xff, 0xf8, 0x19, 0x18, 0x00, 0]);
  header[5] = flacCrc8(header, 0, 5);
  const audio = Buffer.alloc(audioBytes);
  for (let at = 0; at + header.length <= audio.length; at += header.length) header.copy(audio, at);
  audio[audio.length - 1] ^= 0x5a;
  return Buffer.concat([marker(), Buffer.from([0x80, 0, 0, 34]), streamInfo(65_535, 8, 32), audio]);
}
