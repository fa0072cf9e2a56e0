// Songs kept on a device without a host: the page's private storage in real Chromium, fed by a loopback server.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodeFlac } from '../../src/host/demo/flac-writer';
import { makeTestPng } from '../../src/host/demo/png-writer';
import { launchBrowser } from '../support/browser';
import { deviceHarnessScript } from '../support/device-page';
import { HttpRoutes } from '../support/http-routes';

/**
 * The encoded tag says TITLE=raw, so a TITLE=Glacier Run found later in the stored file can only
 * have been written by the page's own tagging.
 */
const SONG_BYTES = encodeFlac({ seconds: 3, sampleRate: 8000, channels: 1, tags: { TITLE: 'raw' } });
const COVER = makeTestPng(32, 0x204060, 0xe0c080);
/**
 * The duration of 3 equals the seconds of audio encoded in SONG_BYTES. The lookup for an existing
 * copy goes by name and playing time, so changing one without the other changes what counts as the
 * same song.
 */
const SONG = { id: 's1', title: 'Glacier Run', artist: 'Ice Fields', album: 'Cold Light', track: 2, year: 2021, genre: 'Ambient', duration: 3, suffix: 'flac', coverArt: 'c1' };
const PATH = '/On this device/Ice Fields - Glacier Run.flac';

let routes: HttpRoutes;
let browser: Browser;
let harness: string;
let scratch: string;

/** Sends the first `bytes` of the song with the whole length announced, then drops the connection. */
function cutOff(response: ServerResponse, bytes: number): void {
  // Announcing the full length is what makes the body count as incomplete when the connection ends
  // early.
  response.writeHead(200, { 'Content-Type': 'audio/flac', 'Content-Length': SONG_BYTES.length });
  // The connection is dropped from the write callback plus 50 ms, so the first bytes can reach the
  // page and the failure falls in the middle of the body, not before the answer has begun.
  response.write(SONG_BYTES.subarray(0, bytes), () => setTimeout(() => response.destroy(), 50));
}

beforeAll(async () => {
  harness = await deviceHarnessScript();
  // The page, the harness script and the songs share one loopback origin. Browsers treat loopback
  // as a secure context, which the private storage needs, and no cross-origin rules apply to the
  // fetches.
  routes = await new HttpRoutes()
    .on('GET', '/', { headers: { 'Content-Type': 'text/html' }, body: '<!doctype html><title>device</title>' })
    .on('GET', '/harness.js', { headers: { 'Content-Type': 'text/javascript' }, body: harness })
    .on('GET', /\/rest\/stream(\.view)?$/, { headers: { 'Content-Type': 'audio/flac' }, body: SONG_BYTES })
    .on('GET', /\/rest\/getCoverArt(\.view)?$/, { headers: { 'Content-Type': 'image/png' }, body: COVER })
    .on('GET', '/cut', (_request, response) => cutOff(response, 2000))
    .on('GET', '/drip', (_request, response) => {
      // Never finishes: the tab that asked for it is closed mid-way.
      response.writeHead(200, { 'Content-Type': 'audio/flac', 'Content-Length': SONG_BYTES.length });
      // Without an end() call the response stays open, 3000 bytes in, until the client goes away.
      response.write(SONG_BYTES.subarray(0, 3000));
    })
    .on('GET', '/error', { headers: { 'Content-Type': 'text/xml' }, body: '<subsonic-response status="failed"><error code="70" message="Song not found"/></subsonic-response>' })
    .start();
  browser = await launchBrowser();
  scratch = await mkdtemp(join(tmpdir(), 'tavrin-device-'));
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were assigned. Closing the
  // browser first ends the connections its pages still hold.
  await browser?.close();
  await routes?.close();
  await rm(scratch, { recursive: true, force: true });
});

type Device = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * Pages opened in one context share the origin's storage, while a new context starts empty; the
 * tests choose between the two by what they pass in. The script is added after the navigation
 * because loading a document would discard it, and addScriptTag resolves once it has loaded.
 */
