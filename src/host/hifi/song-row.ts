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
