/*
 * Drives the app in a real browser to check how outside text reaches its search: pasted lists and
 * links, a dropped file, the share command, and requests from a foreign page. beforeAll writes a
 * tiny music library, starts a local server in Spotify's place and then a host that knows both.
 * Most tests call openApp for a fresh browser context, hand over some text and poll the result
 * titles, so they share the host but no page state. The last test runs its own host and browser
 * profile, because it stops the host midway.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { spotifyEmbedPage } from '../app/sharing/link-fixtures';
import { consoleLines, launchBrowser, launchProfileBrowser, screenshots } from '../support/browser';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-server';
import { PROJECT_ROOT, startTestHost, type TestHost } from '../support/test-host';

/**
 * Artist and title pairs, which become both file names and tags: the first is "1 Paper
 * Lantern.flac". Two songs share an artist and two titles share the word Lantern, so a search that
 * matched only part of a line would return extra hits.
 */
const SONGS = [
  ['Night Market', 'Paper Lantern'],
  ['Night Market', 'Stone Lantern'],
  ['Harbour Lights', 'Fog Horn'],
] as const;

let host: TestHost;
let browser: Browser;
let spotify: LoopbackServer;
let libraryDir: string;

// The order matters: the songs must be on disk and the Spotify server must have its address before
// the host starts, since both are passed to startTestHost.
beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-shares-'));
  await Promise.all(
    SONGS.map(([artist, title], i) =>
      writeTestFlac(join(libraryDir, `${i + 1} ${title}.flac`), { seconds: 1, signal: 'silence', tags: { TITLE: title, ARTIST: artist, ALBUM: 'Shares' } }),
    ),
  );
  spotify = await startLoopbackServer((request, response) => {
    // The comparison covers the whole request URL, query included, so only this exact embed path
    // gets a track page and anything else gets a 404.
    if (request.url !== '/embed/track/4uLU6hMCjMI75M1A2tKUQC') return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(spotifyEmbedPage({ type: 'track', name: 'Stone Lantern (Live)', artists: [{ name: 'Night Market' }] }));
  });
  host = await startTestHost({ libraries: [libraryDir], serviceAddresses: { spotify: spotify.url } });
  browser = await launchBrowser();
});
// If beforeAll fails partway, the later variables are still unset; the optional calls and the
// check on libraryDir let the rest be cleaned up without hiding the first error.
afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  await spotify?.close();
  if (libraryDir) await rm(libraryDir, { recursive: true, force: true });
});

/**
 * Returns a page that is ready to search. The errors array stays live: the listener keeps adding
 * to it, so a test checks it at its end. The caller closes the context.
 */
async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 900, height: 800 } });
  // pasteAndSearch writes to the real clipboard and the app reads it back, so both permissions are
  // needed for the host's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
  const page = await context.newPage();
  // Both listeners are attached before goto, or lines and errors from the first moments of loading
  // would be lost.
  const lines = consoleLines(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(host.url);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  await host.hifi.whenIdle();
  await page.getByRole('heading', { name: 'Subsonic Tavrin' }).waitFor();
  return { page, errors };
}

/**
 * The text goes in as an argument because the function runs inside the page and cannot see
 * variables of the test.
 */
const pasteAndSearch = async (page: Page, text: string) => {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.getByRole('button', { name: 'Paste and Search' }).click();
};
/**
 * Reads what is on the page now without waiting, and gives an empty list when there are no
 * results; callers therefore poll it.
 */
const resultTitles = (page: Page) => page.locator('.result-title').allTextContents();

it('a pasted track list gives one hit per line', async () => {
  const { page, errors } = await openApp();
  // Covers Windows and Unix line ends, a blank line, a trailing newline and a line without a
  // match: three lines with text, two hits, in the order pasted.
  await pasteAndSearch(page, 'Night Market - Paper Lantern\r\n\r\nHarbour Lights - Fog Horn\nNobody - Nothing\n');
  await expect.poll(() => resultTitles(page), { timeout: 15_000 }).toEqual(['Paper Lantern', 'Fog Horn']);
  // A list is searched without being put into the search field, unlike the single variant chosen
  // in the Spotify test.
  expect(await page.getByRole('textbox', { name: /Search tracks/ }).inputValue()).toBe('');
  expect(errors).toEqual([]);
  await page.context().close();
});

it('a text file dropped on the page is processed; an image only says what can be dropped', async () => {
  const { page, errors } = await openApp();
  const drop = (name: string, type: string, text: string) =>
    page.evaluate(
      ([name, type, text]) => {
        // The File and DataTransfer are built inside the page, since such objects cannot be passed
        // in from the test; only the three strings cross over.
        const data = new DataTransfer();
        data.items.add(new File([text], name, { type }));
        // The event bubbles so that a handler on an ancestor also sees it, and is cancelable so
        // that preventDefault has an effect.
        document.querySelector('.home-page')!.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      },
      [name, type, text] as const,
    );
  await drop('list.txt', 'text/plain', 'Harbour Lights - Fog Horn\nNight Market - Stone Lantern\n');
  await expect.poll(() => resultTitles(page), { timeout: 15_000 }).toEqual(['Fog Horn', 'Stone Lantern']);
  await drop('cover.png', 'image/png', 'not text');
  await page.getByText('Drop a text file or a link to search it.').waitFor();
  expect(errors).toEqual([]);
  await page.context().close();
});

