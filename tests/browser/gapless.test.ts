import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { consoleLines, launchBrowser } from '../support/browser';
import { startTestHost, type TestHost } from '../support/test-host';

const TRACKS = [
  { title: 'Seam One', frequency: 440 },
  { title: 'Seam Two', frequency: 660 },
];

let host: TestHost;
let browser: Browser;
let libraryDir: string;

beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-gapless-'));
  for (const [i, { title, frequency }] of TRACKS.entries()) {
    await writeTestFlac(join(libraryDir, `${i + 1} ${title}.flac`), {
      seconds: 3,
      frequency,
      tags: { TITLE: title, ARTIST: 'Seamless', ALBUM: 'Joins', TRACKNUMBER: String(i + 1) },
    });
  }
  host = await startTestHost({ libraries: [libraryDir] });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  if (libraryDir) await rm(libraryDir, { recursive: true, force: true });
});

interface MediaEvent {
  type: string;
  player: string;
  src: string;
}

/** Records the media events of every audio element of the page (they do not bubble, but pass the window). */
function recordMediaEvents(): void {
  const events: MediaEvent[] = [];
  (window as unknown as { mediaEvents: MediaEvent[] }).mediaEvents = events;
  for (const type of ['loadstart', 'playing', 'ended']) {
    window.addEventListener(
      type,
      (event) => {
        const audio = event.target as HTMLAudioElement;
        if (audio instanceof HTMLAudioElement) events.push({ type, player: audio.dataset['player'] ?? '', src: audio.src });
      },
      true,
    );
  }
}

it('at crossfade 0 the second track was loaded on the other player while the first played, and starts there at its end', async () => {
  const context = await browser.newContext();
  await context.addInitScript(() => localStorage.setItem('subsonic_tavrin.crossfadeDuration', JSON.stringify({ t: 'int', v: 0 })));
  await context.addInitScript(recordMediaEvents);
  const page = await context.newPage();
  const lines = consoleLines(page);
  await page.goto(host.launchUrl);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  const field = page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
  await field.fill('Seam');
  await field.press('Enter');
  await page.getByText(TRACKS[0]!.title, { exact: true }).click();

  const mini = page.locator('.mini-player');
  await expect.poll(() => mini.textContent(), { timeout: 10_000 }).toContain(TRACKS[0]!.title);
  await expect.poll(() => mini.textContent(), { timeout: 15_000 }).toContain(TRACKS[1]!.title);
  const playingSecond = () =>
    page.evaluate(() => [...document.querySelectorAll('audio')].find((a) => !a.paused && a.currentTime > 0.5)?.dataset['player'] ?? null);
  await expect.poll(playingSecond, { timeout: 10_000 }).not.toBeNull();

  const events = await page.evaluate(() => (window as unknown as { mediaEvents: MediaEvent[] }).mediaEvents);
  const meaningful = events.filter((event) => event.src !== '');
  const firstPlaying = meaningful.find((event) => event.type === 'playing')!;
  const first = { player: firstPlaying.player, src: firstPlaying.src };
  const endedAt = meaningful.findIndex((event) => event.type === 'ended' && event.src === first.src);
  expect(endedAt, 'the first track never ended').toBeGreaterThan(0);
  const secondPlayingAt = meaningful.findIndex((event, i) => i > endedAt && event.type === 'playing');
  expect(secondPlayingAt, 'nothing played after the first track').toBeGreaterThan(endedAt);
  const second = meaningful[secondPlayingAt]!;
  expect(second.player).not.toBe(first.player);
  expect(second.src).not.toBe(first.src);
  // Its source was loaded while the first one played, and not loaded again when it started.
  const loads = meaningful.map((event, i) => ({ ...event, i })).filter((event) => event.type === 'loadstart' && event.src === second.src);
  expect(loads.map((load) => load.player)).toEqual([second.player]);
  expect(loads[0]!.i).toBeLessThan(endedAt);
  expect(await playingSecond()).toBe(second.player);
  await context.close();
});
