import type Database from 'better-sqlite3';
import { openIndexDatabase } from './index-schema';
import { artistId, NameMemo, PREPARED_COLUMNS, prepareSong } from './song-prepare';
import { SONG_COLUMNS, SONG_COLUMNS_S, songRows, toSongRow, type AlbumSummary, type FileState, type PreparedSong, type SongInput, type SongRow } from './song-row';
import { RecordCache } from './record-cache';
import { songRecordText } from './subsonic-records';
import { parseStoredWords, WordIndex, type WordDoc } from './word-index';

export { artistId, songId } from './song-prepare';

/** Answer records kept in memory after use, at most: some 3 MB. */
const RECENT_RECORDS = 4096;

interface ActiveQueries {
  songCount: Database.Statement;
  getSong: Database.Statement;
  albumSongs: Database.Statement;
  artistAlbums: Database.Statement;
  artistName: Database.Statement;
  albumArtSong: Database.Statement;
  artistArtSong: Database.Statement;
}

/** A song just written, as the words in memory take it. */
function wordDoc(rowid: number, rootId: number, song: PreparedSong): WordDoc {
  const { values } = song;
  return { rowid, rootId, sortKey: values[SORT_KEY_AT] as string, words: parseStoredWords(values[WORDS_AT] as string) };
}

/** Songs written since the words in memory were read below which they are always kept up to date (see putSongs). */
const REREAD_MIN = 2000;
/** Columns in the order of the insert statements' parameters: the root, then a prepared song's values. */
const WRITE_COLUMNS = ['root_id', ...PREPARED_COLUMNS];
const SORT_KEY_AT = PREPARED_COLUMNS.indexOf('sort_key');
const WORDS_AT = PREPARED_COLUMNS.indexOf('words');
const INSERT_SONG = `INSERT INTO songs (${WRITE_COLUMNS.join(', ')}) VALUES (${WRITE_COLUMNS.map(() => '?').join(', ')})`;
const REPLACE_SONG = `${INSERT_SONG}
  ON CONFLICT (root_id, rel_path) DO UPDATE SET ${WRITE_COLUMNS.filter((c) => !['id', 'root_id', 'rel_path', 'added_at'].includes(c)).map((c) => `${c} = excluded.${c}`).join(', ')}
  RETURNING rowid`;

/**
 * The library's embedded database: songs with their file state, and the set of library roots that the current
 * configuration serves; reads see only the active roots. The words of every song are also kept in memory for
 * search, loaded on first use and kept up to date with every write once loaded.
 */
export class LibraryIndex {
  private readonly db: Database.Database;
  private readonly rootPaths = new Map<number, string>();
  private active: ActiveQueries;
  private activeIds: number[] = [];
  /** Statements of `served`, by their SQL text with the roots filled in. */
  private readonly servedStatements = new Map<string, Database.Statement>();
  private readonly insertSong: Database.Statement;
  private readonly replaceSong: Database.Statement;
  private readonly songAtPath: Database.Statement;
  private readonly clearUnreadable: Database.Statement;
  private readonly recordsByRowid: Database.Statement;
  private readonly recentRecords = new RecordCache(RECENT_RECORDS);
  private readonly sortKeysByRowid: Database.Statement;
  /** Folded names and album and artist ids, by the names they come from. */
  private readonly names = new NameMemo();
  /** Bumped whenever the served songs may have changed, so readers know to forget what they derived from them. */
  private version = 0;
  private wordIndex: WordIndex | null = null;
  private servedRoots: ReadonlySet<number> = new Set();

