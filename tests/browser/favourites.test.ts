/*
 * Checks in a real browser that a star set on a search result survives a page reload and does not
 * start playback. A temporary library of two tagged FLAC files is written before the host starts
 * on it, and both are shared through module variables until closeApp takes them down. The test
 * searches, stars one row, reloads and searches again, so the second reading comes from a newly
 * loaded page.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { consoleLines, launchBrowser } from '../support/browser';
import { closeApp, startTestHost, type TestHost } from '../support/test-host';

let host: TestHost;
let browser: Browser;
let libraryDir: string;

beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-favourites-'));
  for (const [track, title] of [['1', 'Lodestar'], ['2', 'Pole Star']]) {
    await writeTestFlac(join(libraryDir, `${track} ${title}.flac`), {
      seconds: 3,
      frequency: 440,
      tags: { TITLE: title!, ARTIST: 'Night Sky', ALBUM: 'Northern', TRACKNUMBER: track! },
    });
  }
  host = await startTestHost({ libraries: [libraryDir] });
  browser = await launchBrowser();
});
afterAll(() => closeApp(browser, host, libraryDir));

/**
 * Waits for the ready line in the given array before typing, so the array must belong to the
 * current page load. The query is the artist both files share, hence 2 cards.
 */
async function search(page: Page, lines: string[]): Promise<void> {
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  const field = page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
  await field.fill('Night Sky');
  await field.press('Enter');
  await expect.poll(() => page.locator('.result-card').count(), { timeout: 10_000 }).toBe(2);
}

const row = (page: Page, title: string) => page.locator('.result-card', { has: page.locator('.result-title', { hasText: title }) });

it('a star set on a row is kept by the server and shows again after a reload, without playing the row', async () => {
  const page = await browser.newPage();
  let lines = consoleLines(page);
  await page.goto(host.launchUrl);
  await search(page, lines);
  // Without exact, the name would match as a case-insensitive substring, and 'Star' would also
  // find a 'Remove star' button.
  await row(page, 'Pole Star').getByRole('button', { name: 'Star', exact: true }).click();
  await expect.poll(() => row(page, 'Pole Star').getByRole('button', { name: 'Remove star' }).count()).toBe(1);
  expect(await page.evaluate(() => [...document.querySelectorAll('audio')].some((a) => !a.paused))).toBe(false);

  // A new collector is needed before the reload: the old array already holds the ready line, so
  // search would not wait for the reloaded app.
  lines = consoleLines(page);
  await page.reload();
  await search(page, lines);
  await expect.poll(() => row(page, 'Pole Star').getByRole('button', { name: 'Remove star' }).count(), { timeout: 10_000 }).toBe(1);
  expect(await row(page, 'Lodestar').getByRole('button', { name: 'Star', exact: true }).count()).toBe(1);

  await page.close();
});
