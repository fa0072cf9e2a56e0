/*
 * Checks the built app when it runs without a host, as static files that talk straight to a music
 * server. beforeAll starts the static site, a music server that allows cross-origin reads and one
 * that does not; the tests share these and one browser. Each test opens fresh contexts, so the app
 * begins with no server set, and setUpServer followed by search is the usual path. Tests of
 * offline use and sharing also call installed first, because the service worker must control the
 * page before they go on. The music server's request log lasts through the whole run, so its index
 * depends on the tests before.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodeFlac } from '../../src/host/demo/flac-writer';
import { consoleLines, launchBrowser } from '../support/browser';
import { FakeSubsonicServer } from '../support/fake-subsonic-server';
import { HttpRoutes } from '../support/http-routes';
import { PROJECT_ROOT } from '../support/test-host';
import { startStaticSite, type StaticSite } from '../support/static-site';

// The built app on a plain static server, in a sub-folder, with no host anywhere; the music server is elsewhere.
const USER = 'ann';
const PASSWORD = 'harbour lights';
/**
 * Both titles contain Lantern, so one query finds both in this order. Playing the second shows
 * that the chosen song starts and not simply the first. Four seconds leave room for the playback
 * checks, which wait for 0.5.
 */
const SONGS = [
  { id: 'st-1', title: 'Lantern Walk', artist: 'Quay Street', album: 'Low Tide', albumId: 'al-1', duration: 4, suffix: 'flac' },
  { id: 'st-2', title: 'Lantern Bay', artist: 'Quay Street', album: 'Low Tide', albumId: 'al-1', duration: 4, suffix: 'flac' },
];
const ANDROID_TV = 'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2 Build/STT1.211025.001.Z4) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
const ANDROID_PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

let site: StaticSite;
let server: FakeSubsonicServer;
let closed: FakeSubsonicServer;
let browser: Browser;

beforeAll(async () => {
  // Serves the dist folder as it is; nothing in these tests builds it, so a build must be there
  // beforehand.
  site = await startStaticSite(join(PROJECT_ROOT, 'dist'));
  server = new FakeSubsonicServer({ user: USER, password: PASSWORD, cors: true }).withSongs(...SONGS);
  // Each song gets a real tone of its stated length, because the tests wait for an audio element
  // to make progress.
  for (const song of SONGS) server.withStream(song.id, encodeFlac({ seconds: song.duration, frequency: 440 }));
  await server.start();
  // The same songs on a server that answers, but lets no other site's page read its answers.
  closed = await new FakeSubsonicServer({ user: USER, password: PASSWORD }).withSongs(...SONGS).start();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([site?.close(), server?.close(), closed?.close()]);
});

/**
 * Each call gives a context with empty storage, which is what makes the app's first run appear.
 * hasTouch is required for the tap calls. The caller closes the context.
 */
function phone(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, userAgent: ANDROID_PHONE });
}

/**
 * Accepts either role, since the accessible role of a search field depends on its input type.
 */
const searchField = (page: Page) => page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
const resultTitles = (page: Page) => page.locator('.result-title').allTextContents();

