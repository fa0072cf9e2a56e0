import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { consoleLines, fadedIn, launchBrowser, screenshots } from '../support/browser';
import { closeApp, startTestHost, type TestHost } from '../support/test-host';

// Three playable songs, a query with exactly 99 hits and one with more than a page (five albums of 30).
const LANTERNS = ['Paper Lantern', 'Stone Lantern', 'Sky Lantern'];
const RIPPLES = 99;
const PEBBLES = 150;
const PEBBLE_ALBUM_SIZE = 30;
const SECONDS = 30;

let host: TestHost;
let browser: Browser;
let libraryDir: string;
let shot: ReturnType<typeof screenshots>;

const pad = (n: number) => String(n).padStart(3, '0');

async function writeLibrary(dir: string): Promise<void> {
  const writes: Promise<void>[] = LANTERNS.map((title, i) =>
    writeTestFlac(join(dir, 'lanterns', `${i + 1} ${title}.flac`), {
      seconds: SECONDS,
      frequency: 330 + 110 * i,
      tags: { TITLE: title, ARTIST: 'Night Market', ALBUM: 'Festival Lights', TRACKNUMBER: String(i + 1) },
    }),
  );
  const quiet = (path: string, tags: Record<string, string>) =>
    writeTestFlac(join(dir, path), { seconds: 1, signal: 'silence', tags });
  for (let i = 1; i <= RIPPLES; i++) {
    writes.push(quiet(`pond/${pad(i)}.flac`, { TITLE: `Ripple ${pad(i)}`, ARTIST: 'Still Pond', ALBUM: 'Pond Life', TRACKNUMBER: String(i) }));
  }
  for (let i = 1; i <= PEBBLES; i++) {
    const album = Math.ceil(i / PEBBLE_ALBUM_SIZE);
    writes.push(
      quiet(`gravel/${album}/${pad(i)}.flac`, {
        TITLE: `Pebble ${pad(i)}`,
        ARTIST: 'Stone Choir',
        ALBUM: `Gravel Vol ${album}`,
        TRACKNUMBER: String(((i - 1) % PEBBLE_ALBUM_SIZE) + 1),
      }),
    );
  }
  await Promise.all(writes);
}

beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-home-'));
  await writeLibrary(libraryDir);
  host = await startTestHost({ libraries: [libraryDir] });
  shot = screenshots(host.tempDir);
  browser = await launchBrowser();
});
afterAll(() => closeApp(browser, host, libraryDir));

interface OpenedApp {
  page: Page;
  errors: string[];
}

/** A fresh page of the app at the given window width, once the local server has indexed the library. */
async function openApp(width: number, height = 800): Promise<OpenedApp> {
  const page = await browser.newPage({ viewport: { width, height } });
  const lines = consoleLines(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(host.launchUrl);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  await host.hifi.whenIdle();
  // The screen fades in at creation.
  await page.getByRole('heading', { name: 'Subsonic Tavrin' }).waitFor();
  await fadedIn(page);
  return { page, errors };
}

const searchField = (page: Page) => page.getByRole('textbox', { name: /Search tracks/ });

async function search(page: Page, query: string): Promise<void> {
  await searchField(page).fill(query);
  await searchField(page).press('Enter');
}

const results = (page: Page) => page.getByRole('list').first();
const row = (page: Page, title: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });
/** The number of entries the results list announces (it renders only those in view). */
const entryCount = (page: Page) =>
  page.getByRole('listitem').first().getAttribute('aria-setsize').then((size) => Number(size));

/** The audio element that is playing, with its position in seconds; null while none plays. */
const playing = (page: Page) =>
  page.evaluate(() => {
    const audio = [...document.querySelectorAll('audio')].find((a) => !a.paused && a.currentTime > 0);
    return audio ? { time: audio.currentTime, src: audio.src } : null;
  });
const anyPlaying = (page: Page) => playing(page).then((audio) => audio !== null);

/** The player sheet's height in pixels: the collapsed bar's, or the window's while the full player is open. */
const sheetHeight = (page: Page) =>
  page.locator('.sliding-up-panel__sheet').evaluate((sheet) => sheet.getBoundingClientRect().height);

/** Whether the element has the focus (buttons of the components sit in their shadow roots). */
const isFocused = (locator: Locator) =>
  locator.evaluate((element) => (element.getRootNode() as Document | ShadowRoot).activeElement === element);

async function playFirstLantern(page: Page): Promise<void> {
  await search(page, 'Lantern');
  await expect.poll(() => page.getByRole('listitem').count(), { timeout: 10_000 }).toBe(LANTERNS.length);
  await row(page, 'Paper Lantern').locator('.result-title').click();
  await expect.poll(() => anyPlaying(page), { timeout: 10_000 }).toBe(true);
}

