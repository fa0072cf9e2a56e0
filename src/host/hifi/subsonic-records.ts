import type { AlbumSummary, ArtistSummary, SongRow } from './song-row';

type Json = Record<string, unknown>;

/** Adds the members whose value is known; Subsonic omits unknown ones. */
function known(target: Json, members: Json): Json {
  for (const [key, value] of Object.entries(members)) if (value !== null && value !== undefined) target[key] = value;
  return target;
}

/**
 * A song in the Subsonic "Child" form that search3, getAlbum and getSong answer with; unknown members are left out.
 * The index stores each song's record as JSON text, so everything it reads must be a stored column.
 */
export function songRecord(row: Omit<SongRow, 'rowid' | 'record' | 'root_id'>): Json {
  const record: Json = { id: row.id, parent: row.album_id, isDir: false, title: row.title, album: row.album };
  if (row.artist !== null) record.artist = row.artist;
  if (row.track !== null) record.track = row.track;
  if (row.year !== null) record.year = row.year;
  if (row.genre !== null) record.genre = row.genre;
  if (row.embedded_art || row.folder_cover !== null) record.coverArt = row.id;
  record.size = row.size;
  record.contentType = row.content_type;
  record.suffix = row.suffix;
  record.duration = Math.round(row.duration);
  if (row.bit_rate !== null) record.bitRate = row.bit_rate;
  if (row.bit_depth !== null) record.bitDepth = row.bit_depth;
  if (row.sample_rate !== null) record.samplingRate = row.sample_rate;
  if (row.channels !== null) record.channelCount = row.channels;
  record.path = row.rel_path;
  record.discNumber = row.disc ?? 1;
  record.created = new Date(row.added_at).toISOString();
  record.albumId = row.album_id;
  if (row.artist_id !== null) record.artistId = row.artist_id;
  if (row.album_artist !== null) record.albumArtist = row.album_artist;
  if (row.track_total !== null) record.trackTotal = row.track_total;
  if (row.disc_total !== null) record.discTotal = row.disc_total;
  record.type = 'music';
  record.mediaType = 'song';
  record.isVideo = false;
  return record;
}

/** A song's record as the JSON text the index stores, and search keeps in memory as UTF-8. */
export function songRecordText(row: Omit<SongRow, 'rowid' | 'record' | 'root_id'>): string {
  return JSON.stringify(songRecord(row));
}

/** What both album forms say of an album, when it is known. */
function albumMembers(album: AlbumSummary): Json {
  return {
    artist: album.artist,
    artistId: album.artist_id,
    coverArt: album.has_art ? album.id : null,
    songCount: album.song_count,
    duration: Math.round(album.duration),
    created: new Date(album.added_at).toISOString(),
    year: album.year,
    genre: album.genre,
  };
}

/** An album in the ID3 form (search3's "album" list and getAlbum). */
export function albumRecord(album: AlbumSummary): Json {
  return known({ id: album.id, name: album.name }, albumMembers(album));
}

/** Album records written lately as JSON, by the summary they were made of (a summary never changes): at most this many. */
const WRITTEN_ALBUMS = 2048;
const writtenAlbums = new Map<AlbumSummary, string>();

/** An album's ID3 record as JSON text; search answers list the same albums again and again. */
export function albumRecordText(album: AlbumSummary): string {
  let text = writtenAlbums.get(album);
  if (text === undefined) {
    text = JSON.stringify(albumRecord(album));
    if (writtenAlbums.size >= WRITTEN_ALBUMS) writtenAlbums.delete(writtenAlbums.keys().next().value!);
    writtenAlbums.set(album, text);
  }
  return text;
}

/** Forgets the album records written (the server is idle). */
export function forgetAlbumTexts(): void {
  writtenAlbums.clear();
}

export function artistRecord(artist: ArtistSummary): Json {
  return { id: artist.id, name: artist.name, albumCount: artist.album_count };
}

/** An album as a folder in the folder-based endpoints (getMusicDirectory, getAlbumList, search2, getStarred). */
export function albumDirectoryRecord(album: AlbumSummary): Json {
  return known(
    { id: album.id, isDir: true, title: album.name, name: album.name, album: album.name },
    { parent: album.artist_id, ...albumMembers(album), mediaType: 'album' },
  );
}