  constructor(path: string) {
    this.db = openIndexDatabase(path);
    for (const row of this.db.prepare('SELECT id, path FROM roots').all() as { id: number; path: string }[]) this.rootPaths.set(row.id, row.path);
    this.insertSong = this.db.prepare(INSERT_SONG);
    this.replaceSong = this.db.prepare(REPLACE_SONG).pluck();
    this.songAtPath = this.db.prepare('SELECT rowid, added_at FROM songs WHERE root_id = ? AND rel_path = ?').raw();
    this.clearUnreadable = this.db.prepare('DELETE FROM unreadable WHERE root_id = ? AND rel_path = ?');
    this.recordsByRowid = this.db.prepare('SELECT rowid, CAST(record AS BLOB) FROM songs WHERE rowid IN (SELECT value FROM json_each(?))');
    this.sortKeysByRowid = this.db.prepare('SELECT rowid, sort_key FROM songs WHERE rowid IN (SELECT value FROM json_each(?))');
    this.active = this.prepareActive();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Changes whenever songs are written or removed or the served roots change. */
  get changes(): number {
    return this.version;
  }

  /** The database, for the stores that keep their own tables beside the songs (what the user starred, played, listed). */
  get database(): Database.Database {
    return this.db;
  }

  /** The words of every indexed song (of every root), read from the database on first use. */
  get words(): WordIndex {
    if (!this.wordIndex) {
      const rows = this.db.prepare('SELECT rowid, root_id, sort_key, words FROM songs ORDER BY rowid').raw().iterate() as IterableIterator<[number, number, string, string]>;
      // each song's words made as the index takes them, never all at once
      const docs = (function* () {
        for (const [rowid, rootId, sortKey, words] of rows) yield { rowid, rootId, sortKey, words: parseStoredWords(words) };
      })();
      this.wordIndex = new WordIndex(docs, (rowids) => this.sortKeysOf(rowids));
    }
    return this.wordIndex;
  }

  /** The sort keys of songs by rowid, in the order given (for the words in memory, which do not keep them all). */
  private sortKeysOf(rowids: readonly number[]): string[] {
    const rows = this.sortKeysByRowid.raw().all(JSON.stringify(rowids)) as [number, string][];
    const byRowid = new Map(rows);
    return rowids.map((rowid) => byRowid.get(rowid) ?? '');
  }

  /** The answer records (JSON) of songs by rowid, in the order given, leaving out rowids no longer indexed; the last
   * few thousand asked for stay in memory, unless not to `keep` (a long list read once). */
  records(rowids: readonly number[], keep = true): Buffer[] {
    if (rowids.length === 0) return [];
    const read = (wanted: readonly number[]) => this.recordsByRowid.raw().all(JSON.stringify(wanted)) as [number, Buffer][];
    if (keep) return this.recentRecords.records(rowids, this.version, read);
    const byRowid = new Map(read(rowids));
    return rowids.flatMap((rowid) => byRowid.get(rowid) ?? []);
  }

  /** Forgets the answer records kept from the last searches (the server is idle). */
  forgetRecentRecords(): void {
    this.recentRecords.clear();
  }

  /** Ids of the roots served now. */
  get roots(): ReadonlySet<number> {
    return this.servedRoots;
  }

  /**
   * A prepared statement over the songs served now: "$roots" in `sql` stands for the test that keeps songs aliased
   * `s` to the active roots, or to the one of them given as `folder`. Statements are kept, one per configuration.
   */
  served(sql: string, folder?: number): Database.Statement {
    const test = folder !== undefined && this.activeIds.includes(folder) ? `+s.root_id IN (${folder})` : this.rootsTest();
    const text = sql.replaceAll('$roots', test);
    let statement = this.servedStatements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.servedStatements.set(text, statement);
    }
    return statement;
  }

  private rootsTest(): string {
    // "+" keeps the planner from using the (root_id, rel_path) index for this test, so orderings use their indexes
    return `+s.root_id IN (${this.activeIds.length > 0 ? this.activeIds.join(', ') : '-1'})`;
  }

  /** The id of a library root (an absolute folder path), registered on first use. */
  rootId(path: string): number {
    for (const [id, known] of this.rootPaths) if (known === path) return id;
    const id = Number(this.db.prepare('INSERT INTO roots (path) VALUES (?)').run(path).lastInsertRowid);
    this.rootPaths.set(id, path);
    return id;
  }

