// Big- and little-endian reads, text and joins over plain byte arrays, so the format code runs in the page and in Node.

export const u16be = (b: Uint8Array, at: number): number => (b[at]! << 8) | b[at + 1]!;
export const u24be = (b: Uint8Array, at: number): number => (b[at]! << 16) | (b[at + 1]! << 8) | b[at + 2]!;
export const u32be = (b: Uint8Array, at: number): number =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
export const u32le = (b: Uint8Array, at: number): number =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

/** Writes `value` at `at` and answers the offset after it. */
export function putU32be(b: Uint8Array, at: number, value: number): number {
  b[at] = value >>> 24;
  b[at + 1] = value >>> 16;
  b[at + 2] = value >>> 8;
  b[at + 3] = value;
  return at + 4;
}

export function putU32le(b: Uint8Array, at: number, value: number): number {
  b[at] = value;
  b[at + 1] = value >>> 8;
  b[at + 2] = value >>> 16;
  b[at + 3] = value >>> 24;
  return at + 4;
}

export function putU24be(b: Uint8Array, at: number, value: number): number {
  b[at] = value >>> 16;
  b[at + 1] = value >>> 8;
  b[at + 2] = value;
  return at + 3;
}

/** ISO-8859-1 text of `b[from, to)`: each byte one character (TextDecoder's "latin1" is windows-1252). */
export function latin1(b: Uint8Array, from = 0, to = b.length): string {
  let text = '';
  for (let i = from; i < Math.min(to, b.length); i++) text += String.fromCharCode(b[i]!);
  return text;
}

/** ISO-8859-1 bytes of `text`, one byte for each character (its low byte). */
export function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const decoder = new TextDecoder('utf-8');
const encoder = new TextEncoder();

export const utf8 = (b: Uint8Array, from = 0, to = b.length): string => decoder.decode(b.subarray(from, to));
export const utf8Bytes = (text: string): Uint8Array => encoder.encode(text);

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}
