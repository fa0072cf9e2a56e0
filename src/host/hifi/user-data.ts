import type Database from 'better-sqlite3';
import type { AlbumUserFacts } from './album-lists';
import type { JsonRecord } from './response-format';

/** Bytes of a record that hold its id member. */
const RECORD_HEAD = 256;

/** What can be starred. */
export type StarKind = 'song' | 'album' | 'artist';

export interface StoredPlaylist {
  id: number;
  name: string;
  comment: string | null;
  public: boolean;
  /** ms since the epoch. */
  created: number;
  changed: number;
  /** Song ids in playlist order. */
  songIds: string[];
}

export interface PlaylistChanges {
  name?: string;
  comment?: string;
  public?: boolean;
  add?: string[];
  /** Positions (0-based) in the playlist before this change. */
  removeAt?: number[];
}

/**
 * What the user made on this server, kept in the index database beside the songs: stars, plays and playlists.
 * Starred songs are also held in memory, since every song answer says whether it is starred.
 */
export class UserData implements AlbumUserFacts {
  private readonly songStars = new Map<string, number>();
  /** Plays of each song, in memory too: every song answer carries them. */
  private readonly songPlays = new Map<string, { count: number; last: number }>();
  private readonly albumStarTimes = new Map<string, number>();
  /** Plays summed per album, read again after the next play. */
  private albumPlayTotals: Map<string, { plays: number; last: number }> | undefined;
  private version = 0;

  constructor(private readonly db: Database.Database) {
    for (const row of db.prepare("SELECT kind, id, starred_at FROM user_stars WHERE kind IN ('song', 'album')").raw().all() as [StarKind, string, number][]) {
      (row[0] === 'song' ? this.songStars : this.albumStarTimes).set(row[1], row[2]);
    }
    for (const [id, count, last] of db.prepare('SELECT song_id, play_count, last_played FROM user_plays').raw().all() as [string, number, number][]) {
      this.songPlays.set(id, { count, last });
    }
  }

  /** The stars held in memory, by kind: those of songs and albums are asked for on every list. */
  private starTimes(kind: StarKind): Map<string, number> | undefined {
    return kind === 'song' ? this.songStars : kind === 'album' ? this.albumStarTimes : undefined;
  }

