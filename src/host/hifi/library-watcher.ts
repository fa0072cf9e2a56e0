import { watch, type FSWatcher } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join, sep } from 'node:path';

/** A change below a root: the relative path ("/"-separated), or null when the platform did not say which. */
export type ChangeListener = (root: string, relPath: string | null) => void;

/** Platforms whose recursive watch is native and follows renames and in-place writes alike. */
const NATIVE_RECURSIVE = process.platform === 'darwin' || process.platform === 'win32';
/** Upper bound of per-folder watches for all roots together (each costs an inotify watch). */
const MAX_FOLDER_WATCHES = 20_000;

/** One watched root: a single native recursive watch, or one watch per folder where recursion is emulated. */
class RootWatch {
  private readonly folders = new Map<string, FSWatcher>();
  private native: FSWatcher | null = null;
  /** False when some folder could not be watched; the periodic rescan must cover it. */
  complete = true;
  /** True once the root's own watch broke; the watch is then started afresh. */
  failed = false;
  closed = false;

  constructor(private readonly root: string, private readonly onChange: ChangeListener, private readonly budget: { left: number }) {}

  /** Starts watching; throws when the root itself cannot be watched. */
  start(): void {
    if (NATIVE_RECURSIVE) {
      this.native = watch(this.root, { recursive: true, persistent: false }, (_event, name) => {
        this.onChange(this.root, name === null ? null : String(name).split(sep).join('/'));
      });
      this.native.on('error', () => this.fail());
      return;
    }
    this.watchFolder('');
    void this.watchBelow('');
  }

  close(): void {
    this.closed = true;
    this.native?.close();
    for (const watcher of this.folders.values()) watcher.close();
    this.budget.left += this.folders.size;
    this.folders.clear();
  }

  private fail(): void {
    this.complete = false;
    this.failed = true;
    this.onChange(this.root, null);
  }

  private watchFolder(dir: string): void {
    if (this.closed || this.folders.has(dir)) return;
    if (this.budget.left <= 0) {
      this.complete = false;
      return;
    }
    const watcher = watch(join(this.root, dir), { persistent: false }, (event, name) => {
      if (name === null) return this.onChange(this.root, dir === '' ? null : dir);
      const relPath = dir === '' ? String(name) : `${dir}/${String(name)}`;
      this.onChange(this.root, relPath);
      if (event !== 'rename') return;
      // an entry came or went: a folder that went takes its watches along, one that came gets its own
      this.forget(relPath);
      void this.watchBelow(relPath, true);
    });
    watcher.on('error', () => {
      this.forget(dir);
      if (dir === '') this.fail();
    });
    this.folders.set(dir, watcher);
    this.budget.left--;
  }

  /** Watches the folders below `dir` (and `dir` itself when asked), skipping hidden ones and links. */
  private async watchBelow(dir: string, includeSelf = false): Promise<void> {
    if (includeSelf && !(await lstat(join(this.root, dir)).catch(() => null))?.isDirectory()) return;
    let pending = [dir];
    let first = true;
    while (pending.length > 0 && !this.closed) {
      const next: string[] = [];
      for (const folder of pending) {
        // watch before listing, so a subfolder made in between is reported rather than missed
        if (!first || includeSelf) {
          try {
            this.watchFolder(folder);
          } catch (error) {
            // a folder gone meanwhile needs no watch; one that cannot be watched (no watches left) is for the rescan
            const code = (error as NodeJS.ErrnoException).code;
            if (code !== 'ENOENT' && code !== 'ENOTDIR') this.complete = false;
            continue;
          }
        }
        const entries = await readdir(join(this.root, folder), { withFileTypes: true }).catch(() => null);
        for (const entry of entries ?? []) {
          if (entry.isDirectory() && !entry.isSymbolicLink() && !entry.name.startsWith('.')) next.push(folder === '' ? entry.name : `${folder}/${entry.name}`);
        }
      }
      first = false;
      pending = next;
    }
  }

  /** Drops the watches of a folder that went away (and of everything below it). */
  private forget(relPath: string): void {
    for (const [dir, watcher] of this.folders) {
      if (dir !== '' && (dir === relPath || dir.startsWith(`${relPath}/`))) {
        watcher.close();
        this.folders.delete(dir);
        this.budget.left++;
      }
    }
  }
}

/**
 * File-system watches on the library roots. Where the platform's recursive watch is native it is used as is; on
 * Linux, whose emulated recursion misses writes after a file is replaced by rename (how downloads land), every
 * folder gets its own watch. A root that cannot be watched is simply not watched: `ensure` tries again, and the
 * periodic rescan covers it meanwhile.
 */
export class LibraryWatcher {
  private readonly watches = new Map<string, RootWatch>();
  private readonly budget = { left: MAX_FOLDER_WATCHES };
  private roots: string[] = [];

  constructor(private readonly onChange: ChangeListener) {}

  /** Watches exactly these roots. */
  setRoots(roots: string[]): void {
    for (const [root, rootWatch] of this.watches) {
      if (!roots.includes(root)) {
        rootWatch.close();
        this.watches.delete(root);
      }
    }
    this.roots = [...roots];
    this.ensure();
  }

  /** Starts a watch on every root that has none; true when everything is watched. */
  ensure(): boolean {
    for (const root of this.roots) {
      const existing = this.watches.get(root);
      if (existing && !existing.failed) continue;
      existing?.close();
      this.watches.delete(root);
      const rootWatch = new RootWatch(root, this.onChange, this.budget);
      try {
        rootWatch.start();
        this.watches.set(root, rootWatch);
      } catch {
        rootWatch.close();
      }
    }
    return this.roots.every((root) => this.watches.get(root)?.complete === true);
  }

  /** Watches a root afresh (another folder may now stand at its path). */
  restart(root: string): void {
    this.watches.get(root)?.close();
    this.watches.delete(root);
    this.ensure();
  }

  close(): void {
    for (const rootWatch of this.watches.values()) rootWatch.close();
    this.watches.clear();
    this.roots = [];
  }
}