  /** Folder path of a root id. */
  rootPath(id: number): string | undefined {
    return this.rootPaths.get(id);
  }

  /** Forgets every root not in `keep` together with its songs (libraries no longer configured). */
  pruneRoots(keep: string[]): void {
    this.version++;
    const doomed = [...this.rootPaths].filter(([, path]) => !keep.includes(path)).map(([id]) => id);
    if (doomed.length === 0) return;
    const removed: number[] = [];
    this.db.transaction(() => {
      for (const id of doomed) {
        removed.push(...(this.db.prepare('SELECT rowid FROM songs WHERE root_id = ?').pluck().all(id) as number[]));
        this.db.prepare('DELETE FROM songs WHERE root_id = ?').run(id);
        this.db.prepare('DELETE FROM unreadable WHERE root_id = ?').run(id);
        this.db.prepare('DELETE FROM roots WHERE id = ?').run(id);
        this.rootPaths.delete(id);
      }
    })();
    this.forgetWords(removed);
    this.setActiveRoots(this.activeIds);
  }

  /** Restricts every read to songs of these roots. */
  setActiveRoots(ids: number[]): void {
    this.version++;
    this.activeIds = ids.filter((id) => Number.isInteger(id));
    this.servedRoots = new Set(this.activeIds);
    this.active = this.prepareActive();
  }

  /** Active root ids with their folders. */
  activeRoots(): { id: number; path: string }[] {
    return this.activeIds.flatMap((id) => {
      const path = this.rootPaths.get(id);
      return path === undefined ? [] : [{ id, path }];
    });
  }

