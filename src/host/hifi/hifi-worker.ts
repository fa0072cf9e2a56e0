// The local Hifi server's own thread: its index, scans and request handling run here, so no load on it stalls the
// host's event loop (and with it the page's bridge).
import { parentPort, workerData } from 'node:worker_threads';
import { HifiServer, type HifiServerOptions } from './hifi-server';
import type { HifiThreadCall, HifiThreadData, HifiThreadMessage } from './hifi-thread-messages';

/**
 * `parentPort` is null on the main thread, so this module works only as a worker's entry.
 */
const port = parentPort!;
const data = workerData as HifiThreadData;
const post = (message: HifiThreadMessage): void => port.postMessage(message);

const options: HifiServerOptions = {
  ...data.options,
  log: (line) => post({ kind: 'log', line }),
  terminal: data.terminal === null ? null : { isTTY: data.terminal.isTTY, write: (text: string) => post({ kind: 'terminal', text }) },
};
const server = new HifiServer(options);

// Calls are not queued: a `nextConfig` can arrive while `whenIdle` still waits, and answers may
// leave in another order, matched by `id`.
port.on('message', (call: HifiThreadCall) => {
  void answer(call);
});

async function answer(call: HifiThreadCall): Promise<void> {
  try {
    let result: unknown = null;
    if (call.method === 'start') result = await server.start(call.port);
    else if (call.method === 'stop') result = await server.stop();
    else if (call.method === 'nextConfig') result = await server.nextConfig();
    else if (call.method === 'resetConfig') result = await server.resetConfig();
    else if (call.method === 'whenIdle') result = await server.whenIdle();
    post({ kind: 'result', id: call.id, result: result ?? null, port: server.port });
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    post({ kind: 'error', id: call.id, message: e instanceof Error ? e.message : String(e), ...(e?.code ? { code: e.code } : {}) });
  }
}
