import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** Bumped whenever the stored layout changes; an index of another version is rebuilt from the files. */
const SCHEMA_VERSION = '3';

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE roots (id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
CREATE TABLE songs (
  rowid INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  root_id INTEGER NOT NULL,
  rel_path TEXT NOT NULL,
  size INTEGER NOT NULL,
  mtime_ms INTEGER NOT NULL,
  title TEXT NOT NULL,
  artist TEXT,
  album TEXT NOT NULL,
  album_artist TEXT,
  album_id TEXT NOT NULL,
  artist_id TEXT,
  track INTEGER,
  track_total INTEGER,
  disc INTEGER,
  disc_total INTEGER,
  year INTEGER,
  genre TEXT,
  duration REAL NOT NULL,
  bit_rate INTEGER,
  sample_rate INTEGER,
  bit_depth INTEGER,
  channels INTEGER,
  suffix TEXT NOT NULL,
  content_type TEXT NOT NULL,
  embedded_art INTEGER NOT NULL,
  folder_cover TEXT,
  sort_key TEXT NOT NULL,
  added_at INTEGER NOT NULL,
  -- the song's answer record as JSON text, written with the row, so an answer is a join of stored texts
  record TEXT NOT NULL,
  -- folded words of title, artist, album and album artist (spaces between words, tabs between columns), which
  -- search loads into memory
  words TEXT NOT NULL,
  UNIQUE (root_id, rel_path)
);
CREATE INDEX songs_album ON songs (album_id);
CREATE INDEX songs_artist ON songs (artist_id);
CREATE INDEX songs_sort ON songs (sort_key);
CREATE TABLE unreadable (
  root_id INTEGER NOT NULL,
  rel_path TEXT NOT NULL,
  size INTEGER NOT NULL,
  mtime_ms INTEGER NOT NULL,
  PRIMARY KEY (root_id, rel_path)
);
`;

// What the user made (stars, plays, playlists) is not derived from the files, so a rebuild of the tables above
// keeps it. Songs are referred to by their stable ids; an entry whose song is gone is simply not shown.
const USER_SCHEMA = `
CREATE TABLE IF NOT EXISTS user_stars (kind TEXT NOT NULL, id TEXT NOT NULL, starred_at INTEGER NOT NULL, PRIMARY KEY (kind, id));
CREATE TABLE IF NOT EXISTS user_plays (song_id TEXT PRIMARY KEY, album_id TEXT, play_count INTEGER NOT NULL, last_played INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS user_plays_album ON user_plays (album_id);
CREATE TABLE IF NOT EXISTS user_playlists (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, comment TEXT, public INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL, changed INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_playlist_songs (
  playlist_id INTEGER NOT NULL REFERENCES user_playlists (id) ON DELETE CASCADE, position INTEGER NOT NULL, song_id TEXT NOT NULL,
  PRIMARY KEY (playlist_id, position)
);
`;

/** Opens (or creates) the index database; a file of another layout version is emptied and rebuilt. */
export function openIndexDatabase(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // 8 MB of pages: the answers' records are spread over the whole file anyway, and the system caches the file too
  db.pragma('cache_size = -8192');
  // a scan writes far more pages than the default checkpoint of 1,000 lets gather, and each checkpoint copies them
  db.pragma('wal_autocheckpoint = 10000');
  // no memory-mapped reads: every page of the file once read (and search reads them all when it starts) would stay
  // resident, a library's worth of memory on top of the page cache above
  db.pragma('mmap_size = 0');
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  const version = hasMeta
    ? (db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: string } | undefined)?.value
    : undefined;
  if (version !== SCHEMA_VERSION) {
    // the full-text table of earlier layouts takes its own shadow tables with it
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'songs_fts_%' AND name NOT LIKE 'user\\_%' ESCAPE '\\'").all() as { name: string }[];
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
      db.exec(SCHEMA);
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(SCHEMA_VERSION);
    })();
  }
  db.pragma('foreign_keys = ON');
  db.exec(USER_SCHEMA);
  return db;
}
