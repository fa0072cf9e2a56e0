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
const BROKEN = [
  { title: 'Rift One', frequency: 330 },
  { title: 'Rift Two', frequency: 495 },
  { title: 'Rift Three', frequency: 550 },
];
const LONG = [
  { title: 'Reach One', frequency: 392 },
  { title: 'Reach Two', frequency: 523 },
];
const SECONDS = 3;
const LONG_SECONDS = 12;
const RATE = 44100;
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
  for (const [album, tracks, seconds] of [['Joins', TRACKS, SECONDS], ['Rifts', BROKEN, SECONDS], ['Reaches', LONG, LONG_SECONDS]] as const) {
    for (const [i, { title, frequency }] of tracks.entries()) {
      await writeTestFlac(fileOf(i, title), {
        seconds,
        sampleRate: RATE,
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

/** A piece of decoded sound handed to the page's audio graph: when it was placed to start, and for how long. */
interface Piece {
  when: number;
  frames: number;
  rate: number;
  /** The context time at which it was placed. */
  placedAt: number;
  stopped: boolean;
}

/** Records the media events of every audio element (they do not bubble, but pass the window), and every buffer
 * source node started in an audio graph. */
function recordPlayback(): void {
  const events: MediaEvent[] = [];
  const pieces: (Piece & { context: BaseAudioContext })[] = [];
  Object.assign(window, { mediaEvents: events, pieces });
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
  // Elements played outside the page's tree too (they send no events to the window).
  const played = new Set<HTMLMediaElement>();
  Object.assign(window, { playedElements: played });
  const { play } = HTMLMediaElement.prototype;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.add(this);
    return play.call(this);
  };
  // The level each track's gain starts at.
  const gains: number[] = [];
  Object.assign(window, { gains });
  window.GainNode = class extends GainNode {
    constructor(context: BaseAudioContext, options?: GainOptions) {
      super(context, options);
      gains.push(options?.gain ?? 1);
    }
  };
  const entries = new WeakMap<AudioBufferSourceNode, Piece>();
  const { start, stop } = AudioBufferSourceNode.prototype;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, ...rest: number[]) {
    const piece = { when, frames: this.buffer?.length ?? 0, rate: this.buffer?.sampleRate ?? 0, placedAt: this.context.currentTime, stopped: false };
    pieces.push({ ...piece, context: this.context });
    entries.set(this, pieces[pieces.length - 1]!);
    start.call(this, when, ...rest);
  };
  AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, when?: number) {
    const piece = entries.get(this);
    if (piece) piece.stopped = true;
    stop.call(this, when);
  };
}

/** The pieces that were not taken back, in the order they sound. */
const livePieces = (page: Page): Promise<Piece[]> =>
  page.evaluate(() =>
    (window as unknown as { pieces: Piece[] }).pieces
      .filter((piece) => !piece.stopped)
      .map(({ when, frames, rate, placedAt, stopped }) => ({ when, frames, rate, placedAt, stopped }))
      .sort((a, b) => a.when - b.when),
  );

/** Where one piece does not begin on the sample where the one before it ends (a gap or an overlap), in samples. */
function seams(pieces: Piece[]): number[] {
  return pieces.slice(1).flatMap((piece, i) => {
    const before = pieces[i]!;
    const off = Math.round((piece.when - (before.when + before.frames / before.rate)) * piece.rate * 1000) / 1000;
    return off === 0 ? [] : [off];
  });
}

/** The app at crossfade 0 with the results of `query` listed; `volume` as the user left it. */
async function openApp(query: string, volume = 1): Promise<{ page: Page; lines: string[] }> {
  const context = await browser.newContext();
  await context.addInitScript(() => localStorage.setItem('subsonic_tavrin.crossfadeDuration', JSON.stringify({ t: 'int', v: 0 })));
  await context.addInitScript((v) => localStorage.setItem('subsonic_tavrin.volume', JSON.stringify({ t: 'double', v })), volume);
  await context.addInitScript(recordPlayback);
  const page = await context.newPage();
  const lines = consoleLines(page);
  await page.goto(host.launchUrl);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  const field = page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
  await field.fill(query);
  await field.press('Enter');
  await page.getByText(`${query} One`, { exact: true }).waitFor({ timeout: 10_000 });
  return { page, lines };
}

/** Whether sound plays now: a piece of the graph covers the present moment, or an element plays. */
const soundPlays = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { pieces: (Piece & { context: BaseAudioContext })[] }).pieces.some(
        (p) => !p.stopped && p.context.currentTime >= p.when && p.context.currentTime < p.when + p.frames / p.rate,
      ) || [...document.querySelectorAll('audio')].some((a) => !a.paused && a.currentTime > 0),
  );

/** Whether an element outside the page's tree plays: the silence that keeps the system's media controls on the page. */
const controlsHeld = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { playedElements: Set<HTMLMediaElement> }).playedElements].some((e) => !e.isConnected && !e.paused && e.loop));

