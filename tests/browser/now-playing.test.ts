/*
 * Plays a four-song album through the test host and checks the queue view and the full player as a
 * user would work them. Each test opens the app in its own context, searches for the artist and
 * starts a song from the results, which fills the queue. The order the search returns is not fixed
 * here, so the queue tests read it from the page first and state their expectations in terms of
 * it. Actions are followed by polling, because the page changes some time after the input.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { consoleLines, launchBrowser, screenshots } from '../support/browser';
import { closeApp, startTestHost, type TestHost } from '../support/test-host';

// The queue view's play order, dragged by mouse and by finger, and the full player's row of play modes and star.

const TITLES = ['Anchor Bay', 'Breakwater', 'Coral Reef', 'Driftwood'];

let host: TestHost;
let browser: Browser;
let libraryDir: string;
let shot: ReturnType<typeof screenshots>;

beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-now-playing-'));
  // The tones differ per song: 330, 385, 440 and 495 Hz. The word Harbour stands in the artist tag
  // and in none of the titles, so one search for it returns all four songs.
  await Promise.all(
    TITLES.map((title, i) =>
      writeTestFlac(join(libraryDir, `${i + 1} ${title}.flac`), {
        seconds: 30,
        frequency: 330 + 55 * i,
        tags: { TITLE: title, ARTIST: 'Harbour Lights', ALBUM: 'Tidal', TRACKNUMBER: String(i + 1) },
      }),
    ),
  );
  host = await startTestHost({ libraries: [libraryDir] });
  // Needs the running host, whose temporary folder receives the pictures.
  shot = screenshots(host.tempDir);
  browser = await launchBrowser();
});
afterAll(() => closeApp(browser, host, libraryDir));

/**
 * The lines must come from a listener attached before the page loaded, or the ready message may
 * already have gone by. Returns only when all four results are listed, so callers can read them at
 * once.
 */
async function searchHarbour(page: Page, lines: string[]): Promise<void> {
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  // Accepts the field under either role, textbox or searchbox.
  const field = page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
  await field.fill('Harbour');
  await field.press('Enter');
  await expect.poll(() => page.locator('.result-card').count(), { timeout: 10_000 }).toBe(TITLES.length);
}

async function openApp(context: BrowserContext): Promise<{ page: Page; lines: string[] }> {
  const page = await context.newPage();
  const lines = consoleLines(page);
  await page.goto(host.launchUrl);
  await searchHarbour(page, lines);
  return { page, lines };
}

/**
 * The mini player's whole text, not the title alone, so compare it with toContain.
 */
const playingTitle = (page: Page) => page.locator('.mini-player').textContent();
/** The queue view's titles in order, the current one marked with "*". */
const queueOrder = (page: Page) =>
  page.locator('.queue-entry').evaluateAll((rows) =>
    rows.map((row) => `${row.getAttribute('aria-current') ? '*' : ''}${row.querySelector('.result-title')?.textContent ?? ''}`),
  );
/**
 * hasText matches substrings; this picks one row because no title here contains another.
 */
const entry = (page: Page, title: string): Locator => page.locator('.queue-entry', { has: page.locator('.result-title', { hasText: title }) });
/**
 * An element that was told to play but has not advanced yet does not count: its time must be above
 * zero.
 */
const anyPlaying = (page: Page) => page.evaluate(() => [...document.querySelectorAll('audio')].some((a) => !a.paused && a.currentTime > 0));

/**
 * Expects a song to be loaded already. It waits for the mode row before pressing View Queue, since
 * the player has to open first, and returns once the four entries are there.
 */
async function openQueueFromPlayer(page: Page): Promise<void> {
  await page.locator('.mini-player').click({ position: { x: 200, y: 20 } });
  await expect.poll(() => page.locator('.full-player .play-mode-row').isVisible()).toBe(true);
  await page.locator('.full-player').getByRole('button', { name: 'View Queue' }).click();
  await expect.poll(() => page.locator('.queue-entry').count(), { timeout: 10_000 }).toBe(TITLES.length);
}

/** The titles as the search lists them (the local server ranks them); a tap on the first plays them in this order. */
const listed = (page: Page) => page.locator('.result-card .result-title').allTextContents();

