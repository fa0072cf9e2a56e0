/**
 * The app in Chromium against a peer web client (a production build of airsonic-refix beside the project, only
 * measured, never part of the product), both served from loopback against the same local server, loaded
 * alternately: first paint and first contentful paint of cold loads; then, in the app alone, frame times while the
 * results list scrolls ten rows a frame. Loopback only; every loop is bounded in count and time.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser, Cookie, Page } from 'playwright-core';
import { RESULT_ROW_HEIGHT } from '../src/app/results/results-view';
import { writeTestFlac } from '../src/host/demo/flac-writer';
import { makeTestPng } from '../src/host/demo/png-writer';
import { launchBrowser } from '../tests/support/browser';
import { startTestHost, type TestHost } from '../tests/support/test-host';
import { trackGapBench } from './track-gap';
import { scrollScript } from './scroll-script';
import { median, percentile } from './stats';

// shared/ lies beside the project's folder (or beside the folder of its worktrees).
const PEER_DIR = [join(import.meta.dirname, '..', '..'), join(import.meta.dirname, '..', '..', '..')]
  .map((base) => join(base, 'shared', 'peers', 'airsonic-refix'))
  .find((dir) => existsSync(join(dir, 'index.html'))) ?? '';
const RUNS = 15;
const SONGS = 300;
const SCROLL_FRAMES = 120;
const SCROLL_ROUNDS = 3;
const ROWS_PER_FRAME = 10;
const HIFI = 'http://127.0.0.1:8080';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json', '.woff2': 'font/woff2', '.woff': 'font/woff', '.png': 'image/png',
};

/** The peer build as its README says to serve it: /env.js answered here, index.html for unknown paths. */
async function servePeer(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      if (path === '/env.js') {
        response.writeHead(200, { 'Content-Type': 'text/javascript' });
        return response.end('window.env = { SERVER_URL: "" }');
      }
      let file = normalize(join(PEER_DIR, path));
      if (!file.startsWith(PEER_DIR + sep) || !existsSync(file) || path === '/') file = join(PEER_DIR, 'index.html');
      try {
        const body = await readFile(file);
        response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

interface Paints {
  firstPaint: number;
  fcp: number;
}

/** What a signed-in browser already holds: the peer's login in its storage, the app's session cookie. */
interface SignedIn {
  init?: () => void;
  cookies?: Cookie[];
}

/** One cold load in a fresh context: the paint entries, waited for up to 10 s; null when none came. */
async function coldLoad(browser: Browser, url: string, signedIn: SignedIn): Promise<Paints | null> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    if (signedIn.cookies) await context.addCookies(signedIn.cookies);
    const page = await context.newPage();
    if (signedIn.init) await page.addInitScript(signedIn.init);
    await page.goto(url);
    const paints = await page.waitForFunction(
      () => {
        const entries = performance.getEntriesByType('paint');
        const fp = entries.find((e) => e.name === 'first-paint');
        const fcp = entries.find((e) => e.name === 'first-contentful-paint');
        return fp && fcp ? { firstPaint: fp.startTime, fcp: fcp.startTime } : null;
      },
      undefined,
      { timeout: 10_000, polling: 50 },
    ).catch(() => null);
    return paints ? ((await paints.jsonValue()) as Paints) : null;
  } finally {
    await context.close();
  }
}

interface Frames {
  p95: number;
  longestTask: number;
  frames: number;
}

/**
 * The reference: the same rows as static elements, every one of them in the page at once, no script and no
 * framework, in a scroller of the list's size and place over the app (hidden meanwhile). The rows are copies of the
 * ones the app has drawn, so both paint the same pixels; what differs is the work the app does to keep them.
 */
const SHOW_REFERENCE = `(() => {
  const list = document.querySelector('.results-list');
  const rows = [...list.querySelectorAll('[role="listitem"]')].filter((row) => row.querySelector('.result-card'));
  const box = list.getBoundingClientRect();
  const reference = document.createElement('div');
  reference.id = 'bench-reference';
  reference.style.cssText = 'position:fixed;overflow-y:auto;left:' + box.left + 'px;top:' + box.top + 'px;width:' + box.width +
    'px;height:' + box.height + 'px;background:' + getComputedStyle(document.querySelector('.home-body')).background;
  for (let i = 0; i < ${SONGS}; i++) {
    const row = rows[i % rows.length].cloneNode(true);
    row.style.position = 'relative';
    row.style.transform = 'none';
    reference.append(row);
  }
  document.getElementById('app').style.display = 'none';
  document.body.append(reference);
})()`;
const HIDE_REFERENCE = `(() => { document.getElementById('bench-reference').remove(); document.getElementById('app').style.display = ''; })()`;