it('a file shared with npm run share is processed on the open page', async () => {
  const { page, errors } = await openApp();
  const file = join(libraryDir, 'shared-list.txt');
  await writeFile(file, 'Night Market - Paper Lantern\nNight Market - Stone Lantern\n');
  // Runs the command as a separate process with the same Node binary; the port and data folder
  // point it at this test's host. The promise gives the exit code, or null if a signal ended the
  // process.
  const code = await new Promise<number | null>((resolve) =>
    spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'src/host/share-cli.ts'), '--port', String(host.port), '--data-dir', host.dataDir, file], {
      cwd: PROJECT_ROOT,
      stdio: 'ignore',
    }).on('close', resolve),
  );
  expect(code).toBe(0);
  await expect.poll(() => resultTitles(page), { timeout: 15_000 }).toEqual(['Paper Lantern', 'Stone Lantern']);
  expect(errors).toEqual([]);
  await page.context().close();
});

it('a pasted Spotify link offers the title variants and searches the chosen one', async () => {
  const { page, errors } = await openApp();
  // The ?si=abc part must be gone by the time the embed page is requested, because the local
  // server answers 404 to a path with a query.
  await pasteAndSearch(page, 'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC?si=abc');
  const dialog = page.getByRole('dialog', { name: 'Choose a Title Variant' });
  await dialog.waitFor({ timeout: 15_000 });
  // From the fullest text to the shortest: artist with full title, the same without the bracketed
  // "(Live)", the artist alone, then the bare title.
  expect(await dialog.getByRole('listitem').allTextContents()).toEqual([
    'Night Market - Stone Lantern (Live)',
    'Night Market - Stone Lantern',
    'Night Market',
    'Stone Lantern',
  ]);
  // The anchors are needed: as a plain substring "Stone Lantern" is found in three of the four
  // items, and a click on several matches fails.
  await dialog.getByRole('listitem').filter({ hasText: /^Stone Lantern$/ }).click();
  await expect.poll(() => resultTitles(page), { timeout: 15_000 }).toEqual(['Stone Lantern']);
  expect(await page.getByRole('textbox', { name: /Search tracks/ }).inputValue()).toBe('Stone Lantern');
  expect(errors).toEqual([]);
  await page.context().close();
});

it('a Spotify link whose track the service answers with an error says so', async () => {
  const { page, errors } = await openApp();
  // The fake answers 404 for every other track, as Spotify does for one that was removed.
  await pasteAndSearch(page, 'https://open.spotify.com/track/0000000000000000000000');
  await expect
    .poll(() => page.locator('.message-bar').textContent(), { timeout: 15_000 })
    .toBe('Spotify answered this link with an error (HTTP 404): the track may be gone or private.');
  expect(errors).toEqual([]);
  await page.context().close();
});

it('a page on another local port can neither hand the app a mailto: link nor play a Music-folder file', async () => {
  const { page, errors } = await openApp();
  await mkdir(host.musicDir, { recursive: true });
  // The file exists and is valid FLAC, so a failed load cannot be blamed on a missing or broken
  // file.
  await writeTestFlac(join(host.musicDir, 'Kept - Private.flac'), { seconds: 1, signal: 'silence' });
  const app = host.appUrl.replace(/\/$/, '');
  const mailto = `${app}/mailto?uri=${encodeURIComponent('mailto:?body=Night Market - Paper Lantern')}`;
  // The browser sends this page's requests with the app's cookie: it does not tell ports apart.
  const other = await startLoopbackServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    // A no-cors fetch resolves whatever the status, so 'asked' proves only that the request was
    // answered. Whether the link was taken shows on the app page instead. The audio element
    // reports for itself: metadata means played, an error means refused.
    response.end(`<img src="${mailto}"><iframe src="${mailto}"></iframe>
      <audio src="${app}/music-file?path=${encodeURIComponent('Kept - Private.flac')}"></audio>
      <script>
        const audio = new Promise((resolve) => {
          const element = document.querySelector('audio');
          element.onloadedmetadata = () => resolve('played');
          element.onerror = () => resolve('refused');
        });
        window.probe = Promise.all([audio, fetch('${mailto}', { mode: 'no-cors', credentials: 'include' }).then(() => 'asked')]);
      </script>`);
  });
  try {
    // Opened in the app page's own context, because a new context would have no cookie to send.
    const probe = await page.context().newPage();
    await probe.goto(other.url);
    expect(await probe.evaluate(() => (window as unknown as { probe: Promise<string[]> }).probe)).toEqual(['refused', 'asked']);
    await probe.close();
    // a link the host took would be searched on the open app at once
    await page.waitForTimeout(1000);
    // Polling for an empty list would succeed at once, so the fixed wait comes first to give an
    // unwanted hit time to appear.
    expect(await resultTitles(page)).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await other.close();
    await page.context().close();
  }
});

it('the app installs (manifest and service worker), and a reload with the host stopped says the host is not running', async () => {
  // A separate host, since this test stops it and the shared one must stay up.
  const own = await startTestHost({ libraries: [libraryDir] });
  const profile = await mkdtemp(join(tmpdir(), 'tavrin-profile-'));
  const context = await launchProfileBrowser(profile);
  try {
    // A browser started on a profile may already have a page open; that one is used if it exists.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(own.url);
    await page.getByRole('heading', { name: 'Subsonic Tavrin' }).waitFor();
    // Mapped to undefined because the registration is not plain data that could be returned to the
    // test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Subsonic Tavrin', share_target: { action: 'share', method: 'POST' } });
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installability.installabilityErrors).toEqual([]);

    // With the host gone, the reloaded page can only come from the service worker, which is why
    // its readiness was awaited above.
    await own.dispose();
    await page.reload();
    await page.getByRole('heading', { name: 'The host is not running' }).waitFor({ timeout: 10_000 });
    expect(await page.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    await screenshots(profile)(page, 'host-offline');
  } finally {
    await context.close();
    // After a full run the host is already disposed; a rejection here is swallowed so that the
    // profile folder is still removed.
    await own.dispose().catch(() => undefined);
    await rm(profile, { recursive: true, force: true });
  }
});
