import { ALBUM_AGGREGATE, artistId, SONG_COLUMNS_S, toSongRow, type LibraryIndex } from './library-index';
import type { AlbumSummary, ArtistSummary, SongRow } from './song-row';
import { foldText } from './text-fold';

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

const PLAYS_BY_ALBUM = `JOIN (SELECT album_id, SUM(play_count) AS plays, MAX(last_played) AS last_played FROM user_plays
  GROUP BY album_id) p ON p.album_id = s.album_id`;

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
    private readonly folder?: number,
    /** How many songs and albums each folder serves (all of them under ""), for the library state in `changes`. */
    private readonly totals = new Map<string, { changes: number; songs: number; albums: number }>(),
  ) {}

  /** The same browsing, kept to one served folder. */
  inFolder(folder: number): LibraryCatalog {
    return new LibraryCatalog(this.index, folder, this.totals);
  }

  /** Songs and albums served, counted once per change of the library, so a page past the end answers at once. */
  private servedTotals(): { songs: number; albums: number } {
    const key = String(this.folder ?? '');
    let totals = this.totals.get(key);
    if (totals?.changes !== this.index.changes) {
      const [songs, albums] = this.served('SELECT COUNT(*), COUNT(DISTINCT s.album_id) FROM songs s WHERE $roots').raw().get() as [number, number];
      totals = { changes: this.index.changes, songs, albums };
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
    if (query.size === 0 || query.offset >= this.servedTotals().albums) return [];
    const args: unknown[] = [];
    let join = '';
    let where = '';
    let order: string;
    switch (query.type) {
      case 'random': order = 'random()'; break;
      case 'newest': order = 'added_at DESC, first_key'; break;
      case 'alphabeticalByName': order = 'name COLLATE NOCASE, first_key'; break;
      case 'alphabeticalByArtist': order = 'artist COLLATE NOCASE, name COLLATE NOCASE, first_key'; break;
      // per album, so the album's own counts stay those of all its songs
      case 'frequent':
        join = PLAYS_BY_ALBUM;
        order = 'MAX(p.plays) DESC, first_key';
        break;
      case 'recent':
        join = PLAYS_BY_ALBUM;
        order = 'MAX(p.last_played) DESC, first_key';
        break;
      case 'starred':
        join = "JOIN user_stars st ON st.kind = 'album' AND st.id = s.album_id";
        order = 'MAX(st.starred_at) DESC, first_key';
        break;
      case 'byYear': {
        const from = query.fromYear ?? 0;
        const to = query.toYear ?? 9999;
        where = 'AND s.year BETWEEN ? AND ?';
        args.push(Math.min(from, to), Math.max(from, to));
        // a range given backwards lists the newest first
        order = from > to ? 'year DESC, first_key' : 'year, first_key';
        break;
      }
      case 'byGenre':
        where = 'AND s.genre = ? COLLATE NOCASE';
        args.push(query.genre ?? '');
        order = 'name COLLATE NOCASE, first_key';
        break;
      case 'highest':
        return [];
    }
    const sql = `SELECT ${ALBUM_AGGREGATE} FROM songs s ${join} WHERE $roots ${where} GROUP BY s.album_id ORDER BY ${order} LIMIT ? OFFSET ?`;
    return albumSummaries(this.served(sql).all(...args, query.size, query.offset));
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

  /** Songs whose folded title equals `folded`, found through the text index (accents and case differ). */
  private titleMatches(folded: string): SongRow[] {
    const words = folded.split(/\s+/).filter((word) => /\w/.test(word)).map((word) => `"${word.replace(/"/g, '""')}"`);
    if (words.length === 0) return [];
    return (this.served(`SELECT ${SONG_COLUMNS_S} FROM songs s WHERE s.rowid IN (SELECT rowid FROM songs_fts WHERE songs_fts MATCH ?)
      AND $roots LIMIT 200`).raw().all(`{title} : (${words.join(' AND ')})`) as unknown[][]).map(toSongRow);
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
