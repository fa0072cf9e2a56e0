import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { consoleLines, fadedIn, launchBrowser, screenshots } from '../support/browser';
import { closeApp, startTestHost, type TestHost } from '../support/test-host';

// A phone held in the hand: 390 by 844, touch only. Rows, bars and buttons as a thumb meets them.

const TITLES = Array.from({ length: 14 }, (_, i) => `Twelve Strings Ballad No ${i + 1}`);
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

let host: TestHost;
let browser: Browser;
let libraryDir: string;
let shot: ReturnType<typeof screenshots>;

beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-phone-'));
  await Promise.all(
    TITLES.map((title, i) =>
      writeTestFlac(join(libraryDir, `${String(i + 1).padStart(2, '0')} ${title}.flac`), {
        seconds: 20,
        frequency: 250 + 20 * i,
        tags: { TITLE: title, ARTIST: 'The Long Named Ensemble', ALBUM: 'Open Tunings', TRACKNUMBER: String(i + 1) },
      }),
    ),
  );
  host = await startTestHost({ libraries: [libraryDir] });
  shot = screenshots(host.tempDir);
  browser = await launchBrowser();
});
afterAll(() => closeApp(browser, host, libraryDir));

async function openPhone(on = browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await on.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  const lines = consoleLines(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(host.launchUrl);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  await host.hifi.whenIdle();
  await fadedIn(page);
  const field = page.getByRole('textbox', { name: /Search tracks/ });
  await field.tap();
  await field.fill('Twelve');
  await field.press('Enter');
  await expect.poll(() => page.locator('.result-card').count(), { timeout: 10_000 }).toBeGreaterThan(5);
  return { context, page, errors };
}

const sheetHeight = (page: Page) =>
  page.locator('.sliding-up-panel__sheet').evaluate((sheet) => sheet.getBoundingClientRect().height);

it('a message bar never covers the queue: its last entry and handle scroll above the bar', async () => {
  const { context, page, errors } = await openPhone();
  await page.locator('.result-card .result-title').first().tap();
  await expect.poll(() => sheetHeight(page), { timeout: 10_000 }).toBe(124);
  await page.locator('.home-top-bar').getByRole('button', { name: 'View Queue' }).tap();
  await expect.poll(() => page.locator('.queue-entry').first().getAttribute('aria-setsize')).toBe(String(TITLES.length));
  // The paste button with an empty clipboard shows a red bar.
  await page.locator('.home-top-bar').getByRole('button', { name: 'Paste and Search' }).tap();
  const bar = page.locator('.message-bar');
  await bar.waitFor();
  await page.locator('.queue-list').evaluate((list) => (list.scrollTop = list.scrollHeight));
  const barTop = (await bar.boundingBox())!.y;
  // The list renders the entries in view: the last one is there once scrolled to.
  const last = page.locator(`.queue-entry[aria-posinset="${TITLES.length}"]`);
  await expect.poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height).toBeLessThanOrEqual(barTop);
  await shot(page, 'phone-queue-bar');
  expect(errors).toEqual([]);
  await context.close();
});

