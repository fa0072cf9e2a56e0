/*
 * Drives the app in a real browser against one test host whose library holds four generated FLAC
 * files. The setup writes the files, starts the host and launches the browser once; the tests
 * share these and each opens a page of its own. The remote-control tests begin with openTv, which
 * searches for the files and leaves the focus on the result list, and then go on by key presses.
 * After a press they mostly poll for the focused element, the sheet height or the queue order,
 * since the page reacts some time after the key.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { consoleLines, fadedIn, focusedElement, launchBrowser, screenshots } from '../support/browser';
import { closeApp, startTestHost, type TestHost } from '../support/test-host';

// A TV box and its remote: only the D-pad, Select and back. The queue, the player before anything played and the
// settings dialog, each reached and worked without a pointer.

const TITLES = ['Aurora One', 'Aurora Two', 'Aurora Three', 'Aurora Four'];

let host: TestHost;
let browser: Browser;
let libraryDir: string;
let shot: ReturnType<typeof screenshots>;

// The order counts: the files must be on disk before the host gets the folder as its library, and
// the screenshots go into a directory that exists once the host has started.
beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-tv-'));
  // The files differ in title, track number and tone: i = 2 gives "3 Aurora Three.flac" with
  // TRACKNUMBER 3 at 300 + 70 * 2 = 440 Hz.
  await Promise.all(
    TITLES.map((title, i) =>
      writeTestFlac(join(libraryDir, `${i + 1} ${title}.flac`), {
        seconds: 30,
        frequency: 300 + 70 * i,
        tags: { TITLE: title, ARTIST: 'Polar Night', ALBUM: 'Borealis', TRACKNUMBER: String(i + 1) },
      }),
    ),
  );
  host = await startTestHost({ libraries: [libraryDir], tv: true });
  shot = screenshots(host.tempDir);
  browser = await launchBrowser();
});
afterAll(() => closeApp(browser, host, libraryDir));

/**
 * The rendered height in CSS pixels. On the 1080 pixel high viewport the tests expect 1080 for the
 * open player, 80 for the collapsed one with a song, and 0 before anything played.
 */
const sheetHeight = (page: Page) =>
  page.locator('.sliding-up-panel__sheet').evaluate((sheet) => sheet.getBoundingClientRect().height);
/**
 * Titles in the order of the rows, with a star before the row that carries aria-current. One
 * comparison thus checks both the order and which entry is playing.
 */
const queueOrder = (page: Page) =>
  page.locator('.queue-entry').evaluateAll((rows) =>
    rows.map((row) => `${row.getAttribute('aria-current') ? '*' : ''}${row.querySelector('.result-title')?.textContent ?? ''}`),
  );

/** A remote's key as Chromium reports it: the centre button is "Select", the back key "BrowserBack". */
async function pressRemote(cdp: CDPSession, name: 'Select' | 'BrowserBack'): Promise<void> {
  // The Windows virtual key codes that belong to the two key names.
  const code = name === 'Select' ? 41 : 166;
  const key = { key: name, code: name, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
  // Press and release are sent as a pair, so that the next press counts as a new one and not as a
  // key still held.
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}
const pressSelect = (cdp: CDPSession) => pressRemote(cdp, 'Select');

/**
 * The caller closes the page. The returned errors array is live: it keeps filling while the test
 * runs, which is why the tests compare it at their end.
 */
async function openTv(): Promise<{ page: Page; cdp: CDPSession; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // The listeners are attached before the page loads, so what it logs or throws while starting is
  // caught too.
  const lines = consoleLines(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await page.context().newCDPSession(page);
  await page.goto(host.launchUrl);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  await host.hifi.whenIdle();
  await expect.poll(() => focusedElement(page), { timeout: 10_000 }).toMatchObject({ className: expect.stringContaining('') });
  await fadedIn(page);
  // The text goes to whatever holds the focus, for nothing here clicks the search field. That is
  // why the waits above come first. The word is part of each title, so the search must give four
  // cards.
  await page.keyboard.type('Aurora');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('.result-card').count(), { timeout: 10_000 }).toBe(TITLES.length);
  // The starting point the remote tests rely on: their first arrow or Select is pressed on the
  // result list.
  await expect.poll(() => focusedElement(page)).toMatchObject({ className: 'results-list' });
  return { page, cdp, errors };
}

/** Presses `key` until the focus is on the control named `label` (at most `limit` presses). */
async function walkTo(page: Page, key: string, label: string, limit = 12): Promise<void> {
  // The focus is read before each press, so a control that already has it costs no press. The
  // label needs only to contain the text. When the limit runs out, the check below fails and shows
  // the label that was reached.
  for (let i = 0; i < limit && !(await focusedElement(page)).label.includes(label); i++) await page.keyboard.press(key);
  expect((await focusedElement(page)).label).toContain(label);
}

it('the player opened before anything played says so, holds the focus on its collapse button, and gives it back', async () => {
  const { page, cdp, errors } = await openTv();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => sheetHeight(page)).toBe(1080);
  const player = page.locator('.full-player');
  await expect.poll(() => player.textContent()).toContain('No song selected');
  await expect.poll(() => focusedElement(page)).toMatchObject({ label: 'Collapse player' });
  await shot(page, 'tv-player-no-song');
  // Select acts on the collapse button, which has the focus. The sheet goes down to 0 and not to
  // 80, as there is no song yet to keep a strip for.
  await pressSelect(cdp);
  await expect.poll(() => sheetHeight(page)).toBe(0);
  await expect.poll(() => focusedElement(page)).toMatchObject({ className: 'results-list' });
  // O opens it again, and O closes it.
  await page.keyboard.press('o');
  await expect.poll(() => focusedElement(page)).toMatchObject({ label: 'Collapse player' });
  await page.keyboard.press('o');
  await expect.poll(() => sheetHeight(page)).toBe(0);
  await expect.poll(() => focusedElement(page)).toMatchObject({ className: 'results-list' });
  expect(errors).toEqual([]);
  await page.close();
});

