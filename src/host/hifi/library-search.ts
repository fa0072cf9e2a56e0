import { compareBinary, type AlbumEntry, type AlbumLists } from './album-lists';
import type { LibraryIndex } from './library-index';
import type { JsonRecord } from './response-format';
import type { AlbumSummary, ArtistSummary } from './song-row';
import type { SearchQuery } from './text-fold';
import { collectGarbage } from './heap-release';
import { NameIndex } from './name-index';
import { columnMask, type WordQuery } from './word-index';

/** Queries with at most this many matches are ranked by relevance; with more, the index order is used. */
const RANKED_MATCHES = 200;
/** Queries whose match counts are kept (a few hundred kilobytes at most), as clients page and type the same ones again. */
const REMEMBERED_QUERIES = 4096;
const SONG_TEXT = ['s.title', "COALESCE(s.artist, '')", 's.album'];
const ALBUM_TEXT = ['s.album', "COALESCE(s.album_artist, '')"];
const ARTIST_TEXT = ['s.artist'];
const SONG_WORDS = columnMask(['title', 'artist', 'album']);
const ARTIST_AGGREGATE = 'SELECT s.artist_id AS id, MIN(s.artist) AS name, COUNT(DISTINCT s.album_id) AS album_count';
/** Characters a literal query is made of: anything but letters, digits and spaces. */
const SYMBOL = /[^\p{L}\p{N}\s]/gu;

interface MatchCount {
  /** Matches counted up to one past the ranking limit. */
  capped: number;
  /** Every match, once a page reached past the last one. */
  total?: number;
}

/**
 * search2 and search3 over the served songs: songs, albums and artists matching a query, a page at a time. Words
 * are matched in the index's words in memory; albums and artists have word indexes of their own names, in library
 * order, so a page of them costs its entries however many songs match. What it learns about the library (the songs,
 * albums and artists served, in what order, how many songs a query matches) it keeps until the songs or the served
 * roots change, so paging never walks the library again and a page past the end answers at once.
 */
export class LibrarySearch {
  private seen = -1;
  private readonly matchCounts = new Map<string, MatchCount>();
  private songOrder: Float64Array | null = null;
  private artistOrder: ArtistSummary[] | null = null;
  private artistNames: NameIndex | null = null;
  /** The album names' words, for the album list they were made of (the album lists keep it until the library changes). */
  private albumNames: { albums: readonly AlbumEntry[]; names: NameIndex } | null = null;
  private symbolSongs: Map<string, number[]> | null = null;
  /** The same search kept to one served root, one per root asked for. */
  private readonly folders = new Map<number, LibrarySearch>();

  constructor(
    private readonly index: LibraryIndex,
    private readonly albumLists: AlbumLists,
    /** The one served root searched (a client's `musicFolderId`); every served root when undefined. */
    private readonly folder?: number,
  ) {}

  /** The same search kept to one of the served roots. */
  inFolder(folder: number): LibrarySearch {
    let search = this.folders.get(folder);
    if (!search) {
      search = new LibrarySearch(this.index, this.albumLists, folder);
      this.folders.set(folder, search);
    }
    return search;
  }

  /** The answer records (JSON) of a page of the songs that match. */
  songs(query: SearchQuery, limit: number, offset: number): JsonRecord[] {
    this.refresh();
    if (limit === 0) return [];
    if (query.literals.length > 0) {
      const { test, args } = this.literalTest(query.literals, SONG_TEXT);
      return this.served(`SELECT s.record FROM songs s WHERE ${test} AND $roots ORDER BY s.sort_key LIMIT ? OFFSET ?`)
        .pluck().all(...args, limit, offset) as string[];
    }
    if (query.words.length === 0) return this.index.records([...this.libraryOrder().subarray(offset, offset + limit)]);
    return this.matchingSongs(this.wordQuery(query.words, SONG_WORDS), limit, offset);
  }

  /** A page of the albums that match, in library order. */
  albums(query: SearchQuery, limit: number, offset: number): AlbumSummary[] {
    this.refresh();
    if (limit === 0) return [];
    const albums = this.albumLists.albums(this.folder);
    if (query.literals.length > 0) {
      // the albums of the songs that match, each with all of its songs
      const { test, args } = this.literalTest(query.literals, ALBUM_TEXT);
      const ids = new Set(this.served(`SELECT DISTINCT s.album_id FROM songs s WHERE ${test} AND $roots`).pluck().all(...args) as string[]);
      return albums.filter((album) => ids.has(album.summary.id)).slice(offset, offset + limit).map((album) => album.summary);
    }
    if (query.words.length === 0) return albums.slice(offset, offset + limit).map((album) => album.summary);
    if (this.albumNames?.albums !== albums) {
      this.albumNames = { albums, names: new NameIndex(albums.length, ['album', 'albumArtist'], (at) => [albums[at]!.summary.name, albums[at]!.albumArtist]) };
    }
    return this.albumNames.names.find(query.words, offset + limit).slice(offset).map((at) => albums[at]!.summary);
  }

  /** A page of the artists that match, in library order. */
  artists(query: SearchQuery, limit: number, offset: number): ArtistSummary[] {
    this.refresh();
    if (limit === 0) return [];
    if (query.literals.length > 0) {
      const { test, args } = this.literalTest(query.literals, ARTIST_TEXT);
      return this.served(`${ARTIST_AGGREGATE} FROM songs s WHERE ${test} AND s.artist_id IS NOT NULL AND $roots
        GROUP BY s.artist_id ORDER BY MIN(s.sort_key) LIMIT ? OFFSET ?`).all(...args, limit, offset) as ArtistSummary[];
    }
    const artists = this.artistList();
    if (query.words.length === 0) return artists.slice(offset, offset + limit);
    this.artistNames ??= new NameIndex(artists.length, ['artist'], (at) => [artists[at]!.name]);
    return this.artistNames.find(query.words, offset + limit).slice(offset).map((at) => artists[at]!);
  }

