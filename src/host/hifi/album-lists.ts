import { artistId, type LibraryIndex } from './library-index';
import { ALBUM_AGGREGATE } from './song-row';
import type { AlbumSummary } from './song-row';

/** What the album lists need of the user's plays and stars, kept in step with every write. */
export interface AlbumUserFacts {
  /** Plays per album id: the sum of its songs' play counts and the latest play (ms). */
  albumPlays(): ReadonlyMap<string, { plays: number; last: number }>;
  /** When each starred album was starred (ms), by album id. */
  albumStars(): ReadonlyMap<string, number>;
  /** Goes up with every play, star and unstar. */
  readonly changes: number;
}

/** An album with songs that pass a filter, with what those songs give its order. */
interface FilteredAlbum {
  a: number;
  first: number;
  /** Highest year; NaN when none of the songs has one. */
  year: number;
  /** Least name (BINARY). */
  name: string;
}

/** An album of the served songs, with the keys its lists are ordered by. */
export interface AlbumEntry {
  summary: AlbumSummary;
  /** Rank of the album's first song key, the tiebreak of every order. */
  first: number;
  /** Name and artist as compared without ASCII case. */
  nameKey: string;
  artistKey: string | null;
  /** The album artist tag of its songs (null when none has one), whose words search matches with the name's. */
  albumArtist: string | null;
}

/** What the grouping query gives per album, in `ALBUM_AGGREGATE`'s order, then the album artist tag. */
type AggregateRow = [string, string, string | null, number | null, string | null, number, number, number, number, string, string | null];

/** The served songs, grouped by album (each album's songs in song key order), in columns: for the filtered lists. */
interface SongTable {
  changes: number;
  albumIds: string[];
  /** Songs of album a are `albumStart[a]` up to `albumStart[a + 1]`. */
  albumStart: Uint32Array;
  rank: Uint32Array;
  root: Int32Array;
  /** NaN for songs without a year. */
  year: Float64Array;
  genre: (string | null)[];
  album: string[];
  artist: (string | null)[];
  duration: Float64Array;
  art: Uint8Array;
  added: Float64Array;
}

interface Scope {
  albums: AlbumEntry[];
  orders: Map<string, AlbumEntry[]>;
  /** Orders by plays and stars, kept while the user's facts stay the same. */
  userOrders: { changes: number; orders: Map<string, AlbumEntry[]> };
}

/**
 * Order of SQLite's BINARY collation on the UTF-8 bytes: that of code points, which differs from UTF-16 code units
 * only where a surrogate pair meets a character from U+E000 up.
 */
export function compareBinary(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x += x <= 0xdfff ? 0x2000 : -0x800;
      y += y <= 0xdfff ? 0x2000 : -0x800;
    }
    return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

/** A text as SQLite's NOCASE collation compares it: only ASCII letters fold. */
export function noCaseKey(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : text;
}

const minText = (a: string | null, b: string | null) => (a === null ? b : b === null ? a : compareBinary(b, a) < 0 ? b : a);
const maxText = (a: string | null, b: string | null) => (a === null ? b : b === null ? a : compareBinary(b, a) > 0 ? b : a);
/** Ascending with nulls first, as SQL orders them. */
const compareKeys = (a: string | null, b: string | null) => (a === b ? 0 : a === null ? -1 : b === null ? 1 : compareBinary(a, b));

/**
 * The album lists (getAlbumList and getAlbumList2) from albums held in memory: grouped once per change of the library
 * (and the songs read once more for the lists by year and genre, which sum only some of an album's songs), so each
 * list costs its page and an order kept until the next change. Plays and stars come from the user's store, whose
 * count of changes tells when the orders by them are stale, so a scrobble or a star shows at once.
 */
export class AlbumLists {
  private table: SongTable | undefined;
  /** Albums of all served songs and of each served root alone, in first-key order, with their orders. */
  private scopes = new Map<number | 'all', Scope>();
  private scopesChanges = -1;
  /** Artist ids by name, made once per name (an id only depends on the name). */
  private readonly artistIds = new Map<string, string>();

  constructor(
    private readonly index: LibraryIndex,
    private readonly user: AlbumUserFacts,
  ) {}

  /** Albums served (in a root, or in all of them), in first-key order. */
  albums(folder?: number): AlbumEntry[] {
    return this.scope(folder).albums;
  }

  /** How many albums a scope serves. */
  count(folder?: number): number {
    return this.scope(folder).albums.length;
  }

  newest(folder?: number): AlbumSummary[] {
    return this.ordered(folder, 'newest', (a, b) => b.summary.added_at - a.summary.added_at || a.first - b.first);
  }

  byName(folder?: number): AlbumSummary[] {
    return this.ordered(folder, 'name', (a, b) => compareBinary(a.nameKey, b.nameKey) || a.first - b.first);
  }

  byArtist(folder?: number): AlbumSummary[] {
    return this.ordered(folder, 'artist', (a, b) => compareKeys(a.artistKey, b.artistKey) || compareBinary(a.nameKey, b.nameKey) || a.first - b.first);
  }

