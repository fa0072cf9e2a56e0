import * as crypto from 'node:crypto';
import { audioContentType, audioSuffix } from '../../formats/media-types';
import type { PreparedSong, SongInput, SongRow, SongTags } from './song-row';
import { songRecordText } from './subsonic-records';
import { foldText } from './text-fold';
import { storedWords } from './word-index';

// the one-shot form is several times cheaper per call; older Node versions have only the streaming one
const sha1Hex: (text: string) => string = typeof crypto.hash === 'function'
  ? (text) => crypto.hash('sha1', text, 'hex')
  : (text) => crypto.createHash('sha1').update(text).digest('hex');

function shortHash(text: string, length: number): string {
  return sha1Hex(text).slice(0, length);
}

/** Stable id of a song: the hash of its library root and path, so it survives restarts and rebuilds. */
export function songId(rootPath: string, relPath: string): string {
  return shortHash(`${rootPath}\0${relPath}`, 20);
}

/** Album id from the album's artist (album artist, else track artist) and title. */
export function albumId(albumArtist: string | null, artist: string | null, album: string): string {
  return `al-${shortHash(`${foldText(albumArtist ?? artist ?? '')}\0${foldText(album)}`, 16)}`;
}

/** Artist id from the folded name. */
export function artistId(name: string): string {
  return `ar-${shortHash(foldText(name), 16)}`;
}

function pad(value: number | null, width: number): string {
  return String(Math.max(0, Math.min(value ?? 0, 10 ** width - 1))).padStart(width, '0');
}

/** Names remembered from song to song (albums and artists repeat), up to a bound. */
export class NameMemo {
  private readonly folds = new Map<string, string>();
  private readonly albumIds = new Map<string, string>();
  private readonly artistIds = new Map<string, string>();

  constructor(private readonly limit = 20_000) {}

  fold(text: string): string {
    return this.remember(this.folds, text, () => foldText(text));
  }

  albumId(albumArtist: string | null, artist: string | null, album: string): string {
    return this.remember(this.albumIds, `${albumArtist ?? ''}\0${artist ?? ''}\0${album}`, () => albumId(albumArtist, artist, album));
  }

  artistId(artist: string): string {
    return this.remember(this.artistIds, artist, () => artistId(artist));
  }

  private remember(map: Map<string, string>, key: string, make: () => string): string {
    let value = map.get(key);
    if (value === undefined) {
      if (map.size >= this.limit) map.clear();
      map.set(key, (value = make()));
    }
    return value;
  }
}

/** The columns of a prepared song's values, in order: every song column the index writes but the root. */
export const PREPARED_COLUMNS = ['id', 'rel_path', 'size', 'mtime_ms', 'title', 'artist', 'album', 'album_artist', 'album_id', 'artist_id',
  'track', 'track_total', 'disc', 'disc_total', 'year', 'genre', 'duration', 'bit_rate', 'sample_rate', 'bit_depth', 'channels', 'suffix',
  'content_type', 'embedded_art', 'folder_cover', 'sort_key', 'added_at', 'record', 'words'] as const;

/** Where a song's file is and its state, as a walk found it. */
type SongFile = Pick<SongInput, 'relPath' | 'size' | 'mtimeMs' | 'folderCover'>;

/** Everything the index stores of a song but its root id, for a song first added at `addedAt` (ms). */
export function prepareSong(rootPath: string, file: SongFile, song: SongTags, addedAt: number, names: NameMemo): PreparedSong {
  const suffix = audioSuffix(file.relPath) ?? 'bin';
  const row: Omit<SongRow, 'rowid' | 'record' | 'root_id'> = {
    id: songId(rootPath, file.relPath),
    rel_path: file.relPath,
    size: file.size,
    mtime_ms: Math.trunc(file.mtimeMs),
    title: song.title,
    artist: song.artist,
    album: song.album,
    album_artist: song.albumArtist,
    album_id: names.albumId(song.albumArtist, song.artist, song.album),
    artist_id: song.artist === null ? null : names.artistId(song.artist),
    track: song.track,
    track_total: song.trackTotal,
    disc: song.disc,
    disc_total: song.discTotal,
    year: song.year,
    genre: song.genre,
    duration: song.duration,
    bit_rate: song.bitRate,
    sample_rate: song.sampleRate,
    bit_depth: song.bitDepth,
    channels: song.channels,
    suffix,
    content_type: audioContentType(suffix),
    embedded_art: song.hasPicture ? 1 : 0,
    folder_cover: file.folderCover,
    added_at: addedAt,
  };
  const folded = [names.fold(song.title), names.fold(song.artist ?? ''), names.fold(song.album), names.fold(song.albumArtist ?? '')];
  const sortKey = [song.albumArtist !== null ? folded[3] : folded[1], folded[2], pad(song.disc ?? 1, 3), pad(song.track, 5), folded[0], file.relPath].join('\u0001');
  const values = [row.id, row.rel_path, row.size, row.mtime_ms, row.title, row.artist, row.album, row.album_artist, row.album_id, row.artist_id,
    row.track, row.track_total, row.disc, row.disc_total, row.year, row.genre, row.duration, row.bit_rate, row.sample_rate, row.bit_depth,
    row.channels, row.suffix, row.content_type, row.embedded_art, row.folder_cover, sortKey, row.added_at, songRecordText(row), storedWords(folded)];
  return { values };
}
