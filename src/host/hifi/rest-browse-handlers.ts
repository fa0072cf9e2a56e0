/*
 * Answers the browsing requests of a music client. browseHandlers takes one user's services and
 * returns a table of functions by endpoint name, each turning the request's parameters into a
 * plain object with a single top member. Artists and albums are built as objects, with the user's
 * star time merged in through starredAt. Songs take another path: their records come already
 * rendered, are annotated for the user and travel in a JsonList. Bad parameters and unknown ids
 * are thrown as errors, not returned. Nothing is remembered here between requests.
 */
import { ALBUM_LIST_TYPES, artistSortName, IGNORED_ARTICLES, type AlbumListType, type LibraryCatalog } from './library-catalog';
import { count, inRequestFolder, required, type RestHandler } from './rest-handlers';
import type { ArtistSummary } from './song-row';
import { albumDirectoryRecord, albumRecord, artistRecord } from './subsonic-records';
import { ErrorCode, JsonList, missingParameter, notFound, SubsonicError } from './subsonic-response';
import type { JsonRecord } from './response-format';
import type { LibrarySearch } from './library-search';
import { searchQuery } from './text-fold';
import type { UserServices } from './rest-user-handlers';
import type { UserData } from './user-data';

/** What getScanStatus reports and startScan starts. */
export interface ScanControl {
  scanning(): boolean;
  /** When the served songs last changed, ms since the epoch. */
  lastChange(): number;
  /** Starts a full rescan of the served folders, unless one is running. */
  start(): void;
}

export interface BrowseServices extends UserServices {
  search: LibrarySearch;
  scan: ScanControl;
}

/**
 * The ceiling handed to count for album lists and for each of the three kinds in search2, songs
 * included; MAX_SONGS serves only the random and by-genre lists.
 */
const MAX_LIST = 500;
const MAX_SONGS = 500;

/** A whole-number parameter, or undefined when absent; a malformed one is refused. */
function wholeNumber(params: URLSearchParams, name: string): number | undefined {
  const text = params.get(name);
  // "fromYear=" counts as absent, but a value of spaces only is refused: trimmed, it has no digit
  // to match.
  if (text === null || text === '') return undefined;
  // Fifteen digits stay below 2^53, so Number gives the exact value, and a time in ms (13 digits
  // today) still fits. A minus sign is accepted, so callers can get negative numbers.
  if (!/^-?\d{1,15}$/.test(text.trim())) throw new SubsonicError(ErrorCode.generic, `Parameter ${name} is not a whole number: ${text}`);
  return Number(text);
}

/**
 * One record out for each record in, in the same order. The JsonList wrapper marks them as
 * rendered JSON; as bare strings they would be quoted a second time.
 */
function songList(user: UserData, records: JsonRecord[]): JsonList {
  return new JsonList(records.map((record) => user.annotate(record)));
}

/** Artists grouped under the first letter of their name without its article ("#" for the rest). */
function artistIndex(artists: ArtistSummary[], record: (artist: ArtistSummary) => Record<string, unknown>) {
  const groups = new Map<string, Record<string, unknown>[]>();
  for (const artist of artists) {
    // Upper-casing can give more than one character ("ß" becomes "SS"); that, an accented letter,
    // a digit or an empty name all fail the test below and land in "#".
    const first = artistSortName(artist.name).charAt(0).toUpperCase();
    const letter = /^[A-Z]$/.test(first) ? first : '#';
    const group = groups.get(letter) ?? [];
    group.push(record(artist));
    groups.set(letter, group);
  }
  // "#" sorts before "A" by character code, so it is forced to the end: "#", "B", "A" comes out as
  // "A", "B", "#". Within a group the artists keep the order they were given in.
  return [...groups].sort(([a], [b]) => (a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : 1)).map(([name, artist]) => ({ name, artist }));
}