  /** Albums with plays, most played first (`by` "plays") or most recently played first (`by` "last"). */
  played(folder: number | undefined, by: 'plays' | 'last'): AlbumSummary[] {
    return this.userOrdered(folder, by, () => {
      const plays = this.user.albumPlays();
      const value = (album: AlbumEntry) => plays.get(album.summary.id)![by];
      return this.albums(folder).filter((album) => plays.has(album.summary.id)).sort((a, b) => value(b) - value(a) || a.first - b.first);
    });
  }

  /** Starred albums, most recently starred first. */
  starred(folder?: number): AlbumSummary[] {
    return this.userOrdered(folder, 'starred', () => {
      const stars = this.user.albumStars();
      return this.albums(folder).filter((album) => stars.has(album.summary.id))
        .sort((a, b) => stars.get(b.summary.id)! - stars.get(a.summary.id)! || a.first - b.first);
    });
  }

  private userOrdered(folder: number | undefined, name: string, order: () => AlbumEntry[]): AlbumSummary[] {
    const scope = this.scope(folder);
    if (scope.userOrders.changes !== this.user.changes) scope.userOrders = { changes: this.user.changes, orders: new Map() };
    let albums = scope.userOrders.orders.get(name);
    if (!albums) {
      albums = order();
      scope.userOrders.orders.set(name, albums);
    }
    return albums.map((album) => album.summary);
  }

  /** Up to `size` albums picked at random, each at most once. */
  random(folder: number | undefined, size: number): AlbumSummary[] {
    const albums = this.albums(folder).map((album) => album.summary);
    const take = Math.min(size, albums.length);
    for (let i = 0; i < take; i++) {
      const j = i + Math.floor(Math.random() * (albums.length - i));
      [albums[i], albums[j]] = [albums[j]!, albums[i]!];
    }
    return albums.slice(0, take);
  }

  /**
   * A page of the albums with songs from the years `from` to `to` (either way round), summed over those songs only; a
   * range given backwards lists the newest first.
   */
  byYear(folder: number | undefined, from: number, to: number, offset: number, size: number): AlbumSummary[] {
    const low = Math.min(from, to);
    const high = Math.max(from, to);
    const { year } = this.songs();
    const test = (song: number) => year[song]! >= low && year[song]! <= high;
    const sign = from > to ? -1 : 1;
    return this.filteredPage(folder, test, offset, size, (a, b) => sign * (a.year - b.year) || a.first - b.first);
  }

  /** A page of the albums with songs of a genre (ASCII case ignored), summed over those songs only, by name. */
  byGenre(folder: number | undefined, genre: string, offset: number, size: number): AlbumSummary[] {
    const table = this.songs();
    const wanted = noCaseKey(genre);
    const test = (song: number) => {
      const own = table.genre[song];
      return own !== null && own !== undefined && (own === genre || noCaseKey(own) === wanted);
    };
    return this.filteredPage(folder, test, offset, size, (a, b) => compareBinary(noCaseKey(a.name), noCaseKey(b.name)) || a.first - b.first);
  }

  /**
   * A page of the albums that have songs passing `test`, ordered by what those songs give (first key, highest year,
   * least name); only the page's albums are summed in full.
   */
  private filteredPage(folder: number | undefined, test: (song: number) => boolean, offset: number, size: number,
    compare: (a: FilteredAlbum, b: FilteredAlbum) => number): AlbumSummary[] {
    const table = this.songs();
    const root = this.rootOf(folder);
    const passes = root === 'all' ? test : (song: number) => table.root[song] === root && test(song);
    const found: FilteredAlbum[] = [];
    for (let a = 0; a < table.albumIds.length; a++) {
      const end = table.albumStart[a + 1]!;
      let album: FilteredAlbum | undefined;
      for (let song = table.albumStart[a]!; song < end; song++) {
        if (!passes(song)) continue;
        if (!album) {
          album = { a, first: table.rank[song]!, year: table.year[song]!, name: table.album[song]! };
          found.push(album);
          continue;
        }
        if (table.year[song]! > album.year) album.year = table.year[song]!;
        if (table.album[song] !== album.name) album.name = minText(album.name, table.album[song]!)!;
      }
    }
    return found.sort(compare).slice(offset, offset + size).map((album) => aggregate(table, album.a, passes, (name) => this.artistIdOf(name))!);
  }

  private ordered(folder: number | undefined, name: string, compare: (a: AlbumEntry, b: AlbumEntry) => number): AlbumSummary[] {
    const scope = this.scope(folder);
    let order = scope.orders.get(name);
    if (!order) {
      order = [...scope.albums].sort(compare);
      scope.orders.set(name, order);
    }
    return order.map((album) => album.summary);
  }

  /** A root id when it is served, else every served root (as the index reads them). */
  private rootOf(folder: number | undefined): number | 'all' {
    return folder !== undefined && this.index.activeRoots().some((root) => root.id === folder) ? folder : 'all';
  }

