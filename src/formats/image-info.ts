import { latin1, u16be, u32be } from './bytes';

/** What a FLAC PICTURE block records about an image besides its bytes. */
export interface ImageInfo {
  mimeType: string;
  /** Pixels. */
  width: number;
  /** Pixels. */
  height: number;
  /** Bits per pixel. */
  depth: number;
  /** Palette size of an indexed image; 0 otherwise. */
  colors: number;
}

/** The type and dimensions of a JPEG, PNG, GIF or WebP image from its header; null for anything else. */
export function imageInfo(data: Uint8Array): ImageInfo | null {
  return jpegInfo(data) ?? pngInfo(data) ?? gifInfo(data) ?? webpInfo(data);
}

/** The image's own MIME type when it is recognised, else the declared one if it names an image. */
export function imageTypeOf(data: Uint8Array, declared?: string): string {
  return imageInfo(data)?.mimeType ?? (declared?.startsWith('image/') ? declared : 'application/octet-stream');
}

const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);

/** Start-of-frame markers (baseline, progressive, lossless, arithmetic); C4, C8 and CC share the range but are not frames. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegInfo(b: Uint8Array): ImageInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan data before any frame header
    const length = u16be(b, at + 2);
    if (isStartOfFrame(marker)) {
      if (at + 10 > b.length) return null;
      const precision = b[at + 4]!;
      const components = b[at + 9]!;
      return { mimeType: 'image/jpeg', height: u16be(b, at + 5), width: u16be(b, at + 7), depth: precision * components, colors: 0 };
    }
    at += 2 + length;
  }
  return null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Samples per pixel by PNG colour type (0 grey, 2 RGB, 3 indexed, 4 grey+alpha, 6 RGBA). */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function pngInfo(b: Uint8Array): ImageInfo | null {
  if (b.length < 29 || PNG_SIGNATURE.some((v, i) => b[i] !== v)) return null;
  if (String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!) !== 'IHDR') return null;
  const bitDepth = b[24]!;
  const colorType = b[25]!;
  const channels = PNG_CHANNELS[colorType];
  if (channels === undefined) return null;
  let colors = 0;
  if (colorType === 3) {
    // The palette follows the header before the image data; its entries are three bytes each.
    for (let at = 8; at + 8 <= b.length; ) {
      const length = u32be(b, at);
      const type = String.fromCharCode(b[at + 4]!, b[at + 5]!, b[at + 6]!, b[at + 7]!);
      if (type === 'PLTE') {
        colors = Math.floor(length / 3);
        break;
      }
      if (type === 'IDAT') break;
      at += 12 + length;
    }
  }
  return { mimeType: 'image/png', width: u32be(b, 16), height: u32be(b, 20), depth: bitDepth * channels, colors };
}

function gifInfo(b: Uint8Array): ImageInfo | null {
  if (b.length < 13) return null;
  const signature = String.fromCharCode(...b.subarray(0, 6));
  if (signature !== 'GIF87a' && signature !== 'GIF89a') return null;
  const packed = b[10]!;
  const bits = (packed & 0x07) + 1;
  const hasTable = (packed & 0x80) !== 0;
  return {
    mimeType: 'image/gif',
    width: b[6]! | (b[7]! << 8),
    height: b[8]! | (b[9]! << 8),
    depth: bits,
    colors: hasTable ? 1 << bits : 0,
  };
}

const ascii = (b: Uint8Array, at: number, length: number) => latin1(b, at, at + length);

function webpInfo(b: Uint8Array): ImageInfo | null {
  if (b.length < 30 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return null;
  const size = (width: number, height: number): ImageInfo => ({ mimeType: 'image/webp', width, height, depth: 24, colors: 0 });
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return size(1 + u24le(b, 24), 1 + u24le(b, 27));
  if (chunk === 'VP8L') {
    const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
    return size(1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff));
  }
  if (chunk === 'VP8 ') return size((b[26]! | (b[27]! << 8)) & 0x3fff, (b[28]! | (b[29]! << 8)) & 0x3fff);
  return size(0, 0);
}