/** Browsing endpoints: artist indexes, folders, album lists, genres, random songs, search2, the user and scans. */
export function browseHandlers({ index, search: everywhere, catalog: everything, user, scan, userName }: BrowseServices): Record<string, RestHandler> {
  // Handlers that should respect the request's folder go through this; `everything` and
  // `everywhere` are the catalog and search before that step.
  const catalogOf = (params: URLSearchParams): LibraryCatalog => inRequestFolder(everything, index, params);
  // Gives an object to spread into a record, so an item without a star gets no `starred` member at
  // all. The test is against undefined, so a time of 0 still counts as a star.
  const starredAt = (kind: 'album' | 'artist', id: string) => {
    const at = user.starredAt(kind, id);
    return at === undefined ? {} : { starred: new Date(at).toISOString() };
  };
  // Built anew on each call, so `folder` lists the roots active at that moment.
  const userRecord = () => ({
    username: userName,
    scrobblingEnabled: true,
    adminRole: true,
    settingsRole: true,
    downloadRole: true,
    uploadRole: false,
    playlistRole: true,
    coverArtRole: true,
    commentRole: false,
    podcastRole: false,
    streamRole: true,
    jukeboxRole: false,
    shareRole: false,
    videoConversionRole: false,
    folder: index.activeRoots().map((root) => root.id),
  });
  const albumListQuery = (params: URLSearchParams) => {
    const catalog = catalogOf(params);
    const type = required(params, 'type');
    // Checked before the cast below, which by itself verifies nothing at run time.
    if (!(ALBUM_LIST_TYPES as readonly string[]).includes(type)) throw new SubsonicError(ErrorCode.missingParameter, `Unknown value for parameter type: ${type}`);
    const query = { type: type as AlbumListType, size: count(params, 'size', 10, MAX_LIST), offset: count(params, 'offset', 0, Number.MAX_SAFE_INTEGER) };
    // Both years are needed and passed on as given, without putting the smaller first.
    if (type === 'byYear') {
      const fromYear = wholeNumber(params, 'fromYear');
      const toYear = wholeNumber(params, 'toYear');
      if (fromYear === undefined) throw missingParameter('fromYear');
      if (toYear === undefined) throw missingParameter('toYear');
      return catalog.albumList({ ...query, fromYear, toYear });
    }
    if (type === 'byGenre') return catalog.albumList({ ...query, genre: required(params, 'genre') });
    return catalog.albumList(query);
  };

  return {
    getArtists: ({ params }) => ({
      artists: {
        ignoredArticles: IGNORED_ARTICLES.join(' '),
        index: artistIndex(catalogOf(params).artists(), (artist) => ({ ...artistRecord(artist), ...starredAt('artist', artist.id) })),
      },
    }),

    getIndexes: ({ params }) => {
      const lastModified = scan.lastChange();
      const header = { lastModified, ignoredArticles: IGNORED_ARTICLES.join(' ') };
      // a client that has the index of that moment already gets no artists again
      const since = wholeNumber(params, 'ifModifiedSince');
      // With a last change at 2000, ifModifiedSince=2000 gets the header alone and 1999 gets the
      // full index.
      if (since !== undefined && since >= lastModified) return { indexes: header };
      return {
        indexes: { ...header, index: artistIndex(catalogOf(params).artists(), (artist) => ({ id: artist.id, name: artist.name, ...starredAt('artist', artist.id) })) },
      };
    },

    // The folder view is artist, then album, then songs: the same tree that the ID3 endpoints show.
    getMusicDirectory: ({ params }) => {
      const id = required(params, 'id');
      // The prefix decides the level: "ar-" ids list an artist's albums, and every other id is
      // looked up as an album.
      if (id.startsWith('ar-')) {
        const name = index.artistName(id);
        if (name === undefined) throw notFound('Directory');
        const albums = index.artistAlbums(id);
        // `parent` comes after the spread record so that it wins over one already there: it is the
        // directory being opened.
        return { directory: { id, name, ...starredAt('artist', id), child: albums.map((album) => ({ ...albumDirectoryRecord(album), parent: id, ...starredAt('album', album.id) })) } };
      }
      const album = index.albumSummary(id);
      if (!album) throw notFound('Directory');
      const songs = index.albumSongs(id).map((song) => song.record);
      return {
        directory: {
          id,
          ...(album.artist_id !== null ? { parent: album.artist_id } : {}),
          name: album.name,
          ...starredAt('album', id),
          child: songList(user, songs),
        },
      };
    },

    getAlbumList: ({ params }) => ({
      albumList: { album: albumListQuery(params).map((album) => ({ ...albumDirectoryRecord(album), ...starredAt('album', album.id) })) },
    }),

    getAlbumList2: ({ params }) => ({
      albumList2: { album: albumListQuery(params).map((album) => ({ ...albumRecord(album), ...starredAt('album', album.id) })) },
    }),

    getRandomSongs: ({ params }) => {
      const genre = params.get('genre');
      const fromYear = wholeNumber(params, 'fromYear');
      const toYear = wholeNumber(params, 'toYear');
      // Filters not given are left out rather than passed as undefined; an empty genre counts as
      // not given.
      const records = catalogOf(params).randomSongs(count(params, 'size', 10, MAX_SONGS), {
        ...(genre ? { genre } : {}),
        ...(fromYear !== undefined ? { fromYear } : {}),
        ...(toYear !== undefined ? { toYear } : {}),
      });
      return { randomSongs: { song: songList(user, records) } };
    },

    // Counts cover the whole catalog, whatever folder the request names. In the XML form `value`
    // becomes the element's text and the counts its attributes.
    getGenres: () => ({
      genres: { genre: everything.genres().map((genre) => ({ songCount: genre.songCount, albumCount: genre.albumCount, value: genre.name })) },
    }),

    getSongsByGenre: ({ params }) => {
      const genre = required(params, 'genre');
      const records = catalogOf(params).songsByGenre(genre, count(params, 'count', 10, MAX_SONGS), count(params, 'offset', 0, Number.MAX_SAFE_INTEGER));
      return { songsByGenre: { song: songList(user, records) } };
    },

    search2: ({ params }) => {
      const query = params.get('query');
      // Only a missing query is refused; an empty one goes on to the search.
      if (query === null) throw missingParameter('query');
      const wanted = searchQuery(query);
      const search = inRequestFolder(everywhere, index, params);
      // The kind's name forms the parameter, as in artistCount or songOffset, so each kind is
      // paged on its own.
      const take = (name: string) => count(params, `${name}Count`, 20, MAX_LIST);
      const skip = (name: string) => count(params, `${name}Offset`, 0, Number.MAX_SAFE_INTEGER);
      return {
        searchResult2: {
          artist: search.artists(wanted, take('artist'), skip('artist')).map((artist) => ({ id: artist.id, name: artist.name, ...starredAt('artist', artist.id) })),
          album: search.albums(wanted, take('album'), skip('album')).map((album) => ({ ...albumDirectoryRecord(album), ...starredAt('album', album.id) })),
          song: songList(user, search.songs(wanted, take('song'), skip('song'))),
        },
      };
    },

    getUser: ({ params }) => {
      // Any name but the served user's is answered as not found.
      if (required(params, 'username') !== userName) throw notFound('User');
      return { user: userRecord() };
    },

    getUsers: () => ({ users: { user: [userRecord()] } }),

    getScanStatus: () => ({ scanStatus: { scanning: scan.scanning(), count: index.songCount() } }),

    // start() returns nothing, so `scanning` is stated as true here rather than asked for; `count`
    // is the number of songs indexed at that moment.
    startScan: () => {
      scan.start();
      return { scanStatus: { scanning: true, count: index.songCount() } };
    },
  };
}
