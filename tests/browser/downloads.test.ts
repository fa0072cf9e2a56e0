/*
 * Drives the app in a real browser against a locally started host and follows downloads from the
 * click to the saved file. The tests share one host, one browser and one generated library, which
 * is written before the host starts; each test opens its own page. Saved files stay in the host's
 * music folder from one test to the next, so songs need distinct names or a later download would
 * be skipped. The last tests point the app at a fake server that sends half a song and then waits
 * for a promise, which holds the dialog in a known state while it is inspected.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeFlac, writeTestFlac } from '../../src/host/demo/flac-writer';
import { makeTestPng } from '../../src/host/demo/png-writer';
import { consoleLines, launchBrowser } from '../support/browser';
import { FakeSubsonicServer } from '../support/fake-subsonic-server';
import { closeApp, startTestHost, type TestHost } from '../support/test-host';

/**
 * Serves as the search query, the artist tag and the prefix that picks this test's files out of
 * the shared music folder.
 */
const BULK_ARTIST = 'Ridge Runners';
/**
 * A title's position fixes its file name in the library: "Saddle Pass" at index 1 is "02 Saddle
 * Pass.flac". The bulk test works the name out the same way to delete one file.
 */
const BULK_TITLES = ['North Face', 'Saddle Pass', 'South Col'];

let host: TestHost;
let browser: Browser;
let libraryDir: string;

beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-downloads-'));
  // Long enough to be still playing from its file when the test looks.
  await writeTestFlac(join(libraryDir, 'aurora', '01 First Light.flac'), {
    seconds: 30,
    channels: 2,
    tags: { TITLE: 'First Light', ARTIST: 'Aurora Sine', ALBUM: 'Morning Tones', TRACKNUMBER: '1' },
    picture: { mime: 'image/png', data: makeTestPng(64, 0x1d3b6f, 0xf2b15a) },
  });
  for (const [i, title] of BULK_TITLES.entries()) {
    await writeTestFlac(join(libraryDir, 'ridge', `0${i + 1} ${title}.flac`), {
      seconds: 2,
      signal: 'silence',
      tags: { TITLE: title, ARTIST: BULK_ARTIST, ALBUM: 'High Passes', TRACKNUMBER: String(i + 1) },
    });
  }
  host = await startTestHost({ libraries: [libraryDir] });
  browser = await launchBrowser();
});
// The arrow function reads the three variables when the tests are over; passing them at
// registration would hand over undefined.
afterAll(() => closeApp(browser, host, libraryDir));

/** Records every text the download dialog shows, however briefly. */
function recordDialogTexts(): void {
  // This function is serialised and run inside the page, so it cannot use anything from the
  // surrounding module.
  const seen: string[] = [];
  (window as unknown as { dialogTexts: string[] }).dialogTexts = seen;
  // Observing the document itself works even before the page has any elements. Mutation callbacks
  // run before the next paint, so a text that polling would miss is still caught. Only consecutive
  // repeats are dropped: A, A, B, A is kept as A, B, A.
  new MutationObserver(() => {
    for (const content of document.querySelectorAll('.download-dialog__content')) {
      const text = (content as HTMLElement).innerText;
      if (seen.at(-1) !== text) seen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function search(page: Page, query: string): Promise<void> {
  // An input of type search has the role searchbox and a plain one textbox; either is accepted.
  const field = page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
  await field.fill(query);
  await field.press('Enter');
}

/** A fresh page of the app once the local server is up and has indexed the library. */
/** Points the app at another server through the settings dialog. */
async function useServer(page: Page, url: string, user: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog');
  await settings.getByRole('textbox', { name: 'Hostname' }).fill(url);
  await settings.getByRole('textbox', { name: 'Username' }).fill(user);
  await settings.getByRole('textbox', { name: 'Password' }).fill(password);
  await settings.getByRole('button', { name: 'Save' }).click();
  // Waiting until the settings dialog is gone matters to the callers, whose next `dialog` locator
  // must match the download dialog alone.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/**
 * The console listener and the recorder are attached before the navigation, otherwise the ready
 * line or the first dialog texts could be missed. Indexing is awaited last, so that a search finds
 * the whole library.
 */
async function openApp(): Promise<{ page: Page; lines: string[] }> {
  const page = await browser.newPage();
  const lines = consoleLines(page);
  await page.addInitScript(recordDialogTexts);
  await page.goto(host.launchUrl);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  await host.hifi.whenIdle();
  return { page, lines };
}

const dialogTexts = (page: Page) => page.evaluate(() => (window as unknown as { dialogTexts: string[] }).dialogTexts);

/**
 * Requiring a position above 0 leaves out an element that was told to play but has not yet
 * produced sound.
 */
const playingSources = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('audio')].filter((a) => !a.paused && a.currentTime > 0).map((a) => a.src));

it('a song downloads, is tagged, plays from its file, and is skipped the second time', async () => {
  const { page, lines } = await openApp();
  await search(page, 'First Light');
  const row = page.locator('.result-card', { hasText: 'First Light' }).first();
  await row.waitFor({ timeout: 10_000 });
  // The row's thumbnail comes scaled to the 50 pixels it is shown at, not as the whole 64-pixel cover.
  const thumbnail = row.locator('.cover-art img');
  // Reporting 0 until the image is complete keeps the poll going while it loads. naturalWidth is
  // the size of the delivered picture, not of its box on the screen.
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)), { timeout: 10_000 }).toBe(50);
  // Names match as substrings by default, so `exact` keeps out buttons whose longer names contain
  // "Download".
  await row.getByRole('button', { name: 'Download', exact: true }).click();

  // A locator is looked up again at each use, so this one also serves the second dialog, opened
  // after the first has closed.
  const dialog = page.getByRole('dialog');
  // This text marks the end of tagging; reading the file with metaflac any earlier could find it
  // without its tags.
  await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain('Metadata embedded successfully.');
  const path = join(host.musicDir, 'Aurora Sine - First Light.flac');
  expect(await dialog.getByRole('heading').textContent()).toBe('Status');
  expect(await dialog.textContent()).toContain(`Saved to: ${path}`);

  const listing = execFileSync('metaflac', ['--list', path]).toString();
  expect(listing).toMatch(/TITLE=First Light/);
  expect(listing).toMatch(/ARTIST=Aurora Sine/);
  expect(listing).toMatch(/type: 6 \(PICTURE\)/);
  execFileSync('flac', ['-t', '-s', path]);

  await dialog.getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await expect.poll(() => lines, { timeout: 10_000 }).toContainEqual(expect.stringContaining(`Using local file: ${path}`));
  await expect.poll(() => playingSources(page), { timeout: 10_000 }).toContainEqual(expect.stringContaining('/music-file?'));

  await row.getByRole('button', { name: 'Download', exact: true }).click();
  await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('Download skipped (file already exists).');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await page.close();
});

