import { songText, type SongRecord } from '../subsonic/song-record';

export const UNKNOWN_ARTIST = 'Unknown Artist';
export const UNKNOWN_TITLE = 'Unknown Title';
export const DEFAULT_SUFFIX = 'flac';

/** Characters no file name may carry on the platforms the app runs on; each becomes "_". */
const FORBIDDEN = /[<>:"/\\|?*]/g;

/** The unsanitised base name of a song's file: "Artist - Title.suffix", with defaults for missing values. */
export function downloadFileName(song: SongRecord): string {
  const artist = songText(song, 'artist', UNKNOWN_ARTIST);
  const title = songText(song, 'title', UNKNOWN_TITLE);
  const suffix = songText(song, 'suffix', DEFAULT_SUFFIX);
  return `${artist} - ${title}.${suffix}`;
}

/** Replaces each forbidden character by "_"; nothing else changes. */
export function sanitizeFileName(name: string): string {
  return name.replace(FORBIDDEN, '_');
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
