/*
 * Runs the lyrics dialog in a real browser against a test host whose library holds three tagged
 * songs. Lyrics lookups go to a local route server that answers by title: synced lyrics, plain
 * text only, or 404, so the song a test plays decides the case. Both tests get a page of their own
 * from openApp, start a song and its dialog with playAndOpenLyrics, then poll the page until it
 * shows the expected state. Host, browser and route servers are created once and shared, so the
 * log of lyrics requests grows from test to test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { searchAnswer } from '../host/youtube-fixtures';
import { consoleLines, launchBrowser } from '../support/browser';
import { HttpRoutes, sendAnswer } from '../support/http-routes';
import { startTestHost, type TestHost } from '../support/test-host';

const SECONDS = 40;
/** One line every 2 seconds, so the line at t seconds is number floor(t / 2). */
const RUSSIAN_LINES = Array.from({ length: 20 }, (_, i) => `Строка ${i}: тёплое место, но улицы ждут`);
const RUSSIAN_LRC = RUSSIAN_LINES.map((line, i) => `[00:${String(i * 2).padStart(2, '0')}.00]${line}`).join('\n');
const GERMAN_PLAIN = 'Grüß Gott, schöne Straße\nÜber den Fluss';

/**
 * The order matters: the LRCLIB route and the tests pick songs by index, 0 for synced lyrics, 1
 * for plain text, 2 for none. No title may contain another, because rows are found by partial
 * text.
 */
const TRACKS = [
  { title: 'Группа крови', artist: 'Кино', track: '1' },
  { title: 'Straßenlied', artist: 'Die Ärzte', track: '2' },
  { title: 'Silent Piece', artist: 'Nobody', track: '3' },
];

let host: TestHost;
let browser: Browser;
let lrclib: HttpRoutes;
let youtube: HttpRoutes;
let libraryDir: string;

// The YouTube route server has to listen before the host starts, since the host takes its address
// as an option. The LRCLIB address goes to the page instead, in openApp.
beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-lyrics-'));
  for (const { title, artist, track } of TRACKS) {
    await writeTestFlac(join(libraryDir, `${track} ${title}.flac`), {
      seconds: SECONDS,
      tags: { TITLE: title, ARTIST: artist, ALBUM: 'Lyrics Album', TRACKNUMBER: track },
    });
  }
  lrclib = await new HttpRoutes()
    .on('GET', '/api/get', (request, response) => {
      // The title alone selects the answer; whatever else the request carries is not looked at.
      const title = request.url.searchParams.get('track_name');
      // Fields shared by both successful answers; each branch adds its own lyrics. A null
      // syncedLyrics marks a song that has plain text only.
      const record = { id: 1, trackName: title, artistName: 'x', albumName: 'x', duration: SECONDS, instrumental: false };
      if (title === TRACKS[0]!.title) sendAnswer(response, { body: { ...record, plainLyrics: RUSSIAN_LINES.join('\n'), syncedLyrics: RUSSIAN_LRC } });
      else if (title === TRACKS[1]!.title) sendAnswer(response, { body: { ...record, plainLyrics: GERMAN_PLAIN, syncedLyrics: null } });
      else sendAnswer(response, { status: 404, body: { message: 'Failed to find specified track', name: 'TrackNotFound', statusCode: 404 } });
    })
    .start();
  // YouTube finds nothing, so YouTube Music is never asked.
  youtube = await new HttpRoutes().on('POST', '/youtubei/v1/search', { body: searchAnswer([]) }).start();
  host = await startTestHost({ libraries: [libraryDir], youtubeBaseUrl: youtube.url });
  browser = await launchBrowser();
});
// The optional calls and the check on libraryDir let this run when beforeAll failed halfway and
// left some variables unset. The browser goes first, so no page is still talking to the servers as
// they close.
afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  await lrclib?.close();
  await youtube?.close();
  if (libraryDir) await rm(libraryDir, { recursive: true, force: true });
});

async function openApp(): Promise<Page> {
  const page = await browser.newPage();
  // Attached before the navigation, so the ready message cannot slip by unseen.
  const lines = consoleLines(page);
  // An init script runs before the page's own scripts, so the address is in storage by the time
  // the app starts. The value is stored as an object with its type name in t and the value itself
  // in v.
  await page.addInitScript((url) => {
    localStorage.setItem('subsonic_tavrin.lrclibBaseUrl', JSON.stringify({ t: 'string', v: url }));
  }, lrclib.url);
  await page.goto(host.launchUrl);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  const field = page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
  // The album is the tag all three songs share, so one search lists them all.
  await field.fill('Lyrics Album');
  await field.press('Enter');
  await expect.poll(() => page.locator('.result-card').count(), { timeout: 10_000 }).toBe(TRACKS.length);
  return page;
}

/**
 * Expects the result list on screen with no dialog over it. The mini player must name the new song
 * before its Lyrics button is pressed, or the dialog could open for the song before.
 */