interface ScrollFigures {
  app: Frames;
  reference: Frames;
}


/** The app's results list and the static reference, scrolled in turns, so load on the machine falls on both alike. */
async function scrollFrames(page: Page): Promise<ScrollFigures> {
  const app: { times: number[]; longestTask: number }[] = [];
  const reference: { times: number[]; longestTask: number }[] = [];
  // Once over the whole list first, unmeasured: the local server scales each album's cover once and keeps it.
  await page.evaluate(scrollScript('.results-list', 2 * Math.ceil(SONGS / ROWS_PER_FRAME), String(ROWS_PER_FRAME * RESULT_ROW_HEIGHT)));
  for (let round = 0; round < SCROLL_ROUNDS; round++) {
    app.push((await page.evaluate(scrollScript('.results-list', SCROLL_FRAMES, String(ROWS_PER_FRAME * RESULT_ROW_HEIGHT)))) as (typeof app)[number]);
    await page.evaluate(SHOW_REFERENCE);
    await page.waitForTimeout(200);
    reference.push((await page.evaluate(scrollScript('#bench-reference', SCROLL_FRAMES, String(ROWS_PER_FRAME * RESULT_ROW_HEIGHT)))) as (typeof app)[number]);
    await page.evaluate(HIDE_REFERENCE);
    await page.waitForTimeout(200);
  }
  const figures = (runs: typeof app): Frames => {
    const times = runs.flatMap((run) => run.times);
    return { p95: percentile(times, 0.95), longestTask: Math.max(...runs.map((run) => run.longestTask)), frames: times.length };
  };
  return { app: figures(app), reference: figures(reference) };
}


