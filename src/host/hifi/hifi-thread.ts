import { Worker } from 'node:worker_threads';
// The thread's native modules are loaded on this thread as well, so they stay loaded when a thread ends: a native
// module unloaded with the last thread that held it can crash the whole process on exit.
import 'better-sqlite3';
import 'sharp';
import type { HifiServerOptions } from './hifi-server';
import type { HifiThreadCall, HifiThreadData, HifiThreadMessage } from './hifi-thread-messages';
import type { ProgressSink } from './scan-progress';
import type { ScanSummary } from './library-scanner';

/**
 * The thread's young generation, MB. The engine's default grows to some 50 MB under a scan's stream of readings, all
 * of it resident; requests and readings alike are dropped within milliseconds, which a small one collects as well.
 */
const YOUNG_MB = 8;

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/** A call without its id, for each call shape. */
type CallWithoutId = HifiThreadCall extends infer C ? (C extends HifiThreadCall ? Omit<C, 'id'> : never) : never;

/**
 * The local Hifi server run in a worker thread, with the same operations as HifiServer: its scans and queries
 * never hold up the host's own event loop (and with it the page's bridge), however many clients search at once.
 * The thread starts with the first call and ends with `stop`.
 */
export class HifiThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private boundPort: number | null = null;
  private readonly log: (line: string) => void;
  private readonly sink: ProgressSink | null;
  private readonly data: HifiThreadData;

  constructor(options: HifiServerOptions) {
    const { log, terminal, ...rest } = options;
    this.log = log ?? ((line) => process.stderr.write(`${line}\n`));
    this.sink = terminal === undefined ? process.stderr : terminal;
    this.data = { options: rest, terminal: this.sink === null ? null : { isTTY: this.sink.isTTY === true } };
  }

  /** The port it listens on while running. */
  get port(): number | null {
    return this.boundPort;
  }

  /** Listens on `port` (loopback, and the `listen` address of its options) and starts indexing; resolves once it answers. */
  async start(port: number): Promise<void> {
    await this.call({ method: 'start', port });
  }

  /** Stops the server and ends its thread. */
  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    try {
      await this.call({ method: 'stop' });
    } finally {
      this.worker = null;
      this.boundPort = null;
      await worker.terminate();
    }
  }

  /** Moves to the next configuration (wrapping around) and rescans; answers with the configuration now in force. */
  nextConfig(): Promise<string> {
    return this.call({ method: 'nextConfig' }) as Promise<string>;
  }

  /** Returns to the first configuration and rescans; answers with the configuration now in force. */
  resetConfig(): Promise<string> {
    return this.call({ method: 'resetConfig' }) as Promise<string>;
  }

  /** Resolves when pending scans have finished, with the last scan's summary (for tests and tools). */
  async whenIdle(): Promise<ScanSummary | null> {
    return this.worker ? ((await this.call({ method: 'whenIdle' })) as ScanSummary | null) : null;
  }

  private call(call: CallWithoutId): Promise<unknown> {
    const worker = (this.worker ??= this.spawn());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...call, id } as HifiThreadCall);
    });
  }

  private spawn(): Worker {
    // The worker runs TypeScript sources like the host does: it registers the same loader before its entry.
    const entry = new URL('./hifi-worker.ts', import.meta.url).href;
    const bootstrap = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
    const worker = new Worker(bootstrap, { eval: true, workerData: this.data, resourceLimits: { maxYoungGenerationSizeMb: YOUNG_MB } });
    worker.on('message', (message: HifiThreadMessage) => this.receive(message));
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      this.failAll(new Error('The local server stopped'));
    });
    return worker;
  }

  private receive(message: HifiThreadMessage): void {
    if (message.kind === 'log') return this.log(message.line);
    if (message.kind === 'terminal') return void this.sink?.write(message.text);
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.kind === 'result') {
      this.boundPort = message.port;
      waiting.resolve(message.result);
    } else {
      waiting.reject(Object.assign(new Error(message.message), message.code ? { code: message.code } : {}));
    }
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
