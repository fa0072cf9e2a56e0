// The local server's in-memory word index against a plain scan of the same songs: every kind of query (prefixes
// short and long, whole words, column sets, served roots, limits) through adds, replacements, removals and the
// merges they cause; the order of relevance; and the stored index it is read from.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AlbumLists } from '../../src/host/hifi/album-lists';
import { albumSummaries } from '../../src/host/hifi/library-catalog';
import { LibraryIndex } from '../../src/host/hifi/library-index';
import { ALBUM_AGGREGATE } from '../../src/host/hifi/song-row';
import { LibrarySearch } from '../../src/host/hifi/library-search';
import type { SongInput } from '../../src/host/hifi/song-row';
import { foldText, searchQuery, textWords } from '../../src/host/hifi/text-fold';
import { UserData } from '../../src/host/hifi/user-data';
import { columnMask, parseStoredWords, WordIndex, type WordDoc, type WordQuery } from '../../src/host/hifi/word-index';

/**
 * A seeded generator, so that a failing run can be repeated exactly. Each step keeps the low 32
 * bits, and the product stays below 2^53, where doubles hold integers exactly. With seed 1 the
 * first state is 1664525 + 1013904223 = 1015568748, which gives about 0.236; results are at least
 * 0 and below 1.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

// few syllables, so words share prefixes of every length and some words are very common
const SYLLABLES = ['ka', 'ko', 'la', 'mi', 'ra', 'ré', 'ñu', 'to', '7', 'a'];

/**
 * Builds a song of four word columns, in the order title, artist, album and album artist. A column
 * gets 0 to 3 words and stays empty about once in 15 times (1/3 × 0.2), so empty columns are
 * covered too. The sort key starts with the artist's words and ends with the rowid, which keeps
 * the keys of different songs distinct. One more or one fewer draw here shifts all the data that
 * follows from the same seed.
 */
function makeDoc(next: () => number, rowid: number): WordDoc {
  const word = () => Array.from({ length: 1 + Math.floor(next() * 3) }, () => SYLLABLES[Math.floor(next() * SYLLABLES.length)]).join('');
  const words = [0, 1, 2, 3].map(() => Array.from({ length: Math.floor(next() * 3) + (next() < 0.8 ? 1 : 0) }, word));
  return { rowid, rootId: 1 + Math.floor(next() * 3), sortKey: `${words[1]!.join(' ')}\u0001${rowid}`, words };
}

/** What a query must find: the songs in rowid order that have every word in a wanted column and are served. */
function scan(docs: Map<number, WordDoc>, query: WordQuery, limit: number): number[] {
  // Bit c of `columns` switches column c on: 5 (binary 101) looks at the first and third.
  // Different words of a query may match in different columns, as each word is tested on its own.
  const matches = (doc: WordDoc, word: string) => doc.words.some((column, c) => ((query.columns >> c) & 1) === 1
    && column.some((term) => (query.prefix ? term.startsWith(word) : term === word)));
  // The rowid sort is needed because a Map keeps insertion order. An empty set of roots finds
  // nothing, and a limit of Infinity cuts nothing off.
  return [...docs.values()].filter((doc) => query.roots.has(doc.rootId) && query.words.every((word) => matches(doc, word)))
    .map((doc) => doc.rowid).sort((a, b) => a - b).slice(0, limit);
}

