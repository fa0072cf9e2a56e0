/*
 * Handles what the user does with the library: starring, recording plays, keeping playlists and
 * reading lyrics. The user store holds ids and times, while the catalog and index turn those ids
 * into song, album and artist rows, so most answers join the two. Changes check the ids they add
 * against the catalog before writing them. Playlist answers are built from the stored list after a
 * change, through one shared function that sends long lists in pages. As in the other endpoint
 * table, errors are thrown for the router to answer.
 */
import type { LibraryCatalog, PlaylistSong } from './library-catalog';
import type { LibraryIndex } from './library-index';
import { required, type RestHandler } from './rest-handlers';
import { readSongLyrics, type SongLyrics } from './song-lyrics';
import type { SongRow } from './song-row';
import { albumDirectoryRecord, albumRecord, artistRecord } from './subsonic-records';
import { ErrorCode, JsonList, JsonPages, missingParameter, notFound, SubsonicError } from './subsonic-response';
import type { StarKind, StoredPlaylist, UserData } from './user-data';

export interface UserServices {
  index: LibraryIndex;
  catalog: LibraryCatalog;
  user: UserData;
  /**
   * Shown as the owner of every playlist, and the one `username` that getPlaylists accepts.
   */
  userName: string;
}

/**
 * Limits the song ids in one request, and is checked in knownSongs, so it holds for starring songs
 * as well as for playlists.
 */
const MAX_PLAYLIST_SONGS = 10_000;
/** Songs of a playlist whose records are read and sent at once; a longer playlist's answer goes out in such pages. */
const PLAYLIST_PAGE = 1000;
/**
 * Applies to playlist comments as well as names, counted in UTF-16 units; exactly 500 still
 * passes.
 */
const MAX_NAME = 500;

/**
 * Takes milliseconds since 1970 and writes UTC: 0 gives "1970-01-01T00:00:00.000Z". A value that
 * is not a valid time makes toISOString throw.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** A playlist's cover: that of its first song with a picture. */
function coverOf(rows: PlaylistSong[]): { coverArt?: string } {
  const art = rows.find((row) => row.art);
  // The cover id is the song's own id. Without any picture the empty object leaves `coverArt` out
  // of the record when spread.
  return art ? { coverArt: art.id } : {};
}

/** The playlist id of a parameter: the whole number this server gave out. */
function playlistId(text: string): number {
  // Twelve digits stay far below the limit where numbers lose precision. Text such as "-1" or
  // "abc" is answered as an unknown playlist, not as a malformed parameter.
  if (!/^\d{1,12}$/.test(text)) throw notFound('Playlist');
  return Number(text);
}

function text(params: URLSearchParams, name: string): string | undefined {
  const value = params.get(name);
  // Undefined means the parameter was not sent, while an empty string is passed on as a value;
  // updatePlaylist depends on the difference to tell "leave alone" from "set to empty".
  if (value === null) return undefined;
  if (value.length > MAX_NAME) throw new SubsonicError(ErrorCode.generic, `Parameter ${name} is too long`);
  return value;
}