  /**
   * Songs matching every word. Ranking needs a score for every match, so past a couple of hundred matches (common
   * words, short prefixes) the index order is used instead, which needs only the matches up to the page. The choice
   * depends only on the query, so the pages of one query stay consistent.
   */
  private matchingSongs(query: WordQuery, limit: number, offset: number): JsonRecord[] {
    const words = this.index.words;
    const key = query.words.join(' ');
    let count = this.matchCounts.get(key);
    let first: ReturnType<typeof words.find> | undefined;
    if (count === undefined) {
      first = words.find(query, RANKED_MATCHES + 1);
      count = { capped: first.length };
      if (this.matchCounts.size >= REMEMBERED_QUERIES) this.matchCounts.clear();
      this.matchCounts.set(key, count);
    }
    if (offset >= (count.total ?? (count.capped <= RANKED_MATCHES ? count.capped : Infinity))) return [];
    if (count.capped <= RANKED_MATCHES) {
      return this.index.records(words.rank(first ?? words.find(query, RANKED_MATCHES), query).slice(offset, offset + limit).map((hit) => words.rowid(hit)));
    }
    const hits = first !== undefined && offset + limit <= first.length ? first : words.find(query, offset + limit);
    if (hits.length < offset + limit) count.total = hits.length;
    return this.index.records(hits.slice(offset, offset + limit).map((hit) => words.rowid(hit)));
  }

  private wordQuery(words: string[], columns: number): WordQuery {
    return { words, columns, prefix: true, roots: this.folder !== undefined ? new Set([this.folder]) : this.index.roots };
  }

  /**
   * A test that each literal piece occurs in one of `columns`, and its arguments. Only songs whose texts hold every
   * character of the pieces are tried, so a query for a rare symbol does not read the whole library.
   */
  private literalTest(literals: string[], columns: string[]): { test: string; args: unknown[] } {
    const pieces = literals.map(() => `(${columns.map((column) => `instr(${column}, ?) > 0`).join(' OR ')})`).join(' AND ');
    const candidates = this.songsWithSymbols(new Set(literals.join('').match(SYMBOL)));
    return {
      test: `s.rowid IN (SELECT value FROM json_each(?)) AND ${pieces}`,
      args: [JSON.stringify(candidates), ...literals.flatMap((literal) => columns.map(() => literal))],
    };
  }

  /** Served songs (rowids) whose title, artist, album or album artist hold every one of `symbols`. */
  private songsWithSymbols(symbols: Set<string>): number[] {
    if (!this.symbolSongs) {
      this.symbolSongs = new Map();
      const texts = this.served(`SELECT s.rowid, s.title || ' ' || COALESCE(s.artist, '') || ' ' || s.album || ' '
        || COALESCE(s.album_artist, '') FROM songs s WHERE $roots`).raw().iterate() as IterableIterator<[number, string]>;
      for (const [rowid, text] of texts) {
        for (const symbol of new Set(text.match(SYMBOL))) {
          const songs = this.symbolSongs.get(symbol);
          if (songs) songs.push(rowid);
          else this.symbolSongs.set(symbol, [rowid]);
        }
      }
    }
    const lists = [...symbols].map((symbol) => this.symbolSongs!.get(symbol) ?? []).sort((a, b) => a.length - b.length);
    if (lists.length === 0) return [];
    const rest = lists.slice(1).map((list) => new Set(list));
    return lists[0]!.filter((rowid) => rest.every((list) => list.has(rowid)));
  }

  /** A statement over the songs searched: those of the one root, or of every served root. */
  private served(sql: string) {
    return this.index.served(sql, this.folder);
  }

  /** Served artists in library order: by their first song. */
  private artistList(): ArtistSummary[] {
    if (!this.artistOrder) {
      const rows = this.served(`${ARTIST_AGGREGATE}, MIN(s.sort_key) FROM songs s WHERE s.artist_id IS NOT NULL AND $roots GROUP BY s.artist_id`)
        .raw().all() as [string, string, number, string][];
      rows.sort((a, b) => compareBinary(a[3], b[3]));
      this.artistOrder = rows.map(([id, name, albumCount]) => ({ id, name, album_count: albumCount }));
    }
    return this.artistOrder;
  }

  /** The served songs (rowids) in library order, so a page of the empty query costs its songs at any offset. */
  private libraryOrder(): Float64Array {
    this.songOrder ??= Float64Array.from(this.served('SELECT s.rowid FROM songs s WHERE $roots ORDER BY s.sort_key').pluck().all() as number[]);
    return this.songOrder;
  }

  /**
   * Works out now what the first search after a change of the library would (the orders and the name indexes), and
   * lets go of the memory that working out (and the change before it) took.
   */
  warm(): void {
    void this.index.words.size;
    const empty = { words: [], literals: [] };
    this.songs(empty, 1, 0);
    this.albums({ words: ['a'], literals: [] }, 1, 0);
    this.artists({ words: ['a'], literals: [] }, 1, 0);
    this.albums(empty, 1, 0);
    collectGarbage();
  }

  /** Forgets what it learnt once the songs or the served roots have changed. */
  private refresh(): void {
    if (this.index.changes === this.seen) return;
    this.seen = this.index.changes;
    this.matchCounts.clear();
    this.songOrder = null;
    this.artistOrder = null;
    this.artistNames = null;
    this.symbolSongs = null;
  }
}