const elementsPlayed = (page: Page) =>
  page.evaluate(() => (window as unknown as { mediaEvents: MediaEvent[] }).mediaEvents.filter((e) => e.type === 'playing' && e.src !== '').length);

it('at crossfade 0 the second track is placed on the clock, ahead of time, on the sample where the first ends', async () => {
  const { page } = await openApp('Seam', 0.5);
  await page.getByText(TRACKS[0]!.title, { exact: true }).click();

  const mini = page.locator('.mini-player');
  await expect.poll(() => mini.textContent(), { timeout: 10_000 }).toContain(TRACKS[0]!.title);
  await expect.poll(() => mini.textContent(), { timeout: 15_000 }).toContain(TRACKS[1]!.title);
  const total = 2 * SECONDS * RATE;
  await expect.poll(async () => (await livePieces(page)).reduce((sum, piece) => sum + piece.frames, 0), { timeout: 10_000 }).toBe(total);

  const pieces = await livePieces(page);
  // One run of sound from the first sample of the first track to the last of the second, neither gap nor overlap.
  expect(seams(pieces)).toEqual([]);
  let frames = 0;
  const second = pieces.find((piece) => (frames += piece.frames) > SECONDS * RATE)!;
  expect(second.placedAt, 'the second track was started when the first had ended, not placed ahead').toBeLessThan(second.when);
  // The elements stayed silent: the graph played both, each from its start at the volume the user left.
  expect(await elementsPlayed(page)).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { gains: number[] }).gains)).toEqual([0.5, 0.5]);
  await page.context().close();
});

it('at crossfade 0 a seek and a pause keep the track on the clock, and the next one still joins it on the sample', async () => {
  const { page } = await openApp('Reach');
  await page.getByText(LONG[0]!.title, { exact: true }).click();
  const mini = page.locator('.mini-player');
  await expect.poll(() => soundPlays(page), { timeout: 10_000 }).toBe(true);
  // The system's media controls follow media elements, not an audio graph: one plays silence meanwhile.
  await expect.poll(() => controlsHeld(page)).toBe(true);

  await mini.getByText(LONG[0]!.title).click();
  const full = page.locator('.full-player');
  // Open once it takes the focus, on its pause button: the bar does not move under the click any more.
  const pause = full.getByRole('button', { name: 'Pause' });
  await expect.poll(() => pause.evaluate((button) => (button.getRootNode() as Document | ShadowRoot).activeElement === button)).toBe(true);
  const seek = page.getByRole('slider', { name: 'Seek' });
  const box = (await seek.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => full.textContent(), { timeout: 5_000 }).toMatch(/0:00:0[5-9]0:00:12/);

  await pause.click();
  await expect.poll(() => soundPlays(page), { timeout: 5_000 }).toBe(false);
  await full.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => soundPlays(page), { timeout: 5_000 }).toBe(true);
  expect(await full.textContent()).toMatch(/0:00:0[5-9]0:00:12/);

  await expect.poll(() => mini.textContent(), { timeout: 15_000 }).toContain(LONG[1]!.title);
  const pieces = await livePieces(page);
  // What plays after the resume is the rest of the first track (half of it or less) and all of the second, in one run.
  expect(seams(pieces)).toEqual([]);
  const frames = pieces.reduce((sum, piece) => sum + piece.frames, 0);
  expect(frames).toBeGreaterThan(LONG_SECONDS * RATE);
  expect(frames).toBeLessThanOrEqual(1.6 * LONG_SECONDS * RATE);
  expect(await elementsPlayed(page)).toBe(0);
  await page.context().close();
});

it('a next track that cannot be loaded ahead is tried the ordinary way: one red bar, and the one after it plays', async () => {
  const { page, lines } = await openApp('Rift');
  // Gone after the list was shown: its stream fails, ahead of time and again when it is due.
  await unlink(fileOf(1, BROKEN[1]!.title));
  await page.getByText(BROKEN[0]!.title, { exact: true }).click();

  const mini = page.locator('.mini-player');
  await expect.poll(() => mini.textContent(), { timeout: 10_000 }).toContain(BROKEN[0]!.title);
  await expect.poll(() => lines, { timeout: 10_000 }).toContainEqual(expect.stringContaining(`Could not load "${BROKEN[1]!.title}" ahead`));
  await expect.poll(() => page.locator('.message-bar').allTextContents(), { timeout: 15_000 }).toContainEqual(
    expect.stringContaining(`cannot play "${BROKEN[1]!.title}"`),
  );
  await expect.poll(() => mini.textContent(), { timeout: 15_000 }).toContain(BROKEN[2]!.title);
  await expect.poll(() => soundPlays(page), { timeout: 10_000 }).toBe(true);
  const bars = await page.locator('.message-bar').allTextContents();
  expect(bars.filter((bar) => bar.includes('cannot play'))).toHaveLength(1);
  await page.context().close();
});