/** Stars, plays, playlists and lyrics: what the user does with the library on this server. */
export function userHandlers({ index, catalog, user, userName }: UserServices): Record<string, RestHandler> {
  const songs = (rows: SongRow[]) => new JsonList(rows.map((row) => user.annotate(row.record)));

  /** The song ids of a request, each of which must be served. */
  const knownSongs = (ids: string[]): string[] => {
    if (ids.length > MAX_PLAYLIST_SONGS) throw new SubsonicError(ErrorCode.generic, 'Too many songs');
    // Membership is tested instead of comparing lengths, so repeats are allowed: for ids a, a, b
    // the set holds a and b and nothing is missing. The ids are returned untouched, keeping their
    // order and repeats for the playlist.
    const found = new Set(catalog.songsByIds(ids).map((row) => row.id));
    const missing = ids.find((id) => !found.has(id));
    if (missing !== undefined) throw notFound('Song');
    return ids;
  };

  /** The items a star or unstar names: `id` (songs, albums or artists by their form), `albumId`, `artistId`. */
  const starTargets = (params: URLSearchParams): [StarKind, string[]][] => {
    const byKind: Record<StarKind, string[]> = { song: [], album: [], artist: [] };
    // An `id` starting with "al-" is an album, one with "ar-" an artist, and anything else a song.
    // Values of `albumId` and `artistId` are filed by parameter name, without looking at their
    // prefix.
    for (const id of params.getAll('id')) byKind[id.startsWith('al-') ? 'album' : id.startsWith('ar-') ? 'artist' : 'song'].push(id);
    byKind.album.push(...params.getAll('albumId'));
    byKind.artist.push(...params.getAll('artistId'));
    // Kinds without ids are dropped, so callers never get an empty list, and a request that names
    // nothing at all fails as a missing `id`.
    const targets = Object.entries(byKind).filter(([, ids]) => ids.length > 0) as [StarKind, string[]][];
    if (targets.length === 0) throw missingParameter('id');
    return targets;
  };

  // The head of a playlist, used both in the listing and in the full answer. Count and duration
  // come from the rows passed in, so pass all of them. Durations are summed before rounding: two
  // songs of 200.4 seconds give 401, where rounding each first would give 400.
  const playlistRecord = (playlist: StoredPlaylist, rows: PlaylistSong[]) => ({
    id: String(playlist.id),
    name: playlist.name,
    ...(playlist.comment !== null ? { comment: playlist.comment } : {}),
    owner: userName,
    public: playlist.public,
    songCount: rows.length,
    duration: Math.round(rows.reduce((sum, row) => sum + row.duration, 0)),
    created: iso(playlist.created),
    changed: iso(playlist.changed),
    ...coverOf(rows),
  });

  const fullPlaylist = (id: number) => {
    const playlist = user.playlist(id);
    if (!playlist) throw notFound('Playlist');
    // These rows carry what the head needs plus a rowid; the larger song records are fetched by
    // rowid, page by page.
    const rows = catalog.playlistSongs(playlist.songIds);
    const page = (from: number, keep: boolean) =>
      index.records(rows.slice(from, from + PLAYLIST_PAGE).map((row) => row.rowid), keep).map((record) => user.annotate(record));
    // a long playlist's records are read as they go out (the whole library's take tens of megabytes), and are not
    // kept among the recent ones
    const entry = rows.length <= PLAYLIST_PAGE ? new JsonList(page(0, true)) : new JsonPages(function* () {
      // For 2,500 songs this yields pages starting at 0, 1000 and 2000, the last with 500 songs. A
      // playlist of exactly 1,000 takes the single-list branch. A read that fails here may come
      // after the answer has begun, when the router can only cut the connection.
      for (let from = 0; from < rows.length; from += PLAYLIST_PAGE) yield page(from, false);
    });
    return { playlist: { ...playlistRecord(playlist, rows), entry } };
  };

  // The flag picks the record shape: true for getStarred2, false for getStarred, where an artist
  // is just an id and a name.
  const starred = (id3: boolean) => {
    const albums = catalog.albumsByIds(user.starred('album'));
    const artists = catalog.artistsByIds(user.starred('artist'));
    // Spread last into each record, so this time replaces any `starred` the record already has.
    // Songs do not need it, as they pass through user.annotate.
    const at = (kind: StarKind, id: string) => ({ starred: iso(user.starredAt(kind, id) ?? 0) });
    return {
      artist: artists.map((artist) => ({ ...(id3 ? artistRecord(artist) : { id: artist.id, name: artist.name }), ...at('artist', artist.id) })),
      album: albums.map((album) => ({ ...(id3 ? albumRecord(album) : albumDirectoryRecord(album)), ...at('album', album.id) })),
      song: songs(catalog.songsByIds(user.starred('song'))),
    };
  };

  const lyricsOf = async (song: SongRow): Promise<SongLyrics[]> => {
    const root = index.rootPath(song.root_id);
    // A song whose root has no path simply has no lyrics, so the lyrics endpoints answer with an
    // empty result and not an error.
    return root === undefined ? [] : readSongLyrics(root, song.rel_path);
  };

  return {
    star: ({ params }) => {
      for (const [kind, ids] of starTargets(params)) {
        // Called for its error alone; the returned ids are the ones passed in.
        if (kind === 'song') knownSongs(ids);
        // Compared with the number of distinct ids, so naming the same album twice is no error.
        if (kind === 'album' && catalog.albumsByIds(ids).length !== new Set(ids).size) throw notFound('Album');
        if (kind === 'artist' && catalog.artistsByIds(ids).length !== new Set(ids).size) throw notFound('Artist');
        user.star(kind, ids);
      }
      return {};
    },

    unstar: ({ params }) => {
      // Unlike `star`, the ids are not looked up in the catalog, so a star can be taken off an
      // item the library no longer holds.
      for (const [kind, ids] of starTargets(params)) user.unstar(kind, ids);
      return {};
    },

    getStarred: () => ({ starred: starred(false) }),
    getStarred2: () => ({ starred2: starred(true) }),

    scrobble: ({ params }) => {
      const ids = params.getAll('id');
      if (ids.length === 0) throw missingParameter('id');
      const times = params.getAll('time');
      const rows = catalog.songsByIds(ids);
      // Checked before `submission` is looked at, so a now-playing report for an unknown song
      // fails too.
      if (rows.length !== ids.length) throw notFound('Song');
      // "submission=false" only says what is playing now; it is not a play
      if (params.get('submission') === 'false') return {};
      rows.forEach((row, i) => {
        const time = Number(times[i]);
        // A missing time becomes NaN and an empty one 0; both, like negative or infinite values,
        // fall back to the current clock.
        user.recordPlay(row.id, row.album_id, Number.isFinite(time) && time > 0 ? time : Date.now());
      });
      return {};
    },

    getPlaylists: ({ params }) => {
      const name = params.get('username');
      if (name !== null && name !== userName) throw notFound('User');
      // Reads the song rows of every playlist just to work out count, duration and cover; the
      // songs themselves are not sent.
      return { playlists: { playlist: user.playlists().map((playlist) => playlistRecord(playlist, catalog.playlistSongs(playlist.songIds))) } };
    },

    getPlaylist: ({ params }) => fullPlaylist(playlistId(required(params, 'id'))),

    // Does two jobs: with `playlistId` it replaces that playlist's songs, without it a new
    // playlist is made. The name and songs are checked first in both cases, so a bad request
    // changes nothing.
    createPlaylist: ({ params }) => {
      const existing = params.get('playlistId');
      const name = text(params, 'name');
      const songIds = knownSongs(params.getAll('songId'));
      if (existing !== null) {
        const id = playlistId(existing);
        if (!user.playlist(id)) throw notFound('Playlist');
        user.replacePlaylist(id, songIds, name);
        return fullPlaylist(id);
      }
      // A name is demanded only for a new playlist; when replacing, it may be absent and is passed
      // on as undefined.
      if (name === undefined || name.trim() === '') throw missingParameter('name');
      return fullPlaylist(user.createPlaylist(name, songIds));
    },

    updatePlaylist: ({ params }) => {
      const id = playlistId(required(params, 'playlistId'));
      const current = user.playlist(id);
      if (!current) throw notFound('Playlist');
      const removeAt = params.getAll('songIndexToRemove').map((value) => {
        const at = /^\d+$/.test(value) ? Number(value) : NaN;
        // Written as a negated "less than" because every comparison with NaN is false, so
        // malformed text is refused along with indexes past the end. For three songs, 0 to 2 pass,
        // while "3" and "-1" fail. Indexes count in the list as stored before this request.
        if (!(at < current.songIds.length)) throw new SubsonicError(ErrorCode.generic, `No song at index ${value}`);
        return at;
      });
      const name = text(params, 'name');
      const comment = text(params, 'comment');
      const isPublic = params.get('public');
      // Fields that were not sent are left out of the object, not set to undefined. For `public`,
      // any text but "true" means false. knownSongs runs while the argument is being built, so an
      // unknown song throws before the update is called.
      user.updatePlaylist(id, {
        ...(name !== undefined ? { name } : {}),
        ...(comment !== undefined ? { comment } : {}),
        ...(isPublic !== null ? { public: isPublic === 'true' } : {}),
        add: knownSongs(params.getAll('songIdToAdd')),
        removeAt,
      });
      return {};
    },

    deletePlaylist: ({ params }) => {
      if (!user.deletePlaylist(playlistId(required(params, 'id')))) throw notFound('Playlist');
      return {};
    },

    getLyrics: async ({ params }) => {
      const artist = params.get('artist');
      const title = params.get('title');
      // No title, or an empty one, gets an empty answer and not a missing-parameter error.
      if (!title) return { lyrics: {} };
      // Several songs can share a title, so they are tried in turn and reading stops at the first
      // that has lyrics. An empty artist is passed as null.
      for (const song of catalog.songsByTitle(title, artist || null)) {
        const plain = (await lyricsOf(song))[0];
        // Takes the song's first set of lyrics and drops any line times: lines "a" and "b" become
        // one text with a line break between them.
        if (plain) return { lyrics: { artist: song.artist ?? artist ?? '', title: song.title, value: plain.lines.map((line) => line.text).join('\n') } };
      }
      return { lyrics: {} };
    },

    getLyricsBySongId: async ({ params }) => {
      const song = index.getSong(required(params, 'id'));
      if (!song) throw notFound('Song');
      // Every set of lyrics is sent, with its line times. The start is compared with null because
      // 0 is a real time: a line at the very beginning keeps `start: 0`.
      const structuredLyrics = (await lyricsOf(song)).map((lyrics) => ({
        displayArtist: song.artist ?? song.album_artist ?? '',
        displayTitle: song.title,
        lang: 'xxx',
        offset: 0,
        synced: lyrics.synced,
        line: lyrics.lines.map((line) => (line.startMs === null ? { value: line.text } : { start: line.startMs, value: line.text })),
      }));
      return { lyricsList: { structuredLyrics } };
    },
  };
}
