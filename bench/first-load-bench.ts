/**
 * The first load over the wire: a signed-in browser with an empty cache opens the app (the host, its demo library
 * on the local server) and everything it fetches until the network is idle is counted as it came over the wire:
 * every byte the host's sockets wrote (responses with their headers, the bridge's WebSocket frames as deflated),
 * and the local server's responses as the browser received them. Measured in English and in Russian, whose
 * Cyrillic needs a font subset of its own.
 */
import { hifiAuth } from './hifi-auth';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import type { Browser, CDPSession, Cookie } from 'playwright-core';
import { launchBrowser } from '../tests/support/browser';
import { startTestHost, type TestHost } from '../tests/support/test-host';

const WIRE_GOAL_KB = 120;
const CODE_GOAL_KB = 64;
/** Quiet this long, with nothing in flight, is "the network is idle". */
const IDLE_MS = 1000;
const AFTER_IDLE_MS = 6000;
const LOAD_LIMIT_MS = 20_000;
// Chunks the app loads only when a screen wants them; none of them may come with the first load.
const ON_FIRST_USE = ['home-settings-dialog', 'full-player', 'queue-view', 'web-crypto-credential-storage', 'download-dialogs', 'flac-tagger-service', 'lyrics-service'];

/**
 * The code the first render needs: the entry script of index.html and what it imports statically. Chunks the app
 * imports on its own (the browse view right after the first paint, the screens of later use) are not among them.
 */
