import { readFields, type DroppedFields, type FieldTable } from './record-fields';
import type { SongRecord } from './song-record';

/** The fields of a song that the app reads, each absent when the server sent none of its kind. */
interface SongFields {
  /** The song's id; "" when the server gave none. */
  readonly id: string;
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  readonly albumId?: string;
  readonly albumArtist?: string;
  /** The cover-art id. */
  readonly coverArt?: string;
  /** The file type ("flac", "mp3"). */
  readonly suffix?: string;
  readonly genre?: string;
  /** When the user starred the song; absent when not starred. */
  readonly starred?: string;
  /** Playing time in seconds. */
  readonly duration?: number;
  readonly track?: number;
  readonly trackTotal?: number;
  readonly discNumber?: number;
  readonly discTotal?: number;
  readonly year?: number;
  /** Songs of the on-device library: the file the song was read from. */
  readonly devicePath?: string;
}

/** A song as the app reads it, with the server's own record beside it, passed on unchanged. */
export interface Song extends SongFields {
  readonly record: SongRecord;
}

const SONG_FIELDS: FieldTable<SongFields> = {
  id: 'text',
  title: 'text',
  artist: 'text',
  album: 'text',
  albumId: 'text',
  albumArtist: 'text',
  coverArt: 'text',
  suffix: 'text',
  genre: 'text',
  starred: 'text',
  duration: 'number',
  track: 'integer',
  trackTotal: 'integer',
  discNumber: 'integer',
  discTotal: 'integer',
  year: 'integer',
  devicePath: 'text',
};

/** The song of a server's record; values of the wrong type are left out and named in `dropped`. */
export function parseSong(record: SongRecord, dropped: DroppedFields = []): Song {
  const fields = readFields<Partial<SongFields>>(record, SONG_FIELDS, dropped);
  return { ...fields, id: fields.id ?? '', record };
}

/** The song with its star set (dated now) or removed, in its record too, so the change is passed on with it. */
export function withStarred(song: Song, starred: boolean): Song {
  const { starred: _old, ...rest } = song.record;
  return parseSong(starred ? { ...rest, starred: new Date().toISOString() } : rest);
}