describe('finding songs', () => {
  it('finds what a plain scan finds, through writes, removals and merges of its parts', () => {
    const next = random(3);
    // Holds the expected state: each change below is made here first and then in the index. The
    // index also asks this map for sort keys, so asking for a removed song's key would throw.
    const docs = new Map<number, WordDoc>();
    for (let rowid = 1; rowid <= 16_000; rowid++) docs.set(rowid, makeDoc(next, rowid));
    // the large part keeps no sort keys: it asks for them, as the server's does of its database
    const index = new WordIndex([...docs.values()], (rowids) => rowids.map((rowid) => docs.get(rowid)!.sortKey));
    // New songs get rowids above all earlier ones, so the rowid of a removed song is not given to
    // a different new song.
    let nextRowid = 16_001;
    // The empty set is the case of no served folder, and 15 in the masks below switches on all
    // four columns.
    const rootSets = [new Set([1, 2, 3]), new Set([2]), new Set([1, 3]), new Set<number>()];
    const masks = [columnMask(['title', 'artist', 'album']), columnMask(['album', 'albumArtist']), columnMask(['artist']), 15];
    let checked = 0;
    let rowids = [...docs.keys()];
    for (let step = 0; step < 60; step++) {
      rowids = [...docs.keys()];
      // a batch of changes: new songs, changed songs (same rowid, new words), removed ones
      const changes = step % 5 === 4 ? 2500 : Math.floor(next() * 60);
      // Each fifth step makes 2500 changes, the others 0 to 59. About 45% are new songs, 30%
      // replacements and 25% removals, so the index grows while its parts are being merged.
      for (let i = 0; i < changes; i++) {
        const roll = next();
        // Picked from the rowids as they were before the batch, so the song may already have been
        // removed in it. A replacement then adds it again, and a second removal must do nothing,
        // as deleting a missing key from the map does.
        const existing = rowids[Math.floor(next() * rowids.length)]!;
        if (roll < 0.45) {
          const doc = makeDoc(next, nextRowid++);
          docs.set(doc.rowid, doc);
          index.put(doc);
        } else if (roll < 0.75) {
          const doc = makeDoc(next, existing);
          docs.set(existing, doc);
          index.put(doc);
        } else {
          docs.delete(existing);
          index.remove(existing);
        }
      }
      for (let q = 0; q < 6; q++) {
        const words = Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
          // Query words are beginnings of words made the same way as the songs', from one
          // character up to the whole word, so that they have a fair chance of matching. The
          // fallback is for a sample whose four columns are all empty.
          const sample = makeDoc(next, 0).words.flat()[0] ?? 'ka';
          return sample.slice(0, 1 + Math.floor(next() * sample.length));
        });
        const query: WordQuery = { words, columns: masks[q % masks.length]!, prefix: next() < 0.8, roots: rootSets[Math.floor(next() * rootSets.length)]! };
        const limit = [1, 20, 201, Infinity][Math.floor(next() * 4)]!;
        const hits = index.find(query, limit);
        // The hits are the index's own handles and have to be turned into rowids before comparing.
        // In the failure message the roots are spread because a Set would print as `{}`; an
        // unlimited query shows its limit as null, since JSON has no Infinity.
        expect(hits.map((hit) => index.rowid(hit)), JSON.stringify({ step, query: { ...query, roots: [...query.roots] }, limit })).toEqual(scan(docs, query, limit));
        checked += hits.length;
      }
    }
    expect(index.size).toBe(docs.size);
    expect(checked).toBeGreaterThan(5_000); // the queries did find songs, of every kind
  });

  it('finds every song the database holds through small writes and large ones (a first scan\'s, after which it reads them again)', () => {
    const next = random(8);
    const index = new LibraryIndex(':memory:');
    const root = index.rootId('/music');
    index.setActiveRoots([root]);
    const song = (relPath: string): SongInput => {
      const doc = makeDoc(next, 0);
      // Title and album cannot be null in a song, so empty ones get a letter; an empty artist
      // becomes null.
      const [title, artist, album] = doc.words.map((words) => words.join(' '));
      return { relPath, size: 1, mtimeMs: 1, folderCover: null, title: title || 'x', artist: artist || null, album: album || 'y', albumArtist: null,
        track: null, trackTotal: null, disc: null, discTotal: null, year: null, genre: null, duration: 1, bitRate: null, sampleRate: null,
        bitDepth: null, channels: null, hasPicture: false };
    };
    // Each step is a kind of write and a range of file numbers, the end not included. The fourth
    // writes songs 100 to 2699 a second time with new words, and the fifth removes 2500, so large
    // replacements and removals are covered along with additions.
    const steps: [string, number, number][] = [['put', 0, 40], ['put', 40, 3000], ['put', 3000, 3010], ['put', 100, 2700], ['remove', 0, 2500], ['put', 3010, 3020]];
    for (const [kind, from, to] of steps) {
      void index.words.size; // loaded before the write, so the write has words in memory to keep up
      const paths = Array.from({ length: to - from }, (_, i) => `${from + i}.flac`);
      if (kind === 'put') index.putSongs(root, paths.map(song));
      else index.removePaths(root, paths);
      // The expected songs are read back from the database, not kept from what was written, so the
      // rowids and word lists are those the index itself loads from. `raw` gives rows as arrays in
      // the order of the selected columns.
      const rows = index.database.prepare('SELECT rowid, root_id, sort_key, words FROM songs').raw().all() as [number, number, string, string][];
      const docs = new Map(rows.map(([rowid, rootId, sortKey, words]) => [rowid, { rowid, rootId, sortKey, words: parseStoredWords(words) }]));
      for (const words of [['k'], ['ka', 'r'], ['mi'], ['7'], ['ñu']]) {
        const query: WordQuery = { words, columns: 15, prefix: true, roots: new Set([root]) };
        expect(index.words.find(query, Infinity).map((hit) => index.words.rowid(hit)), JSON.stringify({ kind, from, to, words })).toEqual(scan(docs, query, Infinity));
      }
    }
    index.close();
  });

  it('finds nothing in an empty index, and nothing for a word no song has', () => {
    const everything = { columns: 15, prefix: true, roots: new Set([1]) };
    expect(new WordIndex([]).find({ ...everything, words: ['a'] }, 10)).toEqual([]);
    const index = new WordIndex([makeDoc(random(1), 1)]);
    expect(index.find({ ...everything, words: ['zzz'] }, 10)).toEqual([]);
  });
});

