import type { DeviceSongFile } from '../../platform/device-library';
import type { TagRecord } from '../../platform/tag-library';
import { parseSong, type Song } from '../subsonic/song';
import { localDurationSeconds, UNKNOWN_ARTIST, UNKNOWN_TITLE } from './download-naming';

export function isDeviceSong(song: Song): boolean {
  return song.devicePath !== undefined;
}

/** " (M_SS)" before the extension: the mark of a further version of a song. */
const VERSION_LABEL = / \(\d+_\d{2}\)$/;

/**
 * The song of a file: its tags, or what its name says ("Artist - Title.suffix", as downloads are named) where a tag
 * is missing, so the naming rule leads back to the same file. Its record carries the file's path as "devicePath".
 */
export function deviceSong(file: DeviceSongFile, tags: TagRecord): Song {
  const name = file.path.slice(file.path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const stem = (dot > 0 ? name.slice(0, dot) : name).replace(VERSION_LABEL, '');
  const split = stem.indexOf(' - ');
  const fromName = split > 0 ? { artist: stem.slice(0, split), title: stem.slice(split + 3) } : { artist: UNKNOWN_ARTIST, title: stem || UNKNOWN_TITLE };
  const seconds = localDurationSeconds(tags.durationMs ?? null);
  const known = { album: tags.album, track: tags.trackNumber, year: tags.year, genre: tags.genre, duration: seconds ?? undefined };
  return parseSong({
    id: `device:${name}`,
    title: tags.title ?? fromName.title,
    artist: tags.artist ?? fromName.artist,
    suffix: dot > 0 ? name.slice(dot + 1) : '',
    size: file.size,
    devicePath: file.path,
    // Absent tags stay absent from the record, as they would from a server's.
    ...Object.fromEntries(Object.entries(known).filter(([, value]) => value !== undefined)),
  });
}
