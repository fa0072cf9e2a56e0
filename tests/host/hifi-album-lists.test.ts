// The local server's album lists from memory against the grouping query that the index answers, over a generated
// library with the awkward cases: names that differ only in case or accents within one album, missing artists, years
// and genres, genres in two spellings, two folders holding the same paths, texts past the BMP, plays and stars.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlbumLists, compareBinary } from '../../src/host/hifi/album-lists';
import { ALBUM_LIST_TYPES, albumSummaries, LibraryCatalog, type AlbumListQuery } from '../../src/host/hifi/library-catalog';
import { LibraryIndex } from '../../src/host/hifi/library-index';
import { ALBUM_AGGREGATE } from '../../src/host/hifi/song-row';
import type { SongInput } from '../../src/host/hifi/song-row';
import { UserData } from '../../src/host/hifi/user-data';

/** The album list as one grouping query over the songs: what the lists in memory must answer, page by page. */
function reference(index: LibraryIndex, query: AlbumListQuery, folder?: number) {
  const args: unknown[] = [];
  let join = '';
  let where = '';
  let order: string;
  const plays = `JOIN (SELECT album_id, SUM(play_count) AS plays, MAX(last_played) AS last_played FROM user_plays
    GROUP BY album_id) p ON p.album_id = s.album_id`;
  switch (query.type) {
    case 'newest': order = 'added_at DESC, first_key'; break;
    case 'alphabeticalByName': order = 'name COLLATE NOCASE, first_key'; break;
    case 'alphabeticalByArtist': order = 'artist COLLATE NOCASE, name COLLATE NOCASE, first_key'; break;
    case 'frequent': join = plays; order = 'MAX(p.plays) DESC, first_key'; break;
    case 'recent': join = plays; order = 'MAX(p.last_played) DESC, first_key'; break;
    case 'starred': join = "JOIN user_stars st ON st.kind = 'album' AND st.id = s.album_id"; order = 'MAX(st.starred_at) DESC, first_key'; break;
    case 'byYear': {
      const from = query.fromYear ?? 0;
      const to = query.toYear ?? 9999;
      where = 'AND s.year BETWEEN ? AND ?';
      args.push(Math.min(from, to), Math.max(from, to));
      order = from > to ? 'year DESC, first_key' : 'year, first_key';
      break;
    }
    case 'byGenre': where = 'AND s.genre = ? COLLATE NOCASE'; args.push(query.genre ?? ''); order = 'name COLLATE NOCASE, first_key'; break;
    default: return []; // "highest": the index keeps no ratings
  }
  const sql = `SELECT ${ALBUM_AGGREGATE} FROM songs s ${join} WHERE $roots ${where} GROUP BY s.album_id ORDER BY ${order} LIMIT ? OFFSET ?`;
  return albumSummaries(index.served(sql, folder).all(...args, query.size, query.offset));
}