it('a result row shows its names across the row, plays from a tap anywhere, and keeps its other actions in a menu', async () => {
  const { context, page, errors } = await openPhone();
  const row = page.locator('.result-card', { has: page.locator('.result-title', { hasText: /^Twelve Strings Ballad No 1$/ }) });
  const title = row.locator('.result-title');
  // The whole title fits: nothing is cut off with an ellipsis.
  expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  expect(await row.locator('.result-names').textContent()).toBe('The Long Named Ensemble • Open Tunings');
  // One button on the row, big enough for a thumb.
  const buttons = row.locator('button');
  expect(await buttons.count()).toBe(1);
  const box = (await buttons.first().boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  await shot(page, 'phone-results');

  // A tap in the middle of the row plays the song and stars nothing.
  const card = (await row.boundingBox())!;
  await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
  await expect.poll(() => page.locator('.mini-player').textContent(), { timeout: 10_000 }).toContain('Twelve Strings Ballad No 1');
  // The overflow button offers the rest; a tap outside the menu closes it, a choice acts.
  await buttons.first().tap();
  const menu = page.getByRole('menu');
  await expect
    .poll(() => menu.getByRole('menuitem').allTextContents())
    .toEqual(['Add to Queue', 'Add to End of Queue', 'Add to Playlist', 'Download', 'Star', 'Search "The Long Named Ensemble"', 'Open album "Open Tunings"']);
  await shot(page, 'phone-row-menu');
  await page.touchscreen.tap(20, 20);
  await expect.poll(() => menu.count()).toBe(0);
  await buttons.first().tap();
  await menu.getByRole('menuitem', { name: 'Add to End of Queue' }).tap();
  await expect.poll(() => page.locator('.message-bar').textContent()).toContain('to the end of the queue');
  await buttons.first().tap();
  await menu.getByRole('menuitem', { name: 'Open album "Open Tunings"' }).tap();
  await expect.poll(() => page.locator('.results-list [role="listitem"]').first().getAttribute('aria-setsize')).toBe(String(TITLES.length));
  // The album says what it is above its songs.
  const heading = page.locator('.list-heading');
  await expect.poll(() => heading.locator('h2').textContent()).toBe('Open Tunings');
  expect(await heading.textContent()).toContain('The Long Named Ensemble');
  await shot(page, 'phone-album-heading');
  expect(errors).toEqual([]);
  await context.close();
});

it("where only a touched element may sound, the first tap plays though the player's code comes after the tap's moment", async () => {
  const strict = await launchBrowser({ phoneAutoplay: true });
  try {
    // No service worker: the player's code must come over the network, late.
    const { page, errors } = await openPhone(strict, { serviceWorkers: 'block' });
    // A tap lets the page start sound for 5 s; the player's code arrives after that.
    await page.route(/\/assets\/(playback-engine|browser-playback-output)-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 6000));
      await route.continue();
    });
    await page.locator('.result-card .result-title').first().tap();
    // Hands off until the code has come and the player has started: each look into the page (an evaluation) would
    // count as a gesture of its own.
    await new Promise((resolve) => setTimeout(resolve, 8000));
    const sounding = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLAudioElement>('audio[data-player]')].some((audio) => !audio.paused && audio.currentTime > 0));
    await expect.poll(sounding, { timeout: 20_000 }).toBe(true);
    await expect.poll(() => page.locator('.mini-player').textContent()).toContain('Twelve Strings Ballad No 1');
    expect(errors).toEqual([]);
  } finally {
    await strict.close();
  }
});

/** A quick one-finger swipe through the browser's own touch input. */
async function swipe(cdp: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 6 }] });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

it('after a swipe opens the player, the first tap on its collapse button closes it', async () => {
  const { context, page, errors } = await openPhone();
  await page.locator('.result-card .result-title').first().tap();
  await expect.poll(() => sheetHeight(page), { timeout: 10_000 }).toBe(124);
  const cdp = await context.newCDPSession(page);
  await swipe(cdp, 200, 844 - 60, 300);
  // Tapped while the sheet still settles at the top, where the faded mini player lay.
  await expect.poll(() => sheetHeight(page)).toBeGreaterThan(800);
  await page.locator('.full-player').getByRole('button', { name: 'Collapse player' }).tap();
  await expect.poll(() => sheetHeight(page)).toBe(124);
  await shot(page, 'phone-collapsed-after-swipe');
  expect(errors).toEqual([]);
  await context.close();
});

/** Controls a finger can tap on screen that are smaller than 48 by 48 CSS pixels, named by their labels. */
const smallTargets = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], .queue-entry__handle, md-icon-button')]
      .filter((element) => element.closest('[inert]') === null && element.getClientRects().length > 0)
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && (box.width < 48 || box.height < 48);
      })
      .map((element) => element.getAttribute('aria-label') ?? element.className ?? element.tagName),
  );

it('every control a finger taps is at least 48 by 48 pixels: results, top bar, mini player and queue', async () => {
  const { context, page, errors } = await openPhone();
  await page.locator('.result-card .result-title').first().tap();
  await expect.poll(() => sheetHeight(page), { timeout: 10_000 }).toBe(124);
  expect(await smallTargets(page)).toEqual([]);
  await page.locator('.home-top-bar').getByRole('button', { name: 'View Queue' }).tap();
  await expect.poll(() => page.locator('.queue-entry').first().getAttribute('aria-setsize')).toBe(String(TITLES.length));
  expect(await smallTargets(page)).toEqual([]);
  await shot(page, 'phone-queue-targets');
  expect(errors).toEqual([]);
  await context.close();
});
