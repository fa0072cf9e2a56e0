/*
 * Answers library requests over HTTP: browsing, searching, streaming songs and sending covers.
 * restHandlers closes over the shared services and returns a table from endpoint name to function,
 * which the router looks up and calls once the request's parameters are gathered. A handler either
 * returns plain members for the router to wrap and send, or writes to the response itself and
 * returns null. Bad parameters and absent items are thrown as errors, which the router's catch
 * turns into the failure answer, so a handler must throw before it starts writing.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename } from 'node:path';
import type { CoverArtSource } from './cover-art';
import type { CoverResizer } from './cover-resizer';
import type { LibraryIndex } from './library-index';
import type { LibrarySearch } from './library-search';
import { fileInsideRoot } from './library-paths';
import { sendFile } from '../http/file-response';
import type { SongRow } from './song-row';
import { albumRecord, albumRecordText, artistRecord } from './subsonic-records';
import { JsonList, JsonText, missingParameter, notFound } from './subsonic-response';
import type { JsonRecord } from './response-format';
import { searchQuery } from './text-fold';

/** One REST call. */
export interface RestCall {
  params: URLSearchParams;
  request: IncomingMessage;
  response: ServerResponse;
}

/** An endpoint: the members of its "ok" answer, or null once it has answered by itself (files, images). */
export type RestHandler = (call: RestCall) => Promise<Record<string, unknown> | null> | Record<string, unknown> | null;

/**
 * Shared by all requests for as long as the table lives; the handlers keep no state of their own
 * between calls.
 */
export interface RestServices {
  index: LibraryIndex;
  search: LibrarySearch;
  covers: CoverArtSource;
  /** Scales covers for a `size`; without one, covers go out as they are. */
  resizer?: CoverResizer;
  /** Marks starred songs in song answers. */
  annotate: (record: JsonRecord) => JsonRecord;
}

const MAX_SONGS = 5000;
/** Larger sizes are answered with the original picture. */
const MAX_COVER_SIZE = 4096;
const MAX_ALBUMS_OR_ARTISTS = 500;

/**
 * An empty value counts as missing, so `id=` fails just as a request without `id` does.
 */
export function required(params: URLSearchParams, name: string): string {
  const value = params.get(name);
  if (value === null || value === '') throw missingParameter(name);
  return value;
}

/** A whole-number parameter clamped to [0, max]; absent or malformed values take the default. */
export function count(params: URLSearchParams, name: string, fallback: number, max: number): number {
  const text = params.get(name);
  // The pattern lets a minus sign through so that negatives are clamped, not replaced by the
  // default: with a default of 20, "-5" gives 0, while "1.5" and "12abc" give 20.
  if (text === null || !/^\s*-?\d+\s*$/.test(text)) return fallback;
  return Math.min(max, Math.max(0, Number(text)));
}

/** The served root a request's `musicFolderId` names, or undefined without one; any other id is not found. */
export function musicFolder(index: LibraryIndex, params: URLSearchParams): number | undefined {
  const folder = params.get('musicFolderId');
  if (folder === null || folder === '') return undefined;
  // Ids are compared as text, so "01" does not match root 1, and a root that is not active is not
  // found.
  const root = index.activeRoots().find((candidate) => String(candidate.id) === folder);
  if (!root) throw notFound('Music folder');
  return root.id;
}

/** What a request reads from (the search, the catalog): kept to its `musicFolderId` when it names one. */
export function inRequestFolder<T extends { inFolder(folder: number): T }>(whole: T, index: LibraryIndex, params: URLSearchParams): T {
  const folder = musicFolder(index, params);
  // The test is against undefined and not for truthiness, so a folder whose id is 0 would still
  // narrow the result.
  return folder === undefined ? whole : whole.inFolder(folder);
}

