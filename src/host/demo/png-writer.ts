/*
 * Writes a minimal PNG with Node's zlib and a table-driven CRC-32. makeTestPng fills a buffer with
 * raw pixel rows, compresses it and wraps header, data and end marker with chunk.
 */
import { deflateSync } from 'node:zlib';

const CRC32_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // The unsigned shift keeps the entry from being a negative number.
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC32_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const crc = Buffer.alloc(4);
  // The checksum covers type and body, while the length counts the body alone.
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A small RGB PNG: a diagonal gradient between two colours (0xRRGGBB), so covers of different albums differ. */
export function makeTestPng(size: number, from: number, to: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  // Each row starts with a filter byte, left at 0 for no filtering.
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Runs from 0 at the top left to 1 at the bottom right; the lower bound of 1 avoids dividing
      // by zero for a single pixel.
      const t = (x + y) / Math.max(1, 2 * size - 2);
      for (let c = 0; c < 3; c++) {
        const shift = 16 - c * 8;
        const a = (from >> shift) & 0xff;
        const b = (to >> shift) & 0xff;
        rows[row + 1 + x * 3 + c] = Math.round(a + (b - a) * t);
      }
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