async function main(): Promise<void> {
  if (PEER_DIR === '') {
    console.log('The peer build (shared/peers/airsonic-refix) is not there: browser figures skipped.');
    return;
  }
  const libraryDir = await mkdtemp(join(tmpdir(), 'browser-bench-'));
  let host: TestHost | undefined;
  let browser: Browser | undefined;
  let peer: Server | undefined;
  try {
    await Promise.all(
      Array.from({ length: SONGS }, (_, i) =>
        writeTestFlac(join(libraryDir, `album ${Math.floor(i / 12)}`, `${i}.flac`), {
          seconds: 1,
          signal: 'silence',
          tags: { TITLE: `Bench Song ${i}`, ARTIST: `Bench Artist ${i % 17}`, ALBUM: `Bench Album ${Math.floor(i / 12)}`, TRACKNUMBER: String((i % 12) + 1) },
        }),
      ),
    );
    // Each album has a cover of a size real ones have, so rows fetch and decode images as they scroll in.
    for (let album = 0; album * 12 < SONGS; album++) {
      await mkdir(join(libraryDir, `album ${album}`), { recursive: true });
      await writeFile(join(libraryDir, `album ${album}`, 'cover.png'), makeTestPng(600, 0x203050 + 0x081000 * album, 0xe0a040));
    }
    host = await startTestHost({ libraries: [libraryDir] });
    browser = await launchBrowser();
    const served = await servePeer();
    peer = served.server;

    // The first load starts the local server; the measured ones find it running, as the peer does. It also trades
    // the printed token for the session cookie: the measured loads are of a browser that is signed in, as the
    // peer's are, rather than a first visit's extra redirect.
    const warm = await browser.newPage();
    await warm.goto(host.url);
    await warm.waitForFunction(() => document.querySelector('.home-content') !== null, undefined, { timeout: 30_000 });
    await host.hifi.whenIdle();
    const session = await warm.context().cookies(host.appUrl);
    await warm.close();

    const salt = randomBytes(6).toString('hex');
    const login = { server: HIFI, username: 'hifi', salt, hash: createHash('md5').update(host.hifiPassword + salt).digest('hex') };
    const peerInit = new Function(
      `const l = ${JSON.stringify(login)}; for (const [k, v] of Object.entries(l)) localStorage.setItem(k, v); localStorage.setItem('password', '');`,
    ) as () => void;

    const app: Paints[] = [];
    const other: Paints[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternating, and each one first every other time, so load on the machine falls on both alike.
      const loads = [
        async () => void (await coldLoad(browser!, host!.appUrl, { cookies: session }).then((p) => p && app.push(p))),
        async () => void (await coldLoad(browser!, served.url, { init: peerInit }).then((p) => p && other.push(p))),
      ];
      if (run % 2 === 1) loads.reverse();
      for (const load of loads) await load();
    }
    if (app.length === 0 || other.length === 0) throw new Error('no cold load reported its paints');

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(host.url);
    const field = page.getByRole('textbox', { name: /Search tracks/ });
    await field.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(900);
    await field.fill('Bench');
    await field.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('.results-list [role="listitem"]').length > 5, undefined, { timeout: 10_000 });
    // A search answers 100 songs a page: the list scrolls over all of them, not mostly over its ends.
    for (let shown = 100; shown < SONGS; shown += 100) {
      await page.evaluate(`(() => { const list = document.querySelector('.results-list'); list.scrollTop = list.scrollHeight; })()`);
      await page.locator('.load-more').click();
      await page.waitForFunction((n) => document.querySelector('.results-list [role="listitem"]')?.getAttribute('aria-setsize') === String(n), shown + 101, { timeout: 10_000 });
    }
    await page.evaluate(`document.querySelector('.results-list').scrollTop = 0`);
    await page.waitForTimeout(300);
    const frames = await scrollFrames(page);
    await page.close();

    const appPaint = median(app.map((p) => p.firstPaint));
    const peerPaint = median(other.map((p) => p.firstPaint));
    const appFcp = median(app.map((p) => p.fcp));
    const peerFcp = median(other.map((p) => p.fcp));
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const rows: [string, string, string, string, string][] = [
      ['measure', 'app', 'reference', 'goal', 'met'],
      ['first paint, median of cold loads', ms(appPaint), `peer ${ms(peerPaint)}`, '<= peer', appPaint <= peerPaint ? 'yes' : 'no'],
      ['first contentful paint / peer FCP', (appFcp / peerFcp).toFixed(2), `${ms(appFcp)} vs ${ms(peerFcp)}`, '<= 0.6', appFcp <= 0.6 * peerFcp ? 'yes' : 'no'],
      [`cold loads reporting FCP`, `${app.length}/${RUNS}`, `peer ${other.length}/${RUNS}`, `${RUNS}/${RUNS}`, app.length === RUNS ? 'yes' : 'no'],
      // A busy machine drops frames of the bare reference too: the goal is the 60 Hz frame, or the reference's own
      // figure when even that cannot keep it.
      [
        `frame time p95, ${ROWS_PER_FRAME} rows a frame`,
        `${frames.app.p95.toFixed(1)} ms`,
        `static rows ${frames.reference.p95.toFixed(1)} ms`,
        '<= 17 ms',
        frames.app.p95 <= Math.max(17, frames.reference.p95) ? 'yes' : 'no',
      ],
      ['longest task while scrolling', `${frames.app.longestTask.toFixed(0)} ms`, `static rows ${frames.reference.longestTask.toFixed(0)} ms`, '<= 50 ms', frames.app.longestTask <= 50 ? 'yes' : 'no'],
    ];
    const widths = [0, 1, 2, 3, 4].map((c) => Math.max(...rows.map((r) => r[c]!.length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
    console.log(`(headless Chromium 1280x800, ${RUNS} cold loads each, alternating; ${frames.app.frames} scroll frames each for the app and the static rows, in turns, over ${SONGS} songs)`);
  } finally {
    await browser?.close();
    await host?.dispose();
    if (peer) await new Promise((resolve) => peer!.close(resolve));
    await rm(libraryDir, { recursive: true, force: true });
  }
}

await main();
// The gap between tracks: a part of its own, with its own library, so it runs with or without the peer build.
await trackGapBench(launchBrowser);
