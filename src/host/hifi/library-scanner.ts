import type { Dirent } from 'node:fs';
import type { LibraryIndex } from './library-index';
import { below, folderContents, isMissingFolder, errorCode, readFile, SPLIT_FOLDER_FILES, type FileReading, type FoundFile, type Listing } from './scan-files';
import { ScanIo } from './scan-io';
import type { ScanReaders } from './scan-readers';
import { ScanWriter } from './scan-writer';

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
/** Below this, handing work to the reading threads costs more than it saves. */
const THREADED_FILES = 200;
/** Files per reading task: small enough to spread, large enough that messages stay few. */
const FILES_PER_TASK = 100;
/** Folders per listing task at most; a task that also reads their files must stay a small message. */
const FOLDERS_PER_TASK = 32;
/** Listing tasks kept in hand per reading thread, so none runs dry while this thread writes. */
const TASKS_PER_THREAD = 3;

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
    const known = this.index.songStates(rootId, relDir);
    const unreadable = this.index.unreadableStates(rootId, relDir);
    if (known.size === 0 && unreadable.size === 0) return this.firstScan(io, rootPath, rootId, relDir, recursive, started, signal);
    const found: FoundFile[] = [];
    await this.walk(io, rootPath, relDir, recursive, null, (listing) => {
      for (const file of listing.found) found.push(file);
    }, signal);
    const nothing = { files: found.length, read: 0, removed: 0, unreadable: 0, ms: performance.now() - started };
    if (signal?.aborted) return nothing;
    // a root that went away during the walk looks empty: its songs are kept for when it is back
    if (!(await io.stat(rootPath).then((stats) => stats.isDirectory(), () => false))) return nothing;
    const inScope = (path: string) => recursive || !path.slice(relDir === '' ? 0 : relDir.length + 1).includes('/');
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
    return { files: found.length, read: toRead.length - failed, removed: gone.length, unreadable: failed, ms: performance.now() - started };
  }

  /**
   * A scan of a folder that holds nothing indexed yet: every file found is new, so each folder's files are read as
   * soon as it is listed, and written while the walk goes on.
   */
  private async firstScan(io: ScanIo, rootPath: string, rootId: number, relDir: string, recursive: boolean, started: number,
    signal?: AbortSignal): Promise<ScanSummary> {
    const writer = new ScanWriter(this.index, rootPath, rootId, this.options);
    let files = 0;
    const addedAt = Date.now();
    const take = (file: FoundFile, reading: FileReading) => writer.take(file, reading, files);
    const parts: Promise<void>[] = [];
    await this.walk(io, rootPath, relDir, recursive, addedAt, (listing) => {
      files += listing.found.length + (listing.prepared?.length ?? 0) + (listing.unread?.length ?? 0);
      if (listing.prepared) writer.takePrepared(listing.prepared, files);
      listing.found.forEach((file, i) => take({ ...file, fresh: true }, listing.readings![i]!));
      if (listing.unread?.length) parts.push(this.readParts(io, rootPath, listing.unread.map((file) => ({ ...file, fresh: true })), addedAt, take, signal));
    }, signal);
    await Promise.all(parts);
    writer.flush();
    return { files, read: files - writer.failed, removed: 0, unreadable: writer.failed, ms: performance.now() - started };
  }

  private readHere(io: ScanIo, rootPath: string, file: FoundFile): Promise<FileReading> {
    return readFile(below(rootPath, file.relPath), file.size, (path) => io.readFlac(path));
  }

  private async readAll(io: ScanIo, rootPath: string, rootId: number, files: FoundFile[], signal?: AbortSignal): Promise<number> {
    const writer = new ScanWriter(this.index, rootPath, rootId, this.options);
    const take = (file: FoundFile, reading: FileReading) => writer.take(file, reading, files.length);
    if (this.options.readers && files.length >= THREADED_FILES) {
      await this.readParts(io, rootPath, files, Date.now(), take, signal);
    } else {
      await pool(files, this.concurrency, async (file) => take(file, await this.readHere(io, rootPath, file)), signal);
    }
    writer.flush();
    return writer.failed;
  }

  /**
   * Reads files in parts on the reading threads, handing each reading to `take`: while the threads start, this one
   * reads; once they are up they take the rest, read ahead, and this one writes each part as it arrives. New songs
   * are first added at `addedAt` (ms).
   */
  private async readParts(io: ScanIo, rootPath: string, files: FoundFile[], addedAt: number, take: (file: FoundFile, reading: FileReading) => void,
    signal?: AbortSignal): Promise<void> {
    const readers = this.options.readers!;
    readers.warm();
    const handedOver: Promise<void>[] = [];
    const readHere = async (part: FoundFile[]) => {
      for (const file of part) take(file, await this.readHere(io, rootPath, file));
    };
    for (const part of chunks(files, FILES_PER_TASK)) {
      if (signal?.aborted) break;
      if (!readers.ready) await readHere(part);
      else handedOver.push(readers.read(rootPath, part, addedAt).then((readings) => part.forEach((file, i) => take(file, readings[i]!)), () => readHere(part)));
    }
    await Promise.all(handedOver);
  }

  /**
   * Lists a folder and (when `recursive`) all below it, handing each listing to `take` as it comes; with `readAt`
   * (the time new songs are added, ms), the files found are read too. Folders are listed from one shared queue by a
   * few lanes, each a task on a reading thread once they run or a folder at a time on this one, so no folder waits
   * for another level of the tree to finish. A missing folder holds nothing.
   */
  private async walk(io: ScanIo, rootPath: string, relDir: string, recursive: boolean, readAt: number | null,
    take: (listing: Listing) => void, signal?: AbortSignal): Promise<void> {
    const readers = this.options.readers;
    const lanes = Math.max(DIR_CONCURRENCY, readers ? readers.size * TASKS_PER_THREAD : 0);
    const queue = [relDir];
    let busy = 0;
    let files = 0;
    let failed = false;
    let waiting: (() => void)[] = [];
    const lane = async () => {
      while (!signal?.aborted && !failed) {
        if (queue.length === 0) {
          if (busy === 0) return;
          // the folders being listed may have subfolders
          await new Promise<void>((resolve) => waiting.push(resolve));
          continue;
        }
        busy++;
        try {
          const threaded = readers?.ready === true;
          const dirs = queue.splice(0, threaded ? Math.min(FOLDERS_PER_TASK, Math.ceil(queue.length / lanes)) : 1);
          const listing = (threaded ? await readers.list(rootPath, dirs, readAt ?? undefined).catch(() => null) : null)
            ?? await this.listHere(io, rootPath, dirs, readAt);
          if (failed) return; // another lane failed the walk: nothing more is taken
          if (recursive) for (const subdir of listing.subdirs) queue.push(subdir);
          files += listing.found.length + (listing.prepared?.length ?? 0) + (listing.unread?.length ?? 0);
          // threads are started for files to read, never for a listing alone (a rescan that finds nothing changed)
          if (readAt !== null && files >= THREADED_FILES) readers?.warm();
          take(listing);
        } catch (error) {
          failed = true;
          throw error;
        } finally {
          busy--;
          const woken = waiting;
          waiting = [];
          for (const wake of woken) wake();
        }
      }
    };
    await Promise.all(Array.from({ length: lanes }, lane));
  }

  /** Lists folders on this thread; with `readAt`, reads their files too (see walk). */
  private async listHere(io: ScanIo, rootPath: string, dirs: string[], readAt: number | null): Promise<Listing> {
    const found: FoundFile[] = [];
    const subdirs: string[] = [];
    for (const dir of dirs) for (const subdir of await this.listFolder(io, rootPath, dir, found)) subdirs.push(subdir);
    if (readAt === null) return { found, subdirs };
    // a large folder is read on all the threads rather than here, file by file
    if (this.options.readers && found.length > SPLIT_FOLDER_FILES) return { found: [], subdirs, readings: [], unread: found };
    const readings: FileReading[] = [];
    for (const file of found) readings.push(await this.readHere(io, rootPath, file));
    return { found, subdirs, readings };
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
