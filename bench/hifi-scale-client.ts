/** The scale bench's client side: requests to the server under test, one after another or from many clients at once. */
import { Agent, request } from 'node:http';

/** Clients stop asking after this long. */
const TIME_LIMIT_MS = 20_000;

export interface Answer {
  ms: number;
  /** Until the answer began (its status and headers), ms. */
  first: number;
  status: number;
  bytes: number;
}

/** A GET, or a form post when `form` is given; resolves with the time, status and size of the answer. */
export function get(port: number, agent: Agent, path: string, form?: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    let bytes = 0;
    const post = form === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) } };
    let first = Number.NaN;
    const done = (status: number) => {
      const ms = performance.now() - started;
      // A request that failed before any answer counts as answered when it failed.
      resolve({ ms, first: Number.isNaN(first) ? ms : first, status, bytes });
    };
    request({ host: '127.0.0.1', port, path, agent, ...post }, (response) => {
      first = performance.now() - started;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => done(response.statusCode ?? 0));
      response.on('error', () => done(0));
    }).on('error', () => done(0)).end(form);
  });
}

/** An answer's Subsonic body (for the few calls whose content the bench needs). */
export function getJson(port: number, path: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString()) as Record<string, Record<string, unknown>>)['subsonic-response']!));
    }).on('error', reject).end();
  });
}


/** Each path once, one after another over one connection: the times of the answers. */
export async function sequential(port: number, paths: string[]): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const started = performance.now();
  for (const path of paths) {
    if (performance.now() - started > TIME_LIMIT_MS) break;
    times.push((await get(port, agent, path)).ms);
  }
  agent.destroy();
  return times;
}

/** `clients` clients, each on its own connection, asking the paths in turn for `ms`: answers a second and errors. */
export async function concurrent(port: number, paths: string[], clients: number, ms: number): Promise<{ perSecond: number; errors: number; worst: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  let next = 0;
  let answers = 0;
  let errors = 0;
  let worst = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() - started < ms) {
      const answer = await get(port, agent, paths[next++ % paths.length]!);
      answers++;
      worst = Math.max(worst, answer.ms);
      if (answer.status !== 200) errors++;
    }
  }));
  agent.destroy();
  return { perSecond: (answers / (performance.now() - started)) * 1000, errors, worst };
}

