import type { Dirent } from 'node:fs';
import type { LibraryIndex } from './library-index';
import { ScanIo } from './scan-io';
import { audioSuffix } from '../formats/media-types';
import { type SongInput } from './song-row';
import { readSongTags } from './tag-reader';

/** What one scan did. */
export interface ScanSummary {
  /** Audio files seen. */
  files: number;
  /** Files whose tags were read (new or changed). */
  read: number;
  removed: number;
  unreadable: number;
  ms: number;
}

export interface ScannerOptions {
  /** Files read at once. */
  concurrency?: number;
  /** Called as files are read: done of total for this scan. */
  onProgress?: (done: number, total: number) => void;
  /** Whether file access may block in short slices (see ScanIo); default true. */
  blockingIo?: boolean;
  /** Called once for a file that is not indexed (until it changes), with its path and why. */
  onSkipped?: (path: string, reason: string) => void;
}

interface FoundFile {
  relPath: string;
  size: number;
  mtimeMs: number;
  folderCover: string | null;
  fresh?: boolean;
  /** True when the file was already known as unreadable (so its skip was reported before). */
  knownBad?: boolean;
}

const COVER_NAMES = ['cover', 'folder', 'front', 'album', 'albumart'].flatMap((base) => ['jpg', 'jpeg', 'png', 'webp'].map((ext) => `${base}.${ext}`));
const STAT_CONCURRENCY = 16;
const DIR_CONCURRENCY = 8;
/** Songs written per transaction: each commit also flushes the text index, so fewer and larger ones are cheaper. */
const WRITE_BATCH = 1000;
/** A slow disk still shows its songs as they are read: a batch is written at the latest after this long. */
const WRITE_INTERVAL_MS = 500;

/** The cover image among a folder's file names (by the usual names, case ignored), or null. */
export function folderCoverName(names: string[]): string | null {
  const byLower = new Map(names.map((name) => [name.toLowerCase(), name]));
  for (const candidate of COVER_NAMES) {
    const name = byLower.get(candidate);
    if (name !== undefined) return name;
  }
  return null;
}

