import { build, stop } from 'esbuild';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FileReading, FoundFile, Listing } from './scan-files';

/** Work for a reading thread. */
export type ReaderTask =
  | { id: number; kind: 'list'; root: string; dirs: string[]; readAt?: number }
  | { id: number; kind: 'read'; root: string; files: FoundFile[]; addedAt: number };

/** A reading thread's answer. */
export type ReaderAnswer =
  | ({ id: number; kind: 'list' } & Listing)
  | { id: number; kind: 'read'; readings: FileReading[] }
  | { id: number; kind: 'error'; message: string };

/** A task before it is numbered, for each task shape. */
type NewTask = ReaderTask extends infer T ? (T extends ReaderTask ? Omit<T, 'id'> : never) : never;

type Pending = { resolve(answer: ReaderAnswer): void; reject(error: Error): void };

/** Threads left without work are ended after this long (unless `release` ends them sooner): each holds its own heap. */
const IDLE_MS = 30_000;
/**
 * Each thread's young generation, MB: what a task reads is sent and dropped within the task, so a small one collects
 * it as well as the engine's default, which grows to some 50 MB a thread.
 */
const YOUNG_MB = 4;

let bundled: Promise<URL> | null = null;

/**
 * The reading thread's code as one plain module, bundled once per process: a thread that ran the TypeScript
 * sources would load the host's module loader, which runs a thread of its own, and hold some 35 MB instead of 10.
 * Packages stay out of the bundle and are imported from where they are installed (a module made from text has no
 * folder to find them from), so one only ever needed for other formats is not even loaded.
 */
function readerModule(): Promise<URL> {
  bundled ??= (async () => {
    const entry = fileURLToPath(new URL('./scan-reader-worker.ts', import.meta.url));
    const result = await build({
      entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external',
      write: false, metafile: true, logLevel: 'silent',
    }).finally(() => stop());
    const resolve = createRequire(entry).resolve;
    let text = result.outputFiles[0]!.text;
    for (const { path, external } of Object.values(result.metafile.outputs)[0]!.imports) {
      if (external && !path.startsWith('node:')) text = text.replaceAll(JSON.stringify(path), JSON.stringify(pathToFileURL(resolve(path)).href));
    }
    return new URL(`data:text/javascript;base64,${Buffer.from(text).toString('base64')}`);
  })();
  bundled.catch(() => (bundled = null));
  return bundled;
}

/**
 * A few threads that list folders and read files for large scans, so that walking and reading run beside the
 * index writes instead of before them. Started when a large scan asks (`warm`) and ended once the scans are done
 * (`release`) or when idle; a thread that fails fails only its own tasks, which the scanner then does itself.
 */
export class ScanReaders {
  private workers: Worker[] = [];
  private starting: Promise<void> | null = null;
  private isReady = false;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Tasks each thread has in hand, so work goes to the one with the fewest. */
  private readonly load = new Map<Worker, number>();
  private closed = false;

  /**
   * By default one thread per core but one, at most three: the index writes on the server's thread are what a scan
   * waits for beyond that, and each thread holds some memory of its own (its heap and its reading buffers).
   */
  constructor(readonly size = Math.max(1, Math.min(3, availableParallelism() - 1))) {}

  /** True once the threads are up; a scan hands them work only then, and does it itself meanwhile. */
  get ready(): boolean {
    return this.isReady && !this.closed;
  }

  /** Starts the threads in the background, unless they run or are starting. */
  warm(): void {
    if (!this.closed) this.start().catch(() => undefined);
  }

  /** Starts the threads (once) and resolves when each answers. */
  start(): Promise<void> {
    if (this.starting) return this.starting;
    const starting = (async () => {
      const entry = await readerModule();
      if (this.closed) throw new Error('The scan reading threads were closed');
      this.workers = Array.from({ length: this.size }, () => {
        const worker = new Worker(entry, { execArgv: [], resourceLimits: { maxYoungGenerationSizeMb: YOUNG_MB } });
        worker.unref();
        worker.on('message', (answer: ReaderAnswer) => this.settle(answer));
        worker.on('error', (error) => this.failAll(error));
        worker.on('exit', () => this.failAll(new Error('A scan reading thread stopped')));
        return worker;
      });
      await Promise.all(this.workers.map((worker) => this.send(worker, { kind: 'list', root: '', dirs: [] })));
      this.isReady = true;
      this.armIdle();
    })();
    // A start that failed (the module could not be made) is tried again by the next task.
    starting.catch(() => {
      if (this.starting === starting) this.starting = null;
    });
    return (this.starting = starting);
  }

  /**
   * Lists folders of a root (relative paths): their audio files and subfolders; with `readAt`, also reads each file
   * found, with the rows of its songs first added at that time (ms).
   */
  async list(root: string, dirs: string[], readAt?: number): Promise<Listing> {
    const answer = await this.run(readAt === undefined ? { kind: 'list', root, dirs } : { kind: 'list', root, dirs, readAt });
    if (answer.kind !== 'list') throw new Error('unexpected answer');
    return answer;
  }

  /** Reads files of a root, one reading per file in order, with the rows of songs first added at `addedAt` (ms). */
  async read(root: string, files: FoundFile[], addedAt: number): Promise<FileReading[]> {
    const answer = await this.run({ kind: 'read', root, files, addedAt });
    if (answer.kind !== 'read') throw new Error('unexpected answer');
    return answer.readings;
  }

  /** Ends the threads now if they run (the work they were started for is done); the next task starts them again. */
  async release(): Promise<void> {
    // A start under way finishes first, so that the threads it makes are the ones stopped here.
    await this.starting?.catch(() => undefined);
    if (this.pending.size === 0) await this.stopThreads();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.stopThreads();
  }

  private async stopThreads(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const workers = this.workers;
    this.workers = [];
    this.load.clear();
    this.isReady = false;
    this.starting = null;
    this.failAll(new Error('The scan reading threads were stopped'));
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private async run(task: NewTask): Promise<Exclude<ReaderAnswer, { kind: 'error' }>> {
    if (this.closed) throw new Error('The scan reading threads were closed');
    await this.start();
    const worker = this.workers.reduce<Worker | undefined>((least, next) => (least === undefined || this.tasksOf(next) < this.tasksOf(least) ? next : least), undefined);
    if (!worker) throw new Error('No scan reading thread');
    this.load.set(worker, this.tasksOf(worker) + 1);
    const answer = await this.send(worker, task).finally(() => this.load.set(worker, this.tasksOf(worker) - 1));
    if (answer.kind === 'error') throw new Error(answer.message);
    return answer;
  }

  private tasksOf(worker: Worker): number {
    return this.load.get(worker) ?? 0;
  }

  private send(worker: Worker, task: NewTask): Promise<ReaderAnswer> {
    const id = this.nextId++;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...task, id } as ReaderTask);
    });
  }

  private settle(answer: ReaderAnswer): void {
    const waiting = this.pending.get(answer.id);
    this.pending.delete(answer.id);
    waiting?.resolve(answer);
    this.armIdle();
  }

  private armIdle(): void {
    if (this.pending.size > 0 || !this.isReady || this.idleTimer !== null) return;
    this.idleTimer = setTimeout(() => void this.stopThreads(), IDLE_MS);
    this.idleTimer.unref();
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    if (!this.closed && this.workers.length > 0) {
      // a broken thread is not reused; the next use starts a fresh set
      for (const worker of this.workers) void worker.terminate();
      this.workers = [];
      this.load.clear();
      this.isReady = false;
      this.starting = null;
    }
  }
}
