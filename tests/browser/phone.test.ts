import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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

async function openPhone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext(PHONE);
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