async function playAndOpenLyrics(page: Page, title: string): Promise<void> {
  await page.locator('.result-card .result-title', { hasText: title }).click();
  await expect.poll(() => page.locator('.mini-player').textContent(), { timeout: 10_000 }).toContain(title);
  await page.locator('.mini-player [aria-label="Lyrics"]').click();
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Lyrics' });
const playingTime = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('audio')].find((a) => !a.paused && a.src !== '')?.currentTime ?? -1);
/**
 * Reads index, text and position in one call, so they belong to the same moment. A line cut off at
 * the edge of the box does not count as in view.
 */
const activeLine = (page: Page) =>
  page.evaluate(() => {
    const line = document.querySelector<HTMLElement>('.synced-lyrics__line--active');
    const box = document.querySelector<HTMLElement>('.synced-lyrics');
    if (!line || !box) return null;
    const lineBox = line.getBoundingClientRect();
    const view = box.getBoundingClientRect();
    return { index: Number(line.dataset['lineIndex']), text: line.textContent, inView: lineBox.top >= view.top && lineBox.bottom <= view.bottom };
  });

/** The highlighted line is the one of the audio element's position (one line of slack for the position ticker). */
async function expectLineFollowsAudio(page: Page, atLeast: number): Promise<void> {
  await expect
    .poll(
      async () => {
        // Time and line come from two separate calls, so playback may cross into the next line
        // between them. At 25.3 s the expected line is 12, and 11 to 13 would be close enough; an
        // atLeast of 12 leaves 12 and 13.
        const time = await playingTime(page);
        const line = await activeLine(page);
        const expected = Math.floor(time / 2);
        return line !== null && line.inView && line.index >= atLeast && Math.abs(line.index - expected) <= 1;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

it('synced lyrics follow the playing track, also after a seek, and Plain shows the text to select', async () => {
  const page = await openApp();
  await playAndOpenLyrics(page, TRACKS[0]!.title);
  await expect.poll(() => dialog(page).locator('.synced-lyrics__line').count(), { timeout: 10_000 }).toBe(RUSSIAN_LINES.length);
  await expect.poll(() => dialog(page).getByRole('radio', { name: 'Synced' }).getAttribute('aria-checked')).toBe('true');
  await expectLineFollowsAudio(page, 1);
  expect((await activeLine(page))!.text).toMatch(/^Строка \d+: тёплое место/);

  await page.evaluate(() => {
    const audio = [...document.querySelectorAll('audio')].find((a) => !a.paused && a.src !== '')!;
    audio.currentTime = 25;
  });
  await expectLineFollowsAudio(page, 12);

  // The view follows playback only: a wheel over it scrolls nothing.
  const before = await page.locator('.synced-lyrics').evaluate((box) => box.scrollTop);
  // With force, Playwright skips its checks that the element is stable and receives the pointer.
  await page.locator('.synced-lyrics').hover({ force: true });
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(300);
  // Playback may scroll the view a little during the wait, so the test allows a small shift, far
  // below the 600 px the wheel asks for.
  expect(Math.abs((await page.locator('.synced-lyrics').evaluate((box) => box.scrollTop)) - before)).toBeLessThan(80);

  await dialog(page).getByRole('radio', { name: 'Plain' }).click();
  const plain = dialog(page).locator('.plain-lyrics p');
  await expect.poll(() => plain.textContent()).toContain('Строка 19: тёплое место, но улицы ждут');
  expect(await plain.evaluate((p) => getComputedStyle(p).userSelect)).toBe('text');
  await page.close();
});

it('plain-only German lyrics open in Plain and reopen with W without a new lookup; a track without lyrics closes the dialog by itself', async () => {
  const page = await openApp();
  await playAndOpenLyrics(page, TRACKS[1]!.title);
  await expect.poll(() => dialog(page).locator('.plain-lyrics p').textContent(), { timeout: 10_000 }).toContain('Grüß Gott, schöne Straße');
  expect(await dialog(page).getByRole('radio', { name: 'Plain' }).getAttribute('aria-checked')).toBe('true');
  await page.keyboard.press('Escape');
  await expect.poll(() => dialog(page).count()).toBe(0);

  // W opens the lyrics again; they are still there, so LRCLIB is not asked twice.
  const asked = lrclib.requestsTo('/api/get').length;
  await page.keyboard.press('w');
  await expect.poll(() => dialog(page).locator('.plain-lyrics p').textContent(), { timeout: 5_000 }).toContain('Über den Fluss');
  expect(lrclib.requestsTo('/api/get')).toHaveLength(asked);
  await page.keyboard.press('Escape');
  await expect.poll(() => dialog(page).count()).toBe(0);

  await playAndOpenLyrics(page, TRACKS[2]!.title);
  // The dialog must be seen open first; otherwise the wait for zero could pass before it had
  // appeared at all.
  await expect.poll(() => dialog(page).count(), { timeout: 5_000 }).toBe(1);
  await expect.poll(() => dialog(page).count(), { timeout: 10_000 }).toBe(0);
  await page.close();
});
