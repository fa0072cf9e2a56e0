import type { DeviceSongFile } from '../../platform/device-library';
import type { TagRecord } from '../../platform/tag-library';
import type { SongRecord } from '../subsonic/song-record';
import { localDurationSeconds, UNKNOWN_ARTIST, UNKNOWN_TITLE } from './download-naming';

/** The field of a song record built from a file on the device: the file's path. */
export const DEVICE_PATH_FIELD = 'devicePath';

export function isDeviceSong(song: SongRecord): boolean {
  return typeof song[DEVICE_PATH_FIELD] === 'string';
}

/** " (M_SS)" before the extension: the mark of a further version of a song. */
const VERSION_LABEL = / \(\d+_\d{2}\)$/;

/**
 * A song record for a file: its tags, or what its name says ("Artist - Title.suffix", as downloads are named) where
 * a tag is missing, so the naming rule leads back to the same file.
 */
export function deviceSongRecord(file: DeviceSongFile, tags: TagRecord): SongRecord {
  const name = file.path.slice(file.path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const stem = (dot > 0 ? name.slice(0, dot) : name).replace(VERSION_LABEL, '');
  const split = stem.indexOf(' - ');
  const fromName = split > 0 ? { artist: stem.slice(0, split), title: stem.slice(split + 3) } : { artist: UNKNOWN_ARTIST, title: stem || UNKNOWN_TITLE };
  const seconds = localDurationSeconds(tags.durationMs ?? null);
  const record: Record<string, unknown> = {
    id: `device:${name}`,
    title: tags.title ?? fromName.title,
    artist: tags.artist ?? fromName.artist,
    suffix: dot > 0 ? name.slice(dot + 1) : '',
    size: file.size,
    [DEVICE_PATH_FIELD]: file.path,
  };
  if (tags.album !== undefined) record['album'] = tags.album;
  if (tags.trackNumber !== undefined) record['track'] = tags.trackNumber;
  if (tags.year !== undefined) record['year'] = tags.year;
  if (tags.genre !== undefined) record['genre'] = tags.genre;
  if (seconds !== null) record['duration'] = seconds;
  return record;
}
