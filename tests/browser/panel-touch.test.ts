/*
 * Opens and closes the player panel by swipe, slow drag, button and mouse flick on a 400 by 800
 * touch page. One test plays all the gestures in a row, and each starts from the state the one
 * before left, 124 px when closed and 800 px when open. Touches are raw events sent over a
 * DevTools session, while the flick uses Playwright's mouse. After each gesture the sheet's height
 * is polled, so the next one starts only once the panel has reached its end.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { consoleLines, launchBrowser } from '../support/browser';
import { closeApp, startTestHost, type TestHost } from '../support/test-host';

/**
 * Both the viewport's height and the height of the open sheet, which covers the whole screen.
 */
const HEIGHT = 800;

let host: TestHost;
let browser: Browser;
let libraryDir: string;

beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-touch-'));
  for (const [i, title] of ['Swipe Song', 'Second Swipe'].entries()) {
    await writeTestFlac(join(libraryDir, `${i + 1} ${title}.flac`), {
      seconds: 30,
      frequency: 440 + 110 * i,
      tags: { TITLE: title, ARTIST: 'Thumbs', ALBUM: 'Gestures', TRACKNUMBER: String(i + 1) },
    });
  }
  host = await startTestHost({ libraries: [libraryDir] });
  browser = await launchBrowser();
});
afterAll(() => closeApp(browser, host, libraryDir));

/**
 * Measures the sheet as drawn, so a read during the animation gives a height in between.
 */
const sheetHeight = (page: Page) =>
  page.locator('.sliding-up-panel__sheet').evaluate((sheet) => sheet.getBoundingClientRect().height);

/** A one-finger swipe through the browser's own touch input, `steps` moves 16 ms apart. */
async function swipe(cdp: CDPSession, x: number, fromY: number, toY: number, steps = 8): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    // Equal steps along a straight line: from 200 to 700 in 8 steps, the finger moves 62.5 px at a
    // time and lands exactly on 700.
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // The pause gives the swipe a real duration, at least 128 ms for 8 steps, and with it a speed.
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

it('on a touch screen a swipe opens and closes the player; a quick mouse flick does too', async () => {
  const context = await browser.newContext({ viewport: { width: 400, height: HEIGHT }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const lines = consoleLines(page);
  await page.goto(host.url);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  await host.hifi.whenIdle();
  const field = page.getByRole('textbox', { name: /Search tracks/ });
  await field.fill('Swipe');
  await field.press('Enter');
  await page.locator('.result-title', { hasText: 'Swipe Song' }).tap();
  await expect.poll(() => sheetHeight(page), { timeout: 10_000 }).toBe(124);

  const cdp = await context.newCDPSession(page);
  // Up from the middle of the mini player: the finger starts on the title, a child of the sheet.
  const title = (await page.locator('.mini-player').getByText('Swipe Song').boundingBox())!;
  await swipe(cdp, title.x + 10, title.y + title.height / 2, 250);
  await expect.poll(() => sheetHeight(page)).toBe(HEIGHT);
  // Down over the open player's cover.
  await swipe(cdp, 200, 200, 700);
  await expect.poll(() => sheetHeight(page)).toBe(124);
  // A slow swipe that rests past the middle opens on the nearer end.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: HEIGHT - 60 }] });
  // Goes from 720 to 300 in 22 moves of 20 px, ending above the screen's middle at 400.
  for (let y = HEIGHT - 80; y >= 300; y -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
  }
  // The finger rests while still down, so the release carries no recent movement and the position
  // decides.
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => sheetHeight(page)).toBe(HEIGHT);
  await page.locator('.full-player').getByRole('button', { name: 'Collapse player' }).tap();
  await expect.poll(() => sheetHeight(page)).toBe(124);

  // A mouse flick whose first move already leaves the short bar.
  await page.mouse.move(200, HEIGHT - 60);
  await page.mouse.down();
  // The closed bar's top edge is at 800 - 124 = 676. The press at 740 is inside it, and this first
  // move to 500 is already far above.
  await page.mouse.move(200, HEIGHT - 300);
  await page.mouse.move(200, HEIGHT - 500);
  await page.mouse.up();
  await expect.poll(() => sheetHeight(page)).toBe(HEIGHT);

  expect(errors).toEqual([]);
  await context.close();
});
