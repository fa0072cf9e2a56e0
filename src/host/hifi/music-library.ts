import { statSync } from 'node:fs';
import { lstat, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { LibraryIndex } from './library-index';
import { LibraryScanner, type ScanSummary } from './library-scanner';
import { LibraryWatcher } from './library-watcher';
import { ScanProgress, type ProgressSink } from './scan-progress';
import { ScanReaders } from './scan-readers';

export interface MusicLibraryOptions {
  log: (line: string) => void;
  /** Terminal for the in-place progress line; null for none. */
  terminal: ProgressSink | null;
  /** Pause between light rescans while every root is watched (only a fallback then); default 10 minutes. */
  rescanIntervalMs?: number;
  /** Pause between light rescans while some root is not watched; default 5 s. */
  unwatchedRescanIntervalMs?: number;
  /** Quiet time after a change before it is indexed; default 300 ms. */
  debounceMs?: number;
  /** Whether to use file-system watches; default true. */
  watch?: boolean;
  /** Pause between checks that each root folder is still there and still the same folder; default 1 s. */
  rootCheckIntervalMs?: number;
  /** Called after a scan or an update that changed the served songs. */
  onChanged?: () => void;
}

/** Folders to look at again after watched changes, per root. */
interface PendingChanges {
  full: boolean;
  paths: Set<string>;
}

const MAX_DEBOUNCE_MS = 2000;

/** A folder's identity on disk ("device:inode"), or null when no folder is there. A root may be a link to a folder. */
function folderIdentity(stats: { isDirectory(): boolean; dev: number; ino: number } | null): string | null {
  return stats?.isDirectory() ? `${stats.dev}:${stats.ino}` : null;
}

function emptySummary(): ScanSummary {
  return { files: 0, read: 0, removed: 0, unreadable: 0, ms: 0 };
}

function addSummary(total: ScanSummary, part: ScanSummary): ScanSummary {
  return {
    files: total.files + part.files,
    read: total.read + part.read,
    removed: total.removed + part.removed,
    unreadable: total.unreadable + part.unreadable,
    ms: total.ms + part.ms,
  };
}

/**
 * Keeps the index current for the roots in force: a full light scan when the roots are set, then watched changes
 * (debounced) and a periodic light rescan as the fallback. All scans run one after another.
 *
 * A root folder that goes away (an unplugged drive, a folder moved or deleted) is noticed within about a second:
 * its songs stop being served at once but stay in the index, so when the folder comes back only a light rescan is
 * needed, which reads just the files that changed meanwhile.
 */
export class MusicLibrary {
  private roots: string[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private readonly scanner: LibraryScanner;
  private readonly readers = new ScanReaders();
  private readonly watcher: LibraryWatcher | null;
  private readonly progress: ScanProgress;
  private readonly pending = new Map<string, PendingChanges>();
  private debounceTimer: NodeJS.Timeout | null = null;
  private firstPendingAt = 0;
  private rescanTimer: NodeJS.Timeout | null = null;
  private lastFullScanMs = 0;
  private lastSummary: ScanSummary = emptySummary();
  private readonly abort = new AbortController();
  private closed = false;
  private running = 0;
  private lastChangeAt = 0;
  /** Identity of each root folder when last looked at, null while it is missing. */
  private readonly presence = new Map<string, string | null>();
  private rootTimer: NodeJS.Timeout | null = null;
  private checkingRoots = false;

  constructor(private readonly index: LibraryIndex, private readonly options: MusicLibraryOptions) {
    this.progress = new ScanProgress(options.log, options.terminal);
    this.scanner = new LibraryScanner(index, {
      onProgress: (done, total) => this.progress.update(done, total),
      onSkipped: (path, reason) => options.log(`Hifi library: not indexed: ${path}: ${reason}`),
      readers: this.readers,
    });
    this.watcher = options.watch === false ? null : new LibraryWatcher((root, relPath) => this.changed(root, relPath));
  }

  /** Serves these roots from now on and scans them; resolves with the scan's summary. */
  setRoots(roots: string[]): Promise<ScanSummary> {
    this.roots = [...roots];
    this.presence.clear();
    for (const root of roots) {
      let stats = null;
      try {
        stats = statSync(root);
      } catch {
        // missing: served once it appears
      }
      this.presence.set(root, folderIdentity(stats));
    }
    this.servePresentRoots();
    this.pending.clear();
    this.scheduleRootCheck();
    return this.enqueue(() => this.fullScan(true));
  }

  private presentRoots(): string[] {
    return this.roots.filter((root) => this.presence.get(root) !== null);
  }

  /** Serves and watches the roots that are there now. */
  private servePresentRoots(): void {
    const present = this.presentRoots();
    this.index.setActiveRoots(present.map((root) => this.index.rootId(root)));
    this.watcher?.setRoots(present);
  }

  private scheduleRootCheck(): void {
    if (this.rootTimer !== null || this.closed) return;
    this.rootTimer = setTimeout(() => {
      this.rootTimer = null;
      void this.checkRoots().finally(() => this.scheduleRootCheck());
    }, this.options.rootCheckIntervalMs ?? 1000);
    this.rootTimer.unref();
  }

  /** Looks whether each root is still the folder it was; one that went, came back or was replaced is dealt with. */
  private async checkRoots(): Promise<void> {
    if (this.checkingRoots || this.closed) return;
    this.checkingRoots = true;
    try {
      const roots = this.roots;
      const seen = await Promise.all(roots.map(async (root) => folderIdentity(await stat(root).catch(() => null))));
      if (this.closed || roots !== this.roots) return;
      const changed = roots.filter((root, i) => seen[i] !== this.presence.get(root));
      if (changed.length === 0) return;
      for (const root of changed) this.presence.set(root, seen[roots.indexOf(root)]!);
      this.servePresentRoots();
      this.lastChangeAt = Date.now();
      for (const root of changed) {
        if (this.presence.get(root) === null) {
          this.options.log(`Hifi library: ${root} is gone; its songs are not served until it is back`);
          continue;
        }
        this.options.log(`Hifi library: ${root} is there (again); looking for changes`);
        this.watcher?.restart(root); // a folder put in its place is another folder to watch
        void this.enqueue(() => this.scanPresentRoot(root));
      }
    } finally {
      this.checkingRoots = false;
    }
  }

  private async scanPresentRoot(root: string): Promise<ScanSummary> {
    if (!this.roots.includes(root) || this.presence.get(root) === null) return emptySummary();
    const summary = await this.scanner.scan(root, '', true, this.abort.signal).catch((error: unknown) => {
      this.options.log(`Hifi library: scan of ${root} failed: ${error instanceof Error ? error.message : String(error)}`);
      return emptySummary();
    });
    if (summary.read > 0 || summary.removed > 0 || summary.unreadable > 0) {
      this.lastChangeAt = Date.now();
      this.report(summary);
    }
    this.lastSummary = summary;
    return summary;
  }

  /** Resolves when every scan asked for so far has finished, with the last one's summary. */
  async whenIdle(): Promise<ScanSummary> {
    for (;;) {
      const seen = this.queue;
      await seen;
      if (this.debounceTimer !== null) await new Promise((resolve) => setTimeout(resolve, 20));
      else if (seen === this.queue) return this.lastSummary;
    }
  }

  /** True while a scan or an update is running or waiting. */
  get scanning(): boolean {
    return this.running > 0;
  }

  /** When a scan last found the served songs changed (or new roots were scanned), ms since the epoch; 0 before. */
  get lastChange(): number {
    return this.lastChangeAt;
  }

  /** Scans the served roots again now (a client's startScan), unless a scan is already on its way. */
  rescan(): void {
    if (this.running === 0) void this.enqueue(() => this.fullScan(true));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.abort.abort();
    this.watcher?.close();
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    if (this.rescanTimer) clearTimeout(this.rescanTimer);
    if (this.rootTimer) clearTimeout(this.rootTimer);
    this.debounceTimer = null;
    this.rescanTimer = null;
    this.rootTimer = null;
    await this.queue;
    await this.readers.close();
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    this.running++;
    const run = this.queue.then(() => (this.closed ? (emptySummary() as T) : task())).finally(() => {
      this.running--;
      // the reading threads hold memory of their own: with no scan waiting, they end now rather than when idle
      if (this.running === 0) void this.readers.release();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async fullScan(announce: boolean): Promise<ScanSummary> {
    if (this.rescanTimer) clearTimeout(this.rescanTimer);
    this.rescanTimer = null;
    this.progress.begin();
    let summary = emptySummary();
    for (const root of this.roots) {
      if (this.presence.get(root) === null) continue; // kept as it was until the folder is back
      try {
        summary = addSummary(summary, await this.scanner.scan(root, '', true, this.abort.signal));
      } catch (error) {
        this.options.log(`Hifi library: scan of ${root} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    this.progress.end();
    this.lastFullScanMs = summary.ms;
    this.lastSummary = summary;
    if (announce || summary.read > 0 || summary.removed > 0 || summary.unreadable > 0) {
      this.lastChangeAt = Date.now();
      this.report(summary);
    }
    this.scheduleRescan();
    return summary;
  }

  private report(summary: ScanSummary): void {
    this.options.onChanged?.();
    const unreadable = summary.unreadable > 0 ? `, ${summary.unreadable} unreadable` : '';
    this.options.log(`Hifi library: ${this.index.songCount()} songs (${summary.read} read, ${summary.removed} removed${unreadable}) in ${(summary.ms / 1000).toFixed(1)} s`);
  }

  private scheduleRescan(): void {
    if (this.closed) return;
    const allWatched = this.watcher?.ensure() ?? false;
    // with every root watched, the watches report changes within a second; the rescan only catches what they missed
    const base = allWatched ? (this.options.rescanIntervalMs ?? 600_000) : (this.options.unwatchedRescanIntervalMs ?? 5000);
    // a slow disk or a huge library should not be rescanned back to back
    const delay = Math.max(base, this.lastFullScanMs * 10);
    this.rescanTimer = setTimeout(() => {
      this.rescanTimer = null;
      void this.enqueue(() => this.fullScan(false));
    }, delay);
    this.rescanTimer.unref();
  }

  private changed(root: string, relPath: string | null): void {
    if (this.closed || !this.roots.includes(root)) return;
    // the event may be the root itself going (its watch reports its own move or removal)
    void this.checkRoots();
    if (relPath !== null && relPath.split('/').some((part) => part.startsWith('.'))) return;
    const entry = this.pending.get(root) ?? { full: false, paths: new Set<string>() };
    if (relPath === null || relPath === '') entry.full = true;
    else entry.paths.add(relPath);
    this.pending.set(root, entry);
    const now = performance.now();
    if (this.debounceTimer === null) this.firstPendingAt = now;
    else clearTimeout(this.debounceTimer);
    const wait = Math.min(this.options.debounceMs ?? 300, Math.max(0, this.firstPendingAt + MAX_DEBOUNCE_MS - now));
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.enqueue(() => this.applyChanges());
    }, wait);
  }

  /** Rescans what the watches reported: a folder with its subfolders, or the folder of a changed file. */
  private async applyChanges(): Promise<ScanSummary> {
    let summary = emptySummary();
    const batches = [...this.pending];
    this.pending.clear();
    try {
      for (const [root, changes] of batches) {
        if (!this.roots.includes(root) || this.presence.get(root) === null) continue;
        if (changes.full) {
          summary = addSummary(summary, await this.scanner.scan(root, '', true, this.abort.signal));
          continue;
        }
        const shallow = new Set<string>();
        const deep = new Set<string>();
        for (const path of changes.paths) {
          const stats = await lstat(join(root, path)).catch(() => null);
          if (stats?.isDirectory()) deep.add(path);
          else {
            if (stats === null) deep.add(path); // a removed folder takes its songs with it
            const slash = path.lastIndexOf('/');
            shallow.add(slash < 0 ? '' : path.slice(0, slash));
          }
        }
        for (const dir of deep) summary = addSummary(summary, await this.scanner.scan(root, dir, true, this.abort.signal));
        for (const dir of shallow) summary = addSummary(summary, await this.scanner.scan(root, dir, false, this.abort.signal));
      }
    } catch (error) {
      this.options.log(`Hifi library: update failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (summary.read > 0 || summary.removed > 0 || summary.unreadable > 0) {
      this.lastChangeAt = Date.now();
      this.report(summary);
    }
    this.lastSummary = summary;
    return summary;
  }
}
