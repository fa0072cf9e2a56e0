import type { Song } from '../subsonic/song';

export const UNKNOWN_ARTIST = 'Unknown Artist';
export const UNKNOWN_TITLE = 'Unknown Title';
export const DEFAULT_SUFFIX = 'flac';

/** Characters no file name may carry on the platforms the app runs on; each becomes "_". */
const FORBIDDEN = /[<>:"/\\|?*]/g;
/** Control characters (C0, DEL, C1) and the bidirectional embeddings, overrides and isolates that can make a name read otherwise. */
const INVISIBLE = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

/** The unsanitised base name of a song's file: "Artist - Title.suffix", with defaults for missing values. */
export function downloadFileName(song: Song): string {
  const artist = song.artist ?? UNKNOWN_ARTIST;
  const title = song.title ?? UNKNOWN_TITLE;
  const suffix = song.suffix ?? DEFAULT_SUFFIX;
  return `${artist} - ${title}.${suffix}`;
}

/** Replaces each forbidden character by "_" and drops control and bidirectional-override characters; nothing else changes. */
export function sanitizeFileName(name: string): string {
  return name.replace(FORBIDDEN, '_').replace(INVISIBLE, '');
}

/** "M_SS" for a playing time in whole seconds: 59 gives 0_59, 3725 gives 62_05. */
export function durationLabel(seconds: number): string {
  const whole = Math.trunc(seconds);
  return `${Math.trunc(whole / 60)}_${String(whole % 60).padStart(2, '0')}`;
}

/** The name of a further version of a track: " (M_SS)" before the last ".", or at the end when there is none. */
export function suffixedFileName(sanitizedName: string, seconds: number): string {
  const label = ` (${durationLabel(seconds)})`;
  const dot = sanitizedName.lastIndexOf('.');
  return dot < 0 ? sanitizedName + label : sanitizedName.slice(0, dot) + label + sanitizedName.slice(dot);
}

/**
 * The most bytes a file name may take in UTF-8: the limit of the file systems the Music folder lies on (ext4,
 * APFS; NTFS counts 255 UTF-16 units, never more than the UTF-8 bytes).
 */
export const MAX_FILE_NAME_BYTES = 255;

const encoder = new TextEncoder();
const byteLength = (text: string): number => encoder.encode(text).length;

/**
 * The name a song's file is saved and looked for under: the sanitised name, with the duration label of a further
 * version when `seconds` is given, shortened to MAX_FILE_NAME_BYTES. A name too long keeps its extension and label
 * and loses the end of "Artist - Title", cut between characters as the reader sees them. Saving and finding must
 * both name files through this, or a shortened download is never found again.
 */
export function savedFileName(sanitizedName: string, seconds: number | null = null): string {
  const name = seconds === null ? sanitizedName : suffixedFileName(sanitizedName, seconds);
  if (byteLength(name) <= MAX_FILE_NAME_BYTES) return name;
  const dot = sanitizedName.lastIndexOf('.');
  const stem = dot < 0 ? sanitizedName : sanitizedName.slice(0, dot);
  const tail = name.slice(stem.length);
  const room = MAX_FILE_NAME_BYTES - byteLength(tail);
  // An extension that leaves no room for the song's own name is no extension: the whole name is cut instead.
  if (room < MAX_FILE_NAME_BYTES / 2) return cutToBytes(name, MAX_FILE_NAME_BYTES);
  return cutToBytes(stem, room) + tail;
}

/** The longest start of `text` within `bytes` UTF-8 bytes that ends between two graphemes (or, failing that, code points). */
function cutToBytes(text: string, bytes: number): string {
  const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  const pieces = segmenter ? Array.from(segmenter.segment(text), (piece) => piece.segment) : [];
  const byGrapheme = takeWithin(pieces, bytes);
  return byGrapheme !== '' ? byGrapheme : takeWithin(Array.from(text), bytes);
}

function takeWithin(pieces: readonly string[], bytes: number): string {
  let used = 0;
  let end = 0;
  for (const piece of pieces) {
    const size = byteLength(piece);
    if (used + size > bytes) break;
    used += size;
    end++;
  }
  return pieces.slice(0, end).join('');
}

/** A file name joined to the download directory. */
export function pathInDirectory(directory: string, name: string): string {
  return `${directory}/${name}`;
}

/** Whole seconds from a tagged playing time in milliseconds, halves away from zero (187.5 s gives 188); null stays null. */
export function localDurationSeconds(milliseconds: number | null): number | null {
  if (milliseconds === null || !Number.isFinite(milliseconds)) return null;
  const seconds = milliseconds / 1000;
  return Math.sign(seconds) * Math.round(Math.abs(seconds));
}
