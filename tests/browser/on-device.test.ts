// The built app with no host, on a phone: a song downloaded onto the device, listed, played offline and removed.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeFlac } from '../../src/host/demo/flac-writer';
import { makeTestPng } from '../../src/host/demo/png-writer';
import { fadedIn, focusedElement, launchBrowser, screenshots } from '../support/browser';
import { FakeSubsonicServer } from '../support/fake-subsonic-server';
import { PROJECT_ROOT } from '../support/test-host';
import { startStaticSite, type StaticSite } from '../support/static-site';

const USER = 'ann';
const PASSWORD = 'harbour lights';
/**
 * These values come back in the checks: track 3 as TRACKNUMBER=3, year 2019 as DATE=2019, and
 * artist and title in the stored file's name. The duration also sets the length of the sound the
 * server streams.
 */
const SONG = { id: 'od-1', title: 'Lantern Walk', artist: 'Quay Street', album: 'Low Tide', track: 3, year: 2019, duration: 6, suffix: 'flac', coverArt: 'cv-1' };
const ANDROID_PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

let site: StaticSite;
let server: FakeSubsonicServer;
let browser: Browser;
let scratch: string;

beforeAll(async () => {
  // Serves the dist folder, so the app has to be built before these tests run.
  site = await startStaticSite(join(PROJECT_ROOT, 'dist'));
  // The app is loaded from the static site's origin and calls this server on another, which the
  // browser allows only with CORS headers. The stream is encoded without tags, so the ones found
  // in the stored file later were added on the way to the device.
  server = new FakeSubsonicServer({ user: USER, password: PASSWORD, cors: true })
    .withSongs(SONG)
    .withStream(SONG.id, encodeFlac({ seconds: SONG.duration, frequency: 330 }))
    .withCover(SONG.coverArt, makeTestPng(48, 0x123456, 0xffcc66));
  await server.start();
  browser = await launchBrowser();
  scratch = await mkdtemp(join(tmpdir(), 'tavrin-on-device-'));
});
afterAll(async () => {
  // Optional calls, because afterAll also runs when the setup failed before these were set. The
  // browser closes first, so no page is still using the two servers when they stop.
  await browser?.close();
  await Promise.all([site?.close(), server?.close(), rm(scratch, { recursive: true, force: true })]);
});

/**
 * Kept apart from the encoded song because the audio clock test computes from it how many samples
 * must be played: 4 × 44100 = 176400.
 */
const HARBOUR_BELL_SECONDS = 4;
const HARBOUR_BELL = encodeFlac({
  seconds: HARBOUR_BELL_SECONDS,
  sampleRate: 44100,
  frequency: 500,
  tags: { TITLE: 'Harbour Bell', ARTIST: 'Quay Street', ALBUM: 'Low Tide' },
});

const searchField = (page: Page) => page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
/**
 * Reads the first audio element that is not paused. Zero means that none is playing or that the
 * playing one has not advanced yet.
 */
const playingTime = (page: Page) => page.evaluate(() => [...document.querySelectorAll('audio')].find((a) => !a.paused)?.currentTime ?? 0);