  star(kind: StarKind, ids: string[], at = Date.now()): void {
    const put = this.db.prepare('INSERT INTO user_stars (kind, id, starred_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
    this.version++;
    this.db.transaction(() => {
      for (const id of ids) {
        put.run(kind, id, at);
        const times = this.starTimes(kind);
        if (times && !times.has(id)) times.set(id, at);
      }
    })();
  }

  unstar(kind: StarKind, ids: string[]): void {
    const remove = this.db.prepare('DELETE FROM user_stars WHERE kind = ? AND id = ?');
    this.version++;
    this.db.transaction(() => {
      for (const id of ids) {
        remove.run(kind, id);
        this.starTimes(kind)?.delete(id);
      }
    })();
  }

  /** When an item was starred (ms), or undefined. */
  starredAt(kind: StarKind, id: string): number | undefined {
    const times = this.starTimes(kind);
    if (times) return times.get(id);
    return this.db.prepare('SELECT starred_at FROM user_stars WHERE kind = ? AND id = ?').pluck().get(kind, id) as number | undefined;
  }

  /** Starred ids of a kind, most recently starred first. */
  starred(kind: StarKind): string[] {
    return this.db.prepare('SELECT id FROM user_stars WHERE kind = ? ORDER BY starred_at DESC, id').pluck().all(kind) as string[];
  }

  /**
   * A song answer record (JSON, as text or bytes) with "starred" added when the song is starred, and "playCount"
   * and "played" once it was played. Records start with their id member, so only that is read, and nothing at all
   * while no song is starred or played.
   */
  annotate(record: JsonRecord): JsonRecord {
    if (this.songStars.size === 0 && this.songPlays.size === 0) return record;
    const head = typeof record === 'string' ? record : record.toString('utf8', 0, Math.min(record.length, RECORD_HEAD));
    const id = /^\{"id":"((?:[^"\\]|\\.)*)"/.exec(head)?.[1];
    if (id === undefined) return record;
    const at = this.songStars.get(id);
    const plays = this.songPlays.get(id);
    if (at === undefined && plays === undefined) return record;
    const members = [
      ...(at !== undefined ? [`"starred":"${new Date(at).toISOString()}"`] : []),
      ...(plays !== undefined ? [`"playCount":${plays.count}`, `"played":"${new Date(plays.last).toISOString()}"`] : []),
    ];
    const added = `,${members.join(',')}}`;
    return typeof record === 'string' ? `${record.slice(0, -1)}${added}` : Buffer.concat([record.subarray(0, -1), Buffer.from(added)]);
  }

  get changes(): number {
    return this.version;
  }

  albumStars(): ReadonlyMap<string, number> {
    return this.albumStarTimes;
  }

  albumPlays(): ReadonlyMap<string, { plays: number; last: number }> {
    if (!this.albumPlayTotals) {
      const rows = this.db.prepare('SELECT album_id, SUM(play_count), MAX(last_played) FROM user_plays WHERE album_id IS NOT NULL GROUP BY album_id')
        .raw().all() as [string, number, number][];
      this.albumPlayTotals = new Map(rows.map(([id, plays, last]) => [id, { plays, last }]));
    }
    return this.albumPlayTotals;
  }

  /** Counts a finished play of a song. */
  recordPlay(songId: string, albumId: string, at: number): void {
    this.albumPlayTotals = undefined;
    this.version++;
    this.db.prepare(`INSERT INTO user_plays (song_id, album_id, play_count, last_played) VALUES (?, ?, 1, ?)
      ON CONFLICT (song_id) DO UPDATE SET play_count = play_count + 1, last_played = MAX(last_played, excluded.last_played),
      album_id = excluded.album_id`).run(songId, albumId, at);
    const before = this.songPlays.get(songId);
    this.songPlays.set(songId, { count: (before?.count ?? 0) + 1, last: Math.max(before?.last ?? 0, at) });
  }

  playlists(): StoredPlaylist[] {
    const ids = this.db.prepare('SELECT id FROM user_playlists ORDER BY name COLLATE NOCASE, id').pluck().all() as number[];
    return ids.flatMap((id) => this.playlist(id) ?? []);
  }

  playlist(id: number): StoredPlaylist | undefined {
    const row = this.db.prepare('SELECT id, name, comment, public, created, changed FROM user_playlists WHERE id = ?').get(id) as
      | { id: number; name: string; comment: string | null; public: number; created: number; changed: number }
      | undefined;
    if (!row) return undefined;
    const songIds = this.db.prepare('SELECT song_id FROM user_playlist_songs WHERE playlist_id = ? ORDER BY position').pluck().all(id) as string[];
    return { ...row, public: row.public === 1, songIds };
  }

  /** A new playlist holding these songs; answers its id. */
  createPlaylist(name: string, songIds: string[], at = Date.now()): number {
    return this.db.transaction(() => {
      const id = Number(this.db.prepare('INSERT INTO user_playlists (name, created, changed) VALUES (?, ?, ?)').run(name, at, at).lastInsertRowid);
      this.writeSongs(id, songIds);
      return id;
    })();
  }

  /** Replaces a playlist's songs (and its name when given). */
  replacePlaylist(id: number, songIds: string[], name?: string, at = Date.now()): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE user_playlists SET name = COALESCE(?, name), changed = ? WHERE id = ?').run(name ?? null, at, id);
      this.writeSongs(id, songIds);
    })();
  }

  updatePlaylist(id: number, changes: PlaylistChanges, at = Date.now()): void {
    this.db.transaction(() => {
      const current = this.playlist(id);
      if (!current) return;
      const removed = new Set(changes.removeAt ?? []);
      const songs = [...current.songIds.filter((_, at) => !removed.has(at)), ...(changes.add ?? [])];
      this.db.prepare('UPDATE user_playlists SET name = ?, comment = ?, public = ?, changed = ? WHERE id = ?').run(
        changes.name ?? current.name,
        changes.comment ?? current.comment,
        (changes.public ?? current.public) ? 1 : 0,
        at,
        id,
      );
      this.writeSongs(id, songs);
    })();
  }

  /** Removes a playlist; answers false when there was none. */
  deletePlaylist(id: number): boolean {
    return this.db.prepare('DELETE FROM user_playlists WHERE id = ?').run(id).changes > 0;
  }

  private writeSongs(id: number, songIds: string[]): void {
    this.db.prepare('DELETE FROM user_playlist_songs WHERE playlist_id = ?').run(id);
    const put = this.db.prepare('INSERT INTO user_playlist_songs (playlist_id, position, song_id) VALUES (?, ?, ?)');
    songIds.forEach((songId, position) => put.run(id, position, songId));
  }
}
