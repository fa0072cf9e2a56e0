/*
 * Changes settings through the dialog in a real browser and checks that they take effect and that
 * the chosen language, theme and streaming format outlast a reload. The tests share one host with
 * a single song and a second, fake server with songs of its own, so a search result shows which
 * server answered. Each test opens its own page, and with it its own browser context, so browser
 * storage does not pass from one test to the next. The helpers find controls by their visible
 * names, which means callers must use the language the app is showing at that moment.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import type { Browser, Page } from 'playwright-core';
import { consoleLines, launchBrowser } from '../support/browser';
import { FakeSubsonicServer } from '../support/fake-subsonic-server';
import { startTestHost, type TestHost } from '../support/test-host';

/**
 * The login the fake server accepts. The credentials test types these in first, then changes only
 * the password.
 */
const USER = 'alice';
const PASSWORD = 'wonderland';

// Another Subsonic server, with the two songs a search finds there.
const ELSEWHERE_SONGS = [
  { id: 'el-1', title: 'Elsewhere Song One', artist: 'Far Away Band', album: 'Remote', albumId: 'al-9', duration: 201, suffix: 'flac' },
  { id: 'el-2', title: 'Elsewhere Song Two', artist: 'Far Away Band', album: 'Remote', albumId: 'al-9', duration: 187, suffix: 'flac' },
];

let host: TestHost;
let browser: Browser;
let elsewhere: FakeSubsonicServer;
let libraryDir: string;

// The host's own library holds only "First Light", so the "Elsewhere" songs can come from nowhere
// but the fake server.
beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-settings-'));
  await writeTestFlac(join(libraryDir, 'light.flac'), { seconds: 4, tags: { TITLE: 'First Light', ARTIST: 'Aurora Sine', ALBUM: 'Morning Tones' } });
  host = await startTestHost({ libraries: [libraryDir] });
  browser = await launchBrowser();
  elsewhere = await new FakeSubsonicServer({ user: USER, password: PASSWORD }).withSongs(...ELSEWHERE_SONGS).start();
});
// The optional calls let the cleanup run even if the setup failed before everything was started.
// The folder goes last, after the host that was given it has been disposed of.
afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  await elsewhere?.close();
  await rm(libraryDir, { recursive: true, force: true });
});

/**
 * Works only while the settings are closed and no other dialog is open, because waitFor() fails if
 * its locator matches more than one element. After a reload it must be called again to reopen the
 * dialog.
 */
async function openSettings(page: Page) {
  // The header button's tooltip may or may not follow the language.
  await page.getByRole('button', { name: /^(Settings|Einstellungen)$/ }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  return dialog;
}

/**
 * Both controls are looked up on the whole page, so an option list drawn outside the dialog is
 * found too. Names match by part of the text: "Highest bit rate" alone would fit several
 * drop-downs when Wi-Fi and mobile data are listed apart.
 */
async function choose(page: Page, dropDown: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: dropDown }).click();
  await page.getByRole('option', { name: option }).click();
}

async function search(page: Page, query: string): Promise<void> {
  const field = page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
  await field.fill(query);
  await field.press('Enter');
}

/** The colours of every gradient painted on the page, as computed by the browser. */
function gradients(page: Page): Promise<string[]> {
  // Runs in the page. Computed styles give colours in rgb() form however the style sheet writes
  // them, which is why DEEP_BLUE is written that way.
  return page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .map((element) => getComputedStyle(element).backgroundImage)
      .filter((image) => image.includes('gradient')),
  );
}

/**
 * Joined with ", " these must appear side by side in the computed gradient, in this order; a stop
 * position between them would break the match.
 */
const DEEP_BLUE = ['rgb(26, 26, 46)', 'rgb(22, 33, 62)', 'rgb(15, 52, 96)'];