it('"Download All" goes on past a track whose stream fails, logs every track in the order done, and closes with Escape', async () => {
  const { page } = await openApp();
  await search(page, BULK_ARTIST);
  const titles = page.locator('.result-card .result-title');
  await expect.poll(() => titles.count(), { timeout: 10_000 }).toBe(BULK_TITLES.length);
  // The expectations follow the order shown on screen, whatever order the search returned. The
  // middle track is the one made to fail, so a success after it proves that the run went on.
  const [first, second, third] = await titles.allTextContents();
  // The server has indexed the second song; without its file, its stream answers a failure.
  await rm(join(libraryDir, 'ridge', `0${BULK_TITLES.indexOf(second!) + 1} ${second}.flac`));

  await page.getByRole('button', { name: 'Download All' }).click();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.getByRole('heading').textContent(), { timeout: 20_000 }).toBe('Bulk Download Complete');
  // The failed track counts towards the progress, hence 3 / 3 with two files saved.
  expect(await dialog.textContent()).toContain('Overall Progress: 3 / 3');
  // A success logs two lines and a failure one, so 2 + 1 + 2 gives five, compared exactly and in
  // order. The pattern accepts both "Song not found" and "Song file not found".
  expect(await dialog.locator('.download-dialog__logs li').allTextContents()).toEqual([
    `Downloaded: ${first}`,
    `Embedded metadata: ${first}`,
    expect.stringMatching(new RegExp(`^Error downloading ${second}: Exception: Download failed: .*error instead of audio: Song (file )?not found$`)),
    `Downloaded: ${third}`,
    `Embedded metadata: ${third}`,
  ]);
  // The folder also holds the file saved by the test before, so names are filtered by artist. Both
  // sides are sorted because the bulk order need not be alphabetical.
  const saved = (await readdir(host.musicDir)).filter((name) => name.startsWith(BULK_ARTIST)).sort();
  expect(saved).toEqual([`${BULK_ARTIST} - ${first}.flac`, `${BULK_ARTIST} - ${third}.flac`].sort());

  // A tap beside the dialog leaves it open; Escape closes it like its Close button.
  await page.mouse.click(4, 4);
  expect(await page.getByRole('dialog').count()).toBe(1);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await page.close();
});

