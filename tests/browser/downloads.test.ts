import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { consoleLines, launchBrowser } from '../support/browser';
import { startTestHost, type TestHost } from '../support/test-host';

let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  host = await startTestHost();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/** Records every text the download dialog shows, however briefly. */
function recordDialogTexts(): void {
  const seen: string[] = [];
  (window as unknown as { dialogTexts: string[] }).dialogTexts = seen;
  new MutationObserver(() => {
    for (const content of document.querySelectorAll('.download-dialog__content')) {
      const text = (content as HTMLElement).innerText;
      if (seen.at(-1) !== text) seen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function search(page: Page, query: string): Promise<void> {
  const field = page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
  await field.fill(query);
  await field.press('Enter');
}

const playingSources = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('audio')].filter((a) => !a.paused && a.currentTime > 0).map((a) => a.src));

it('a song downloads with progress, is tagged, plays from its file, and is skipped the second time', async () => {
  const page = await browser.newPage();
  const lines = consoleLines(page);
  await page.addInitScript(recordDialogTexts);
  await page.goto(host.url);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');

  await search(page, 'First Light');
  const row = page.locator('.result-card', { hasText: 'First Light' }).first();
  await row.waitFor({ timeout: 10_000 });
  await row.getByRole('button', { name: 'Download', exact: true }).click();

  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain('Metadata embedded successfully.');
  const path = join(host.musicDir, 'Aurora Sine - First Light.flac');
  expect(await dialog.getByRole('heading').textContent()).toBe('Status');
  expect(await dialog.textContent()).toContain(`Saved to: ${path}`);
  const texts = await page.evaluate(() => (window as unknown as { dialogTexts: string[] }).dialogTexts);
  expect(texts.some((text) => /Downloading\.\.\. \d+\.\d MB \/ \d+\.\d MB/.test(text))).toBe(true);

  const listing = execFileSync('metaflac', ['--list', path]).toString();
  expect(listing).toMatch(/TITLE=First Light/);
  expect(listing).toMatch(/ARTIST=Aurora Sine/);
  expect(listing).toMatch(/type: 6 \(PICTURE\)/);
  execFileSync('flac', ['-t', '-s', path]);

  await dialog.getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await expect.poll(() => lines, { timeout: 10_000 }).toContainEqual(expect.stringContaining(`Using local file: ${path}`));
  await expect.poll(() => playingSources(page), { timeout: 10_000 }).toContainEqual(expect.stringContaining('/music-file?'));

  await row.getByRole('button', { name: 'Download', exact: true }).click();
  await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('Download skipped (file already exists).');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await page.close();
});
