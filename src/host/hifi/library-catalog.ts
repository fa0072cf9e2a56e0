import type { AlbumLists } from './album-lists';
import { artistId, type LibraryIndex } from './library-index';
import { ALBUM_AGGREGATE, SONG_COLUMNS_S, toSongRow } from './song-row';
import type { AlbumSummary, ArtistSummary, SongRow } from './song-row';
import { foldText, textWords } from './text-fold';
import { columnMask } from './word-index';

const TITLE_WORDS = columnMask(['title']);
/** Songs looked at for a title that only matches with accents or case told apart. */
const TITLE_MATCHES = 200;

/** The album list orders clients ask for (getAlbumList and getAlbumList2). */
export const ALBUM_LIST_TYPES = [
  'random', 'newest', 'highest', 'frequent', 'recent', 'alphabeticalByName', 'alphabeticalByArtist', 'starred', 'byYear', 'byGenre',
] as const;
export type AlbumListType = (typeof ALBUM_LIST_TYPES)[number];

export interface AlbumListQuery {
  type: AlbumListType;
  size: number;
  offset: number;
  fromYear?: number;
  toYear?: number;
  genre?: string;
}

export interface SongFilter {
  genre?: string;
  fromYear?: number;
  toYear?: number;
}

/** A song as a playlist shows it. */
export interface PlaylistSong {
  id: string;
  /** Where the index keeps it, for its answer record (LibraryIndex.records). */
  rowid: number;
  duration: number;
  /** Whether it has a picture of its own or in its folder. */
  art: boolean;
}

export interface GenreSummary {
  name: string;
  songCount: number;
  albumCount: number;
}

/** Words that the artist index skips at the start of a name ("The Beatles" under B). */
export const IGNORED_ARTICLES = ['The', 'El', 'La', 'Los', 'Las', 'Le', 'Les'];
const ARTICLE = new RegExp(`^(?:${IGNORED_ARTICLES.join('|')})\\s+`, 'i');

/** The name an artist is sorted and indexed by: without a leading article, folded. */
export function artistSortName(name: string): string {
  return foldText(name.replace(ARTICLE, ''));
}

type AlbumRow = Omit<AlbumSummary, 'artist_id'> & { first_key?: string };

/** Album rows of an `ALBUM_AGGREGATE` query as summaries. */
export function albumSummaries(rows: unknown[]): AlbumSummary[] {
  return (rows as AlbumRow[]).map(({ first_key: _, ...row }) => ({ ...row, artist_id: row.artist === null ? null : artistId(row.artist) }));
}

/**
 * Browsing over the index: artists, album lists, genres, random songs, and songs by id, of the served roots or of
 * one of them (a client's `musicFolderId`).
 */
export class LibraryCatalog {
  constructor(
    private readonly index: LibraryIndex,
    /** The album lists, kept in memory for every folder. */
    private readonly albums: AlbumLists,
    private readonly folder?: number,
    /** How many songs each folder serves (all of them under ""), for the library state in `changes`. */
    private readonly totals = new Map<string, { changes: number; songs: number }>(),
  ) {}

  /** The same browsing, kept to one served folder. */
  inFolder(folder: number): LibraryCatalog {
    return new LibraryCatalog(this.index, this.albums, folder, this.totals);
  }

  /** Songs served, counted once per change of the library, so a page past the end answers at once. */
  private servedTotals(): { songs: number } {
    const key = String(this.folder ?? '');
    let totals = this.totals.get(key);
    if (totals?.changes !== this.index.changes) {
      const songs = this.served('SELECT COUNT(*) FROM songs s WHERE $roots').pluck().get() as number;
      totals = { changes: this.index.changes, songs };
      this.totals.set(key, totals);
    }
    return totals;
  }

  private served(sql: string) {
    return this.index.served(sql, this.folder);
  }