/** Runs `work` over `items` with at most `limit` at a time. */
async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>, signal?: AbortSignal): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length && !signal?.aborted) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** A path below a root: plain concatenation, as entry names never hold "/", "." or ".." (no normalising needed). */
function below(rootPath: string, relPath: string): string {
  return relPath === '' ? rootPath : `${rootPath}/${relPath}`;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** Why a file is not indexed, in words fit for the log (a system error's text would repeat the whole path). */
function skipReason(error: unknown): string {
  const code = errorCode(error);
  if (code !== undefined) return `it cannot be read (${code})`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Brings the index in line with the files of a library root: walks a folder, reads only files that are new or
 * whose size or modification time changed, and drops songs whose files are gone. Hidden entries and symbolic links
 * are skipped, so nothing outside the root is ever served.
 */
export class LibraryScanner {
  private readonly concurrency: number;

  constructor(private readonly index: LibraryIndex, private readonly options: ScannerOptions = {}) {
    this.concurrency = options.concurrency ?? 8;
  }

  /** Scans `relDir` of a root ("" for all of it), with its subfolders when `recursive`. */
  async scan(rootPath: string, relDir = '', recursive = true, signal?: AbortSignal): Promise<ScanSummary> {
    const started = performance.now();
    const rootId = this.index.rootId(rootPath);
    const io = new ScanIo(this.options.blockingIo ?? true);
    const found = await this.walk(io, rootPath, relDir, recursive, signal);
    const nothing = { files: found.length, read: 0, removed: 0, unreadable: 0, ms: performance.now() - started };
    if (signal?.aborted) return nothing;
    // a root that went away during the walk looks empty: its songs are kept for when it is back
    if (!(await io.stat(rootPath).then((stats) => stats.isDirectory(), () => false))) return nothing;
    const inScope = (path: string) => recursive || !path.slice(relDir === '' ? 0 : relDir.length + 1).includes('/');
    const known = this.index.songStates(rootId, relDir);
    const unreadable = this.index.unreadableStates(rootId, relDir);
    const seen = new Set<string>();
    const toRead: FoundFile[] = [];
    const coverChanges: { relPath: string; folderCover: string | null }[] = [];
    for (const file of found) {
      seen.add(file.relPath);
      const state = known.get(file.relPath) ?? unreadable.get(file.relPath);
      const same = state !== undefined && state.size === file.size && state.mtimeMs === Math.trunc(file.mtimeMs);
      if (!same) toRead.push({ ...file, fresh: state === undefined, knownBad: unreadable.has(file.relPath) });
      else if (known.has(file.relPath) && state.folderCover !== file.folderCover) coverChanges.push(file);
    }
    const gone = [...known.keys(), ...unreadable.keys()].filter((path) => inScope(path) && !seen.has(path));
    if (gone.length > 0) this.index.removePaths(rootId, gone);
    if (coverChanges.length > 0) this.index.setFolderCovers(rootId, coverChanges);
    const failed = await this.readAll(io, rootPath, rootId, toRead, signal);
    this.index.compact();
    return { files: found.length, read: toRead.length - failed, removed: gone.length, unreadable: failed, ms: performance.now() - started };
  }

  private async readAll(io: ScanIo, rootPath: string, rootId: number, files: FoundFile[], signal?: AbortSignal): Promise<number> {
    let batch: SongInput[] = [];
    const bad: FoundFile[] = [];
    let done = 0;
    let flushedAt = performance.now();
    const flush = () => {
      if (batch.length > 0) this.index.putSongs(rootId, batch);
      if (bad.length > 0) this.index.putUnreadable(rootId, bad.splice(0));
      batch = [];
      flushedAt = performance.now();
    };
    let failed = 0;
    await pool(files, this.concurrency, async (file) => {
      const path = below(rootPath, file.relPath);
      try {
        if (file.size === 0) throw new Error('The file is empty');
        const tags = await readSongTags(path, (flacPath) => io.readFlac(flacPath));
        const bitRate = tags.bitRate ?? (tags.duration > 0 ? Math.round((file.size * 8) / tags.duration / 1000) : null);
        batch.push({ ...tags, bitRate, ...file, mtimeMs: Math.trunc(file.mtimeMs) });
      } catch (error) {
        failed++;
        bad.push(file);
        if (!file.knownBad) this.options.onSkipped?.(path, skipReason(error));
      }
      done++;
      this.options.onProgress?.(done, files.length);
      if (batch.length >= WRITE_BATCH || (batch.length > 0 && performance.now() - flushedAt >= WRITE_INTERVAL_MS)) flush();
    }, signal);
    flush();
    return failed;
  }

  /** Audio files under a folder with their size, time and folder cover; a missing folder has none. */
  private async walk(io: ScanIo, rootPath: string, relDir: string, recursive: boolean, signal?: AbortSignal): Promise<FoundFile[]> {
    const found: FoundFile[] = [];
    let level = [relDir];
    // folder by folder would wait on one small directory at a time; a whole level is listed at once instead
    while (level.length > 0 && !signal?.aborted) {
      const next: string[] = [];
      await pool(level, DIR_CONCURRENCY, async (dir) => {
        const subdirs = await this.listFolder(io, rootPath, dir, found);
        if (recursive) next.push(...subdirs);
      }, signal);
      level = next;
    }
    return found;
  }

  /** Adds a folder's audio files to `found`; answers its subfolders. */
  private async listFolder(io: ScanIo, rootPath: string, dir: string, found: FoundFile[]): Promise<string[]> {
    let entries: Dirent[];
    try {
      entries = await io.readdir(below(rootPath, dir));
    } catch (error) {
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR' || errorCode(error) === 'EACCES') return [];
      throw error;
    }
    const visible = entries.filter((entry) => !entry.name.startsWith('.') && !entry.isSymbolicLink());
    const cover = folderCoverName(visible.filter((entry) => entry.isFile()).map((entry) => entry.name));
    const audio = visible.filter((entry) => entry.isFile() && audioSuffix(entry.name) !== null);
    await pool(audio, STAT_CONCURRENCY, async (entry) => {
      const relPath = dir === '' ? entry.name : `${dir}/${entry.name}`;
      try {
        const stats = await io.lstat(below(rootPath, relPath));
        if (stats.isFile()) found.push({ relPath, size: stats.size, mtimeMs: stats.mtimeMs, folderCover: cover });
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
      }
    });
    return visible.filter((entry) => entry.isDirectory()).map((entry) => (dir === '' ? entry.name : `${dir}/${entry.name}`));
  }
}