/** The first run: the app says no server is set and shows the server fields; the user fills them and saves. */
async function setUpServer(page: Page, address: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByText('No server is set.', { exact: false }).waitFor({ timeout: 15_000 });
  await dialog.getByRole('textbox', { name: 'Hostname' }).fill(address);
  await dialog.getByRole('textbox', { name: 'Username' }).fill(USER);
  await dialog.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Save' }).tap();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Only submits the query. Callers wait for the results or the status message themselves.
 */
async function search(page: Page, query: string): Promise<void> {
  await searchField(page).fill(query);
  await searchField(page).press('Enter');
}

it('on a phone, the first run asks for a server; then a search finds songs and a tap plays one', async () => {
  const context = await phone();
  const page = await context.newPage();
  const lines = consoleLines(page);
  await page.goto(site.appUrl);
  await setUpServer(page, server.url);
  await search(page, 'Lantern');
  await expect.poll(() => resultTitles(page), { timeout: 10_000 }).toEqual(['Lantern Walk', 'Lantern Bay']);
  await page.locator('.result-card .result-title', { hasText: 'Lantern Bay' }).tap();
  // Looks for an audio element that is not paused and reads 0 if there is none. Passing 0.5
  // seconds shows that sound is really advancing, not just that play was called.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('audio')].find((a) => !a.paused)?.currentTime ?? 0), { timeout: 10_000 })
    .toBeGreaterThan(0.5);
  // Index 0 is right only while no earlier test streams from this server; the TV test below counts
  // from its own starting point instead.
  expect(server.requests('stream')[0]?.url.searchParams.get('id')).toBe('st-2');
  // No request went anywhere but to the static site and the music server.
  expect(lines.filter((line) => /bridge|WebSocket/i.test(line))).toEqual([]);
  await context.close();
});

it("served from a Subsonic server's web root, the app takes that server as the default", async () => {
  // Needs its own site, with the app in a sub-folder and Subsonic answers at the root of the same
  // origin.
  const own = await startStaticSite(join(PROJECT_ROOT, 'dist'), '/apps/tavrin/', { subsonicAtRoot: true });
  const context = await phone();
  const page = await context.newPage();
  await page.goto(own.appUrl);
  const dialog = page.getByRole('dialog');
  await dialog.getByText('No server is set.', { exact: false }).waitFor({ timeout: 15_000 });
  // The field must hold the origin alone, without /apps/tavrin/. It is polled because the value
  // may arrive after the dialog shows.
  await expect.poll(() => dialog.getByRole('textbox', { name: 'Hostname' }).inputValue()).toBe(own.origin);
  await context.close();
  await own.close();
});

it('a server that refuses cross-origin requests is named as the cause, with what to change', async () => {
  const context = await phone();
  const page = await context.newPage();
  await page.goto(site.appUrl);
  await setUpServer(page, closed.url);
  await search(page, 'Lantern');
  const status = page.locator('.home-status', { hasText: 'refused to answer this page' });
  await status.waitFor({ timeout: 15_000 });
  // The message must name the origin, not the full app address, since CORS settings work with
  // origins.
  expect(await status.textContent()).toContain(`allow the origin ${site.origin} in the server's CORS settings`);
  // A refused request must not look like a search that found nothing.
  expect(await page.getByText('No results found').count()).toBe(0);
  await context.close();
});

it('a server that is down, or answers what no Subsonic server would, is said so', async () => {
  // A web server that lets any page read it, and answers every address with a page of its own.
  const garbage = await new HttpRoutes()
    .on('GET', /^\/rest\//, { headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/html' }, body: '<html>Welcome</html>' })
    .start();
  // Starting a server and closing it again yields a well-formed local address where nothing
  // listens any more.
  const down = await new HttpRoutes().start();
  const downUrl = down.url;
  await down.close();
  const cases = [
    { address: downUrl, says: `Could not reach ${downUrl}: the server is down, the address is wrong, or this device is offline` },
    { address: garbage.url, says: 'The server did not answer as a Subsonic server' },
  ];
  // A new context for each address, so that the second case also begins with the first-run dialog.
  for (const { address, says } of cases) {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(site.appUrl);
    await setUpServer(page, address);
    await search(page, 'Lantern');
    await page.locator('.home-status', { hasText: says }).waitFor({ timeout: 15_000 });
    await context.close();
  }
  await garbage.close();
});

/** Waits until the service worker controls the page and has kept the app shell. */
async function installed(page: Page): Promise<void> {
  // An active worker is not enough. Its cache must exist, and it must control this page, which was
  // loaded before the worker was there; otherwise an offline reload or a share could bypass it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).some((name) => name.startsWith('tavrin-shell-'))), { timeout: 30_000 })
    .toBe(true);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 }).toBe(true);
}