it('a search lists songs; a tap plays one; the panel opens by tap and by drag, seeks, and Space toggles playback', async () => {
  const { page, errors } = await openApp(400);
  await shot(page, 'start-narrow');
  await playFirstLantern(page);

  const first = await playing(page);
  await expect.poll(async () => (await playing(page))?.time ?? 0).toBeGreaterThan(first!.time + 0.3);
  const mini = page.locator('.mini-player');
  await expect.poll(() => mini.textContent()).toContain('Paper Lantern');
  expect(await mini.textContent()).toContain('Night Market');
  expect(await sheetHeight(page)).toBe(124);
  await shot(page, 'playing-narrow');

  // A tap on the bar opens the full player, which takes the focus on its pause button.
  await mini.getByText('Paper Lantern').click();
  await expect.poll(() => sheetHeight(page)).toBe(800);
  const full = page.locator('.full-player');
  await expect.poll(() => isFocused(full.getByRole('button', { name: 'Pause' }))).toBe(true);

  // Seeking to the middle of the bar moves playback to about the middle of the song.
  const seek = page.getByRole('slider', { name: 'Seek' });
  const box = (await seek.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(async () => (await playing(page))?.time ?? 0).toBeGreaterThan(SECONDS * 0.4);
  expect((await playing(page))!.time).toBeLessThan(SECONDS * 0.7);
  await expect.poll(() => full.textContent()).toMatch(/0:00:1[2-9]0:00:30/);
  await shot(page, 'full-player');

  // Space inside the full player pauses and resumes where it paused.
  const before = (await playing(page))!.time;
  await page.keyboard.press('Space');
  await expect.poll(() => anyPlaying(page)).toBe(false);
  expect(await full.getByRole('button', { name: 'Play', exact: true }).count()).toBe(1);
  await page.keyboard.press('Space');
  await expect.poll(async () => (await playing(page))?.time ?? 0).toBeGreaterThan(before);

  // Back (Escape) closes the open player before anything else.
  await page.keyboard.press('Escape');
  await expect.poll(() => sheetHeight(page)).toBe(124);
  expect(await row(page, 'Paper Lantern').count()).toBe(1);

  // Drags that rest before release snap to the nearer end: up past the middle opens, down past it closes.
  const sheet = (await page.locator('.sliding-up-panel__sheet').boundingBox())!;
  const x = sheet.x + sheet.width / 2;
  await page.mouse.move(x, sheet.y + 30);
  await page.mouse.down();
  await page.mouse.move(x, sheet.y - 200, { steps: 10 });
  await page.mouse.move(x, 250, { steps: 20 });
  await page.waitForTimeout(100);
  await page.mouse.up();
  await expect.poll(() => sheetHeight(page)).toBe(800);
  await page.mouse.move(x, 300);
  await page.mouse.down();
  await page.mouse.move(x, 700, { steps: 20 });
  await page.waitForTimeout(100);
  await page.mouse.up();
  await expect.poll(() => sheetHeight(page)).toBe(124);
  expect(await anyPlaying(page)).toBe(true);
  // The collapse button closes it too.
  await mini.getByText('Paper Lantern').click();
  await expect.poll(() => sheetHeight(page)).toBe(800);
  await full.getByRole('button', { name: 'Collapse player' }).click();
  await expect.poll(() => sheetHeight(page)).toBe(124);

  expect(errors).toEqual([]);
  await page.close();
});

it('"Add to Queue" confirms; the queue view lists the whole play order, removes, clears and clears what comes', async () => {
  const { page, errors } = await openApp(1200);
  const topBar = page.locator('.home-top-bar');
  expect(await topBar.getByRole('button', { name: 'View Queue' }).count()).toBe(0);
  await playFirstLantern(page);
  // Something plays: the play order is there to look at.
  const viewQueue = topBar.getByRole('button', { name: 'View Queue' });
  await expect.poll(() => viewQueue.count()).toBe(1);

  // The song that plays is queued too; each queued song goes right after the current one.
  for (const title of ['Stone Lantern', 'Sky Lantern', 'Paper Lantern']) {
    await row(page, title).getByRole('button', { name: 'Add to Queue' }).click();
    // Bars queue one after another, each for 2 seconds.
    await expect
      .poll(() => page.locator('.message-bar').textContent(), { timeout: 5_000 })
      .toBe(`Added "${title}" to queue`);
  }
  await viewQueue.click();
  const queue = page.locator('.queue-view');
  const startsWith = (...names: string[]) => names.map((name) => expect.stringMatching(new RegExp(`^${name}`)));
  const entries = () => queue.getByRole('listitem').allTextContents();
  // The playing song, the three queued ones, then the rest of the list.
  await expect.poll(() => queue.getByRole('heading').textContent()).toBe('Queue (6)');
  expect((await entries()).slice(0, 4)).toEqual(startsWith('Now playingPaper Lantern', 'Paper Lantern', 'Sky Lantern', 'Stone Lantern'));
  await shot(page, 'queue-wide');

  // Removing the queued copy of the playing song leaves the playing one alone.
  await queue.getByRole('listitem').nth(1).getByRole('button', { name: 'Remove from Queue' }).click();
  await expect.poll(() => queue.getByRole('heading').textContent()).toBe('Queue (5)');
  expect((await entries()).slice(0, 3)).toEqual(startsWith('Now playingPaper Lantern', 'Sky Lantern', 'Stone Lantern'));
  expect(await page.locator('.mini-player').textContent()).toContain('Paper Lantern');
  expect(await anyPlaying(page)).toBe(true);

  // Clear takes the songs queued one by one; Clear Upcoming all that would come after the playing one.
  await queue.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect.poll(() => queue.getByRole('heading').textContent()).toBe('Queue (3)');
  await queue.getByRole('button', { name: 'Clear Upcoming' }).click();
  await expect.poll(() => entries()).toEqual(startsWith('Now playingPaper Lantern'));
  expect(await anyPlaying(page)).toBe(true);
  await topBar.getByRole('button', { name: 'Back to Search' }).click();
  await expect.poll(() => row(page, 'Sky Lantern').count()).toBe(1);
  expect(errors).toEqual([]);
  await page.close();
});

it('an album link lists the album; Escape and the browser back walk back through the views', async () => {
  const { page, errors } = await openApp(1200);
  await search(page, 'Pebble');
  await expect.poll(() => entryCount(page), { timeout: 10_000 }).toBe(101);
  const albumOf = (title: string) => row(page, title).getByRole('button', { name: /^Gravel Vol/ });

  await albumOf('Pebble 001').click();
  await expect.poll(() => entryCount(page), { timeout: 10_000 }).toBe(PEBBLE_ALBUM_SIZE);
  expect(await page.getByRole('listitem').first().textContent()).toContain('Gravel Vol 1');
  await shot(page, 'album-wide');

  await page.getByRole('listitem').first().getByRole('button', { name: 'Stone Choir' }).click();
  await expect.poll(() => searchField(page).inputValue()).toBe('Stone Choir');
  await expect.poll(() => entryCount(page), { timeout: 10_000 }).toBe(101);

  await page.keyboard.press('Escape');
  await expect.poll(() => entryCount(page)).toBe(PEBBLE_ALBUM_SIZE);
  await page.goBack();
  await expect.poll(() => searchField(page).inputValue()).toBe('Pebble');
  expect(await entryCount(page)).toBe(101);
  // The first view has no history left: the back button goes and the page stays.
  expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  await page.goBack();
  expect(page.url()).toBe(host.appUrl);
  expect(await entryCount(page)).toBe(101);

  // The logo returns to the start, where the recent searches stand, newest first; a tap searches again.
  await page.getByRole('button', { name: 'Home' }).click();
  const recent = page.getByRole('list', { name: 'Recent Searches' }).getByRole('listitem');
  await expect
    .poll(() => recent.allTextContents())
    .toEqual([expect.stringContaining('Stone Choir'), expect.stringContaining('Pebble')]);
  expect(await searchField(page).inputValue()).toBe('');
  await shot(page, 'recent-searches-wide');
  await recent.filter({ hasText: 'Pebble' }).click();
  await expect.poll(() => entryCount(page), { timeout: 10_000 }).toBe(101);
  expect(await searchField(page).inputValue()).toBe('Pebble');
  expect(errors).toEqual([]);
  await page.close();
});

/** Scrolls the results list to its end and answers the load-more row's label, or null when there is none. */
async function loadMoreLabel(page: Page): Promise<string | null> {
  await results(page).evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  const last = page.getByRole('listitem').last();
  await expect.poll(async () => Number(await last.getAttribute('aria-posinset'))).toBe(await entryCount(page));
  const button = last.locator('.load-more');
  return (await button.count()) > 0 ? (await button.textContent())!.trim() : null;
}

it('99 results have no load-more row; a full page offers page 2, then page 3, which says at the row that there is no more', async () => {
  const { page, errors } = await openApp(1200);
  await search(page, 'Ripple');
  await expect.poll(() => entryCount(page), { timeout: 10_000 }).toBe(RIPPLES);
  expect(await loadMoreLabel(page)).toBeNull();
  expect(await row(page, `Ripple ${pad(RIPPLES)}`).count()).toBe(1);

  await search(page, 'Pebble');
  await expect.poll(() => entryCount(page), { timeout: 10_000 }).toBe(101);
  expect(await loadMoreLabel(page)).toBe('Load More Results (Page 2)');
  await shot(page, 'load-more-wide');
  // The list renders the rows in view: brought to its end first, the row holds still for the click.
  const toEnd = () => page.locator('.results-list').evaluate((list) => (list.scrollTop = list.scrollHeight));
  await toEnd();
  await page.getByRole('button', { name: 'Load More Results (Page 2)' }).click();
  await expect.poll(() => entryCount(page), { timeout: 10_000 }).toBe(PEBBLES + 1);
  expect(await loadMoreLabel(page)).toBe('Load More Results (Page 3)');
  await toEnd();
  await page.getByRole('button', { name: 'Load More Results (Page 3)' }).click();
  // Said in the status line and where the button was, which nobody can press again.
  await expect.poll(() => page.getByRole('status').filter({ hasText: 'No more results found' }).count()).toBe(2);
  expect(await page.locator('.load-more-end').textContent()).toBe('No more results found');
  expect(await page.locator('.load-more').count()).toBe(0);
  expect(await entryCount(page)).toBe(PEBBLES + 1);
  await shot(page, 'load-more-end');
  expect(errors).toEqual([]);
  await page.close();
});

it('the top bar puts the search field on its own row only on a narrow window; the mini player follows the width', async () => {
  const { page, errors } = await openApp(400);
  await playFirstLantern(page);
  const top = (locator: Locator) => locator.boundingBox().then((box) => box!.y);
  const cases = [
    { width: 400, arrangement: 'two-rows', sameRow: false, miniHeight: 124 },
    { width: 1200, arrangement: 'one-row', sameRow: true, miniHeight: 80 },
  ];
  for (const { width, arrangement, sameRow, miniHeight } of cases) {
    await page.setViewportSize({ width, height: 800 });
    const topBar = page.locator('.home-top-bar');
    await expect.poll(() => topBar.getAttribute('data-arrangement')).toBe(arrangement);
    const settingsTop = await top(page.getByRole('button', { name: 'Settings' }));
    const fieldTop = await top(searchField(page));
    expect(Math.abs(fieldTop - settingsTop) < 16).toBe(sameRow);
    expect(await topBar.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await expect.poll(() => sheetHeight(page)).toBe(miniHeight);

    // With an empty clipboard, paste shows a red bar that leaves the player's controls free, and nothing else.
    await page.getByRole('button', { name: 'Paste and Search' }).click();
    const bar = page.locator('.message-bar');
    await expect.poll(() => bar.textContent()).toBe('Clipboard is empty');
    const [red, green, blue] = (await bar.evaluate((element) => getComputedStyle(element).backgroundColor))
      .match(/\d+/g)!
      .map(Number);
    expect(red).toBeGreaterThan(2 * Math.max(green!, blue!));
    const barBottom = await bar.boundingBox().then((box) => box!.y + box!.height);
    expect(barBottom).toBeLessThanOrEqual(800 - miniHeight);
    expect(await searchField(page).inputValue()).toBe('Lantern');
    await shot(page, `top-bar-${width}`);
    await bar.click();
    await expect.poll(() => bar.count()).toBe(0);
  }
  expect(errors).toEqual([]);
  await page.close();
});

it('a scrolling list reuses its rows where they stand; at rest they are in reading order and the focus is where it was', async () => {
  const { page, errors } = await openApp(1200);
  await search(page, 'Pebble');
  await expect.poll(() => entryCount(page), { timeout: 10_000 }).toBe(101);
  await results(page).evaluate((list) => (list.scrollTop = 8 * 88));
  await page.waitForTimeout(300);
  const star = row(page, 'Pebble 012').getByRole('button', { name: 'Star' });
  await star.focus();

  // One row a frame, far enough that rows scrolled out above hand their elements to the songs coming in below:
  // no row element is built, dropped or moved meanwhile.
  const changes = await results(page).evaluate(
    (list) =>
      new Promise<number>((resolve) => {
        let count = 0;
        const observer = new MutationObserver((records) => {
          for (const record of records) count += record.addedNodes.length + record.removedNodes.length;
        });
        observer.observe(list.firstElementChild!, { childList: true });
        let frames = 0;
        const step = () => {
          list.scrollTop += 88;
          if (++frames < 4) return requestAnimationFrame(step);
          requestAnimationFrame(() => {
            observer.disconnect();
            resolve(count);
          });
        };
        requestAnimationFrame(step);
      }),
  );
  expect(changes).toBe(0);

  const order = () =>
    page.getByRole('listitem').evaluateAll((items) => items.map((item) => Number(item.getAttribute('aria-posinset'))));
  await expect
    .poll(async () => {
      const positions = await order();
      return positions.every((position, i) => i === 0 || position === positions[i - 1]! + 1);
    })
    .toBe(true);
  // Rows above were scrolled out and their elements reused (the list began at entry 3, eight rows down, less six).
  expect((await order())[0]).toBeGreaterThan(3);
  expect(await isFocused(star)).toBe(true);
  expect(errors).toEqual([]);
  await page.close();
});
