/*
 * Builds a silent 300-song album, starts a test host on it, and drives the queue view in a real
 * browser. Both tests go through openQueue, which plays the album and pauses it at once, so the
 * queue starts in track order with its first song current. From there they check by position and
 * title which entries are in the page while keys, scrolling and a mouse drag act on the list. The
 * host, browser and library folder are shared, but each test opens its own browser context.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { consoleLines, launchBrowser } from '../support/browser';
import { closeApp, startTestHost, type TestHost } from '../support/test-host';

// A queue far longer than the screen: only the entries in view are in the page, and keys, focus and drags still
// reach every entry.

const SONGS = 300;
/**
 * Takes a zero-based index: title(0) is "Tide 001" and title(40) is "Tide 041", the entry at
 * position 41. The padding gives the 300 titles one length, so a substring match by hasText finds
 * a single song.
 */
const title = (i: number) => `Tide ${String(i + 1).padStart(3, '0')}`;

let host: TestHost;
let browser: Browser;
let libraryDir: string;

beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-long-queue-'));
  // Writes the files in three batches of 100 rather than opening 300 at once. The count has to
  // stay a multiple of 100: with 250, the last batch would still write up to file 300.
  for (let start = 0; start < SONGS; start += 100) {
    await Promise.all(
      Array.from({ length: 100 }, (_, k) =>
        writeTestFlac(join(libraryDir, `${start + k + 1}.flac`), {
          seconds: 10,
          signal: 'silence',
          tags: { TITLE: title(start + k), ARTIST: 'Long Shore', ALBUM: 'Every Tide', TRACKNUMBER: String(start + k + 1) },
        }),
      ),
    );
  }
  host = await startTestHost({ libraries: [libraryDir] });
  browser = await launchBrowser();
});
afterAll(() => closeApp(browser, host, libraryDir));

/** Entries in the page, in page order: their place in the queue and their title. */
const rendered = (page: Page) =>
  page.locator('.queue-entry').evaluateAll((rows) => rows.map((row) => `${row.getAttribute('aria-posinset')} ${row.querySelector('.result-title')?.textContent ?? ''}`));
/**
 * Null when the focus lies outside the queue entries.
 */
const focusedEntry = (page: Page) => page.evaluate(() => document.activeElement?.closest('.queue-entry')?.querySelector('.result-title')?.textContent ?? null);
/**
 * Positions count from 1, and an entry can be found only while it is rendered.
 */
const entryAt = (page: Page, position: number) => page.locator(`.queue-entry[aria-posinset="${position}"]`);

async function openQueue(page: Page): Promise<void> {
  // Listening starts before the page loads, so the ready line cannot slip by unseen.
  const lines = consoleLines(page);
  await page.goto(host.launchUrl);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  const field = page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
  await field.fill(title(0));
  await field.press('Enter');
  await page.locator('.result-album').first().click();
  // Waits for the album's list, whose set size is 301, so that the next click does not land on a
  // card of the search before it.
  await expect.poll(() => page.locator('.results-list [role="listitem"]').first().getAttribute('aria-setsize'), { timeout: 10_000 }).toBe(String(SONGS + 1));
  await page.locator('.result-card').first().click();
  // The songs last 10 seconds; left playing, the queue would move on by itself during the test.
  await page.locator('.mini-player').getByRole('button', { name: 'Pause' }).click();
  await page.locator('.home-top-bar').getByRole('button', { name: 'View Queue' }).click();
  await expect.poll(() => page.locator('.queue-entry').first().getAttribute('aria-setsize')).toBe(String(SONGS));
}