function startCode(): Set<string> {
  const dist = join(import.meta.dirname, '..', 'dist');
  const files = new Set([...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/assets\/[^"']+\.js/g)].map((m) => m[0]));
  const queue = [...files];
  while (queue.length > 0) {
    const code = readFileSync(join(dist, queue.pop()!), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      const dep = `assets/${m[1]}`;
      if (!files.has(dep)) queue.push(dep);
      files.add(dep);
    }
  }
  return files;
}

interface Fetched {
  url: string;
  bytes: number;
}

interface FirstLoad {
  fetched: Fetched[];
  /** Everything the host's sockets wrote until the network was idle. */
  hostBytes: number;
  /** What they wrote in the seconds after that: the offline shell, cached once the load has settled. */
  laterBytes: number;
}

/** Bytes written by the sockets the host accepts on `port` from now on, as read when asked. */
function hostSockets(port: number): { written: () => number; stop: () => void } {
  const sockets: Socket[] = [];
  const accepted = (message: unknown) => {
    const { socket } = message as { socket: Socket };
    if (socket.localPort === port) sockets.push(socket);
  };
  subscribe('net.server.socket', accepted);
  return {
    written: () => sockets.reduce((sum, socket) => sum + socket.bytesWritten, 0),
    stop: () => unsubscribe('net.server.socket', accepted),
  };
}

/** Counts what goes over the wire until nothing has moved for IDLE_MS (bounded by LOAD_LIMIT_MS). */
function recordWire(cdp: CDPSession): { until: () => Promise<Fetched[]> } {
  const urls = new Map<string, string>();
  const pending = new Set<string>();
  const fetched: Fetched[] = [];
  let lastActivity = performance.now();
  const touch = () => (lastActivity = performance.now());
  cdp.on('Network.requestWillBeSent', (event) => {
    urls.set(event.requestId, event.request.url);
    pending.add(event.requestId);
    touch();
  });
  cdp.on('Network.loadingFinished', (event) => {
    pending.delete(event.requestId);
    fetched.push({ url: urls.get(event.requestId) ?? '?', bytes: event.encodedDataLength });
    touch();
  });
  cdp.on('Network.loadingFailed', (event) => {
    pending.delete(event.requestId);
    touch();
  });
  return {
    until: async () => {
      const start = performance.now();
      while (performance.now() - start < LOAD_LIMIT_MS) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        if (pending.size === 0 && performance.now() - lastActivity >= IDLE_MS) break;
      }
      return fetched;
    },
  };
}

async function firstLoad(browser: Browser, host: TestHost, cookies: Cookie[], language: string): Promise<FirstLoad> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.addCookies(cookies);
    await context.addInitScript(
      (code) => localStorage.setItem('subsonic_tavrin.language_code', JSON.stringify({ t: 'string', v: code })),
      language,
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const wire = recordWire(cdp);
    const sockets = hostSockets(host.port);
    try {
      await page.goto(host.appUrl);
      const fetched = [...(await wire.until())];
      const hostBytes = sockets.written();
      await new Promise((resolve) => setTimeout(resolve, AFTER_IDLE_MS));
      return { fetched, hostBytes, laterBytes: sockets.written() - hostBytes };
    } finally {
      sockets.stop();
    }
  } finally {
    await context.close();
  }
}

/**
 * Fails unless the local server on 8080 is this host's: another one there (another checkout's tests) would refuse
 * the app's login, and a first load without the browse rows and their covers would look lighter than it is.
 */
async function ownLocalServer(host: TestHost): Promise<void> {
  const auth = hifiAuth(host.hifiPassword);
  const answer = (await fetch(`http://127.0.0.1:8080/rest/ping.view?${auth}`)
    .then((response) => response.json())
    .catch(() => null)) as { 'subsonic-response'?: { status?: string } } | null;
  if (answer?.['subsonic-response']?.status !== 'ok') throw new Error('port 8080 is held by another local server: run the bench again once it is free');
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  let host: TestHost | undefined;
  let browser: Browser | undefined;
  try {
    host = await startTestHost();
    browser = await launchBrowser();
    // The first visit trades the token for the cookie and starts the local server; the measured loads are of a
    // signed-in browser with the server running, as a user's next start is.
    const warm = await browser.newPage();
    await warm.goto(host.url);
    await warm.waitForFunction(() => document.querySelector('.home-content') !== null, undefined, { timeout: 30_000 });
    await host.hifi.whenIdle();
    await ownLocalServer(host);
    const cookies = await warm.context().cookies(host.appUrl);
    await warm.close();

    const entry = startCode();
    const rows: string[][] = [['measure', 'figure', 'goal', 'met']];
    for (const language of ['en', 'ru']) {
      const load = await firstLoad(browser, host, cookies, language);
      const fromHost = (f: Fetched) => new URL(f.url).origin === new URL(host!.appUrl).origin;
      const total = load.hostBytes + load.fetched.filter((f) => !fromHost(f)).reduce((sum, f) => sum + f.bytes, 0);
      const bridge = load.hostBytes - load.fetched.filter(fromHost).reduce((sum, f) => sum + f.bytes, 0);
      const isCode = (f: Fetched) => new URL(f.url).pathname.endsWith('.js');
      const atStart = (f: Fetched) => entry.has(new URL(f.url).pathname.slice(1));
      const code = load.fetched.filter((f) => isCode(f) && atStart(f)).reduce((sum, f) => sum + f.bytes, 0);
      const afterPaint = load.fetched.filter((f) => isCode(f) && !atStart(f)).reduce((sum, f) => sum + f.bytes, 0);
      const early = load.fetched.filter((f) => ON_FIRST_USE.some((name) => new URL(f.url).pathname.includes(`/${name}-`)));
      // The goals are the default language's; Russian is shown beside it, with its Cyrillic font and translations.
      const goal = (figure: number, limit: number) => (language === 'en' ? [`<= ${limit} KB`, figure <= limit * 1024 ? 'yes' : 'no'] : ['-', '-']);
      rows.push(
        [`${language}: everything fetched until the network is idle`, kb(total), ...goal(total, WIRE_GOAL_KB)],
        [`${language}: code fetched at start (the entry chunk and its imports)`, kb(code), ...goal(code, CODE_GOAL_KB)],
        [`${language}: code fetched right after the first paint (browse view, translations)`, kb(afterPaint), '-', '-'],
        [`${language}: fetched in the ${AFTER_IDLE_MS / 1000} s after that (the offline shell)`, kb(load.laterBytes), '-', '-'],
        [`${language}: chunks of later screens fetched at start`, early.length === 0 ? 'none' : early.map((f) => new URL(f.url).pathname).join(' '), 'none', early.length === 0 ? 'yes' : 'no'],
      );
      console.log(`${language}, as fetched (bytes on the wire, headers included):`);
      for (const f of load.fetched) {
        const url = new URL(f.url);
        console.log(`  ${String(f.bytes).padStart(7)}  ${fromHost(f) ? url.pathname : `${url.host}${url.pathname}`}`);
      }
      console.log(`  ${String(bridge).padStart(7)}  the rest the host wrote: the bridge's WebSocket (its handshake and frames)`);
    }
    const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c]!.length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
    console.log(`(headless Chromium 1280x800, empty cache, signed in; idle = ${IDLE_MS} ms with nothing in flight)`);
  } finally {
    await browser?.close();
    await host?.dispose();
  }
}

await main();