it('the installed app opens offline, says so, and reconnects by itself when the network is back', async () => {
  const context = await phone();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.appUrl);
  await setUpServer(page, server.url);
  await installed(page);

  await context.setOffline(true);
  // With the context offline, this reload succeeds only if the worker serves the kept shell.
  await page.reload();
  await searchField(page).waitFor({ timeout: 15_000 });
  const notice = page.locator('.home-offline');
  await notice.waitFor();
  expect(await notice.textContent()).toBe('You are offline. The app reconnects by itself.');

  await context.setOffline(false);
  // No click or reload comes between going online and this wait, so the notice has to leave by the
  // app's own doing.
  await notice.waitFor({ state: 'hidden' });
  await search(page, 'Lantern');
  await expect.poll(() => resultTitles(page), { timeout: 10_000 }).toEqual(['Lantern Walk', 'Lantern Bay']);
  expect(errors).toEqual([]);
  await context.close();
});

/** What the system's share sheet does with the installed app: a form POST to the manifest's share target. */
async function shareToApp(page: Page, fields: Record<string, string>, file?: { name: string; text: string }): Promise<void> {
  // Builds a real form, because a share must navigate the page, which a fetch would not do.
  await page.evaluate(
    ({ fields, withFile }) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.enctype = 'multipart/form-data';
      // A relative action, resolved against the page's address, so the POST stays inside the app's
      // sub-folder.
      form.action = 'share';
      for (const [name, value] of Object.entries(fields)) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        form.append(input);
      }
      // Page script cannot fill a file input. The empty input is added here, and setInputFiles
      // supplies the content from the test afterwards.
      if (withFile) {
        const input = document.createElement('input');
        input.type = 'file';
        input.name = 'file';
        form.append(input);
      }
      form.id = 'share-form';
      document.body.append(form);
    },
    { fields, withFile: file !== undefined },
  );
  if (file) await page.locator('#share-form input[type=file]').setInputFiles({ name: file.name, mimeType: 'text/plain', buffer: Buffer.from(file.text) });
  // The wait is set up together with the submit, so that a quick navigation is not missed.
  await Promise.all([page.waitForNavigation(), page.evaluate(() => (document.getElementById('share-form') as HTMLFormElement).submit())]);
}

it('a text file or a mailto: link handed to the installed app opens it and searches it', async () => {
  const context = await phone();
  const page = await context.newPage();
  await page.goto(site.appUrl);
  await setUpServer(page, server.url);
  await installed(page);

  await shareToApp(page, {}, { name: 'list.txt', text: 'Quay Street - Lantern Walk\nQuay Street - Lantern Bay\n' });
  // The page must end on the app's own address and not stay on the share path.
  expect(page.url()).toBe(site.appUrl);
  await expect.poll(() => resultTitles(page), { timeout: 15_000 }).toEqual(['Lantern Walk', 'Lantern Bay']);
  // Taken once: a reload shares nothing again.
  await page.reload();
  await searchField(page).waitFor();
  // An empty list would pass at once, so a short wait gives a repeated share the chance to show
  // itself.
  await page.waitForTimeout(500);
  expect(await resultTitles(page)).toEqual([]);

  // A mailto: link, as the browser's protocol handler opens it: its body is searched, and the address is the app's.
  await page.goto(`${site.appUrl}mailto?uri=${encodeURIComponent('mailto:?body=Lantern%20Walk')}`);
  await expect.poll(() => resultTitles(page), { timeout: 15_000 }).toEqual(['Lantern Walk']);
  expect(page.url()).toBe(site.appUrl);
  await context.close();
});

