/**
 * The standalone first load: dist/ on a plain static server (gzip copies sent to browsers that take them, as a
 * static host does), opened by an empty-cache phone browser with a server saved, counted as it came over the wire
 * until the network is idle, and set against the same first load beside the host in the same run, gzip there too
 * (which needs no stored password: the default login is the local server's).
 */
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import type { Browser, CDPSession, Cookie } from 'playwright-core';
import { contentTypeOf } from '../src/formats/media-types';
import { launchBrowser } from '../tests/support/browser';
import { FakeSubsonicServer } from '../tests/support/fake-subsonic-server';
import { startLoopbackServer, type LoopbackServer } from '../tests/support/loopback-server';
import { PROJECT_ROOT, startTestHost } from '../tests/support/test-host';

// The same app, plus what only the page on its own loads: its root with the on-device library, and the password's
// code that a saved login needs.
const RATIO_GOAL = 1.15;
const IDLE_MS = 1000;
const LOAD_LIMIT_MS = 20_000;
const FOLDER = '/tavrin/';

/** dist/ under FOLDER, each file's .gz copy sent when the browser takes gzip. */
function gzipStaticSite(dir: string): Promise<LoopbackServer> {
  return startLoopbackServer((request, response) => {
    void (async () => {
      const path = new URL(request.url ?? '/', 'http://site.invalid').pathname;
      const file = normalize(join(dir, path.slice(FOLDER.length) || 'index.html'));
      if (!path.startsWith(FOLDER) || !file.startsWith(dir + sep) || !(await stat(file).catch(() => null))?.isFile()) {
        response.writeHead(404).end();
        return;
      }
      const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')) && existsSync(`${file}.gz`);
      const body = await readFile(gzip ? `${file}.gz` : file);
      response.writeHead(200, { 'Content-Type': contentTypeOf(file), 'Content-Length': body.length, ...(gzip ? { 'Content-Encoding': 'gzip' } : {}), Vary: 'Accept-Encoding' });
      response.end(body);
    })();
  });
}

/** Bytes received (headers included) until nothing has been in flight for IDLE_MS, and the code among them. */
async function wireUntilIdle(cdp: CDPSession, open: () => Promise<unknown>): Promise<{ total: number; code: number }> {
  const urls = new Map<string, string>();
  const pending = new Set<string>();
  let total = 0;
  let code = 0;
  let last = performance.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    urls.set(event.requestId, event.request.url);
    pending.add(event.requestId);
    last = performance.now();
  });
  cdp.on('Network.loadingFinished', (event) => {
    pending.delete(event.requestId);
    total += event.encodedDataLength;
    if (new URL(urls.get(event.requestId) ?? 'http://x/').pathname.endsWith('.js')) code += event.encodedDataLength;
    last = performance.now();
  });
  cdp.on('Network.loadingFailed', (event) => pending.delete(event.requestId));
  await cdp.send('Network.enable');
  await open();
  const start = performance.now();
  while (performance.now() - start < LOAD_LIMIT_MS && !(pending.size === 0 && performance.now() - last >= IDLE_MS)) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { total, code };
}

async function load(browser: Browser, url: string, setup: { cookies?: Cookie[]; server?: string }) {
  // gzip on both sides, so the two loads differ by what they fetch, not by how it is packed.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, extraHTTPHeaders: { 'Accept-Encoding': 'gzip' } });
  try {
    if (setup.cookies) await context.addCookies(setup.cookies);
    if (setup.server) {
      await context.addInitScript((host) => {
        localStorage.setItem('subsonic_tavrin.subsonic_host', JSON.stringify({ t: 'string', v: host }));
        localStorage.setItem('subsonic_tavrin.subsonic_user', JSON.stringify({ t: 'string', v: 'bench' }));
        // As an older install kept it: read, then moved into the protected storage, as a saved login's start does.
        localStorage.setItem('subsonic_tavrin.subsonic_pass', JSON.stringify({ t: 'string', v: 'bench' }));
      }, setup.server);
    }
    const page = await context.newPage();
    return await wireUntilIdle(await context.newCDPSession(page), () => page.goto(url));
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const dist = join(PROJECT_ROOT, 'dist');
  const site = await gzipStaticSite(dist);
  const server = await new FakeSubsonicServer({ user: 'bench', password: 'bench', cors: true }).start();
  const host = await startTestHost();
  const browser = await launchBrowser();
  try {
    const warm = await browser.newPage();
    await warm.goto(host.url);
    await warm.waitForFunction(() => document.querySelector('.home-content') !== null, undefined, { timeout: 30_000 });
    const cookies = await warm.context().cookies(host.appUrl);
    await warm.close();

    const alone = await load(browser, `${site.url}${FOLDER}`, { server: server.url });
    const beside = await load(browser, host.appUrl, { cookies });
    const rows = [
      ['measure', 'figure', 'goal'],
      ['standalone first load, everything fetched until idle (gzip)', kb(alone.total), '-'],
      ['of it, code', kb(alone.code), '-'],
      ['against the same load beside the host (gzip too; its page and files, the bridge not counted)', (alone.total / beside.total).toFixed(2), `<= ${RATIO_GOAL}`],
    ];
    const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => r[c]!.length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
    console.log(`(headless Chromium as a phone, empty cache, a server saved; beside the host: ${kb(beside.total)})`);
  } finally {
    await browser.close();
    await host.dispose();
    await server.close();
    await site.close();
  }
}

await main();
