import { lstatSync, readdirSync, statSync, type Dirent, type Stats } from 'node:fs';
import { lstat, readdir, stat } from 'node:fs/promises';
import { HEAD_BYTES, readFlacToIndex, readFlacToIndexAsync, type FlacMetadata } from './flac-reader';

const SLICE_MS = 10;
const SLOW_CALL_MS = 25;
/** How long calls stay asynchronous after a slow one before blocking calls are tried again. */
const SLOW_SPELL_MS = 1000;
/** What listing one entry of a folder may take on a fast disk (ten times what a cached listing takes). */
const LISTED_ENTRY_MS = 0.01;

/**
 * File access for one scan. Listing, stat and header reads of a library on a local disk are answered from the
 * system's caches in microseconds, far below the cost of a trip through the thread pool, so they run as blocking
 * calls in slices of a few milliseconds with the event loop served in between. A call that is slow (a network
 * share, a disk waking up) switches the scan to asynchronous calls for a second, after which blocking ones are
 * tried again, so one slow moment does not slow the rest of a large scan.
 */
export class ScanIo {
  private sliceStarted = performance.now();
  private readonly blocking: boolean;
  /** Until when calls are asynchronous after a slow one (ms, performance time). */
  private slowUntil = 0;
  /** The first bytes of the file being read; blocking reads are whole calls, so one buffer serves them all. */
  private readonly scratch = Buffer.allocUnsafe(HEAD_BYTES);

  constructor(blocking = true) {
    this.blocking = blocking;
  }

  /** Whether calls still block (for tests and reports). */
  get synchronous(): boolean {
    return this.blocking && performance.now() >= this.slowUntil;
  }

  readdir(path: string): Promise<Dirent[]> {
    // a listing's time grows with the folder: a large folder on a fast disk is not a slow call
    return this.run(() => readdirSync(path, { withFileTypes: true }), () => readdir(path, { withFileTypes: true }), (entries) => entries.length * LISTED_ENTRY_MS);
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

  /** Runs a call blocking while calls are fast; `allowance` is the time (ms) a result of its size may take beyond that. */
  private async run<T>(blocking: () => T | Promise<T>, nonBlocking: () => Promise<T>, allowance?: (result: T) => number): Promise<T> {
    if (!this.synchronous) return nonBlocking();
    if (performance.now() - this.sliceStarted >= SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      this.sliceStarted = performance.now();
    }
    const started = performance.now();
    let result: T | undefined;
    try {
      result = await blocking();
      return result;
    } finally {
      const extra = result !== undefined && allowance ? allowance(result) : 0;
      const now = performance.now();
      if (now - started > SLOW_CALL_MS + extra) this.slowUntil = now + SLOW_SPELL_MS;
    }
  }
}