async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${routes.url}/`);
  await page.addScriptTag({ url: '/harness.js' });
  return page;
}

/**
 * Runs one method of the page's `device` object and waits for its promise; a rejection in the page
 * rejects here too. Since evaluate takes a single serialisable argument, name and arguments travel
 * as a pair. T is a cast, not a check.
 */
function call<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, rest]) => ((window as unknown as { device: Device }).device[name as string]!(...(rest as unknown[])) as Promise<T>),
    [method, args] as const,
  ) as Promise<T>;
}

describe('downloads onto the device', () => {
  it('keeps a complete FLAC with the song\'s tags and picture, skips it next time and plays it offline', async () => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    const url = `${routes.url}/rest/stream.view?id=s1`;
    expect(await call(page, 'downloadSong', routes.url, SONG, url)).toEqual({ path: PATH, downloaded: true, tagged: true });
    expect(await call(page, 'entries')).toEqual(['Ice Fields - Glacier Run.flac']);

    // The bytes cross from the page as base64 text, because evaluate carries only serialisable
    // values.
    const stored = Buffer.from((await call<string>(page, 'readBack', PATH))!, 'base64');
    const file = join(scratch, 'stored.flac');
    await writeFile(file, stored);
    // There is nothing to assert: `flac -t` decodes the whole file and exits non-zero on damage,
    // which makes execFileSync throw.
    execFileSync('flac', ['-t', '-s', file]);
    const listing = execFileSync('metaflac', ['--list', file]).toString();
    for (const line of ['TITLE=Glacier Run', 'ARTIST=Ice Fields', 'ALBUM=Cold Light', 'TRACKNUMBER=2', 'DATE=2021', 'GENRE=Ambient', 'MIME type: image/png']) {
      expect(listing).toContain(line);
    }

    // The same song again: found by its name and playing time, not fetched twice.
    const streams = routes.requestsTo(/stream/).length;
    expect(await call(page, 'downloadSong', routes.url, SONG, url)).toMatchObject({ path: PATH, downloaded: false });
    expect(routes.requestsTo(/stream/)).toHaveLength(streams);
    // Another version (another length) is kept beside it under the length-suffixed name.
    const longer = { ...SONG, duration: 184 };
    // 184 seconds is 3 minutes 4 seconds, hence "(3_04)". The route still serves the 3-second
    // audio, so the suffix comes from the song's stated duration and not from the file.
    expect(await call(page, 'downloadSong', routes.url, longer, url)).toMatchObject({ path: '/On this device/Ice Fields - Glacier Run (3_04).flac', downloaded: true });
    expect(await call(page, 'found', SONG)).toBe(PATH);

    await context.setOffline(true);
    // With the context offline, the sound can only come from the stored copy.
    expect(await call<number>(page, 'play', PATH)).toBeGreaterThan(0.2);
    await context.setOffline(false);

    // Saved out as a file: the browser's download holds the same bytes.
    const saving = page.waitForEvent('download');
    // The wait for the download event is already registered at this point, so an event fired
    // during the call is not missed.
    await call(page, 'saveOut', PATH);
    const saved = await (await saving).path();
    // `cmp` prints nothing for equal files and exits non-zero otherwise, so a difference throws
    // before the length is compared.
    expect(execFileSync('cmp', [saved, file]).length).toBe(0);
    const space = await call<{ usedBytes: number; quotaBytes: number }>(page, 'storageSpace');
    expect(space.usedBytes).toBeGreaterThan(0);
    expect(space.quotaBytes).toBeGreaterThan(space.usedBytes);

    await call(page, 'remove', PATH);
    expect(await call(page, 'songFiles')).toEqual([['/On this device/Ice Fields - Glacier Run (3_04).flac', expect.any(Number)]]);
    await context.close();
  });

  // Both cases start from a fresh, empty context, so an empty listing afterwards means the partial
  // file was removed. The second expects the message attribute of the XML answer to reach the
  // user.
  it.each([
    ['a connection cut mid-way', '/cut', /broke off/],
    ['a failure answer in place of audio', '/error', /instead of audio: Song not found/],
  ])('leaves nothing behind after %s', async (_, path, message) => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    // `download` reports failure as its returned text and success as "ok" with the byte count, so
    // neither outcome needs a catch here.
    expect(await call(page, 'download', `${routes.url}${path}`, 'A - B.flac')).toMatch(message);
    expect(await call(page, 'entries')).toEqual([]);
    await context.close();
  });

  it('a picked Music folder takes the downloads, is remembered for the next page, and can be given up', async () => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    const url = `${routes.url}/rest/stream.view?id=s1`;
    expect(await call(page, 'pickAndDownload', true, url, 'A - B.flac')).toEqual(['Picked', 'Picked']);
    const next = await openHarness(context);
    // This page passes false where the first passed true, yet gets the same answers: the choice
    // outlived the page that made it.
    expect(await call(next, 'pickAndDownload', false, url, 'C - D.flac')).toEqual(['Picked', 'Picked']);
    // The private folder got neither.
    expect(await call(next, 'entries')).toEqual([]);
    expect(await call(next, 'forgetPicked')).toBe('Music');
    await context.close();
  });

  it('says the storage is full and keeps nothing when the quota runs out', async () => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    const cdp = await context.newCDPSession(page);
    // The quota is set per origin and has to be in place before the download starts. The test
    // relies on the encoded song being larger than 10,000 bytes.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: routes.url, quotaSize: 10_000 });
    expect(await call(page, 'download', `${routes.url}/rest/stream.view?id=s1`, 'A - B.flac')).toMatch(/storage on this device is full/);
    expect(await call(page, 'entries')).toEqual([]);
    await context.close();
  });

  it('two tabs downloading one song keep one whole file; a tab closed mid-way leaves nothing', async () => {
    const context = await browser.newContext();
    const [first, second] = [await openHarness(context), await openHarness(context)];
    // The route log keeps growing across the tests, so an id of its own lets this test count just
    // its own requests. The later download of ".hack - Intro.flac" reuses this address and must
    // stay after that count.
    const url = `${routes.url}/rest/stream.view?id=twin`;
    const answers = await Promise.all([call(first, 'download', url, 'A - B.flac'), call(second, 'download', url, 'A - B.flac')]);
    expect(answers).toEqual([`ok ${SONG_BYTES.length}`, `ok ${SONG_BYTES.length}`]);
    // The tab that waited found the other's file and fetched nothing.
    expect(routes.requestsTo(/stream/).filter((request) => request.url.searchParams.get('id') === 'twin')).toHaveLength(1);
    expect(await call(first, 'entries')).toEqual(['A - B.flac']);
    expect(Buffer.from((await call<string>(first, 'readBack', '/On this device/A - B.flac'))!, 'base64').equals(SONG_BYTES)).toBe(true);
    // A song whose name starts with a dot is listed like any other; the temporary files below are not.
    expect(await call(first, 'download', url, '.hack - Intro.flac')).toBe(`ok ${SONG_BYTES.length}`);

    // This download never completes. Closing its tab rejects the pending call, and the catch keeps
    // that from surfacing as an unhandled rejection.
    void call(second, 'download', `${routes.url}/drip`, 'C - D.flac').catch(() => undefined);
    // Seeing the temporary file proves that the second tab is already writing, which the cancelled
    // wait and the closing below both depend on.
    await expect.poll(() => call<string[]>(first, 'entries')).toContainEqual(expect.stringMatching(/^\.tavrin-download-.*\.part$/));
    // A tab that waits for the other's file gives up at once when its download is cancelled.
    expect(await call(first, 'downloadCancelled', `${routes.url}/drip`, 'C - D.flac', 200)).toBe('Download cancelled');
    await second.close();
    // The next page to open the folder clears what the closed tab was writing.
    const third = await openHarness(context);
    // Polled, because the clearing may still be running when the new page is ready. `entries`
    // lists temporary files too, so this would show a leftover.
    await expect.poll(() => call<string[]>(third, 'entries')).toEqual(['.hack - Intro.flac', 'A - B.flac']);
    expect(await call(third, 'songFiles')).toEqual([
      ['/On this device/.hack - Intro.flac', SONG_BYTES.length],
      ['/On this device/A - B.flac', SONG_BYTES.length],
    ]);
    await context.close();
  });
});