it('the remote reaches the queue, lands on the playing entry, and moves, removes and plays entries from its menu', async () => {
  const { page, cdp, errors } = await openTv();
  // The titles are read from the cards, so the test does not depend on the order in which the
  // search lists them. The cast below holds because openTv has waited for four cards.
  const listed = await page.locator('.result-card .result-title').allTextContents();
  const [a, b, c, d] = listed as [string, string, string, string];
  await pressSelect(cdp);
  await expect.poll(() => page.locator('.mini-player').textContent(), { timeout: 10_000 }).toContain(a);
  // Up to the search field, then Right along the top bar to the queue button.
  await page.keyboard.press('ArrowUp');
  await walkTo(page, 'ArrowRight', 'View Queue');
  await pressSelect(cdp);
  // Select on the first result started that one, and the other three follow it in the queue.
  await expect.poll(() => queueOrder(page)).toEqual([`*${a}`, b, c, d]);
  await expect.poll(() => focusedElement(page)).toMatchObject({ entry: a });
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedElement(page)).toMatchObject({ entry: b });
  await shot(page, 'tv-queue-focus');

  // Select offers the entry's actions; Move down takes it one down and the focus stays on it.
  await pressSelect(cdp);
  // A locator looks the menu up anew at each use, so this one serves for the later openings as
  // well.
  const menu = page.getByRole('menu');
  await expect.poll(() => menu.getByRole('menuitem').allTextContents()).toEqual(['Play', 'Move up', 'Move down', 'Remove from Queue']);
  await expect.poll(() => focusedElement(page)).toMatchObject({ label: 'Play' });
  await shot(page, 'tv-queue-menu');
  // From Play this is two steps down, past Move up.
  await walkTo(page, 'ArrowDown', 'Move down');
  await pressSelect(cdp);
  // b and c have changed places, while the star stays on a: moving an entry leaves the playing one
  // alone.
  await expect.poll(() => queueOrder(page)).toEqual([`*${a}`, c, b, d]);
  await expect.poll(() => focusedElement(page)).toMatchObject({ entry: b });

  // Remove: the focus goes to the entry after it.
  await pressSelect(cdp);
  await walkTo(page, 'ArrowDown', 'Remove from Queue');
  await pressSelect(cdp);
  await expect.poll(() => queueOrder(page)).toEqual([`*${a}`, c, d]);
  await expect.poll(() => focusedElement(page)).toMatchObject({ entry: d });
  // Back closes a menu without acting; Play plays the entry.
  await pressSelect(cdp);
  // The menu must be open before the back key is sent. Without it, back would leave the queue, as
  // it does further down.
  await menu.waitFor();
  await pressRemote(cdp, 'BrowserBack');
  await expect.poll(() => menu.count()).toBe(0);
  expect(await queueOrder(page)).toEqual([`*${a}`, c, d]);
  // The first Select opens the menu of d, which starts on Play; the second one chooses it.
  await pressSelect(cdp);
  await pressSelect(cdp);
  await expect.poll(() => page.locator('.mini-player').textContent()).toContain(d);
  // Only the star moves, from a to d. The entries before d stay in the queue.
  await expect.poll(() => queueOrder(page)).toEqual([a, c, `*${d}`]);

  // Back leaves the queue; from the full player's queue button the focus lands on the playing entry again.
  await pressRemote(cdp, 'BrowserBack');
  await expect.poll(() => page.locator('.queue-entry').count()).toBe(0);
  // With the focus dropped to the body, the D-pad would have no control to start from.
  await expect.poll(() => focusedElement(page)).not.toMatchObject({ tag: 'body' });
  await page.keyboard.press('o');
  await expect.poll(() => sheetHeight(page)).toBe(1080);
  await walkTo(page, 'ArrowDown', 'Repeat');
  await walkTo(page, 'ArrowRight', 'View Queue');
  await pressSelect(cdp);
  // The player collapses to its 80 pixel strip, not to 0, because a song is loaded now.
  await expect.poll(() => sheetHeight(page)).toBe(80);
  // d is the third row, so this tells "the playing entry" apart from "the first entry", which were
  // the same when the queue was first opened.
  await expect.poll(() => focusedElement(page)).toMatchObject({ entry: d });
  expect(errors).toEqual([]);
  await page.close();
});