describe('finding albums and artists', () => {
  // Few names, so many songs share an album or artist, and some differ only in case, accents or
  // punctuation: `Ka La` and `ka-lá` hold the same words once folded.
  const NAMES = ['Ka La', 'ka-lá', 'Kara', 'Mi Ra Ko', 'Ñu Tó', 'ñu', 'Rékato', 'Ko 7', 'La'];
  const pick = <T,>(next: () => number, list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const song = (next: () => number, relPath: string): SongInput => ({
    relPath, size: 1, mtimeMs: 1, folderCover: null, title: pick(next, NAMES), artist: pick(next, [null, ...NAMES]), album: pick(next, NAMES),
    albumArtist: pick(next, [null, null, ...NAMES]), track: Math.floor(next() * 20), trackTotal: null, disc: null, discTotal: null,
    year: null, genre: null, duration: 60, bitRate: null, sampleRate: null, bitDepth: null, channels: null, hasPicture: false,
  });

  /**
   * What a query must find: the albums or artists (whole, with all their served songs) that have a served song with
   * every word, by their first song.
   */
  function reference(index: LibraryIndex, kind: 'album' | 'artist', query: string, limit: number, offset: number): unknown[] {
    // A query with literals is matched by them alone, as pieces of the unfolded text; otherwise
    // each word must begin some folded word. With neither, every served song matches.
    const { words, literals } = searchQuery(query);
    // The tab keeps album and album artist apart: the literal check splits on it, so a piece
    // cannot match across the end of one and the start of the other.
    const texts = kind === 'album' ? "s.album || '\t' || COALESCE(s.album_artist, '')" : 's.artist';
    const rows = index.served(`SELECT s.rowid, ${texts} FROM songs s WHERE $roots`).raw().all() as [number, string | null][];
    const rowids = rows.filter(([, text]) => {
      if (literals.length > 0) return literals.every((piece) => (text ?? '').split('\t').some((column) => column.includes(piece)));
      const own = textWords(foldText(text ?? ''));
      return words.every((word) => own.some((term) => term.startsWith(word)));
    }).map(([rowid]) => rowid);
    const id = kind === 'album' ? 's.album_id' : 's.artist_id';
    // Goes from the matching songs to their albums or artists and back to all served songs of
    // those. Grouping the matching songs alone would make the counts too small. The rowids travel
    // as one JSON array, so their number does not run into the limit on bound parameters.
    const having = `${id} IN (SELECT ${id} FROM songs s WHERE s.rowid IN (SELECT value FROM json_each(?))) AND $roots`;
    if (kind === 'album') {
      return albumSummaries(index.served(`SELECT ${ALBUM_AGGREGATE} FROM songs s WHERE ${having} GROUP BY s.album_id ORDER BY first_key LIMIT ? OFFSET ?`)
        .all(JSON.stringify(rowids), limit, offset));
    }
    return index.served(`SELECT s.artist_id AS id, MIN(s.artist) AS name, COUNT(DISTINCT s.album_id) AS album_count FROM songs s
      WHERE ${having} GROUP BY s.artist_id ORDER BY MIN(s.sort_key) LIMIT ? OFFSET ?`).all(JSON.stringify(rowids), limit, offset);
  }

  it('finds what grouping the matching songs finds, page by page, as songs and served folders change', () => {
    const next = random(5);
    const index = new LibraryIndex(':memory:');
    const roots = [index.rootId('/music/a'), index.rootId('/music/b')];
    index.setActiveRoots(roots);
    // Made once, before anything is written, so whatever it remembers between searches has to
    // follow the writes, removals and changes of served folders below.
    const search = new LibrarySearch(index, new AlbumLists(index, new UserData(index.database)));
    let files = 0;
    let checked = 0;
    for (let step = 0; step < 12; step++) {
      // Numbers wrap at 700, so later steps replace songs as well as add them: in the third step
      // the first folder gets files 600 to 699 and then 0 to 49 again, which it has held since the
      // first.
      for (const root of roots) index.putSongs(root, Array.from({ length: 150 }, () => song(next, `${files++ % 700}.flac`)));
      // Removes every third file from 0 to 297. Some are not in this folder, such as 150.flac the
      // first time, and removing those must change nothing.
      if (step % 4 === 3) index.removePaths(roots[0]!, Array.from({ length: 100 }, (_, i) => `${i * 3}.flac`));
      // Steps 2 and 8 leave just the second folder served, and steps 5 and 11 bring both back, so
      // songs that stay in the database drop out of the results and return.
      if (step % 3 === 2) index.setActiveRoots(step % 2 === 0 ? [roots[1]!] : roots);
      for (let q = 0; q < 8; q++) {
        const query = [pick(next, ['', 'k', 'ka', 'ka la', 'ñ', 'nu', 'r', 'rekato', '7', 'zz', 'ka la ko', '-', '- á'])];
        const limit = pick(next, [1, 3, 20, 500]);
        const offset = pick(next, [0, 0, 2, 15]);
        for (const kind of ['album', 'artist'] as const) {
          const found = kind === 'album' ? search.albums(searchQuery(query[0]!), limit, offset) : search.artists(searchQuery(query[0]!), limit, offset);
          expect(found, JSON.stringify({ step, query, kind, limit, offset })).toEqual(reference(index, kind, query[0]!, limit, offset));
          checked += found.length;
        }
      }
    }
    // Two empty lists are equal as well, so this makes sure the comparisons above had something to
    // compare.
    expect(checked).toBeGreaterThan(500);
    index.close();
  });
});

describe('ranking', () => {
  const doc = (rowid: number, title: string[], artist: string[], album: string[], key = `k${rowid}`): WordDoc =>
    ({ rowid, rootId: 1, sortKey: key, words: [title, artist, album, []] });
  const query = (words: string[]): WordQuery => ({ words, columns: columnMask(['title', 'artist', 'album']), prefix: true, roots: new Set([1]) });
  // Works as a search does, in two stages: `find` gives the hits in rowid order, and `rank` puts
  // them in order of relevance for the same query.
  const ranked = (index: WordIndex, words: string[]) => index.rank(index.find(query(words), 200), query(words)).map((hit) => index.rowid(hit));

  it('puts a word in the title before the artist and the artist before the album, and more of it before less', () => {
    const index = new WordIndex([
      doc(1, ['calm'], ['river'], ['night']),
      doc(2, ['quiet'], ['night'], ['calm']),
      doc(3, ['night', 'song'], ['calm'], ['fields']),
      doc(4, ['night'], ['night'], ['blue']),
      doc(5, ['other'], ['someone'], ['else']),
    ]);
    // Song 4 has the word in both title and artist, 3 in the title, 2 in the artist and 1 in the
    // album; song 5 lacks it and is not found. The next query checks the same order for a prefix,
    // `cal` for `calm`.
    expect(ranked(index, ['night'])).toEqual([4, 3, 2, 1]);
    expect(ranked(index, ['cal'])).toEqual([1, 3, 2]);
  });

  // Songs listed first in library order would win every tie, so only the weighing itself can put the other first.
  const fillers = (from: number, title: string[]) => Array.from({ length: 28 }, (_, i) => doc(from + i, title, ['someone'], ['else']));

  it('weighs a word that few songs have above one that most have', () => {
    // Both songs have both words, with title and album swapped. `beta` is in all 30 songs and
    // `alpha` in 2, so the song with `alpha` in its title must win. The fillers lack `alpha` and
    // are not hits themselves.
    const index = new WordIndex([doc(1, ['beta'], ['x'], ['alpha']), doc(2, ['alpha'], ['x'], ['beta']), ...fillers(3, ['beta', 'more'])]);
    expect(ranked(index, ['alpha', 'beta'])).toEqual([2, 1]);
  });

  it('puts a short title with the word before a long one with it once', () => {
    const index = new WordIndex([doc(1, ['night', 'of', 'many', 'long', 'words'], ['x'], ['y']), doc(2, ['night'], ['x'], ['y']), ...fillers(3, ['day'])]);
    expect(ranked(index, ['night'])).toEqual([2, 1]);
  });

  it.each([['kept', false], ['asked for', true]])('orders equal scores as the library does, in one part and across the parts written since (keys %s)', (_, ask) => {
    // The keys run from `key f` down to `key a`, so library order is 2, 9, 1, 8, 3, 5. That
    // differs from rowid order, and falling back to rowids on equal scores would fail.
    const songs = [5, 3, 8, 1, 9, 2].map((rowid, i) => doc(rowid, ['same'], ['artist'], ['album'], `key ${String.fromCharCode(102 - i)}`));
    const keys = new Map(songs.map((song) => [song.rowid, song.sortKey]));
    const index = new WordIndex([...songs].sort((a, b) => a.rowid - b.rowid), ask ? (rowids) => rowids.map((rowid) => keys.get(rowid)!) : undefined);
    const byKey = [...songs].sort((a, b) => (a.sortKey < b.sortKey ? -1 : 1)).map((song) => song.rowid);
    expect(ranked(index, ['same'])).toEqual(byKey);
    index.put(doc(20, ['unrelated'], ['x'], ['y']));
    // `key 0` sorts before `key a`, so a song that arrived later, with a rowid in the middle, must
    // come first of all the equal ones.
    index.put(doc(4, ['same'], ['artist'], ['album'], 'key 0'));
    // The callback looks keys up in this map, so it has to know the new song before the index next
    // asks.
    keys.set(4, 'key 0');
    expect(ranked(index, ['same'])).toEqual([4, ...byKey]);
    // removing a third of the large part makes it one again, built with the keys it is given
    index.remove(1);
    index.remove(9);
    expect(ranked(index, ['same'])).toEqual([4, ...byKey.filter((rowid) => rowid !== 1 && rowid !== 9)]);
  });
});

describe('the stored index', () => {
  it('is rebuilt from an earlier layout with its full-text table, keeping what the user made', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hifi-layout-'));
    try {
      const path = join(dir, 'index.db');
      // A real file and not `:memory:`, since the old layout is written through one connection and
      // then opened through another. The star stands for data that cannot be read again from the
      // music files, unlike the songs.
      const old = new Database(path);
      old.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('schema', '2');
        CREATE TABLE songs (rowid INTEGER PRIMARY KEY, id TEXT, title TEXT);
        CREATE VIRTUAL TABLE songs_fts USING fts5 (title, artist, album, album_artist, content = '', contentless_delete = 1);
        INSERT INTO songs_fts (rowid, title, artist, album, album_artist) VALUES (1, 'old', 'old', 'old', '');
        CREATE TABLE user_stars (kind TEXT NOT NULL, id TEXT NOT NULL, starred_at INTEGER NOT NULL, PRIMARY KEY (kind, id));
        INSERT INTO user_stars VALUES ('song', 'kept', 1);`);
      old.close();
      const index = new LibraryIndex(path);
      const root = index.rootId(join(dir, 'music'));
      index.setActiveRoots([root]);
      index.putSongs(root, [{ relPath: 'a.flac', size: 1, mtimeMs: 1, folderCover: null, title: 'Fresh Start', artist: 'Band', album: 'First', albumArtist: null,
        track: 1, trackTotal: null, disc: null, discTotal: null, year: null, genre: null, duration: 1, bitRate: null, sampleRate: null,
        bitDepth: null, channels: null, hasPicture: false }]);
      const tables = index.database.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
      expect(tables).not.toContain('songs_fts');
      expect(index.database.prepare('SELECT id FROM user_stars').pluck().all()).toEqual(['kept']);
      const words = index.words;
      // Searching for a song written after the rebuild shows that the new tables and the words in
      // memory work together, not merely that the old table is gone.
      const found = words.find({ words: ['fresh'], columns: columnMask(['title']), prefix: true, roots: index.roots }, 10);
      expect(index.records(found.map((hit) => words.rowid(hit))).map((record) => JSON.parse(record.toString()).title)).toEqual(['Fresh Start']);
      index.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