  getMeta(key: string): string | undefined {
    return this.db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  /** File state of the indexed songs of a root at or below a folder ("" for the whole root), by relative path. */
  songStates(rootId: number, relDir = ''): Map<string, FileState> {
    const rows = this.under('SELECT rel_path, size, mtime_ms, folder_cover FROM songs', rootId, relDir) as [string, number, number, string | null][];
    return new Map(rows.map(([path, size, mtimeMs, folderCover]) => [path, { size, mtimeMs, folderCover }]));
  }

  /** File state of the files that could not be read, so they are retried only after they change. */
  unreadableStates(rootId: number, relDir = ''): Map<string, FileState> {
    const rows = this.under('SELECT rel_path, size, mtime_ms FROM unreadable', rootId, relDir) as [string, number, number][];
    return new Map(rows.map(([path, size, mtimeMs]) => [path, { size, mtimeMs, folderCover: null }]));
  }

  private under(select: string, rootId: number, relDir: string): unknown[] {
    if (relDir === '') return this.db.prepare(`${select} WHERE root_id = ?`).raw().all(rootId);
    // "0" follows "/" in code point order, so the range holds exactly the paths below relDir
    return this.db.prepare(`${select} WHERE root_id = ? AND rel_path >= ? AND rel_path < ?`).raw().all(rootId, `${relDir}/`, `${relDir}0`);
  }

  /**
   * Adds or replaces songs of one root, in one transaction: songs read with their file state, or songs new to the
   * index worked out ahead (see prepareSong).
   */
  putSongs(rootId: number, songs: (SongInput | PreparedSong)[]): void {
    this.version++;
    const rootPath = this.rootPaths.get(rootId);
    if (rootPath === undefined) throw new Error(`unknown library root ${rootId}`);
    const now = Date.now();
    const written: WordDoc[] = [];
    this.db.transaction(() => {
      for (const song of songs) {
        if ('values' in song) {
          const rowid = Number(this.insertSong.run(rootId, song.values).lastInsertRowid);
          if (this.wordIndex) written.push(wordDoc(rowid, rootId, song));
          continue;
        }
        let addedAt = now;
        let replaced = false;
        if (!song.fresh) {
          const previous = this.songAtPath.get(rootId, song.relPath) as [number, number] | undefined;
          if (previous !== undefined) {
            addedAt = previous[1]; // a replaced song keeps the time it was first added
            replaced = true;
          }
          this.clearUnreadable.run(rootId, song.relPath);
        }
        const prepared = prepareSong(rootPath, song, song, addedAt, this.names);
        const rowid = replaced ? (this.replaceSong.get(rootId, prepared.values) as number) : Number(this.insertSong.run(rootId, prepared.values).lastInsertRowid);
        if (this.wordIndex) written.push(wordDoc(rowid, rootId, prepared));
      }
    })();
    // The words in memory follow only what the database took. Once the songs written since they were read outnumber
    // the others (a first scan), they are let go and read again when next asked for, at most the writes' own cost.
    if (!this.wordIndex) return;
    for (const doc of written) this.wordIndex.put(doc);
    if (this.wordIndex.pending > Math.max(REREAD_MIN, this.wordIndex.size / 2)) this.wordIndex = null;
  }

  private forgetWords(rowids: readonly number[]): void {
    if (this.wordIndex) for (const rowid of rowids) this.wordIndex.remove(rowid);
  }

  /** Updates the folder cover of unchanged songs (a cover image appeared or went away). */
  setFolderCovers(rootId: number, changes: { relPath: string; folderCover: string | null }[]): void {
    this.version++; // album and song answers show the cover
    const find = this.db.prepare(`SELECT ${SONG_COLUMNS} FROM songs WHERE root_id = ? AND rel_path = ?`).raw();
    const update = this.db.prepare('UPDATE songs SET folder_cover = ?, record = ? WHERE rowid = ?');
    this.db.transaction(() => {
      for (const change of changes) {
        const found = find.get(rootId, change.relPath) as unknown[] | undefined;
        if (found === undefined) continue;
        const { record: _, ...row } = { ...toSongRow(found), folder_cover: change.folderCover };
        update.run(change.folderCover, songRecordText(row), row.rowid);
      }
    })();
  }

  /** Records files that could not be read; a song that was indexed under such a path goes. */
  putUnreadable(rootId: number, files: { relPath: string; size: number; mtimeMs: number }[]): void {
    const put = this.db.prepare('INSERT OR REPLACE INTO unreadable (root_id, rel_path, size, mtime_ms) VALUES (?, ?, ?, ?)');
    const find = this.db.prepare('SELECT rowid FROM songs WHERE root_id = ? AND rel_path = ?').pluck();
    const remove = this.db.prepare('DELETE FROM songs WHERE rowid = ?');
    this.version++;
    const removed: number[] = [];
    this.db.transaction(() => {
      for (const file of files) {
        const rowid = find.get(rootId, file.relPath) as number | undefined;
        if (rowid !== undefined) {
          remove.run(rowid);
          removed.push(rowid);
        }
        put.run(rootId, file.relPath, file.size, Math.trunc(file.mtimeMs));
      }
    })();
    this.forgetWords(removed);
  }

  /** Removes songs (and unreadable records) by relative path. */
  removePaths(rootId: number, relPaths: string[]): void {
    this.version++;
    const find = this.db.prepare('SELECT rowid FROM songs WHERE root_id = ? AND rel_path = ?').pluck();
    const remove = this.db.prepare('DELETE FROM songs WHERE rowid = ?');
    const removeUnreadable = this.db.prepare('DELETE FROM unreadable WHERE root_id = ? AND rel_path = ?');
    const removed: number[] = [];
    this.db.transaction(() => {
      for (const relPath of relPaths) {
        const rowid = find.get(rootId, relPath) as number | undefined;
        if (rowid !== undefined) {
          remove.run(rowid);
          removed.push(rowid);
        }
        removeUnreadable.run(rootId, relPath);
      }
    })();
    this.forgetWords(removed);
  }

  /** Number of songs served now. */
  songCount(): number {
    return this.active.songCount.pluck().get() as number;
  }

  getSong(id: string): SongRow | undefined {
    const row = this.active.getSong.get(id) as unknown[] | undefined;
    return row && toSongRow(row);
  }

  /** An album's songs in disc and track order. */
  albumSongs(albumId: string): SongRow[] {
    return songRows(this.active.albumSongs.all(albumId));
  }

  /** Albums that an artist's songs belong to. */
  artistAlbums(artistId: string): AlbumSummary[] {
    return this.searchAlbumsByIds(this.active.artistAlbums.pluck().all(artistId) as string[]);
  }

  /** An artist's name, or undefined when none of their songs is served. */
  artistName(artistId: string): string | undefined {
    return this.active.artistName.pluck().get(artistId) as string | undefined;
  }

  /** The first song of an album (or of an artist's albums) that has a picture of its own or in its folder. */
  artSong(albumOrArtistId: string): SongRow | undefined {
    const query = albumOrArtistId.startsWith('ar-') ? this.active.artistArtSong : this.active.albumArtSong;
    const row = query.get(albumOrArtistId) as unknown[] | undefined;
    return row && toSongRow(row);
  }

  private searchAlbumsByIds(ids: string[]): AlbumSummary[] {
    return ids.flatMap((id) => this.albumSummary(id) ?? []);
  }

  /** Album summary by id, or undefined when none of its songs is served. */
  albumSummary(id: string): AlbumSummary | undefined {
    const songs = this.albumSongs(id);
    if (songs.length === 0) return undefined;
    const first = songs[0]!;
    const artistName = songs.map((s) => s.album_artist ?? s.artist).find((a) => a !== null) ?? null;
    return {
      id,
      name: first.album,
      artist: artistName,
      artist_id: artistName === null ? null : artistId(artistName),
      year: songs.reduce<number | null>((max, s) => (s.year !== null && (max === null || s.year > max) ? s.year : max), null),
      genre: songs.find((s) => s.genre !== null)?.genre ?? null,
      song_count: songs.length,
      duration: songs.reduce((sum, s) => sum + s.duration, 0),
      has_art: songs.some((s) => s.embedded_art || s.folder_cover !== null) ? 1 : 0,
      added_at: Math.min(...songs.map((s) => s.added_at)),
    };
  }

  private prepareActive(): ActiveQueries {
    const inRoots = this.rootsTest();
    const prepare = (sql: string) => this.db.prepare(sql);
    // song rows come back as arrays: building the objects here is several times cheaper than the driver's
    const songs = (sql: string) => this.db.prepare(sql).raw();
    return {
      songCount: prepare(`SELECT COUNT(*) FROM songs s WHERE ${inRoots}`),
      getSong: songs(`SELECT ${SONG_COLUMNS_S} FROM songs s WHERE s.id = ? AND ${inRoots}`),
      albumSongs: songs(`SELECT ${SONG_COLUMNS_S} FROM songs s WHERE s.album_id = ? AND ${inRoots}
        ORDER BY COALESCE(s.disc, 1), COALESCE(s.track, 0), s.sort_key`),
      artistAlbums: prepare(`SELECT s.album_id FROM songs s WHERE s.artist_id = ? AND ${inRoots} GROUP BY s.album_id ORDER BY MIN(s.sort_key)`),
      artistName: prepare(`SELECT s.artist FROM songs s WHERE s.artist_id = ? AND ${inRoots} LIMIT 1`),
      albumArtSong: songs(`SELECT ${SONG_COLUMNS_S} FROM songs s WHERE s.album_id = ? AND ${inRoots}
        AND (s.embedded_art = 1 OR s.folder_cover IS NOT NULL) ORDER BY s.sort_key LIMIT 1`),
      artistArtSong: songs(`SELECT ${SONG_COLUMNS_S} FROM songs s WHERE s.artist_id = ? AND ${inRoots}
        AND (s.embedded_art = 1 OR s.folder_cover IS NOT NULL) ORDER BY s.sort_key LIMIT 1`),
    };
  }
}
