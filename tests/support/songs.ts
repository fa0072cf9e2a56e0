import { parseSong, type Song } from '../../src/app/subsonic/song';
import type { SongRecord } from '../../src/app/subsonic/song-record';

/** A song made from a plain record by the same parser the client runs on a server's answer. */
export function songOf(record: SongRecord): Song {
  return parseSong(record);
}