  /** Every artist with songs, ordered by name without its article. */
  artists(): ArtistSummary[] {
    const rows = this.served(`SELECT s.artist_id AS id, MIN(s.artist) AS name, COUNT(DISTINCT s.album_id) AS album_count
      FROM songs s WHERE s.artist_id IS NOT NULL AND $roots GROUP BY s.artist_id`).all() as ArtistSummary[];
    return rows
      .map((row) => ({ row, key: artistSortName(row.name) }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map(({ row }) => row);
  }

  /** A page of albums in the order the list type names; an order the index cannot give ("highest") is empty. */
  albumList(query: AlbumListQuery): AlbumSummary[] {
    const lists = this.albums;
    if (query.size === 0 || query.offset >= lists.count(this.folder)) return [];
    const page = (albums: AlbumSummary[]) => albums.slice(query.offset, query.offset + query.size);
    switch (query.type) {
      case 'random': return lists.random(this.folder, Math.min(query.size, lists.count(this.folder) - query.offset));
      case 'newest': return page(lists.newest(this.folder));
      case 'alphabeticalByName': return page(lists.byName(this.folder));
      case 'alphabeticalByArtist': return page(lists.byArtist(this.folder));
      case 'frequent': return page(lists.played(this.folder, 'plays'));
      case 'recent': return page(lists.played(this.folder, 'last'));
      case 'starred': return page(lists.starred(this.folder));
      case 'byYear': return lists.byYear(this.folder, query.fromYear ?? 0, query.toYear ?? 9999, query.offset, query.size);
      case 'byGenre': return lists.byGenre(this.folder, query.genre ?? '', query.offset, query.size);
      case 'highest': return [];
    }
  }

  /** Albums by id (those still served), in the order given. */
  albumsByIds(ids: string[]): AlbumSummary[] {
    if (ids.length === 0) return [];
    const rows = albumSummaries(this.served(`SELECT ${ALBUM_AGGREGATE} FROM songs s
      WHERE s.album_id IN (SELECT value FROM json_each(?)) AND $roots GROUP BY s.album_id`).all(JSON.stringify(ids)));
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** Artists by id (those still served), in the order given. */
  artistsByIds(ids: string[]): ArtistSummary[] {
    if (ids.length === 0) return [];
    const rows = this.served(`SELECT s.artist_id AS id, MIN(s.artist) AS name, COUNT(DISTINCT s.album_id) AS album_count
      FROM songs s WHERE s.artist_id IN (SELECT value FROM json_each(?)) AND $roots GROUP BY s.artist_id`).all(JSON.stringify(ids)) as ArtistSummary[];
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** Songs by id (those still served), in the order given; an id may repeat (playlists). */
  songsByIds(ids: string[]): SongRow[] {
    if (ids.length === 0) return [];
    const rows = (this.served(`SELECT ${SONG_COLUMNS_S} FROM songs s WHERE s.id IN (SELECT value FROM json_each(?)) AND $roots`)
      .raw().all(JSON.stringify([...new Set(ids)])) as unknown[][]).map(toSongRow);
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /**
   * What a playlist shows of its songs (those still served), in the order given, an id as often as it is given:
   * only the few columns it needs, as a playlist may hold the whole library. Each id is looked up by itself (a
   * join), which for a long list costs a fraction of a test of each song against the whole list.
   */
  playlistSongs(ids: string[]): PlaylistSong[] {
    if (ids.length === 0) return [];
    const rows = this.served(`SELECT s.id, s.rowid, s.duration, s.embedded_art OR s.folder_cover IS NOT NULL FROM json_each(?) j
      JOIN songs s ON s.id = j.value WHERE $roots`).raw().all(JSON.stringify([...new Set(ids)])) as [string, number, number, number][];
    const byId = new Map(rows.map(([id, rowid, duration, art]) => [id, { id, rowid, duration, art: art === 1 }]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** Up to `size` songs picked at random, within a genre and years when given. */
  randomSongs(size: number, filter: SongFilter): string[] {
    const { where, args } = songFilter(filter);
    return this.served(`SELECT s.record FROM songs s WHERE $roots ${where} ORDER BY random() LIMIT ?`).pluck().all(...args, size) as string[];
  }

  /** Every genre with its song and album counts, by name. */
  genres(): GenreSummary[] {
    return this.served(`SELECT s.genre AS name, COUNT(*) AS songCount, COUNT(DISTINCT s.album_id) AS albumCount
      FROM songs s WHERE s.genre IS NOT NULL AND $roots GROUP BY s.genre ORDER BY s.genre COLLATE NOCASE`).all() as GenreSummary[];
  }

  /** A page of a genre's songs in library order. */
  songsByGenre(genre: string, count: number, offset: number): string[] {
    if (count === 0 || offset >= this.servedTotals().songs) return [];
    return this.served(`SELECT s.record FROM songs s WHERE s.genre = ? COLLATE NOCASE AND $roots ORDER BY s.sort_key LIMIT ? OFFSET ?`)
      .pluck().all(genre, count, offset) as string[];
  }

  /** Songs whose title (and artist, when given) match, ignoring case and accents. */
  songsByTitle(title: string, artist: string | null): SongRow[] {
    const rows = (this.served(`SELECT ${SONG_COLUMNS_S} FROM songs s WHERE s.title = ? COLLATE NOCASE AND $roots ORDER BY s.sort_key LIMIT 50`)
      .raw().all(title) as unknown[][]).map(toSongRow);
    const folded = foldText(title);
    const candidates = rows.length > 0 ? rows : this.titleMatches(folded);
    return candidates.filter((row) => foldText(row.title) === folded && (artist === null || foldText(row.artist ?? '') === foldText(artist)
      || foldText(row.album_artist ?? '') === foldText(artist)));
  }

  /** Songs whose title has every word of `folded`, found through the index's words (accents and case differ). */
  private titleMatches(folded: string): SongRow[] {
    const words = textWords(folded);
    if (words.length === 0) return [];
    const roots = this.folder !== undefined && this.index.roots.has(this.folder) ? new Set([this.folder]) : this.index.roots;
    const index = this.index.words;
    const rowids = index.find({ words, columns: TITLE_WORDS, prefix: false, roots }, TITLE_MATCHES).map((hit) => index.rowid(hit));
    return (this.served(`SELECT ${SONG_COLUMNS_S} FROM songs s WHERE s.rowid IN (SELECT value FROM json_each(?)) AND $roots`)
      .raw().all(JSON.stringify(rowids)) as unknown[][]).map(toSongRow);
  }
}

function songFilter(filter: SongFilter): { where: string; args: unknown[] } {
  const clauses: string[] = [];
  const args: unknown[] = [];
  if (filter.genre !== undefined) {
    clauses.push('AND s.genre = ? COLLATE NOCASE');
    args.push(filter.genre);
  }
  if (filter.fromYear !== undefined) {
    clauses.push('AND s.year >= ?');
    args.push(filter.fromYear);
  }
  if (filter.toYear !== undefined) {
    clauses.push('AND s.year <= ?');
    args.push(filter.toYear);
  }
  return { where: clauses.join(' '), args };
}
