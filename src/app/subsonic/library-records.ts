import { readFields, type DroppedFields, type FieldTable, type SubsonicRecord } from './record-fields';

/** An album of getAlbumList2, getArtist or getStarred2. */
export interface Album {
  /** "" when the server gave none. */
  readonly id: string;
  readonly name?: string;
  /** The name under the older keys that some servers still use. */
  readonly title?: string;
  readonly album?: string;
  readonly artist?: string;
  readonly songCount?: number;
  readonly coverArt?: string;
}

/** An artist of getArtists or getStarred2. */
export interface Artist {
  /** "" when the server gave none. */
  readonly id: string;
  readonly name?: string;
  readonly albumCount?: number;
  readonly coverArt?: string;
}

/** A genre of getGenres. */
export interface Genre {
  /** The genre's name: JSON answers carry it under "value", a few servers under "name". */
  readonly value?: string;
  readonly name?: string;
  readonly songCount?: number;
}

/** A playlist of getPlaylists. */
export interface Playlist {
  /** "" when the server gave none. */
  readonly id: string;
  readonly name?: string;
  readonly owner?: string;
  readonly songCount?: number;
  readonly coverArt?: string;
}

const ALBUM_FIELDS: FieldTable<Album> = {
  id: 'text', name: 'text', title: 'text', album: 'text', artist: 'text', songCount: 'number', coverArt: 'text',
};
const ARTIST_FIELDS: FieldTable<Artist> = { id: 'text', name: 'text', albumCount: 'number', coverArt: 'text' };
const GENRE_FIELDS: FieldTable<Genre> = { value: 'text', name: 'text', songCount: 'number' };
const PLAYLIST_FIELDS: FieldTable<Playlist> = { id: 'text', name: 'text', owner: 'text', songCount: 'number', coverArt: 'text' };

/** The record's fields of `table`, with "" for a missing id. */
function withId<T extends { readonly id: string }>(record: SubsonicRecord, table: FieldTable<T>, dropped: DroppedFields): T {
  const fields = readFields<Partial<T>>(record, table as FieldTable<Partial<T>>, dropped);
  return { ...fields, id: fields.id ?? '' } as T;
}

export const parseAlbum = (record: SubsonicRecord, dropped: DroppedFields = []): Album => withId(record, ALBUM_FIELDS, dropped);
export const parseArtist = (record: SubsonicRecord, dropped: DroppedFields = []): Artist => withId(record, ARTIST_FIELDS, dropped);
export const parseGenre = (record: SubsonicRecord, dropped: DroppedFields = []): Genre => readFields(record, GENRE_FIELDS, dropped);
export const parsePlaylist = (record: SubsonicRecord, dropped: DroppedFields = []): Playlist => withId(record, PLAYLIST_FIELDS, dropped);
