/*
 * Drives the app in a real browser against a test host whose library is five small albums
 * generated on the spot. Setup writes the FLAC files to a temporary directory before it starts the
 * host, so that the library is complete when it is indexed. Both tests share the host, the browser
 * and the expected figures in ALBUMS, but openApp gives each its own browser context and returns
 * once the newest row shows all five albums. One test works by touch on a phone-sized screen, the
 * other by keyboard on a wide one; both open an album and come back.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { makeTestPng } from '../../src/host/demo/png-writer';
import { consoleLines, launchBrowser } from '../support/browser';
import { closeApp, startTestHost, type TestHost } from '../support/test-host';

// The browse view of the empty home screen, on the local server: albums with covers, their artists and genres.

const ALBUMS = [
  { album: 'Harbour Lights', artist: 'Tide Pool', genre: 'Ambient', titles: ['Low Tide', 'High Tide'] },
  { album: 'Lantern Walk', artist: 'Night Market', genre: 'Jazz', titles: ['Paper Lantern', 'Stone Lantern'] },
  { album: 'Quarry Songs', artist: 'Granite', genre: 'Rock', titles: ['Chisel'] },
  { album: 'Attic Radio', artist: 'Granite', genre: 'Rock', titles: ['Dust'] },
  { album: 'Basement Tapes', artist: 'Granite', genre: 'Rock', titles: ['Damp'] },
];

let host: TestHost;
let browser: Browser;
let libraryDir: string;

beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-browse-'));
  // The files are written concurrently: flatMap collects one promise per title, eight in all. Each
  // gets its own tone, so the second title of the second album (a = 1, t = 1) sounds at 300 + 60 +
  // 20 = 380 Hz.
  const writes = ALBUMS.flatMap(({ album, artist, genre, titles }, a) =>
    titles.map((title, t) =>
      writeTestFlac(join(libraryDir, album, `${t + 1} ${title}.flac`), {
        seconds: 20,
        frequency: 300 + 60 * a + 20 * t,
        tags: { TITLE: title, ARTIST: artist, ALBUM: album, GENRE: genre, TRACKNUMBER: String(t + 1) },
        picture: { mime: 'image/png', data: makeTestPng(256, 0x203050 + 0x402000 * a, 0xe0a040) },
      }),
    ),
  );
  await Promise.all(writes);
  host = await startTestHost({ libraries: [libraryDir] });
  browser = await launchBrowser();
});
afterAll(() => closeApp(browser, host, libraryDir));

const row = (page: Page, heading: string) => page.getByRole('region', { name: heading });
/**
 * The name is anchored at its start, which keeps out the "Play ..." button beside the card while
 * allowing more text after the album title. It goes into the pattern unescaped, so it must hold no
 * regular expression characters.
 */
const card = (page: Page, heading: string, name: string) => row(page, heading).getByRole('button', { name: new RegExp(`^${name}`) });
const resultTitles = (page: Page) => page.locator('.result-card .result-title').allTextContents();
/**
 * An element stops being paused as soon as play is asked for; a time above 0 shows that sound has
 * really advanced.
 */
const anyPlaying = (page: Page) => page.evaluate(() => [...document.querySelectorAll('audio')].some((a) => !a.paused && a.currentTime > 0));

async function openApp(viewport: { width: number; height: number }, touch = false): Promise<Page> {
  // tap() works only in a context with touch enabled, and the scale factor of 2 is what the cover
  // size check relies on.
  const context = await browser.newContext({ viewport, hasTouch: touch, isMobile: touch, deviceScaleFactor: touch ? 2 : 1 });
  const page = await context.newPage();
  // Collecting must begin before the page loads, or the line announcing the server could go by
  // unseen.
  const lines = consoleLines(page);
  await page.goto(host.launchUrl);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  // Until the first scan has indexed the albums, the view asks again by itself.
  await expect.poll(() => row(page, 'Newest albums').getByRole('listitem').count(), { timeout: 20_000 }).toBe(ALBUMS.length);
  return page;
}

it("lists the local server's albums, artists and genres; the play button on an album opens and plays it, and Back returns", async () => {
  const page = await openApp({ width: 400, height: 800 }, true);
  // Text content runs name and count together without a space. Granite has three of the five
  // albums, hence "GraniteAlbums: 3".
  await expect.poll(() => row(page, 'Artists').getByRole('listitem').allTextContents()).toEqual(['GraniteAlbums: 3', 'Night MarketAlbums: 1', 'Tide PoolAlbums: 1']);
  expect(await row(page, 'Genres').getByRole('listitem').allTextContents()).toEqual(['AmbientAmbientSongs: 2', 'JazzJazzSongs: 2', 'RockRockSongs: 3']);

  // Covers come at the size shown (128 CSS pixels at twice the density), and only for cards in view: the last
  // cards of the row, beyond its right edge, ask for theirs once the row scrolls to them.
  const newest = row(page, 'Newest albums');
  // Gives one entry per card in row order, with null for a card that has no image yet.
  const covers = () => newest.getByRole('listitem').evaluateAll((cards) => cards.map((c) => c.querySelector('img')?.src ?? null));
  await expect.poll(async () => (await covers()).slice(0, 2).every((src) => src !== null)).toBe(true);
  // The third card is in neither check, so it may or may not have its cover at this point.
  expect((await covers()).slice(3)).toEqual([null, null]);
  for (const src of (await covers()).slice(0, 2)) expect(new URL(src!).searchParams.get('size')).toBe('320');
  await newest.getByRole('list').evaluate((strip) => strip.scrollTo({ left: strip.scrollWidth }));
  await expect.poll(async () => (await covers()).every((src) => src !== null)).toBe(true);

  // The play button is not inside the card's own button, so the search for it starts from their
  // common parent.
  await card(page, 'Newest albums', 'Lantern Walk').locator('..').getByRole('button', { name: 'Play Lantern Walk' }).tap();
  await expect.poll(() => resultTitles(page), { timeout: 10_000 }).toEqual(['Paper Lantern', 'Stone Lantern']);
  await expect.poll(() => anyPlaying(page), { timeout: 10_000 }).toBe(true);

  await page.getByRole('button', { name: 'Back' }).first().tap();
  await expect.poll(() => row(page, 'Newest albums').getByRole('listitem').count()).toBe(ALBUMS.length);
  expect(await page.locator('.result-card').count()).toBe(0);
  await page.context().close();
});

it('works by keyboard alone: Down from the search field reaches the cards, arrows walk them, Enter opens, Escape returns to the card', async () => {
  const page = await openApp({ width: 1280, height: 800 });
  await page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ })).focus();
  await page.keyboard.press('ArrowDown');
  // Gives null unless the focused element contains a card title, so focus still in the search
  // field counts as no card.
  const focusedCard = () => page.evaluate(() => document.activeElement?.querySelector('.browse-card-title')?.textContent ?? null);
  await expect.poll(focusedCard).not.toBeNull();
  const first = await focusedCard();
  await page.keyboard.press('ArrowRight');
  const second = await focusedCard();
  expect(second).not.toBe(first);

  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('.result-card').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  // Focus must come back to the card that was opened, the second one, and not to the start of the
  // row.
  await expect.poll(focusedCard).toBe(second);
  await page.context().close();
});