it('on a TV (a TV browser, or ?tv in the address), keys alone set up the server, search and play', async () => {
  // No TV user agent and no touch, so TV mode can come only from ?tv in the address.
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  // The log already holds streams of earlier tests. If it has one entry now, this test's first
  // stream is at index 1.
  const streamsBefore = server.requests('stream').length;
  const lines = consoleLines(page);
  await page.goto(`${site.appUrl}?tv`);
  const dialog = page.getByRole('dialog');
  await dialog.getByText('No server is set.', { exact: false }).waitFor({ timeout: 15_000 });
  // The address field has the focus; Tab walks on to the other fields and at last to Save.
  for (const text of [server.url, USER, PASSWORD]) {
    await page.keyboard.type(text);
    await page.keyboard.press('Tab');
  }
  const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
  // The limit of 80 presses stops the loop if Save is never reached; the dialog then stays open
  // and the wait below fails.
  for (let presses = 0; presses < 80 && (await focusedText()) !== 'Save'; presses++) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'hidden' });
  await expect.poll(() => page.locator('.home-status').count()).toBe(0);

  const searchFocused = () => page.evaluate(() => document.activeElement?.classList.contains('home-search-field') ?? false);
  // Presses "/" only while the field lacks focus, then checks again. Once it has focus no further
  // key is sent, because that would type a slash into the query.
  await expect.poll(async () => (await searchFocused()) || (await page.keyboard.press('/'), searchFocused()), { timeout: 10_000 }).toBe(true);
  await page.keyboard.type('Lantern');
  await page.keyboard.press('Enter');
  await expect.poll(() => resultTitles(page), { timeout: 10_000 }).toEqual(['Lantern Walk', 'Lantern Bay']);
  // One step down and Enter must play the second result, st-2.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('audio')].find((a) => !a.paused)?.currentTime ?? 0), { timeout: 10_000 })
    .toBeGreaterThan(0.5);
  expect(server.requests('stream').at(streamsBefore)?.url.searchParams.get('id')).toBe('st-2');
  expect(lines.some((line) => line.endsWith('TV Mode detected: true'))).toBe(true);
  await context.close();

  // A TV browser says so in its user agent; no address flag needed.
  const tv = await browser.newContext({ viewport: { width: 1920, height: 1080 }, userAgent: ANDROID_TV });
  const tvPage = await tv.newPage();
  const tvLines = consoleLines(tvPage);
  await tvPage.goto(site.appUrl);
  await expect.poll(() => tvLines.some((line) => line.endsWith('TV Mode detected: true')), { timeout: 10_000 }).toBe(true);
  await tv.close();
});

it('a new build put in place updates the installed app, which then opens offline as the new build', async () => {
  const builds = await mkdtemp(join(tmpdir(), 'tavrin-builds-'));
  // Two copies are made so that the edits for the second build leave dist untouched.
  const [first, second] = [join(builds, 'first'), join(builds, 'second')];
  await cp(join(PROJECT_ROOT, 'dist'), first, { recursive: true });
  await cp(join(PROJECT_ROOT, 'dist'), second, { recursive: true });
  // The next build: another page and, with it, another service worker version.
  const index = join(second, 'index.html');
  await writeFile(index, (await readFile(index, 'utf8')).replace('<head>', '<head><meta name="build" content="second">'));
  const worker = join(second, 'sw.js');
  // Appends -2 to the version, so "version":"3fa" would become "version":"3fa-2". If the pattern
  // were not found the file would stay as it is, and the cache check below would fail.
  await writeFile(worker, (await readFile(worker, 'utf8')).replace(/"version":"([0-9a-f]+)"/, '"version":"$1-2"'));
  const own = await startStaticSite(first);
  const context = await phone();
  try {
    const page = await context.newPage();
    await page.goto(own.appUrl);
    await setUpServer(page, server.url);
    await installed(page);
    // The first build has no such meta tag, so a missing one is read as 'first'.
    const build = () => page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');

    // The address stays the same and only the folder behind it changes, as when a new build is
    // copied over an old one.
    own.serveFrom(second);
    await page.reload();
    // The very first online reload must show the new page, not the shell kept from the first
    // build.
    expect(await build()).toBe('second');
    // Exactly one shell cache may remain and its name must end in -2: the new shell is stored and
    // the old one deleted.
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('tavrin-shell-'))), { timeout: 30_000 })
      .toEqual([expect.stringMatching(/-2$/)]);
    await context.setOffline(true);
    await page.reload();
    await searchField(page).waitFor({ timeout: 15_000 });
    // Being offline, this page comes from the cache, which proves that the new shell was kept and
    // not just shown once.
    expect(await build()).toBe('second');
  } finally {
    // The folders go last, after the browser and the site that reads from them are closed.
    await context.close();
    await own.close();
    await rm(builds, { recursive: true, force: true });
  }
});