it('dragging an entry with the mouse changes what Next plays; keys move, remove and play entries', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const { page } = await openApp(context);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The cast holds because openApp has waited for exactly four results.
  const [a, b, c, d] = (await listed(page)) as [string, string, string, string];
  await page.locator('.result-card .result-title', { hasText: a }).click();
  await expect.poll(() => anyPlaying(page), { timeout: 10_000 }).toBe(true);
  await openQueueFromPlayer(page);
  expect(await queueOrder(page)).toEqual([`*${a}`, b, c, d]);
  await shot(page, 'queue-desktop');

  // Drag the last entry's handle up two rows, to stand right after the playing song.
  const handle = entry(page, d).locator('.queue-entry__handle');
  const from = (await handle.boundingBox())!;
  // Measured from the top of one row to the top of the next, so any gap between rows is included,
  // which a row's height alone would miss.
  const pitch = (await entry(page, c).boundingBox())!.y - (await entry(page, b).boundingBox())!.y;
  const x = from.x + from.width / 2;
  const y = from.y + from.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves of a quarter row each: with a pitch of 80 pixels, 20 per move and 160 in all, two
  // rows up. Moving in steps gives the page a run of pointer moves, as a hand would, instead of
  // one jump.
  for (let step = 1; step <= 8; step++) await page.mouse.move(x, y - (step * 2 * pitch) / 8);
  await shot(page, 'queue-dragging');
  await page.mouse.up();
  // From a, b, c, d the last entry passes c and b and stops below the playing song, which goes on
  // undisturbed.
  await expect.poll(() => queueOrder(page)).toEqual([`*${a}`, d, b, c]);
  expect(await playingTitle(page)).toContain(a);

  // Shows that the new order is the one played and not just the one drawn: before the drag, Next
  // would have led to b.
  await page.locator('.mini-player').getByRole('button', { name: 'Next' }).click();
  await expect.poll(() => playingTitle(page)).toContain(d);
  await expect.poll(() => queueOrder(page)).toEqual([a, `*${d}`, b, c]);

  // Alt+Down moves the focused entry and keeps the focus on it; Delete removes one; Enter plays one.
  await entry(page, b).locator('.queue-entry__play').focus();
  await page.keyboard.press('Alt+ArrowDown');
  await expect.poll(() => queueOrder(page)).toEqual([a, `*${d}`, c, b]);
  // Checked after the new order has shown, so the focus is known to have followed the entry to its
  // new place.
  expect(await page.evaluate(() => document.activeElement?.closest('.queue-entry')?.textContent)).toContain(b);
  await entry(page, a).locator('.queue-entry__play').focus();
  // The removed entry stands before the playing one, so the current mark has to stay on d although
  // its position drops from 2 to 1.
  await page.keyboard.press('Delete');
  await expect.poll(() => queueOrder(page)).toEqual([`*${d}`, c, b]);
  await entry(page, c).locator('.queue-entry__play').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => playingTitle(page)).toContain(c);

  // The queue is d, c, b with c playing. Only b is still to come, so d stays as the entry before
  // the current one.
  await page.getByRole('button', { name: 'Clear Upcoming' }).click();
  await expect.poll(() => queueOrder(page)).toEqual([d, `*${c}`]);
  expect(errors).toEqual([]);
  await context.close();
});

