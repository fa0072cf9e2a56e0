/*
 * Checks how playback passes from one track to the next when crossfade is 0, using short generated
 * FLAC files in a temporary library. One test reads a log of media events, recorded inside the
 * page, to prove that the second track was loaded on another audio element before the first ended.
 * The other deletes the middle file of three and follows the failure through the console, the
 * message bars and the mini player. Each test gets its own browser context from openApp and closes
 * it, while the host, browser and library are shared.
 */
import { mkdtemp, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { consoleLines, launchBrowser } from '../support/browser';
import { closeApp, startTestHost, type TestHost } from '../support/test-host';

const TRACKS = [
  { title: 'Seam One', frequency: 440 },
  { title: 'Seam Two', frequency: 660 },
];
/**
 * Three tracks, so that one is left to play after the middle one fails.
 */
const BROKEN = [
  { title: 'Rift One', frequency: 330 },
  { title: 'Rift Two', frequency: 495 },
  { title: 'Rift Three', frequency: 550 },
];
/**
 * Turns a zero-based index into a file name that counts from one: fileOf(1, 'Rift Two') gives "2
 * Rift Two.flac". It reads libraryDir when called, so it works only once beforeAll has set it.
 * Writing and deleting both go through it and so agree on the path.
 */
const fileOf = (i: number, title: string) => join(libraryDir, `${i + 1} ${title}.flac`);

let host: TestHost;
let browser: Browser;
let libraryDir: string;

beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-gapless-'));
  for (const [album, tracks] of [['Joins', TRACKS], ['Rifts', BROKEN]] as const) {
    for (const [i, { title, frequency }] of tracks.entries()) {
      await writeTestFlac(fileOf(i, title), {
        seconds: 3,
        frequency,
        tags: { TITLE: title, ARTIST: 'Seamless', ALBUM: album, TRACKNUMBER: String(i + 1) },
      });
    }
  }
  host = await startTestHost({ libraries: [libraryDir] });
  browser = await launchBrowser();
});
afterAll(() => closeApp(browser, host, libraryDir));

interface MediaEvent {
  type: string;
  player: string;
  src: string;
}

/** Records the media events of every audio element of the page (they do not bubble, but pass the window). */
function recordMediaEvents(): void {
  // This function is serialised and run inside the page, so it can't use variables of this module;
  // the log hangs on window for the test to fetch later.
  const events: MediaEvent[] = [];
  (window as unknown as { mediaEvents: MediaEvent[] }).mediaEvents = events;
  for (const type of ['loadstart', 'playing', 'ended']) {
    window.addEventListener(
      type,
      (event) => {
        const audio = event.target as HTMLAudioElement;
        // The src is stored as it is at the time of the event, because an element can be given
        // another source afterwards.
        if (audio instanceof HTMLAudioElement) events.push({ type, player: audio.dataset['player'] ?? '', src: audio.src });
      },
      true,
    );
  }
}

/** The app at crossfade 0 with the results of `query` listed. */
async function openApp(query: string): Promise<{ page: Page; lines: string[] }> {
  const context = await browser.newContext();
  // Init scripts run before the page's own scripts, so the setting is already stored when the app
  // starts.
  await context.addInitScript(() => localStorage.setItem('subsonic_tavrin.crossfadeDuration', JSON.stringify({ t: 'int', v: 0 })));
  await context.addInitScript(recordMediaEvents);
  const page = await context.newPage();
  const lines = consoleLines(page);
  await page.goto(host.launchUrl);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  const field = page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
  await field.fill(query);
  await field.press('Enter');
  // The query has to be the first word of the titles: 'Seam' waits for a row reading exactly 'Seam
  // One'.
  await page.getByText(`${query} One`, { exact: true }).waitFor({ timeout: 10_000 });
  return { page, lines };
}

/**
 * Names the player that is more than half a second into a track, or null when there is none, so a
 * player that has barely started does not count yet.
 */
