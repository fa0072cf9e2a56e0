import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { consoleLines, fadedIn, focusedElement, launchBrowser, screenshots } from '../support/browser';
import { closeApp, startTestHost, type TestHost } from '../support/test-host';

// A TV box driven by its remote alone: the host runs with --tv, and the test only presses keys.

const LANTERNS = ['Paper Lantern', 'Stone Lantern', 'Sky Lantern'];

let host: TestHost;
let browser: Browser;
let libraryDir: string;
let shot: ReturnType<typeof screenshots>;

beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-keys-'));
  await Promise.all(
    LANTERNS.map((title, i) =>
      writeTestFlac(join(libraryDir, 'lanterns', `${i + 1} ${title}.flac`), {
        seconds: 30,
        frequency: 330 + 110 * i,
        tags: { TITLE: title, ARTIST: 'Night Market', ALBUM: 'Festival Lights', TRACKNUMBER: String(i + 1) },
      }),
    ),
  );
  host = await startTestHost({ libraries: [libraryDir], tv: true });
  shot = screenshots(host.tempDir);
  browser = await launchBrowser();
});
afterAll(() => closeApp(browser, host, libraryDir));

const anyPlaying = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('audio')].some((a) => !a.paused && a.currentTime > 0));
const sheetHeight = (page: Page) =>
  page.locator('.sliding-up-panel__sheet').evaluate((sheet) => sheet.getBoundingClientRect().height);
const selectedTitle = (page: Page) => page.locator('.result-card[data-selected] .result-title').textContent();

/** The remote's centre button, which Chromium reports as the key "Select" (not Enter). */
async function pressSelect(cdp: CDPSession): Promise<void> {
  const key = { key: 'Select', code: 'Select', windowsVirtualKeyCode: 41, nativeVirtualKeyCode: 41 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

it('a TV remote alone searches, plays, pauses in the player, changes the crossfade and goes back', async () => {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const lines = consoleLines(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await page.context().newCDPSession(page);
  const keys = page.keyboard;
  await page.goto(host.launchUrl);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  await host.hifi.whenIdle();

  // TV mode gives the search field the focus at start.
  await expect.poll(() => focusedElement(page), { timeout: 10_000 }).toMatchObject({ innerTag: 'textarea' });
  await fadedIn(page);
  await keys.type('Lantern');
  await keys.press('Enter');
  await expect.poll(() => page.getByRole('listitem').count(), { timeout: 10_000 }).toBe(LANTERNS.length);
  // A search with songs moves the focus to the list itself, the first entry selected.
  await expect.poll(() => focusedElement(page)).toMatchObject({ className: 'results-list' });
  const first = await selectedTitle(page);
  await shot(page, 'tv-results-focus');

  await keys.press('ArrowDown');
  await expect.poll(() => selectedTitle(page)).not.toBe(first);
  const second = (await selectedTitle(page))!;
  await keys.press('Enter');
  await expect.poll(() => anyPlaying(page), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => page.locator('.mini-player').textContent()).toContain(second);

  // Right opens the full player, whose pause button takes the focus; Select presses it.
  await keys.press('ArrowRight');
  await expect.poll(() => sheetHeight(page)).toBe(1080);
  await expect.poll(() => focusedElement(page)).toMatchObject({ label: 'Pause' });
  await shot(page, 'tv-player-focus');
  await pressSelect(cdp);
  await expect.poll(() => anyPlaying(page)).toBe(false);
  await expect.poll(() => focusedElement(page)).toMatchObject({ label: 'Play' });
  // The D-pad moves among the player's controls; keys of the list do nothing while it is open.
  await keys.press('ArrowUp');
  await expect.poll(() => focusedElement(page)).toMatchObject({ label: 'Collapse player' });
  await keys.press('j');
  expect(await selectedTitle(page)).toBe(second);
  await keys.press('o');
  await expect.poll(() => sheetHeight(page)).toBe(80);

  // Up on the first entry returns to the search field; Left walks the top bar to the settings button.
  await expect.poll(() => focusedElement(page)).toMatchObject({ className: 'results-list' });
  await keys.press('ArrowUp');
  await keys.press('ArrowUp');
  await expect.poll(() => focusedElement(page)).toMatchObject({ innerTag: 'textarea' });
  // Left first moves the caret through the text; only from its start does it leave the field.
  await keys.press('ArrowLeft');
  expect(await focusedElement(page)).toMatchObject({ innerTag: 'textarea' });
  await keys.press('Home');
  await keys.press('ArrowLeft');
  await expect.poll(() => focusedElement(page)).toMatchObject({ label: 'Settings' });
  await shot(page, 'tv-top-bar-focus');

  // In the settings dialog the D-pad walks down to the crossfade slider, and Right adds a second.
  await pressSelect(cdp);
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  // Walks down to the control, or up when it lies above.
  const walkTo = async (label: string) => {
    for (const direction of ['ArrowDown', 'ArrowUp']) {
      for (let i = 0; i < 30 && (await focusedElement(page)).label !== label; i++) await keys.press(direction);
    }
    expect(await focusedElement(page)).toMatchObject({ label });
  };
  // Select flips a switch on the way.
  await walkTo('Show Track Duration');
  await pressSelect(cdp);
  await expect.poll(() => page.locator('.result-duration').count()).toBe(LANTERNS.length);
  await walkTo('Crossfade Duration');
  await shot(page, 'tv-settings-slider-focus');
  await keys.press('ArrowRight');
  await expect.poll(() => dialog.textContent()).toContain('4s');
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('subsonic_tavrin.crossfadeDuration') ?? 'null')?.v)).toBe(4);
  await keys.press('Escape');
  await expect.poll(() => dialog.count()).toBe(0);

  // A second search, then Backspace returns to the first one's results, with their selection.
  await keys.press('/');
  await expect.poll(() => focusedElement(page)).toMatchObject({ innerTag: 'textarea' });
  await keys.press('Control+A');
  // In the field Shift+Enter starts a line and Backspace deletes; neither reaches the screen's keys.
  await keys.type('Sto');
  await keys.press('Shift+Enter');
  const field = page.getByRole('textbox', { name: /Search tracks/ });
  expect(await field.inputValue()).toBe('Sto\n');
  await keys.press('Backspace');
  await keys.type('ne');
  expect(await field.inputValue()).toBe('Stone');
  await keys.press('Enter');
  await expect.poll(() => page.getByRole('listitem').count()).toBe(1);
  await expect.poll(() => focusedElement(page)).toMatchObject({ className: 'results-list' });
  await keys.press('Backspace');
  await expect.poll(() => page.getByRole('listitem').count()).toBe(LANTERNS.length);
  expect(await selectedTitle(page)).toBe(first);

  // "?" lists the keys; the D-pad reaches its Close button, and Select presses it.
  await keys.press('?');
  await expect.poll(() => page.getByRole('dialog').textContent()).toContain('Keyboard shortcuts');
  await keys.press('ArrowDown');
  await expect.poll(() => focusedElement(page)).toMatchObject({ tag: 'md-text-button' });
  await shot(page, 'tv-key-help');
  await pressSelect(cdp);
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

  expect(errors).toEqual([]);
  await page.close();
});
