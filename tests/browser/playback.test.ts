/*
 * Plays two generated songs in a real browser against a host started for these tests, and checks
 * the fade between songs, the choice between a downloaded file and the stream, and what a reload
 * brings back. The setup writes the songs before the host starts, and the tests share that host,
 * browser and folder. openApp takes a new page as far as a finished search; a click on a row then
 * starts playback. Results are read from outside the app: from its console lines, its audio
 * elements and its local storage.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { consoleLines, launchBrowser } from '../support/browser';
import { closeApp, startTestHost, type TestHost } from '../support/test-host';

const ARTIST = 'Tide Makers';
const ALBUM = 'Slack Water';
/**
 * openApp waits for exactly TRACKS.length cards, so a song added here must also be found by its
 * search for "Tide".
 */
const TRACKS = [
  { title: 'Ebb Tide', track: '1', frequency: 330 },
  { title: 'Flood Tide', track: '2', frequency: 550 },
];
/**
 * The bounds in the fade test depend on this length: 8 to 10.5 s into a 12 s song is 4 to 1.5 s
 * before its end.
 */
const SECONDS = 12;

let host: TestHost;
let browser: Browser;
let libraryDir: string;

beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-playback-'));
  for (const { title, track, frequency } of TRACKS) {
    await writeTestFlac(join(libraryDir, `${track} ${title}.flac`), {
      seconds: SECONDS,
      frequency,
      tags: { TITLE: title, ARTIST, ALBUM, TRACKNUMBER: track },
    });
  }
  host = await startTestHost({ libraries: [libraryDir] });
  browser = await launchBrowser();
});
afterAll(() => closeApp(browser, host, libraryDir));

/**
 * browser.newPage() gives the page a browser context of its own, so local storage starts empty in
 * each test and is dropped when the page closes.
 */
async function openApp(): Promise<{ page: Page; lines: string[] }> {
  const page = await browser.newPage();
  const lines = consoleLines(page);
  await page.goto(host.launchUrl);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  const field = page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
  await field.fill('Tide');
  await field.press('Enter');
  await expect.poll(() => page.locator('.result-card').count(), { timeout: 10_000 }).toBe(TRACKS.length);
  return { page, lines };
}

/**
 * hasText matches part of the text, and click() fails if more than one row matches, so no title
 * may be contained in another.
 */
const clickRow = (page: Page, title: string) => page.locator('.result-card .result-title', { hasText: title }).click();

interface Sample {
  at: number;
  players: Record<string, { time: number; volume: number; paused: boolean; src: string }>;
}

/** Records both audio elements every 100 ms into window.samples. */
function startSampling(): void {
  // The function is sent to the page as source text, so it can use nothing from this module except
  // types, which no longer exist at run time. The interval is not cleared; it ends with the page.
  const samples: Sample[] = [];
  (window as unknown as { samples: Sample[] }).samples = samples;
  setInterval(() => {
    const players: Sample['players'] = {};
    for (const audio of document.querySelectorAll<HTMLAudioElement>('audio[data-player]')) {
      players[audio.dataset['player']!] = { time: audio.currentTime, volume: audio.volume, paused: audio.paused, src: audio.src };
    }
    samples.push({ at: performance.now(), players });
  }, 100);
}

const activeSources = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('audio')].filter((a) => !a.paused && a.src !== '').map((a) => a.src));

it('near the end of a track the next one fades in on the other player while the first fades out', async () => {
  const { page } = await openApp();
  await clickRow(page, TRACKS[0]!.title);
  await page.evaluate(startSampling);
  // Both players must be present in a sample, playing or not, or the lookup throws.
  const playing = (s: Sample, name: string) => !s.players[name]!.paused && s.players[name]!.src !== '';
  const sampled = () => page.evaluate(() => (window as unknown as { samples: Sample[] }).samples);
  // Sampled until the fade is over: one player alone plays, at full volume, and it is not the one that began.
  const faded = (samples: Sample[]) => {
    // While nothing has played yet, `began` is undefined; no player then counts as playing in the
    // last sample, so the condition is false before `began!` is reached.
    const began = ['a', 'b'].find((name) => samples.some((s) => playing(s, name)));
    const last = samples.at(-1);
    return last !== undefined && ['a', 'b'].some((name) => name !== began && playing(last, name) && last.players[name]!.volume === 1)
      && !playing(last, began!);
  };
  // The limit has to cover nearly the whole 12 s song as well as the fade after it.
  await expect.poll(async () => faded(await sampled()), { timeout: 25_000 }).toBe(true);
  const samples = await sampled();

  const firstName = ['a', 'b'].find((name) => samples.some((s) => playing(s, name) && s.players[name]!.time < 2))!;
  const secondName = firstName === 'a' ? 'b' : 'a';
  const first = (s: Sample) => s.players[firstName]!;
  const second = (s: Sample) => s.players[secondName]!;

  // findIndex gives -1 if the second player never plays, and 0 would mean it was already playing
  // when sampling began. Both fail the check for more than 0.
  const fadeStart = samples.findIndex((s) => playing(s, secondName));
  expect(fadeStart, 'the second player never started').toBeGreaterThan(0);
  const start = samples[fadeStart]!;
  expect(first(start).time).toBeGreaterThanOrEqual(8);
  expect(first(start).time).toBeLessThanOrEqual(10.5);
  // Samples are about 100 ms apart, so the first one with the second player running should still
  // find it quiet.
  expect(second(start).volume).toBeLessThan(0.2);

  const during = samples.slice(fadeStart);
  // Each player must be seen near the far end of its fade while it is still playing. A plain cut
  // from one song to the next would fail here.
  expect(during.some((s) => playing(s, firstName) && first(s).volume < 0.3)).toBe(true);
  expect(during.some((s) => playing(s, secondName) && second(s).volume > 0.8)).toBe(true);

  const stopped = during.findIndex((s) => !playing(s, firstName));
  expect(stopped, 'the first player never stopped').toBeGreaterThan(0);
  // Sample times are in milliseconds: a start at 9200 and a stop at 12200 give a delay of 3
  // seconds.
  const delay = (during[stopped]!.at - start.at) / 1000;
  expect(delay).toBeGreaterThanOrEqual(1.5);
  expect(delay).toBeLessThanOrEqual(5);

  const last = samples.at(-1)!;
  expect(playing(last, secondName)).toBe(true);
  expect(second(last).volume).toBe(1);
  expect(playing(last, firstName)).toBe(false);
  await page.close();
});