it('on a narrow touch screen a finger drags an entry by its handle', async () => {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true });
  const { page } = await openApp(context);
  const [a, b, c, d] = (await listed(page)) as [string, string, string, string];
  // Starts from the second result on purpose: the queue then begins there and wraps round, giving
  // b, c, d, a.
  await page.locator('.result-card .result-title', { hasText: b }).tap();
  await expect.poll(() => anyPlaying(page), { timeout: 10_000 }).toBe(true);
  await page.locator('.mini-player').tap({ position: { x: 200, y: 10 } });
  await expect.poll(() => page.locator('.full-player .play-mode-row').isVisible()).toBe(true);
  // No volume slider on a touch screen: the device's buttons set the volume.
  expect(await page.locator('.full-player .volume-control').count()).toBe(0);
  // Fully open, the sheet fills the 800-pixel viewport. Waiting for that keeps the taps below from
  // hitting a sheet still on the move.
  await expect.poll(() => page.locator('.sliding-up-panel__sheet').evaluate((sheet) => sheet.getBoundingClientRect().height)).toBe(800);
  // Shuffle on and off again: the play order is the one before.
  const shuffle = page.locator('.full-player').getByRole('button', { name: 'Shuffle' });
  await shuffle.tap();
  await expect.poll(() => shuffle.getAttribute('aria-pressed')).toBe('true');
  await shot(page, 'full-player-narrow');
  await shuffle.tap();
  await expect.poll(() => shuffle.getAttribute('aria-pressed')).toBe('false');
  await page.locator('.full-player').getByRole('button', { name: 'View Queue' }).tap();
  // The same wrapped order as at the first tap, so the round trip through shuffle has left nothing
  // behind.
  await expect.poll(() => queueOrder(page)).toEqual([`*${b}`, c, d, a]);
  // The player has closed over the queue: until then a finger lands on the sheet, not on a handle.
  await expect.poll(() => page.locator('.sliding-up-panel__sheet').evaluate((sheet) => sheet.getBoundingClientRect().height)).toBe(124);
  await shot(page, 'queue-narrow');

  const handle = (await entry(page, a).locator('.queue-entry__handle').boundingBox())!;
  const pitch = (await entry(page, d).boundingBox())!.y - (await entry(page, c).boundingBox())!.y;
  // Playwright's own touchscreen can only tap; a finger that stays down and moves has to be sent
  // through the DevTools protocol.
  const cdp = await context.newCDPSession(page);
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The moves are sent only once the entry reports that it is being dragged, so that none is spent
  // before the drag has begun.
  await expect.poll(() => entry(page, a).getAttribute('data-dragging')).toBe('true');
  for (let step = 1; step <= 10; step++) {
    // Ten moves of a fifth of a row each, ending two rows above the start.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (step * 2 * pitch) / 10 }] });
  }
  // Let go only once the entry stands two rows up, however slowly the moves arrived.
  await expect.poll(() => page.locator('.queue-entry[data-dragging]').evaluate((row) => new DOMMatrix(getComputedStyle(row).transform).m42)).toBeCloseTo(-2 * pitch, 0);
  // A touch end carries no points: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The entry a went from fourth to second place, past d and c, and stands right after the playing
  // b.
  await expect.poll(() => queueOrder(page)).toEqual([`*${b}`, a, c, d]);
  await context.close();
});

it('the full player stars the playing song on the server, and the star shows again after a reload', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const { page } = await openApp(context);
  await page.locator('.result-card .result-title', { hasText: 'Coral Reef' }).click();
  await expect.poll(() => anyPlaying(page), { timeout: 10_000 }).toBe(true);
  await page.locator('.mini-player').click({ position: { x: 200, y: 20 } });
  const player = page.locator('.full-player');
  await expect.poll(() => player.locator('.play-mode-row').isVisible()).toBe(true);
  expect(await player.locator('.volume-control').count()).toBe(1);
  // Without exact, the name would match as a substring regardless of case and also find "Remove
  // star".
  await player.getByRole('button', { name: 'Star', exact: true }).click();
  await expect.poll(() => player.getByRole('button', { name: 'Remove star' }).count()).toBe(1);
  // The button's name tells the current mode, so one press turns "Repeat: off" into "Repeat: all".
  await player.getByRole('button', { name: 'Repeat: off' }).click();
  await expect.poll(() => player.getByRole('button', { name: 'Repeat: all' }).count()).toBe(1);
  await shot(page, 'full-player-desktop');
  // The kept queue is written a moment after the last change.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('subsonic_tavrin.playbackSession') ?? ''), { timeout: 10_000 })
    .toContain('starred');

  // A fresh collection: the lines gathered before the reload already hold the ready message and
  // would end the wait below too early.
  const lines = consoleLines(page);
  await page.reload();
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  // No song is chosen after the reload; the title can only come back from the kept queue.
  await expect.poll(() => page.locator('.mini-player').textContent(), { timeout: 20_000 }).toContain('Coral Reef');
  await page.locator('.mini-player').click({ position: { x: 200, y: 20 } });
  // The player locator from before the reload still serves, since a locator looks its element up
  // anew at each use.
  await expect.poll(() => player.getByRole('button', { name: 'Remove star' }).count(), { timeout: 10_000 }).toBe(1);
  expect(await player.getByRole('button', { name: 'Repeat: all' }).count()).toBe(1);
  await context.close();
});