// With a known length the dialog can show megabytes done and in total; without one it stays at its
// starting text. The final texts differ because the FLAC gets its tags embedded and the MP3 does
// not.
it.each([
  { announced: true, heldText: /Downloading\.\.\. \d+\.\d MB \/ \d+\.\d MB/, doneText: 'Metadata embedded successfully.' },
  { announced: false, heldText: /Starting download\.\.\./, doneText: 'Download complete!' },
])('a server that announces the length: $announced; while the transfer is held half-way the dialog says so', async ({ announced, heldText, doneText }) => {
  const user = 'bob';
  const password = 'chunky';
  const suffix = announced ? 'flac' : 'mp3';
  // The FLAC has to be real audio for the tagging to work. The MP3 is never decoded here, so
  // random bytes do, and they make a wrong or missing chunk show up in the later comparison.
  const body = announced ? encodeFlac({ seconds: 2, frequency: 440 }) : randomBytes(192 * 1024);
  let halfSent = false;
  let release = () => {};
  // A promise runs its executor at once, so `release` is already the resolver when this line is
  // done.
  const released = new Promise<void>((resolve) => (release = resolve));
  const song = { id: `held-${suffix}`, title: `Held ${suffix}`, artist: 'Half Way', album: 'Chunks', duration: 2, suffix };

  const elsewhere = await new FakeSubsonicServer({ user, password })
    .withSongs(song)
    .on('stream', (_request, response) => {
      // Without Content-Length, Node sends the body chunked.
      response.writeHead(200, { 'Content-Type': announced ? 'audio/flac' : 'audio/mpeg', ...(announced ? { 'Content-Length': body.length } : {}) });
      // An odd length gives a fractional half, which subarray truncates the same way in both
      // calls: 1001 bytes split into 500 and 501, with none lost or repeated.
      response.write(body.subarray(0, body.length / 2), () => (halfSent = true));
      void released.then(() => response.end(body.subarray(body.length / 2)));
    })
    .start();
  try {
    const { page } = await openApp();
    await useServer(page, elsewhere.url, user, password);

    await search(page, song.title);
    const row = page.locator('.result-card', { hasText: song.title }).first();
    await row.waitFor({ timeout: 10_000 });
    await row.getByRole('button', { name: 'Download', exact: true }).click();
    const dialog = page.getByRole('dialog');
    // First the server confirms that its half is written, then the dialog is polled, since the
    // page needs a moment to show what has arrived.
    await expect.poll(() => halfSent, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toMatch(heldText);
    expect(await dialog.getByRole('heading').textContent()).toBe('Downloading');
    const bar = () => dialog.locator('md-linear-progress').evaluate((element) => (element as HTMLElement & { value: number }).value);
    if (announced) expect(await bar()).toBeGreaterThan(0);
    else expect(await bar()).toBe(0);

    release();
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain(doneText);
    const path = join(host.musicDir, `Half Way - ${song.title}.${suffix}`);
    expect(await dialog.textContent()).toContain(`Saved to: ${path}`);
    if (!announced) {
      // Checks the whole recorded history, since a brief switch to the megabyte text could slip
      // between two polls. The dots matter: the heading's plain "Downloading" is not counted.
      expect((await dialogTexts(page)).filter((text) => text.includes('Downloading...'))).toEqual([]);
      // Byte equality also shows that nothing was embedded in the MP3.
      expect((await readFile(path)).equals(body)).toBe(true);
    }
    await page.close();
  } finally {
    await elsewhere.close();
  }
});

it('"Download All" tucks away into a card while the app stays usable, lists what remains, and says where Close stopped it', async () => {
  const user = 'carol';
  const password = 'patient';
  const songs = ['Slow One', 'Slow Two', 'Slow Three'].map((title, i) => ({
    id: `slow-${i}`,
    title,
    artist: 'Trickle',
    album: 'Drip',
    duration: 5,
    suffix: 'mp3',
  }));
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const elsewhere = await new FakeSubsonicServer({ user, password })
    .withSongs(...songs)
    .on('stream', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '2048' });
      // Half of the announced 2048 bytes; the other 1024 follow on release, so the first song
      // stays unfinished until the test lets it go.
      response.write(Buffer.alloc(1024));
      void released.then(() => response.end(Buffer.alloc(1024)));
    })
    .start();
  try {
    const { page } = await openApp();
    await useServer(page, elsewhere.url, user, password);
    await search(page, 'slow');
    await page.locator('.result-card', { hasText: 'Slow Three' }).waitFor({ timeout: 10_000 });

    await page.getByRole('button', { name: 'Download All' }).click();
    const dialog = page.getByRole('dialog');
    // Tracks are fetched one at a time: with the first held there is a single request, and the
    // list below names just the two not yet started.
    await expect.poll(() => elsewhere.requests('stream').length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => dialog.locator('.download-dialog__remaining li').allTextContents()).toEqual(['Slow Two', 'Slow Three']);
    expect(await dialog.textContent()).toContain('Still to download (2):');

    await dialog.getByRole('button', { name: 'Hide' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Anchored at the start only, so the label may go on after the count. It reads 0 / 3 because
    // the held song is not finished.
    const card = page.getByRole('button', { name: /^Show download progress: Downloading All\.\.\. 0 \/ 3/ });
    await card.waitFor();
    // Behind the card the screen answers as usual.
    await page.locator('.result-card', { hasText: 'Slow Two' }).getByRole('button', { name: 'Add to Queue' }).click();
    await expect.poll(() => page.locator('.message-bar').textContent(), { timeout: 10_000 }).toBe('Added "Slow Two" to queue');

    await card.click();
    // Close is pressed while the first song is still held. That song is allowed to finish after
    // the release, but no further one starts, hence "1 of 3" and a request count that stays at
    // one.
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    release();
    // Comparing the whole list also requires the earlier "Added" bar to have gone.
    await expect.poll(() => page.locator('.message-bar').allTextContents(), { timeout: 10_000 }).toEqual([
      'Download All stopped after 1 of 3',
    ]);
    expect(elsewhere.requests('stream')).toHaveLength(1);
    expect(await card.count()).toBe(0);
    await page.close();
  } finally {
    // Runs after a failed assertion too, so the fake server does not outlive its test.
    await elsewhere.close();
  }
});