  private scope(folder: number | undefined): Scope {
    if (this.scopesChanges !== this.index.changes) {
      this.scopes = new Map();
      this.scopesChanges = this.index.changes;
      this.artistIds.clear();
    }
    const root = this.rootOf(folder);
    let scope = this.scopes.get(root);
    if (!scope) {
      const rows = this.index.served(`SELECT ${ALBUM_AGGREGATE}, MAX(s.album_artist) FROM songs s WHERE $roots GROUP BY s.album_id`, root === 'all' ? undefined : root)
        .raw().all() as AggregateRow[];
      rows.sort((a, b) => compareBinary(a[9], b[9]));
      const albums = rows.map(([id, name, artist, year, genre, songCount, duration, hasArt, addedAt, , albumArtist], first): AlbumEntry => ({
        summary: {
          id, name, artist, artist_id: artist === null ? null : this.artistIdOf(artist), year, genre, song_count: songCount, duration,
          has_art: hasArt, added_at: addedAt,
        },
        first,
        nameKey: noCaseKey(name),
        artistKey: artist === null ? null : noCaseKey(artist),
        albumArtist,
      }));
      scope = { albums, orders: new Map(), userOrders: { changes: -1, orders: new Map() } };
      this.scopes.set(root, scope);
    }
    return scope;
  }

  private artistIdOf(name: string): string {
    let id = this.artistIds.get(name);
    if (id === undefined) {
      id = artistId(name);
      this.artistIds.set(name, id);
    }
    return id;
  }

  private songs(): SongTable {
    if (this.table?.changes === this.index.changes) return this.table;
    const changes = this.index.changes;
    // in song key order (BINARY, as the lists compare keys): a song's rank is its position. Two albums never share a
    // key, since the key starts with the same folded artist and album that the album id is made of.
    const rows = this.index.served(`SELECT s.album_id, s.album, COALESCE(s.album_artist, s.artist), s.year, s.genre, s.duration,
      s.embedded_art OR s.folder_cover IS NOT NULL, s.added_at, s.root_id FROM songs s WHERE $roots ORDER BY +s.sort_key`).raw().all() as
      [string, string, string | null, number | null, string | null, number, number, number, number][];
    const albumOf = new Map<string, number>();
    const albumIds: string[] = [];
    const counts: number[] = [];
    const albumIndex = new Uint32Array(rows.length);
    rows.forEach((row, i) => {
      let a = albumOf.get(row[0]);
      if (a === undefined) {
        a = albumIds.length;
        albumOf.set(row[0], a);
        albumIds.push(row[0]);
        counts.push(0);
      }
      albumIndex[i] = a;
      counts[a]!++;
    });
    const albumStart = new Uint32Array(albumIds.length + 1);
    for (let a = 0; a < albumIds.length; a++) albumStart[a + 1] = albumStart[a]! + counts[a]!;
    const next = albumStart.slice(0, albumIds.length);
    const n = rows.length;
    const table: SongTable = {
      changes, albumIds, albumStart, rank: new Uint32Array(n), root: new Int32Array(n), year: new Float64Array(n), genre: new Array(n),
      album: new Array(n), artist: new Array(n), duration: new Float64Array(n), art: new Uint8Array(n), added: new Float64Array(n),
    };
    // the same texts repeat across an album's songs: keep one copy of each
    const texts = new Map<string, string>();
    const intern = (text: string | null) => {
      if (text === null) return null;
      const known = texts.get(text);
      if (known !== undefined) return known;
      texts.set(text, text);
      return text;
    };
    rows.forEach((row, i) => {
      const at = next[albumIndex[i]!]!++;
      table.rank[at] = i;
      table.album[at] = intern(row[1])!;
      table.artist[at] = intern(row[2]);
      table.year[at] = row[3] ?? Number.NaN;
      table.genre[at] = intern(row[4]);
      table.duration[at] = row[5];
      table.art[at] = row[6];
      table.added[at] = row[7];
      table.root[at] = row[8];
    });
    this.table = table;
    return table;
  }
}

/** An album's figures over its songs that pass `test`, or undefined when none passes. */
function aggregate(table: SongTable, a: number, test: (song: number) => boolean, artistIdOf: (name: string) => string): AlbumSummary | undefined {
  let name: string | null = null;
  let artist: string | null = null;
  let year = Number.NaN;
  let genre: string | null = null;
  let songs = 0;
  let duration = 0;
  let art = 0;
  let added = Number.POSITIVE_INFINITY;
  const end = table.albumStart[a + 1]!;
  for (let song = table.albumStart[a]!; song < end; song++) {
    if (!test(song)) continue;
    name = minText(name, table.album[song]!);
    artist = maxText(artist, table.artist[song]!);
    const songYear = table.year[song]!;
    if (!Number.isNaN(songYear) && !(songYear <= year)) year = songYear;
    genre = maxText(genre, table.genre[song]!);
    songs++;
    duration += table.duration[song]!;
    if (table.art[song]) art = 1;
    if (table.added[song]! < added) added = table.added[song]!;
  }
  if (songs === 0) return undefined;
  const id = table.albumIds[a]!;
  return {
    id, name: name!, artist, artist_id: artist === null ? null : artistIdOf(artist), year: Number.isNaN(year) ? null : year, genre,
    song_count: songs, duration, has_art: art, added_at: added,
  };
}