it('Down and Up walk the settings dialog in reading order, each field with its focus ring', async () => {
  const { page, cdp, errors } = await openTv();
  await page.keyboard.press('ArrowUp');
  await walkTo(page, 'ArrowLeft', 'Settings');
  await pressSelect(cdp);
  await page.getByRole('dialog').waitFor();
  // The drop-downs show what is chosen.
  const shown = (index: number) =>
    page.locator('md-outlined-select').nth(index).evaluate((select) => (select as HTMLElement & { displayText: string }).displayText);
  await expect.poll(() => shown(0)).toBe('English');
  const walked: string[] = [];
  // Eight stops are recorded, but only the first six labels are fixed below. The last two serve
  // the step back up.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('ArrowDown');
    const now = await focusedElement(page);
    walked.push(now.label.trim());
    // The label is passed as the failure message, so a missing ring names its control.
    expect(now.ring, now.label).toBe(true);
    // The second stop is the theme field, whose drop-down is the one with index 1.
    if (i === 1) {
      await expect.poll(() => shown(1)).toBe('Amoled');
      await shot(page, 'tv-settings-theme-focus');
    }
  }
  expect(walked.slice(0, 6)).toEqual(['Language', 'Background Color Theme', 'Highlight Color', 'Show Previous Button', 'Hide All Download Options', 'Hide Queue Icon']);
  // Eight presses ended on walked[7], so one Up must return to walked[6].
  await page.keyboard.press('ArrowUp');
  expect((await focusedElement(page)).label.trim()).toBe(walked[6]);
  // The crossfade length is read out in words, not as "3s".
  const valueTexts = await page.locator('md-slider').evaluateAll((sliders) => sliders.map((slider) => (slider as HTMLElement & { ariaValueText: string | null }).ariaValueText));
  expect(valueTexts).toContainEqual(expect.stringMatching(/^\d+ seconds$/));
  await pressRemote(cdp, 'BrowserBack');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  expect(errors).toEqual([]);
  await page.close();
});

it.each([
  { language: 'en', keyboard: 'Keyboard', search: 'Search' },
  { language: 'ru', keyboard: 'Клавиатура', search: 'Поиск' },
  { language: 'de', keyboard: 'Tastatur', search: 'Suchen' },
  { language: 'es', keyboard: 'Teclado', search: 'Buscar' },
])('the top bar names its buttons for screen readers in $language', async ({ language, keyboard, search }) => {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // An init script runs before the page's own scripts, so the language is stored by the time the
  // app first looks for it. Each newPage call has its own browser context, and the stored language
  // does not carry over to the next case.
  await page.addInitScript((code) => localStorage.setItem('subsonic_tavrin.language_code', JSON.stringify({ t: 'string', v: code })), language);
  await page.goto(host.launchUrl);
  const bar = page.locator('.home-top-bar');
  // This poll waits for the bar to be drawn, so the search button can then be counted once. The
  // exact match keeps longer names that merely contain the word from counting.
  await expect.poll(() => bar.getByRole('button', { name: keyboard, exact: true }).count(), { timeout: 20_000 }).toBe(1);
  expect(await bar.getByRole('button', { name: search, exact: true }).count()).toBe(1);
  await page.close();
});
