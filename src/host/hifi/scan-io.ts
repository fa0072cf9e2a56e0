import { lstatSync, readdirSync, statSync, type Dirent, type Stats } from 'node:fs';
import { lstat, readdir, stat } from 'node:fs/promises';
import { HEAD_BYTES, readFlacToIndex, readFlacToIndexAsync, type FlacMetadata } from './flac-reader';

const SLICE_MS = 10;
const SLOW_CALL_MS = 25;

/**
 * File access for one scan. Listing, stat and header reads of a library on a local disk are answered from the
 * system's caches in microseconds, far below the cost of a trip through the thread pool, so they run as blocking
 * calls in slices of a few milliseconds with the event loop served in between. The first call that is slow
 * (a network share, a disk waking up) switches the rest of the scan to asynchronous calls.
 */
export class ScanIo {
  private sliceStarted = performance.now();
  private blocking: boolean;
  /** The first bytes of the file being read; blocking reads are whole calls, so one buffer serves them all. */
  private readonly scratch = Buffer.allocUnsafe(HEAD_BYTES);

  constructor(blocking = true) {
    this.blocking = blocking;
  }

  /** Whether calls still block (for tests and reports). */
  get synchronous(): boolean {
    return this.blocking;
  }

  readdir(path: string): Promise<Dirent[]> {
    return this.run(() => readdirSync(path, { withFileTypes: true }), () => readdir(path, { withFileTypes: true }));
  }

  lstat(path: string): Promise<Stats> {
    return this.run(() => lstatSync(path), () => lstat(path));
  }

  /** Follows links (a library root may be one). */
  stat(path: string): Promise<Stats> {
    return this.run(() => statSync(path), () => stat(path));
  }

  /** A `.flac` file's metadata for the index (see readFlacToIndex); throws for one that must not be indexed. */
  readFlac(path: string): Promise<FlacMetadata | null> {
    return this.run(() => readFlacToIndex(path, this.scratch), () => readFlacToIndexAsync(path));
  }

  private async run<T>(blocking: () => T | Promise<T>, nonBlocking: () => Promise<T>): Promise<T> {
    if (!this.blocking) return nonBlocking();
    if (performance.now() - this.sliceStarted >= SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      this.sliceStarted = performance.now();
    }
    const started = performance.now();
    try {
      return await blocking();
    } finally {
      if (performance.now() - started > SLOW_CALL_MS) this.blocking = false;
    }
  }
}