it('language and background theme change at once and survive a reload', async () => {
  const page = await browser.newPage();
  await page.goto(host.launchUrl);
  let dialog = await openSettings(page);

  await choose(page, 'Language', 'Deutsch');
  // The same open dialog must change its texts, without being closed or the page reloaded.
  await expect.poll(() => dialog.getByRole('heading', { name: 'App-Einstellungen' }).count()).toBe(1);
  await expect.poll(() => dialog.getByRole('switch', { name: 'Vorherige-Schaltfläche anzeigen' }).count()).toBe(1);
  // The troubleshooting texts are fixed English; the host's answer shows above the dialog.
  await dialog.getByRole('button', { name: /Rotate Credentials/ }).click();
  await expect.poll(() => dialog.locator('.message-bar').isVisible()).toBe(true);

  // The drop-down and its option are named in German from here on, since the language has already
  // changed.
  await choose(page, 'Farbschema des Hintergrunds', 'Dunkelblau');
  await expect.poll(() => gradients(page)).toContainEqual(expect.stringContaining(DEEP_BLUE.join(', ')));

  await page.reload();
  dialog = await openSettings(page);
  // Polled because the dialog may open before the saved language is applied. The checks after it
  // are then read once.
  await expect.poll(() => dialog.getByRole('combobox', { name: 'Sprache' }).textContent()).toContain('Deutsch');
  expect(await dialog.getByRole('combobox', { name: 'Farbschema des Hintergrunds' }).textContent()).toContain('Dunkelblau');
  expect(await gradients(page)).toContainEqual(expect.stringContaining(DEEP_BLUE.join(', ')));
  await page.close();
});

it('saved credentials send the next search to the other server; a wrong password shows its error', async () => {
  const page = await browser.newPage();
  await page.goto(host.launchUrl);
  let dialog = await openSettings(page);
  await dialog.getByRole('textbox', { name: 'Hostname' }).fill(elsewhere.url);
  await dialog.getByRole('textbox', { name: 'Username' }).fill(USER);
  await dialog.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Waiting for the dialog to close keeps the search from starting while it still covers the page.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

  await search(page, 'elsewhere');
  await expect.poll(() => page.getByText('Elsewhere Song One').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await page.getByText('Elsewhere Song Two').count()).toBeGreaterThan(0);
  // Shows that the search really reached the fake server, beyond the titles seen on the page.
  expect(elsewhere.requests('search3').length).toBeGreaterThan(0);

  dialog = await openSettings(page);
  // Host name and user name are left as saved, so the wrong password is the only thing that can
  // cause the error.
  await dialog.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await search(page, 'elsewhere again');
  // The server's own words, without the error's text form around them.
  await expect.poll(() => page.getByText('Wrong username or password.', { exact: true }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await page.getByText(/Exception/).count()).toBe(0);
  // A refused login must not look like a search without matches. Both counts are read once, after
  // the error text has appeared.
  expect(await page.getByText('No results found').count()).toBe(0);
  await page.close();
});

it('streams in the quality chosen for mobile data while the browser says it is on mobile data, and keeps it', async () => {
  const page = await browser.newPage();
  // Must be set before the first goto, as init scripts run before the page's own scripts. They run
  // again on each load, so the page is still on mobile data after the reload below.
  await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'cellular' }, configurable: true }));
  const lines = consoleLines(page);
  await page.goto(host.launchUrl);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  let dialog = await openSettings(page);
  await dialog.getByRole('heading', { name: 'Streaming Quality' }).scrollIntoViewIfNeeded();
  // Wi-Fi stays at "Original", so a limit of 96 in the stream address can only come from the
  // mobile data setting.
  expect(await dialog.getByRole('combobox', { name: 'Highest bit rate on Wi-Fi' }).textContent()).toContain('Original');
  await choose(page, 'Highest bit rate on mobile data', '96 kbit/s');
  await choose(page, 'Format on mobile data', 'MP3');
  await dialog.getByRole('button', { name: 'Close' }).click();

  await search(page, 'First Light');
  await page.locator('.result-card .result-title', { hasText: 'First Light' }).first().click();
  // Looks at the sources of all audio elements, playing or paused. The address must end with the
  // two chosen values, as in "&id=7&maxBitRate=96&format=mp3".
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('audio')].map((audio) => audio.src)), { timeout: 10_000 })
    .toContainEqual(expect.stringMatching(/\/rest\/stream\.view\?.*&id=[^&]+&maxBitRate=96&format=mp3$/));

  await page.reload();
  dialog = await openSettings(page);
  await expect.poll(() => dialog.getByRole('combobox', { name: 'Format on mobile data' }).textContent()).toContain('MP3');
  await page.close();
});

it('offers one streaming quality where the browser cannot tell mobile data apart', async () => {
  const page = await browser.newPage();
  await page.goto(host.launchUrl);
  const dialog = await openSettings(page);
  // Without `exact`, the name would also match "Highest bit rate on Wi-Fi", and the count could
  // not tell the single setting from the split ones.
  expect(await dialog.getByRole('combobox', { name: 'Highest bit rate', exact: true }).count()).toBe(1);
  expect(await dialog.getByRole('combobox', { name: /mobile data/ }).count()).toBe(0);
  await page.close();
});