/** Deterministic pseudo-random numbers. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const NAMES = ['Abbey Road', 'abbey road', 'Abbéy Road', 'Zoë', 'ZOE', 'zebra', '_under', 'Ünder', 'émoji 🎵', 'émoji \uffee', 'Blue', 'blue', 'Ω', 'Éb', 'éa'];
const ARTISTS = [null, 'The Band', 'the band', 'Björk', 'björk', 'ABBA', '🎸 Axe', '\ue000 Private'];
const GENRES = [null, 'Rock', 'rock', 'ROCK', 'Folk', 'Électro', 'électro', ''];

function library(next: () => number, prefix: string): SongInput[] {
  const pick = <T,>(list: T[]) => list[Math.floor(next() * list.length)]!;
  return Array.from({ length: 400 }, (_, i) => {
    const artist = pick(ARTISTS);
    return {
      relPath: `${prefix}${i % 50}/${String(i).padStart(3, '0')}.flac`,
      size: 1000, mtimeMs: 1, folderCover: next() < 0.1 ? 'cover.jpg' : null,
      title: `Song ${i}`, artist, album: pick(NAMES), albumArtist: next() < 0.2 ? pick(ARTISTS) : null,
      track: next() < 0.8 ? 1 + (i % 12) : null, trackTotal: null, disc: next() < 0.5 ? 1 : null, discTotal: null,
      year: next() < 0.8 ? 1990 + Math.floor(next() * 20) : null, genre: pick(GENRES),
      duration: 60 + next() * 300, bitRate: null, sampleRate: null, bitDepth: null, channels: null, hasPicture: next() < 0.3,
    };
  });
}

let index: LibraryIndex;
let user: UserData;
let catalog: LibraryCatalog;
let roots: number[];

beforeEach(() => {
  index = new LibraryIndex(':memory:');
  user = new UserData(index.database);
  catalog = new LibraryCatalog(index, new AlbumLists(index, user));
  const next = random(3);
  roots = ['/music/a', '/music/b', '/music/off'].map((path) => index.rootId(path));
  // the first two folders hold the same paths; the third is not served
  for (const root of roots) index.putSongs(root, library(next, 'dir'));
  index.setActiveRoots(roots.slice(0, 2));
  const albums = [...new Set(index.database.prepare('SELECT album_id FROM songs').pluck().all() as string[])];
  const songs = index.database.prepare('SELECT id, album_id FROM songs ORDER BY rowid').raw().all() as [string, string][];
  songs.forEach(([id, album], i) => {
    if (i % 7 === 0) user.recordPlay(id, album, 1000 + (i % 13));
    if (i % 11 === 0) user.recordPlay(id, album, 5000 - i);
  });
  // a play of a song that is gone still counts for its album, as the plays table keeps it
  user.recordPlay('gone', albums[0]!, 9999);
  user.star('album', albums.filter((_, i) => i % 3 === 0), 100);
  user.star('album', albums.filter((_, i) => i % 5 === 0), 200);
});

afterEach(() => index.close());

const QUERIES: Omit<AlbumListQuery, 'size' | 'offset'>[] = [
  ...ALBUM_LIST_TYPES.filter((type) => !['random', 'byYear', 'byGenre'].includes(type)).map((type) => ({ type })),
  { type: 'byYear', fromYear: 1995, toYear: 2000 },
  { type: 'byYear', fromYear: 2005, toYear: 1992 },
  { type: 'byYear', fromYear: 2000, toYear: 2000 },
  { type: 'byGenre', genre: 'rock' },
  { type: 'byGenre', genre: 'électro' },
  { type: 'byGenre', genre: 'Électro' },
  { type: 'byGenre', genre: '' },
  { type: 'byGenre', genre: 'Jazz' },
];
const PAGES = [[500, 0], [7, 0], [7, 5], [3, 20], [10, 1000]] as const;

function expectSame(): void {
  for (const folder of [undefined, roots[0], roots[1], roots[2]]) {
    const lists = folder === undefined ? catalog : catalog.inFolder(folder);
    for (const query of QUERIES) {
      for (const [size, offset] of PAGES) {
        const page = { ...query, size, offset };
        const round = (albums: { duration: number }[]) => albums.map((album) => ({ ...album, duration: Math.round(album.duration * 1e6) }));
        expect(round(lists.albumList(page)), `${JSON.stringify(page)} in ${folder}`).toEqual(round(reference(index, page, folder)));
      }
    }
  }
}

describe('album lists in memory', () => {
  it('answer every list type, page and folder as the grouping query does', () => {
    expectSame();
  });

  it('follow scrobbles, stars, song writes, removals, covers and the served folders at once', () => {
    const [id, album] = index.database.prepare('SELECT id, album_id FROM songs WHERE root_id = ? ORDER BY rowid DESC').raw().get(roots[0]) as [string, string];
    const first = (type: 'recent' | 'starred') => catalog.albumList({ type, size: 1, offset: 0 })[0]?.id;
    const before = first('recent');
    user.recordPlay(id, album, 99_999);
    expect([before === album, first('recent')]).toEqual([false, album]);
    first('starred');
    user.star('album', [album], 99_999);
    expect(first('starred')).toBe(album);
    user.unstar('album', [album]);
    expect(first('starred')).not.toBe(album);
    expectSame();
    index.putSongs(roots[0]!, library(random(9), 'new').slice(0, 40));
    index.removePaths(roots[1]!, ['dir1/001.flac', 'dir2/002.flac']);
    expectSame();
    const bare = index.database.prepare('SELECT rel_path FROM songs WHERE root_id = ? AND embedded_art = 0 AND folder_cover IS NULL').pluck().all(roots[0]) as string[];
    index.setFolderCovers(roots[0]!, bare.map((relPath) => ({ relPath, folderCover: 'front.png' })));
    expectSame();
    index.setActiveRoots([roots[1]!, roots[2]!]);
    expectSame();
  });

  it('pick random albums once each, as many as asked and left past the offset', () => {
    const all = catalog.albumList({ type: 'alphabeticalByName', size: 500, offset: 0 }).map((album) => album.id);
    const picked = catalog.albumList({ type: 'random', size: 500, offset: 0 }).map((album) => album.id);
    expect(picked.sort()).toEqual([...all].sort());
    expect(catalog.albumList({ type: 'random', size: 5, offset: all.length - 2 })).toHaveLength(2);
    expect(catalog.albumList({ type: 'random', size: 5, offset: all.length })).toEqual([]);
  });

  it.each([
    ['a', 'b', -1],
    ['ab', 'a', 1],
    ['\uffee', '🎵', -1],
    ['🎵', '\ue000', 1],
    ['\ud7ff', '🎵', -1],
    ['x', 'x', 0],
  ])('order %s against %s as UTF-8 bytes', (a, b, sign) => {
    expect(Math.sign(compareBinary(a, b))).toBe(sign);
    expect(Math.sign(Buffer.compare(Buffer.from(a), Buffer.from(b)))).toBe(sign);
  });
});