const playingPlayer = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('audio')].find((a) => !a.paused && a.currentTime > 0.5)?.dataset['player'] ?? null);

it('at crossfade 0 the second track was loaded on the other player while the first played, and starts there at its end', async () => {
  const { page } = await openApp('Seam');
  await page.getByText(TRACKS[0]!.title, { exact: true }).click();

  const mini = page.locator('.mini-player');
  await expect.poll(() => mini.textContent(), { timeout: 10_000 }).toContain(TRACKS[0]!.title);
  await expect.poll(() => mini.textContent(), { timeout: 15_000 }).toContain(TRACKS[1]!.title);
  await expect.poll(() => playingPlayer(page), { timeout: 10_000 }).not.toBeNull();

  const events = await page.evaluate(() => (window as unknown as { mediaEvents: MediaEvent[] }).mediaEvents);
  // Events from an element without a source say nothing about a track and would shift the search
  // for the first one.
  const meaningful = events.filter((event) => event.src !== '');
  const firstPlaying = meaningful.find((event) => event.type === 'playing')!;
  const first = { player: firstPlaying.player, src: firstPlaying.src };
  const endedAt = meaningful.findIndex((event) => event.type === 'ended' && event.src === first.src);
  // findIndex gives -1 when nothing matches, which fails here too.
  expect(endedAt, 'the first track never ended').toBeGreaterThan(0);
  const secondPlayingAt = meaningful.findIndex((event, i) => i > endedAt && event.type === 'playing');
  expect(secondPlayingAt, 'nothing played after the first track').toBeGreaterThan(endedAt);
  const second = meaningful[secondPlayingAt]!;
  expect(second.player).not.toBe(first.player);
  expect(second.src).not.toBe(first.src);
  // Its source was loaded while the first one played, and not loaded again when it started.
  const loads = meaningful.map((event, i) => ({ ...event, i })).filter((event) => event.type === 'loadstart' && event.src === second.src);
  // Comparing the whole list checks two things at once: the source was loaded a single time, and
  // on the player that later played it.
  expect(loads.map((load) => load.player)).toEqual([second.player]);
  // Positions in the log stand for time. With loadstart A, playing A, loadstart B, ended A,
  // playing B, the load is at 2 and the end at 3, so B was loaded ahead.
  expect(loads[0]!.i).toBeLessThan(endedAt);
  expect(await playingPlayer(page)).toBe(second.player);
  await page.context().close();
});

it('a next track that cannot be loaded ahead is tried the ordinary way: one red bar, and the one after it plays', async () => {
  const { page, lines } = await openApp('Rift');
  // Gone after the list was shown: its stream fails, ahead of time and again when it is due.
  await unlink(fileOf(1, BROKEN[1]!.title));
  await page.getByText(BROKEN[0]!.title, { exact: true }).click();

  const mini = page.locator('.mini-player');
  await expect.poll(() => mini.textContent(), { timeout: 10_000 }).toContain(BROKEN[0]!.title);
  // Waiting for this line proves that the early load was tried and failed, before the bar for the
  // track itself is looked for.
  await expect.poll(() => lines, { timeout: 10_000 }).toContainEqual(expect.stringContaining(`Could not load "${BROKEN[1]!.title}" ahead`));
  await expect.poll(() => page.locator('.message-bar').allTextContents(), { timeout: 15_000 }).toContainEqual(
    expect.stringContaining(`cannot play "${BROKEN[1]!.title}"`),
  );
  await expect.poll(() => mini.textContent(), { timeout: 15_000 }).toContain(BROKEN[2]!.title);
  await expect.poll(() => playingPlayer(page), { timeout: 10_000 }).not.toBeNull();
  const bars = await page.locator('.message-bar').allTextContents();
  // The track fails twice, ahead of time and when due, but only the second failure may raise a
  // bar. Counting after the third track plays leaves time for a surplus one to appear.
  expect(bars.filter((bar) => bar.includes('cannot play'))).toHaveLength(1);
  await page.context().close();
});
