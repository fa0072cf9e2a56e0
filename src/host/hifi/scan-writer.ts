import { releaseGarbage } from './heap-release';
import type { LibraryIndex } from './library-index';
import { below, type FileReading, type FoundFile } from './scan-files';
import type { PreparedSong, SongInput } from './song-row';

/**
 * Songs written per transaction at most: fewer and larger commits are cheaper, and in a large library far more so,
 * as each commit rewrites the pages of the index keys it touches (ids are hashes, so spread over every page).
 */
const WRITE_BATCH = 5000;
/** Songs that, once taken, are written as soon as this thread has nothing else to do. */
const EAGER_BATCH = 250;
/** A slow disk still shows its songs as they are read: a batch is written at the latest after this long. */
const WRITE_INTERVAL_MS = 500;
/** Garbage let pile up between collections beyond a fifth of what is live (see releaseGarbage): a few batches' readings. */
const GARBAGE_BYTES = 4 * 2 ** 20;

export interface ScanWriterOptions {
  /** Called as files are read: done of total for this scan. */
  onProgress?: (done: number, total: number) => void;
  /** Called once for a file that is not indexed (until it changes), with its path and why. */
  onSkipped?: (path: string, reason: string) => void;
}

/**
 * Takes the readings of one scan of a root and writes them to the index in batches: songs that could be read, and
 * the files that could not, so they are retried only once they change. Writes wait until this thread is otherwise
 * idle, so the reading threads are handed their next work first and read on while it writes.
 */
export class ScanWriter {
  private batch: (SongInput | PreparedSong)[] = [];
  private bad: FoundFile[] = [];
  private startedAt = performance.now();
  private done = 0;
  private scheduled: NodeJS.Immediate | null = null;
  private error: unknown = null;
  /** Files that could not be indexed. */
  failed = 0;

  constructor(private readonly index: LibraryIndex, private readonly rootPath: string, private readonly rootId: number,
    private readonly options: ScanWriterOptions) {}

  /** One file's reading; `total` is the number of files this scan reads, as far as known. */
  take(file: FoundFile, reading: FileReading, total: number): void {
    this.taking();
    if ('prepared' in reading) this.batch.push(reading.prepared);
    else if ('tags' in reading) this.batch.push({ ...reading.tags, ...file, mtimeMs: Math.trunc(file.mtimeMs) });
    else {
      this.failed++;
      this.bad.push(file);
      if (!file.knownBad) this.options.onSkipped?.(below(this.rootPath, file.relPath), reading.skipped);
    }
    this.taken(1, total);
  }

  /** Songs new to the index, read and worked out elsewhere (see `take`). */
  takePrepared(songs: PreparedSong[], total: number): void {
    if (songs.length === 0) return;
    this.taking();
    for (const song of songs) this.batch.push(song);
    this.taken(songs.length, total);
  }

  private taking(): void {
    if (this.error !== null) throw this.error;
    if (this.batch.length === 0 && this.bad.length === 0) this.startedAt = performance.now();
  }

  private taken(files: number, total: number): void {
    this.done += files;
    this.options.onProgress?.(this.done, total);
    const pending = this.batch.length + this.bad.length;
    if (this.scheduled === null && (pending >= EAGER_BATCH || performance.now() - this.startedAt >= WRITE_INTERVAL_MS)) {
      this.scheduled = setImmediate(() => {
        this.scheduled = null;
        try {
          this.write();
        } catch (error) {
          this.error ??= error;
        }
      });
    }
  }

  /** Writes what was taken and not yet written; throws when an earlier write failed. */
  flush(): void {
    if (this.scheduled !== null) clearImmediate(this.scheduled);
    this.scheduled = null;
    if (this.error !== null) throw this.error;
    this.write();
  }

  private write(): void {
    while (this.batch.length > 0) {
      const part = this.batch.length > WRITE_BATCH ? this.batch.splice(0, WRITE_BATCH) : this.batch.splice(0);
      this.index.putSongs(this.rootId, part);
    }
    if (this.bad.length > 0) this.index.putUnreadable(this.rootId, this.bad.splice(0));
    // the readings just written are garbage now; a long scan would otherwise pile them up before the engine collects
    releaseGarbage(GARBAGE_BYTES);
  }
}