/** Builds the endpoint table over the library's index and cover source. */
export function restHandlers({ index, search: everywhere, covers, resizer, annotate }: RestServices): Record<string, RestHandler> {
  /** A song's answer record, as the index stores it. */
  const songRecord = (song: SongRow) => new JsonText(annotate(song.record));

  // Serves both `stream` and `download`. The song's row gives a root and a relative path; a song
  // whose root has no path is answered like an unknown song.
  const stream: RestHandler = async ({ params, request, response }) => {
    const song = index.getSong(required(params, 'id'));
    const root = song && index.rootPath(song.root_id);
    if (!song || root === undefined) throw notFound('Song');
    const file = await fileInsideRoot(root, song.rel_path);
    // A null path skips sendFile, so a file that cannot be resolved and one that sendFile reports
    // as not sent end in the same error below.
    const sent = file !== null && await sendFile(request, response, file, song.content_type, {
      'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(basename(song.rel_path))}`,
    });
    if (!sent) throw notFound('Song file');
    return null;
  };

  return {
    ping: () => ({}),

    getLicense: () => ({ license: { valid: true } }),

    getOpenSubsonicExtensions: () => ({
      openSubsonicExtensions: [
        { name: 'formPost', versions: [1] },
        { name: 'songLyrics', versions: [1] },
      ],
    }),

    // A root at "/" has an empty base name, so its whole path is shown instead; "/srv/music" is
    // shown as "music".
    getMusicFolders: () => ({
      musicFolders: { musicFolder: index.activeRoots().map((root) => ({ id: root.id, name: basename(root.path) || root.path })) },
    }),

    search3: ({ params }) => {
      const query = params.get('query');
      // Only an absent query is an error. An empty one is passed on to searchQuery, which is why
      // `required` is not used here.
      if (query === null) throw missingParameter('query');
      const wanted = searchQuery(query);
      const search = inRequestFolder(everywhere, index, params);
      const artistCount = count(params, 'artistCount', 20, MAX_ALBUMS_OR_ARTISTS);
      const albumCount = count(params, 'albumCount', 20, MAX_ALBUMS_OR_ARTISTS);
      const songCount = count(params, 'songCount', 20, MAX_SONGS);
      // Offsets have no practical limit; the cap just keeps them within the integers a number
      // holds exactly.
      const offset = (name: string) => count(params, name, 0, Number.MAX_SAFE_INTEGER);
      // Albums and songs go out as ready-made record text in a JsonList, artists as plain objects.
      // With songCount=0 the song search is not run at all.
      return {
        searchResult3: {
          artist: search.artists(wanted, artistCount, offset('artistOffset')).map(artistRecord),
          album: new JsonList(search.albums(wanted, albumCount, offset('albumOffset')).map(albumRecordText)),
          song: songCount > 0 ? new JsonList(search.songs(wanted, songCount, offset('songOffset')).map(annotate)) : [],
        },
      };
    },

    getAlbum: ({ params }) => {
      const id = required(params, 'id');
      const album = index.albumSummary(id);
      if (!album) throw notFound('Album');
      // The songs are added beside the album's own members in one flat object, so `song` must stay
      // last to win over a member of that name.
      return { album: { ...albumRecord(album), song: index.albumSongs(id).map(songRecord) } };
    },

    getArtist: ({ params }) => {
      const id = required(params, 'id');
      const name = index.artistName(id);
      if (name === undefined) throw notFound('Artist');
      const albums = index.artistAlbums(id);
      // The count is taken from the list being sent, so the two cannot disagree.
      return { artist: { id, name, albumCount: albums.length, album: albums.map(albumRecord) } };
    },

    getSong: ({ params }) => {
      const song = index.getSong(required(params, 'id'));
      if (!song) throw notFound('Song');
      return { song: songRecord(song) };
    },

    stream,
    download: stream,

    getCoverArt: async ({ params, request, response }) => {
      const found = await covers.find(required(params, 'id'));
      if (!found) throw notFound('Cover art');
      const size = count(params, 'size', 0, MAX_COVER_SIZE);
      // Without `size` the count is 0 and the cover goes out unscaled. A request for size=5000
      // reaches the resizer as 4096. Type and length below are read from the chosen image, since
      // scaling may change both.
      const image = size > 0 && resizer ? await resizer.resize(found, found.identity, size) : found;
      response.writeHead(200, {
        'Content-Type': image.mime,
        'Content-Length': image.data.length,
        'Cache-Control': 'private, max-age=3600',
      });
      // HEAD gets the same headers as GET, with the length of the picture it would have received,
      // but no body.
      response.end(request.method === 'HEAD' ? undefined : image.data);
      return null;
    },

  };
}
