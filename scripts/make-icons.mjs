// Draws the app's icons (the favicon's note on the dark background) as PNGs into public/icons.
// Run once after a design change: node scripts/make-icons.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BACKGROUND = [0x12, 0x12, 0x12];
const NOTE = [0x6c, 0x63, 0xff];

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // The bit operations yield a signed 32-bit number; `>>> 0` makes it unsigned, as `writeUInt32BE`
  // requires.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a PNG chunk: 4 bytes of length, 4 of type, the body and 4 of checksum, hence 12 extra.
 * The length counts the body alone, while the checksum covers type and body.
 */
function chunk(type, body) {
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), 8 + body.length);
  return out;
}

function png(size, pixel) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, so a 192-pixel row takes 192 * 4 + 1 =
    // 769 bytes.
    rows[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) rows.set(pixel(x, y), y * (size * 4 + 1) + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** The note in the favicon's 24-unit grid: a head, a stem and a flag. */
function inNote(u, v) {
  if ((u - 10) ** 2 + (v - 17) ** 2 <= 16) return true;
  if (u >= 12 && u <= 14 && v >= 3 && v <= 17) return true;
  return u >= 14 && u <= 18 && v >= 3 && v <= 7;
}

/**
 * Measures the distance to the nearest point of the inner square, which is zero inside it. With
 * radius 6, (1, 1) is nearest to (6, 6): 25 + 25 = 50 exceeds 36, so it lies outside.
 */
function inRoundedSquare(u, v, radius) {
  const cx = Math.min(Math.max(u, radius), 24 - radius);
  const cy = Math.min(Math.max(v, radius), 24 - radius);
  return (u - cx) ** 2 + (v - cy) ** 2 <= radius ** 2;
}

/** `glyphScale` shrinks the note around the centre (maskable icons keep it inside the safe zone). */
function icon(size, { rounded, glyphScale }) {
  const samples = 4;
  return png(size, (x, y) => {
    let bg = 0;
    let fg = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        const u = ((x + (sx + 0.5) / samples) / size) * 24;
        const v = ((y + (sy + 0.5) / samples) / size) * 24;
        if (rounded && !inRoundedSquare(u, v, 6)) continue;
        bg++;
        // Scaling the sample outwards shrinks the note: at 0.6, u = 18 is looked up at 12 + 6 /
        // 0.6 = 22.
        if (inNote(12 + (u - 12) / glyphScale, 12 + (v - 12) / glyphScale)) fg++;
      }
    }
    const total = samples * samples;
    // Colour is averaged over the covered samples only, and coverage goes into alpha. With 8 of 16
    // samples covered and 4 in the note, the colours mix half and half and alpha is 128.
    const mix = (i) => Math.round(fg > 0 && bg > 0 ? (BACKGROUND[i] * (bg - fg) + NOTE[i] * fg) / bg : BACKGROUND[i]);
    return [mix(0), mix(1), mix(2), Math.round((255 * bg) / total)];
  });
}

const out = new URL('../public/icons/', import.meta.url);
writeFileSync(new URL('icon-192.png', out), icon(192, { rounded: true, glyphScale: 0.85 }));
writeFileSync(new URL('icon-512.png', out), icon(512, { rounded: true, glyphScale: 0.85 }));
writeFileSync(new URL('maskable-512.png', out), icon(512, { rounded: false, glyphScale: 0.6 }));