it('renders only the entries in view, and the keys walk, move and remove entries far down the list', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openQueue(page);
  // aria-setsize has just reported 300, so this counts elements in the page and not entries in the
  // queue.
  expect(await page.locator('.queue-entry').count()).toBeLessThan(30);
  expect((await rendered(page))[0]).toBe(`1 ${title(0)}`);

  // Down walks past the rendered rows: each entry it reaches is brought into view and takes the focus.
  await entryAt(page, 1).locator('.queue-entry__play').focus();
  for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedEntry(page)).toBe(title(40));
  // The play button must lie wholly between the list's top and the bottom of the 800-pixel
  // viewport.
  const box = (await entryAt(page, 41).locator('.queue-entry__play').boundingBox())!;
  const list = (await page.locator('.queue-list').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(list.y);
  expect(box.y + box.height).toBeLessThanOrEqual(800);

  // Scrolled far away, the focused entry keeps its own element: Delete removes that entry and no other.
  await page.locator('.queue-list').evaluate((element) => (element.scrollTop = element.scrollHeight));
  // Waits until the last row is rendered, so the check of the focus that follows runs with
  // position 41 far out of view.
  await expect.poll(async () => (await rendered(page)).at(-1)).toBe(`${SONGS} ${title(SONGS - 1)}`);
  expect(await focusedEntry(page)).toBe(title(40));
  await page.keyboard.press('Delete');
  await expect.poll(() => page.locator('.queue-entry').first().getAttribute('aria-setsize')).toBe(String(SONGS - 1));
  await page.locator('.queue-list').evaluate((element) => (element.scrollTop = 0));
  await expect.poll(async () => (await rendered(page))[0]).toBe(`1 ${title(0)}`);
  for (let k = 0; k < 20; k++) await page.locator('.queue-list').evaluate((element) => (element.scrollTop += 600));
  expect(await page.locator('.result-title', { hasText: title(40) }).count()).toBe(0);

  // Alt+Down moves the focused entry a row down, and the focus stays on it.
  await page.locator('.queue-list').evaluate((element) => (element.scrollTop = 0));
  await expect.poll(async () => (await rendered(page))[0]).toBe(`1 ${title(0)}`);
  await entryAt(page, 3).locator('.queue-entry__play').focus();
  await page.keyboard.press('Alt+ArrowDown');
  // The slice holds positions 3 and 4. Tide 003 stood third, so after the move Tide 004 is third
  // and Tide 003 fourth.
  await expect.poll(async () => (await rendered(page)).slice(2, 4)).toEqual([`3 ${title(3)}`, `4 ${title(2)}`]);
  expect(await focusedEntry(page)).toBe(title(2));
  expect(await page.locator('.queue-view *').count()).toBeLessThan(1000);
  expect(errors).toEqual([]);
  await context.close();
});

it('a dragged entry stays under the pointer while the list scrolls beneath it, and lands where it is let go', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await openQueue(page);
  const handle = (await entryAt(page, 2).locator('.queue-entry__handle').boundingBox())!;
  const list = (await page.locator('.queue-list').boundingBox())!;
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  // Held at the list's lower edge, every move scrolls the list on, farther than the rows rendered at the start.
  const edge = Math.min(list.y + list.height, 800) - 10;
  // The pointer alternates between edge and edge - 1, so its position changes with each move while
  // it stays at the list's lower edge.
  for (let step = 0; step < 150; step++) await page.mouse.move(x, edge - (step % 2));
  const scrolled = await page.locator('.queue-list').evaluate((element) => element.scrollTop);
  expect(scrolled).toBeGreaterThan(20 * 72);
  expect(await page.locator('.queue-entry[data-dragging]').count()).toBe(1);
  await page.mouse.up();
  // Found by title, since the position is what the drag changed. It is read before scrolling back,
  // while the entry is still where it was dropped.
  const landed = await page.locator('.queue-entry', { hasText: title(1) }).getAttribute('aria-posinset');
  expect(Number(landed)).toBeGreaterThan(20);
  await page.locator('.queue-list').evaluate((element) => (element.scrollTop = 0));
  // With Tide 002 gone from position 2, Tide 003 has moved up into it.
  await expect.poll(() => entryAt(page, 2).locator('.result-title').textContent()).toBe(title(2));
  await context.close();
});