/** Keeps a song in the device's Music folder, as an earlier download leaves it. */
async function keepOnDevice(page: Page, name: string, song: Buffer): Promise<void> {
  // The bytes travel as base64 text, since arguments to evaluate are serialized on their way into
  // the page.
  await page.evaluate(
    async ({ file, base64 }) => {
      // This storage belongs to the page's origin, so the page must already be on the app's site
      // when the helper is called.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Music', { create: true });
      const writable = await (await folder.getFileHandle(file, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      // The content reaches the file only on close; until then the writes are held apart from it.
      await writable.close();
    },
    { file: name, base64: song.toString('base64') },
  );
}

/** The stored file's bytes, read from the page's private storage. */
async function storedFile(page: Page, name: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (file) => {
    // Without the create option a missing folder or file rejects, which fails the test instead of
    // returning an empty file.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Music');
    const bytes = new Uint8Array(await (await (await folder.getFileHandle(file)).getFile()).arrayBuffer());
    let binary = '';
    // Converts 32768 bytes at a time, because spreading a whole song into one call would exceed
    // the number of arguments an engine accepts. A file of 100000 bytes takes four rounds, the
    // last with 1696 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, name);
  return Buffer.from(base64, 'base64');
}

it('a song downloaded onto a phone is tagged there, listed on the home screen, found and played offline after a reload, and removed', async () => {
  // The context looks like a phone in size, touch and user agent alike.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, userAgent: ANDROID_PHONE });
  const page = await context.newPage();
  const shot = screenshots(scratch);
  await page.goto(site.appUrl);
  const settings = page.getByRole('dialog');
  await settings.getByRole('textbox', { name: 'Hostname' }).fill(server.url);
  await settings.getByRole('textbox', { name: 'Username' }).fill(USER);
  await settings.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await settings.getByRole('button', { name: 'Save' }).tap();
  // The settings dialog must be gone before the search, also because a later dialog is looked up
  // by the same role.
  await settings.waitFor({ state: 'hidden' });

  await searchField(page).fill('Lantern');
  await searchField(page).press('Enter');
  const row = page.locator('.result-card', { hasText: 'Lantern Walk' });
  await row.getByRole('button', { name: 'More actions for "Lantern Walk"' }).tap();
  await page.getByRole('menu').getByRole('menuitem', { name: 'Download' }).tap();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain('Metadata embedded successfully.');
  expect(await dialog.textContent()).toContain('Saved to: /On this device/Quay Street - Lantern Walk.flac');
  await dialog.getByRole('button', { name: 'Close' }).tap();

  // The stored file is copied out of the browser so that the flac command line tools, which must
  // be installed, can judge it.
  const file = join(scratch, 'stored.flac');
  await writeFile(file, await storedFile(page, 'Quay Street - Lantern Walk.flac'));
  // Decodes the whole file as a test. A non-zero exit makes execFileSync throw, so a file damaged
  // by the tagging fails here.
  execFileSync('flac', ['-t', '-s', file]);
  const listing = execFileSync('metaflac', ['--list', file]).toString();
  for (const line of ['TITLE=Lantern Walk', 'ARTIST=Quay Street', 'ALBUM=Low Tide', 'TRACKNUMBER=3', 'DATE=2019', 'MIME type: image/png']) expect(listing).toContain(line);

  // Offline, the app opened again: the home screen lists the song, a search finds it there, and it plays from the device.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Cut off only after the service worker is ready, because from here on it alone can answer the
  // reload.
  await context.setOffline(true);
  await page.reload();
  const section = page.locator('.device-songs');
  await section.getByText('On this device').waitFor();
  // Comparing the whole list also proves that the song is there just once.
  await expect.poll(() => section.locator('.device-song').allTextContents()).toEqual([expect.stringContaining('Lantern Walk')]);
  await expect.poll(() => section.locator('.device-space').textContent()).toMatch(/used, .* free/);
  await shot(page, 'on-this-device');
  await searchField(page).fill('lantern');
  await searchField(page).press('Enter');
  // The search still tries the server. Its failure is reported while the song on the device is
  // listed all the same.
  await page.locator('.home-status', { hasText: 'The server cannot be reached' }).waitFor({ timeout: 15_000 });
  await page.locator('.result-card .result-title', { hasText: 'Lantern Walk' }).tap();
  await expect.poll(() => playingTime(page), { timeout: 10_000 }).toBeGreaterThan(0.5);
  // The count so far, taken as a baseline: the download may have used the stream too, so the later
  // check asks for no further request rather than for none at all.
  const streams = server.requests('stream').length;
  expect(await page.evaluate(() => [...document.querySelectorAll('audio')].find((a) => !a.paused)?.src)).toMatch(/^blob:/);

  // Online again, the song still plays from the device; then it is removed from it.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Home' }).tap();
  await section.locator('.device-song button', { hasText: 'Lantern Walk' }).tap();
  await expect.poll(() => playingTime(page), { timeout: 10_000 }).toBeGreaterThan(0.5);
  // Although the server can be reached again, playing the song has sent it no new stream request.
  expect(server.requests('stream')).toHaveLength(streams);
  await section.getByRole('button', { name: 'Remove Lantern Walk from this device' }).tap();
  await page.locator('.message-bar', { hasText: 'Removed from this device: Lantern Walk' }).waitFor();
  await expect.poll(() => section.locator('.device-song').count()).toBe(0);
  await context.close();
});

it('on a TV with no server set, the remote reaches a song on the device and plays it from there', async () => {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  // This first visit only gives the page the app's origin, so that the song can be put into its
  // storage. The visit under test comes after it.
  await page.goto(site.appUrl);
  await keepOnDevice(page, 'Quay Street - Harbour Bell.flac', HARBOUR_BELL);
  // A storage nearly full (the browser's estimate, faked): the section says the next downloads may not fit.
  await context.addInitScript(() => {
    // Leaves 50 million of 2 billion bytes free. The replacement takes effect from the next page
    // load, which is why the app is opened again below.
    navigator.storage.estimate = async () => ({ usage: 1_950_000_000, quota: 2_000_000_000 });
  });
  await page.goto(`${site.appUrl}?tv`);
  await page.getByRole('dialog').waitFor({ timeout: 15_000 });
  // With no server set, the settings dialog opens by itself. It has to be closed and gone before
  // the arrow keys can walk the page behind it.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
  await page.locator('.device-song', { hasText: 'Harbour Bell' }).waitFor();
  await page.locator('.device-space-low', { hasText: 'Little space is left on this device' }).waitFor();
  await fadedIn(page);
  // Down walks to the row; its play button is the row's first control, Left reaches it from the row's others.
  const onRow = () => page.evaluate(() => document.activeElement?.closest('.device-song')?.textContent?.includes('Harbour Bell') ?? false);
  const onPlay = () => page.evaluate(() => document.activeElement?.matches('.device-song > button:first-child') ?? false);
  // The focus is checked before each press, so the walk stops on the row. The limit of ten ends it
  // if the row is never reached, and the checks below then fail.
  for (let presses = 0; presses < 10 && !(await onRow()); presses++) await page.keyboard.press('ArrowDown');
  // Left is pressed only while the focus is in the row and not yet on the play button, at most
  // three times.
  for (let presses = 0; presses < 3 && (await onRow()) && !(await onPlay()); presses++) await page.keyboard.press('ArrowLeft');
  // Besides the right button, the focus ring must show: with a remote it is the viewer's only sign
  // of where they are.
  expect(await focusedElement(page)).toMatchObject({ tag: 'button', label: expect.stringContaining('Harbour Bell'), ring: true });
  expect(await onPlay()).toBe(true);
  await screenshots(scratch)(page, 'tv-on-this-device');
  await page.keyboard.press('Enter');
  await expect.poll(() => playingTime(page), { timeout: 10_000 }).toBeGreaterThan(0.5);
  await context.close();
});

it('at crossfade 0 a song on the device plays on the audio clock, decoded from its file there', async () => {
  const context = await browser.newContext();
  // Runs at the start of each page load, before the app's own code, so the setting and the counter
  // are in place when the player starts.
  await context.addInitScript(() => {
    localStorage.setItem('subsonic_tavrin.crossfadeDuration', JSON.stringify({ t: 'int', v: 0 }));
    // Counts the samples handed to the page's audio graph.
    const { start } = AudioBufferSourceNode.prototype;
    // Set anew on each load, so the count after the reload starts from zero.
    Object.assign(window, { placedFrames: 0 });
    // A function and not an arrow, because this must be the node that was started.
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) {
      // The length is in sample frames, the same for mono and stereo. A node without a buffer adds
      // nothing.
      (window as unknown as { placedFrames: number }).placedFrames += this.buffer?.length ?? 0;
      // Hands the call on with its arguments, so the sound is scheduled just as it would be
      // without the counter.
      start.apply(this, args);
    };
  });
  const page = await context.newPage();
  await page.goto(site.appUrl);
  await keepOnDevice(page, 'Quay Street - Harbour Bell.flac', HARBOUR_BELL);
  // The song was stored after the app had started, so the app is loaded again to find it.
  await page.reload();
  await page.getByRole('dialog').waitFor({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
  await page.locator('.device-song button', { hasText: 'Harbour Bell' }).click();
  // All of the song reaches the graph, and no element plays it.
  await expect.poll(() => page.evaluate(() => (window as unknown as { placedFrames: number }).placedFrames), { timeout: 10_000 }).toBe(
    HARBOUR_BELL_SECONDS * 44100,
  );
  // Here zero is the wanted answer: the samples were placed in the graph and no audio element is
  // running beside it.
  expect(await playingTime(page)).toBe(0);
  await expect.poll(() => page.locator('.mini-player').textContent()).toContain('Harbour Bell');
  await context.close();
});