it('a downloaded file of the right playing time plays in place of the stream; one of another length does not', async () => {
  const [right, wrong] = TRACKS;
  const rightPath = join(host.musicDir, `${ARTIST} - ${right!.title}.flac`);
  const wrongPath = join(host.musicDir, `${ARTIST} - ${wrong!.title}.flac`);
  // Both files are written before the app opens. This one lasts 12 s like the song in the library;
  // the next lasts 15 s, and that difference is what must rule it out.
  await writeTestFlac(rightPath, { seconds: SECONDS, tags: { TITLE: right!.title, ARTIST } });
  await writeTestFlac(wrongPath, { seconds: SECONDS + 3, tags: { TITLE: wrong!.title, ARTIST } });
  const { page, lines } = await openApp();

  await clickRow(page, right!.title);
  await expect.poll(() => lines, { timeout: 10_000 }).toContainEqual(
    expect.stringContaining(`Using local file for skipToQueueItem: ${rightPath}`),
  );
  // Comparing with a list of one also proves that no second audio element is playing beside the
  // local file.
  await expect.poll(() => activeSources(page), { timeout: 10_000 }).toEqual([expect.stringContaining('/music-file?')]);

  await clickRow(page, wrong!.title);
  await expect.poll(() => lines, { timeout: 10_000 }).toContainEqual(expect.stringContaining(`Local file duration mismatch for ${wrongPath}`));
  await expect.poll(() => activeSources(page), { timeout: 10_000 }).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/rest\/stream/)]);
  // Checked last, when the stream is already playing and the app has made its choice for this
  // song.
  expect(lines.some((line) => line.includes('Using local file') && line.includes(wrongPath))).toBe(false);
  await page.close();
});

/** The playing position the page has put away for its next start, in ms (0 while it has none). */
const keptPosition = (page: Page) =>
  page.evaluate(() => {
    const stored = localStorage.getItem('subsonic_tavrin.playbackSession');
    // The stored text is JSON whose `v` is itself a JSON string, hence the two parses:
    // {"v":"{\"positionMs\":2400}"} gives 2400.
    return stored === null ? 0 : (JSON.parse(JSON.parse(stored).v) as { positionMs: number }).positionMs;
  });

it('a reload keeps the queue, the current song and its position, paused until Play', async () => {
  const { page } = await openApp();
  await clickRow(page, TRACKS[1]!.title);
  const mini = page.locator('.mini-player');
  await expect.poll(() => activeSources(page), { timeout: 10_000 }).toHaveLength(1);
  // Counts as 0 while no element is playing, so the poll goes on instead of failing.
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('audio')].find((a) => !a.paused)?.currentTime ?? 0), { timeout: 10_000 })
    .toBeGreaterThan(2);
  await mini.getByRole('button', { name: 'Pause' }).click();
  // The kept state is written a moment after the last change.
  await expect.poll(() => keptPosition(page), { timeout: 10_000 }).toBeGreaterThan(2000);

  await page.reload();
  await expect.poll(() => mini.textContent(), { timeout: 20_000 }).toContain(TRACKS[1]!.title);
  // Read once, without polling: by the time the mini player shows the title, nothing may be
  // playing.
  expect(await activeSources(page)).toEqual([]);
  await mini.getByRole('button', { name: 'Play' }).click();
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('audio')].find((a) => !a.paused)?.currentTime ?? 0), { timeout: 10_000 })
    .toBeGreaterThan(2);
  await page.close();
});
