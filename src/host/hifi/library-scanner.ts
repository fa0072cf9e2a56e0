import type { Dirent } from 'node:fs';
import type { LibraryIndex } from './library-index';
import { below, folderContents, isMissingFolder, errorCode, readFile, type FileReading, type FoundFile } from './scan-files';
import { ScanIo } from './scan-io';
import type { ScanReaders } from './scan-readers';
import { type SongInput } from './song-row';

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
  /** Threads that list and read for large scans; without them everything happens on this thread. */
  readers?: ScanReaders;
}

const STAT_CONCURRENCY = 16;
const DIR_CONCURRENCY = 8;
/** Songs written per transaction: each commit also flushes the text index, so fewer and larger ones are cheaper. */
const WRITE_BATCH = 1000;
/** A slow disk still shows its songs as they are read: a batch is written at the latest after this long. */
const WRITE_INTERVAL_MS = 500;
/** Below these, handing work to the reading threads costs more than it saves. */
const THREADED_FOLDERS = 16;
const THREADED_FILES = 200;
/** Files per reading task: small enough to spread, large enough that messages stay few. */
const FILES_PER_TASK = 100;

/** Runs `work` over `items` with at most `limit` at a time. */
async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>, signal?: AbortSignal): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length && !signal?.aborted) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

function chunks<T>(items: T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let at = 0; at < items.length; at += size) parts.push(items.slice(at, at + size));
  return parts;
}

/**
 * Brings the index in line with the files of a library root: walks a folder, reads only files that are new or
 * whose size or modification time changed, and drops songs whose files are gone. Hidden entries and symbolic links
 * are skipped, so nothing outside the root is ever served. Large scans list and read on the reading threads
 * while this thread writes what they found.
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
    let failed = 0;
    let flushedAt = performance.now();
    const flush = () => {
      if (batch.length > 0) this.index.putSongs(rootId, batch);
      if (bad.length > 0) this.index.putUnreadable(rootId, bad.splice(0));
      batch = [];
      flushedAt = performance.now();
    };
    const take = (file: FoundFile, reading: FileReading) => {
      if ('tags' in reading) batch.push({ ...reading.tags, ...file, mtimeMs: Math.trunc(file.mtimeMs), ...(reading.prepared ? { prepared: reading.prepared } : {}) });
      else {
        failed++;
        bad.push(file);
        if (!file.knownBad) this.options.onSkipped?.(below(rootPath, file.relPath), reading.skipped);
      }
      done++;
      this.options.onProgress?.(done, files.length);
      if (batch.length >= WRITE_BATCH || (batch.length > 0 && performance.now() - flushedAt >= WRITE_INTERVAL_MS)) flush();
    };
    const readHere = (file: FoundFile) => readFile(below(rootPath, file.relPath), file.size, (path) => io.readFlac(path));
    const readers = this.options.readers;
    if (readers && files.length >= THREADED_FILES) {
      // while the threads start, this one reads; once they are up they take the rest, read ahead, and this one
      // writes each part as it arrives
      readers.warm();
      const now = Date.now();
      const handedOver: Promise<void>[] = [];
      for (const part of chunks(files, FILES_PER_TASK)) {
        if (signal?.aborted) break;
        if (!readers.ready) {
          for (const file of part) take(file, await readHere(file));
          continue;
        }
        handedOver.push(readers.read(rootPath, part, now).then(
          (readings) => part.forEach((file, i) => take(file, readings[i]!)),
          async () => {
            for (const file of part) take(file, await readHere(file));
          },
        ));
      }
      await Promise.all(handedOver);
    } else {
      await pool(files, this.concurrency, async (file) => take(file, await readHere(file)), signal);
    }
    flush();
    return failed;
  }

  /** Audio files under a folder with their size, time and folder cover; a missing folder has none. */
  private async walk(io: ScanIo, rootPath: string, relDir: string, recursive: boolean, signal?: AbortSignal): Promise<FoundFile[]> {
    const found: FoundFile[] = [];
    let level = [relDir];
    const readers = this.options.readers;
    // folder by folder would wait on one small directory at a time; a whole level is listed at once instead
    while (level.length > 0 && !signal?.aborted) {
      const next: string[] = [];
      if (readers?.ready && level.length >= THREADED_FOLDERS) {
        const perTask = Math.max(8, Math.ceil(level.length / (readers.size * 4)));
        await Promise.all(chunks(level, perTask).map(async (dirs) => {
          const listing = await readers.list(rootPath, dirs).catch(() => null);
          if (listing !== null) {
            found.push(...listing.found);
            next.push(...listing.subdirs);
          } else {
            for (const dir of dirs) next.push(...(await this.listFolder(io, rootPath, dir, found)));
          }
        }));
      } else {
        await pool(level, DIR_CONCURRENCY, async (dir) => {
          next.push(...(await this.listFolder(io, rootPath, dir, found)));
        }, signal);
      }
      level = recursive ? next : [];
    }
    return found;
  }

  /** Adds a folder's audio files to `found`; answers its subfolders. */
  private async listFolder(io: ScanIo, rootPath: string, dir: string, found: FoundFile[]): Promise<string[]> {
    let entries: Dirent[];
    try {
      entries = await io.readdir(below(rootPath, dir));
    } catch (error) {
      if (isMissingFolder(error)) return [];
      throw error;
    }
    const { cover, audio, subdirs } = folderContents(dir, entries);
    await pool(audio, STAT_CONCURRENCY, async (relPath) => {
      try {
        const stats = await io.lstat(below(rootPath, relPath));
        if (stats.isFile()) found.push({ relPath, size: stats.size, mtimeMs: stats.mtimeMs, folderCover: cover });
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
      }
    });
    return subdirs;
  }
}
