/**
 * The queue view with 5,000 entries in Chromium: the page elements it holds, and the time between frames while it
 * scrolls ten entries a frame, at full speed and with the CPU slowed down four times (as on a phone or a TV box).
 * The queue is an album of 5,000 songs on the local server, opened and played from its first song.
 */
import { hifiAuth } from './hifi-auth';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { writeTestFlac } from '../src/host/demo/flac-writer';
import { launchBrowser } from '../tests/support/browser';
import { startTestHost, type TestHost } from '../tests/support/test-host';
import { scrollScript, type ScrollTimes } from './scroll-script';
import { percentile } from './stats';

const ENTRIES = 5000;
const FRAMES = 240;
const ROWS_PER_FRAME = 10;
const ELEMENTS_GOAL = 1000;
const GOALS_MS: Record<number, number> = { 1: 17, 4: 34 };

/** ROWS_PER_FRAME entries, measured in the page from the first two. */
const QUEUE_STEP = `${ROWS_PER_FRAME} * (() => {
  const entries = document.querySelectorAll('.queue-list .queue-entry');
  return entries[1].getBoundingClientRect().top - entries[0].getBoundingClientRect().top;
})()`;


/** Waits until the local server lists the album's last song: the first scan has taken in the whole library. */
async function libraryScanned(host: TestHost): Promise<void> {
  const auth = hifiAuth(host.hifiPassword);
  const port = host.hifi.port;
  if (port === null) throw new Error('the local server is not listening (is port 8080 held by another?)');
  const last = `Long Song ${String(ENTRIES).padStart(5, '0')}`;
  for (let attempt = 0; attempt < 600; attempt++) {
    // A connection the server closes while it scans is asked again.
    const answer = (await fetch(`http://127.0.0.1:${port}/rest/search3.view?${auth}&query=${encodeURIComponent(last)}&songCount=1`)
      .then((response) => response.json())
      .catch(() => null)) as { 'subsonic-response': { searchResult3?: { song?: unknown[] } } } | null;
    if ((answer?.['subsonic-response'].searchResult3?.song ?? []).length > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the local server did not take in the library');
}

async function openQueue(page: Page, host: TestHost): Promise<void> {
  await page.goto(host.url);
  const field = page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
  await field.waitFor({ timeout: 30_000 });
  // The app starts the local server, which scans the library first.
  await page.waitForFunction(() => document.querySelector('.home-content') !== null, undefined, { timeout: 30_000 });
  await host.hifi.whenIdle();
  await libraryScanned(host);
  await page.waitForTimeout(900);
  await field.fill('Long Song 00001');
  await field.press('Enter');
  await page.locator('.result-card').first().waitFor({ timeout: 20_000 });
  // Open the song's album (all 5,000 songs), then play it from its first song.
  await page.locator('.result-album').first().click();
  await page.waitForFunction((n) => Number(document.querySelector('.results-list [role="listitem"]')?.getAttribute('aria-setsize')) >= n, ENTRIES, { timeout: 30_000 });
  await page.locator('.result-card').first().click();
  await page.locator('.mini-player').waitFor({ timeout: 20_000 });
  await page.locator('.home-top-bar').getByRole('button', { name: 'View Queue' }).click();
  await page.waitForFunction((n) => document.querySelector('.queue-entry')?.getAttribute('aria-setsize') === String(n), ENTRIES, { timeout: 20_000 });
  await page.waitForTimeout(500);
}

async function main(): Promise<void> {
  const libraryDir = await mkdtemp(join(tmpdir(), 'queue-bench-'));
  let host: TestHost | undefined;
  let browser: Browser | undefined;
  try {
    for (let start = 0; start < ENTRIES; start += 250) {
      await Promise.all(
        Array.from({ length: Math.min(250, ENTRIES - start) }, (_, k) => {
          const i = start + k;
          const n = String(i + 1).padStart(5, '0');
          return writeTestFlac(join(libraryDir, `${n}.flac`), {
            seconds: 0.1,
            signal: 'silence',
            tags: { TITLE: `Long Song ${n}`, ARTIST: 'Queue Artist', ALBUM: 'The Long Album', TRACKNUMBER: String(i + 1) },
          });
        }),
      );
    }
    host = await startTestHost({ libraries: [libraryDir] });
    browser = await launchBrowser();
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openQueue(page, host);
    const elements = await page.evaluate(() => document.querySelectorAll('.queue-view *').length);
    const cdp = await page.context().newCDPSession(page);
    // Once over the list unmeasured, as a user's first scroll warms the same caches.
    await page.evaluate(scrollScript('.queue-list', 60, QUEUE_STEP));
    const rows: string[][] = [['measure', 'figure', 'goal', 'met']];
    rows.push([`page elements in the queue view, ${ENTRIES} entries`, String(elements), `<= ${ELEMENTS_GOAL}`, elements <= ELEMENTS_GOAL ? 'yes' : 'no']);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const { times } = (await page.evaluate(scrollScript('.queue-list', FRAMES, QUEUE_STEP))) as ScrollTimes;
      const p95 = percentile(times, 0.95);
      const goal = GOALS_MS[rate]!;
      rows.push([`queue scroll frame time p95, ${ROWS_PER_FRAME} entries a frame, CPU ${rate}x slower`, `${p95.toFixed(1)} ms`, `<= ${goal} ms`, p95 <= goal ? 'yes' : 'no']);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c]!.length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
    console.log(`(headless Chromium 1280x800, ${FRAMES} frames each, one album of ${ENTRIES} songs played from its first)`);
  } finally {
    await browser?.close();
    await host?.dispose();
    await rm(libraryDir, { recursive: true, force: true });
  }
}

await main();
