/*
 * Drives the app in a real browser against a fake Subsonic server that fails one song's stream and
 * leaves one query unanswered. A single test takes one page through an unreachable address, the
 * working address, a hanging search and a failing stream, so each step starts from the state the
 * step before it left. The host, browser and server are module variables that beforeAll sets and
 * afterAll closes. Failures have to show up as message bars or status text, while uncaught page
 * errors are gathered along the way and must be none at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeFlac } from '../../src/host/demo/flac-writer';
import { consoleLines, launchBrowser } from '../support/browser';
import { FakeSubsonicServer } from '../support/fake-subsonic-server';
import { startTestHost, type TestHost } from '../support/test-host';

const USER = 'dave';
const PASSWORD = 'flaky';
/**
 * The order matters: the broken song stands before the working one, so the working one is the next
 * to play once the first fails.
 */
const SONGS = [
  { id: 'bad', title: 'Broken Song', artist: 'Static', album: 'Noise', duration: 6, suffix: 'flac' },
  { id: 'good', title: 'Working Song', artist: 'Static', album: 'Noise', duration: 6, suffix: 'flac' },
];

let host: TestHost;
let browser: Browser;
let server: FakeSubsonicServer;

beforeAll(async () => {
  server = await new FakeSubsonicServer({ user: USER, password: PASSWORD })
    .withSongs(...SONGS)
    .withStream('good', encodeFlac({ seconds: 6, frequency: 440, tags: { TITLE: 'Working Song' } }))
    .on('stream', (request, response) => {
      // Only the id 'bad' fails; a request for any other id gets a complete FLAC body.
      if (request.url.searchParams.get('id') === 'bad') {
        response.writeHead(500, { 'Content-Type': 'text/plain' });
        response.end('internal error');
        return;
      }
      const body = encodeFlac({ seconds: 6, frequency: 440, tags: { TITLE: 'Working Song' } });
      response.writeHead(200, { 'Content-Type': 'audio/flac', 'Content-Length': String(body.length) });
      response.end(body);
    })
    .on('search3', (request, response) => {
      // A query that never gets an answer, as from a server that hangs.
      if (request.url.searchParams.get('query') === 'hang') return;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The query is not used to filter: every answered search returns both songs, which is why
      // the test later waits for exactly 2 cards.
      response.end(JSON.stringify({ 'subsonic-response': { status: 'ok', version: '1.16.1', searchResult3: { song: SONGS } } }));
    })
    .start();
  host = await startTestHost();
  browser = await launchBrowser();
});
// The optional calls cover a beforeAll that threw halfway: what was never assigned is skipped, and
// what did start is still closed.
afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  await server?.close();
});

/**
 * Reads the bars as they are at that moment, without waiting, so callers wrap it in expect.poll.
 */
const bars = (page: Page) => page.locator('.message-bar').allTextContents();
const field = (page: Page) => page.getByRole('textbox', { name: /Search tracks/ });

/**
 * Returns only when the dialog is gone, so the caller can use the page behind it straight away.
 * The address is typed exactly as given, with or without a scheme.
 */
async function saveServer(page: Page, address: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Hostname' }).fill(address);
  await dialog.getByRole('textbox', { name: 'Username' }).fill(USER);
  await dialog.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

it('against a failing server every failure says so and the app stays usable', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const lines = consoleLines(page);
  await page.goto(host.url);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');

  // A wrong host, typed without a scheme: it is tried as http:// and the outcome is shown.
  await saveServer(page, '127.0.0.1:9');
  // Matching the whole array means this bar is the only one. The pattern stops after the colon
  // because the reason that follows is left open.
  await expect.poll(() => bars(page), { timeout: 15_000 }).toEqual([expect.stringMatching(/^Could not connect to http:\/\/127\.0\.0\.1:9: /)]);
  await field(page).fill('anything');
  await field(page).press('Enter');
  await expect.poll(() => page.locator('.home-status').textContent(), { timeout: 15_000 }).toMatch(/^Error: /);

  // The right server: a search that hangs is left by the logo, and the next search answers.
  await saveServer(page, server.url.replace(/^http:\/\//, ''));
  await expect.poll(() => bars(page), { timeout: 10_000 }).toEqual([`Connected to ${server.url}`]);
  await field(page).fill('hang');
  await field(page).press('Enter');
  // Seeing the text first proves the search is pending; without this wait, the check for 0 after
  // the click could pass before the search had begun.
  await expect.poll(() => page.getByText('Searching...').count()).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Home' }).click();
  expect(await page.getByText('Searching...').count()).toBe(0);
  await field(page).fill('song');
  await field(page).press('Enter');
  await expect.poll(() => page.locator('.result-card').count(), { timeout: 10_000 }).toBe(2);

  // A stream that fails: a red bar names the song, and the next one plays.
  await page.locator('.result-card .result-title', { hasText: 'Broken Song' }).click();
  await expect
    .poll(() => bars(page), { timeout: 10_000 })
    .toContain('Audio Error: cannot play "Broken Song": the server sent no playable audio');
  // An advancing currentTime shows that sound is really running, not just that play was requested.
  // Nothing was clicked since the broken song, so the app moved on by itself.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('audio')].some((a) => !a.paused && a.currentTime > 0)), { timeout: 10_000 })
    .toBe(true);
  await expect.poll(() => page.title()).toBe('Working Song – Static');
  expect(await page.locator('.result-card[aria-current="true"]').textContent()).toContain('Working Song');
  expect(errors).toEqual([]);
  await page.close();
});
