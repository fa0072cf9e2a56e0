/** What the tag reader learns from one audio file. */
export interface SongTags {
  title: string;
  artist: string | null;
  album: string;
  albumArtist: string | null;
  track: number | null;
  trackTotal: number | null;
  disc: number | null;
  discTotal: number | null;
  year: number | null;
  genre: string | null;
  /** Seconds, fractional. */
  duration: number;
  /** kbit/s. */
  bitRate: number | null;
  /** Hz. */
  sampleRate: number | null;
  bitDepth: number | null;
  channels: number | null;
  hasPicture: boolean;
}

/** One file to index: its tags plus where it is and the file state that decides whether it must be read again. */
export interface SongInput extends SongTags {
  /** Path inside its library root, "/"-separated. */
  relPath: string;
  size: number;
  mtimeMs: number;
  /** File name of a cover image in the song's folder, or null. */
  folderCover: string | null;
  /** True when the index has no entry (song or unreadable file) for this path yet, so nothing needs replacing. */
  fresh?: boolean;
}

/** A song as stored in the index. */
export interface SongRow {
  rowid: number;
  id: string;
  root_id: number;
  rel_path: string;
  size: number;
  mtime_ms: number;
  title: string;
  artist: string | null;
  album: string;
  album_artist: string | null;
  album_id: string;
  artist_id: string | null;
  track: number | null;
  track_total: number | null;
  disc: number | null;
  disc_total: number | null;
  year: number | null;
  genre: string | null;
  duration: number;
  bit_rate: number | null;
  sample_rate: number | null;
  bit_depth: number | null;
  channels: number | null;
  suffix: string;
  content_type: string;
  embedded_art: number;
  folder_cover: string | null;
  added_at: number;
  /** The song's answer record as JSON text. */
  record: string;
}

/** The file state kept per indexed (or unreadable) path. */
export interface FileState {
  size: number;
  mtimeMs: number;
  folderCover: string | null;
}

/** An album as derived from its songs. */
export interface AlbumSummary {
  id: string;
  name: string;
  artist: string | null;
  artist_id: string | null;
  year: number | null;
  genre: string | null;
  song_count: number;
  duration: number;
  has_art: number;
  added_at: number;
}

/** An artist as derived from the songs' artist tags. */
export interface ArtistSummary {
  id: string;
  name: string;
  album_count: number;
}

/** A value of a song column. */
export type SongValue = string | number | null;

/**
 * A song new to the index with its row worked out ahead of the write (on a reading thread, say): flat arrays, the
 * cheapest shape to pass between threads.
 */
export interface PreparedSong {
  /** Column values in the order of PREPARED_COLUMNS (every column but the root), its words for search among them. */
  values: SongValue[];
}

/** Song columns, in the order `toSongRow` reads them. */
export const SONG_COLUMNS = 'rowid, id, root_id, rel_path, size, mtime_ms, title, artist, album, album_artist, album_id, artist_id, track, track_total, disc, disc_total, year, genre, duration, bit_rate, sample_rate, bit_depth, channels, suffix, content_type, embedded_art, folder_cover, added_at, record';
export const SONG_COLUMNS_S = SONG_COLUMNS.split(', ').map((c) => `s.${c}`).join(', ');
export const ALBUM_AGGREGATE = `s.album_id AS id, MIN(s.album) AS name, MAX(COALESCE(s.album_artist, s.artist)) AS artist,
  MAX(s.year) AS year, MAX(s.genre) AS genre, COUNT(*) AS song_count, SUM(s.duration) AS duration,
  MAX(s.embedded_art OR s.folder_cover IS NOT NULL) AS has_art, MIN(s.added_at) AS added_at, MIN(s.sort_key) AS first_key`;

/** A song row from the values of `SONG_COLUMNS`, in that order. */
export function toSongRow(a: unknown[]): SongRow {
  return {
    rowid: a[0] as number, id: a[1] as string, root_id: a[2] as number, rel_path: a[3] as string, size: a[4] as number,
    mtime_ms: a[5] as number, title: a[6] as string, artist: a[7] as string | null, album: a[8] as string,
    album_artist: a[9] as string | null, album_id: a[10] as string, artist_id: a[11] as string | null,
    track: a[12] as number | null, track_total: a[13] as number | null, disc: a[14] as number | null,
    disc_total: a[15] as number | null, year: a[16] as number | null, genre: a[17] as string | null, duration: a[18] as number,
    bit_rate: a[19] as number | null, sample_rate: a[20] as number | null, bit_depth: a[21] as number | null,
    channels: a[22] as number | null, suffix: a[23] as string, content_type: a[24] as string, embedded_art: a[25] as number,
    folder_cover: a[26] as string | null, added_at: a[27] as number, record: a[28] as string,
  };
}

/** Rows read as arrays (`.raw()`), as song rows. */
export function songRows(rows: unknown[]): SongRow[] {
  return (rows as unknown[][]).map(toSongRow);
}
