// The client against a Subsonic server nobody here wrote: Debian's Supysonic (API 1.10.2, no token login).
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BrowseState } from '../../src/app/browse/browse-state';
import { detachedScreen } from '../support/detached-screen';
import { Observable } from '../../src/app/shell/observable';
import { SubsonicClient } from '../../src/app/subsonic/subsonic-client';
import { PasswordAuthServers, SUBSONIC_CLIENT_NAME } from '../../src/app/subsonic/subsonic-auth';
import { SubsonicServerLyrics } from '../../src/app/lyrics/server-lyrics';
import { PlaylistEditor, type PlaylistServer } from '../../src/app/playlists/playlist-editor';
import { ResultsView } from '../../src/app/results/results-view';
import { createMusicFolderFacility } from '../../src/host/music/music-folder';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { makeTestPng } from '../../src/host/demo/png-writer';
import { FetchHttpClient } from '../../src/platform/fakes/fetch-http-client';
import { consoleLines, launchBrowser } from '../support/browser';
import { startSupysonic, supysonicMissing, type Supysonic } from '../support/supysonic';
import { startTestHost, type TestHost } from '../support/test-host';

/**
 * Listed in track order, which is also alphabetical order, so sorted search results and file names
 * can be compared with this array directly. A search for "Light" must match these three and
 * nothing in the crowd album.
 */
const MORNING = ['First Light', 'Second Light', 'Third Light'];
/**
 * Has to stay above 100 and at most 200: the paging test expects a full page of 100 at offset 0
 * and the remainder, here 5, at offset 100.
 */
const CROWD = 105;
/**
 * Null means the server can run here; otherwise it holds the reason, which is printed. It is
 * worked out while the module loads because describe.skipIf needs the answer before any hook runs.
 */
const missing = supysonicMissing();
if (missing) console.warn(`Skipping the tests against Debian's Supysonic server: ${missing}.`);

/**
 * Both stay unset when the suites are skipped or setup fails early, so read them only inside hooks
 * and tests.
 */
let libraryDir: string;
let supysonic: Supysonic;

beforeAll(async () => {
  if (missing) return;
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-debian-'));
  const picture = { mime: 'image/png', data: makeTestPng(64, 0x6f1d3b, 0x5af2b1) };
  // The writes start here but are awaited together further down. Index 0 gives "01 First
  // Light.flac" at 330 Hz with track number 1, index 2 gives "03 Third Light.flac" at 550 Hz with
  // track number 3.
  const writes = MORNING.map((title, i) =>
    writeTestFlac(join(libraryDir, 'morning', `0${i + 1} ${title}.flac`), {
      seconds: 20,
      frequency: 330 + 110 * i,
      tags: { TITLE: title, ARTIST: 'Aurora Sine', ALBUM: 'Morning Tones', TRACKNUMBER: String(i + 1), DATE: '2021', GENRE: 'Ambient' },
      picture,
    }),
  );
  // One second of mono silence keeps this many files cheap to write. These songs carry no picture,
  // and their numbers are padded, so 7 becomes "007".
  for (let i = 1; i <= CROWD; i++) {
    const n = String(i).padStart(3, '0');
    writes.push(writeTestFlac(join(libraryDir, 'crowd', `${n}.flac`), {
      seconds: 1,
      channels: 1,
      signal: 'silence',
      tags: { TITLE: `Crowd ${n}`, ARTIST: 'Many Voices', ALBUM: 'Crowd', TRACKNUMBER: String(i) },
    }));
  }
  // Every file must be complete before the server is started on the folder, or a search could miss
  // songs.
  await Promise.all(writes);
  supysonic = await startSupysonic(libraryDir);
}, 120_000);
afterAll(async () => {
  // The server goes first, then the folder it reads from. The optional call covers a setup that
  // was skipped or broke before the server was up.
  await supysonic?.stop();
  if (libraryDir) await rm(libraryDir, { recursive: true, force: true });
});

describe.skipIf(missing !== null)('the Subsonic client against Supysonic', () => {
  // Default values are evaluated at each call, so supysonic is read only once a test runs, and a
  // call without arguments gets a fresh memory that knows nothing about the server.
  const client = (memory = new PasswordAuthServers(), password = supysonic.password) =>
    new SubsonicClient(new FetchHttpClient(), supysonic.url, supysonic.user, password, memory);

  it('logs in with the password form after the token is refused, once per server', async () => {
    const memory = new PasswordAuthServers();
    // Remembers the length of the shared request log so that requests from earlier tests are not
    // counted.
    const before = supysonic.requests.length;
    const songs = await client(memory).search('Light', 0);
    expect(songs.map((s) => s['title']).sort()).toEqual(MORNING);
    // the server logs a request once it has answered it
    const forms = (from: number) => supysonic.requests.slice(from).map((request) => {
      // The second argument is just a base, needed because the logged request is no full URL; only
      // the query decides. A "t" parameter counts as the token form, a "p" starting with "enc:" as
      // the encoded password form.
      const params = new URL(request, supysonic.url).searchParams;
      return params.has('t') ? 'token' : params.get('p')?.startsWith('enc:') ? 'enc' : 'other';
    });
    await expect.poll(() => forms(before)).toEqual(['token', 'enc']);

    // The next client is a new object that shares only the memory with the first. One "enc"
    // request instead of two therefore shows that the memory, not the client, carries what was
    // learned.
    const again = supysonic.requests.length;
    await client(memory).search('Light', 0);
    await expect.poll(() => forms(again)).toEqual(['enc']);
  });

  it('says that the server refused the login for a wrong password', async () => {
    await expect(client(new PasswordAuthServers(), 'not it').search('Light', 0)).rejects.toThrow(/^The server refused the login: /);
  });

  it('pages through a search and lists an album in track order', async () => {
    const c = client();
    const first = await c.search('Crowd', 0);
    const second = await c.search('Crowd', 100);
    expect([first.length, second.length]).toEqual([100, CROWD - 100]);
    // Lengths alone would not notice a song returned on both pages; 105 distinct ids rule out
    // overlap.
    expect(new Set([...first, ...second].map((s) => s['id'])).size).toBe(CROWD);

    const [light] = await c.search('Second Light', 0);
    // The album is compared without sorting, since the track order itself is under test.
    const album = await c.getAlbum(String(light!['albumId']));
    expect(album.map((s) => s['title'])).toEqual(MORNING);
  });

  it('keeps playlists made and changed through the app: created, added to, reordered, thinned out, renamed, deleted', async () => {
    const c = client();
    const morning = await c.search('Light', 0);
    const byTitle = (title: string) => morning.find((song) => song['title'] === title)!;
    const view = new ResultsView();
    const failed: string[] = [];
    // The editor reports trouble through fail instead of throwing, so messages are gathered and
    // checked to be empty at the end.
    const editor = new PlaylistEditor({
      client: new Observable<PlaylistServer | null>(c),
      view,
      selectedIndex: new Observable(0),
      translate: (key, params) => `${key} ${JSON.stringify(params ?? {})}`,
      confirm: () => {},
      fail: (text) => failed.push(text),
    });
    // Looks the playlist up on the server each time, so the checks see what was stored there and
    // not what the editor believes. For an unknown name find gives undefined and titles throws.
    const find = async (name: string) => (await c.getPlaylists()).find((playlist) => playlist['name'] === name);
    const titles = async (name: string) => (await c.getPlaylist(String((await find(name))!['id']))).map((song) => song['title']);

    await editor.openPicker([byTitle('First Light'), byTitle('Second Light')]);
    await editor.createWith('Dawn');
    expect(editor.picker.value).toBeNull();
    expect(await titles('Dawn')).toEqual(['First Light', 'Second Light']);
    await editor.openPicker([byTitle('Third Light')]);
    await editor.addTo(editor.picker.value!.playlists!.find((playlist) => playlist.name === 'Dawn')!);
    expect(await titles('Dawn')).toEqual(MORNING);

    const id = String((await find('Dawn'))!['id']);
    // Moving and removing take only positions, so the view must first show the playlist they apply
    // to, with its songs and id.
    view.update({ results: await c.getPlaylist(id), playlist: { id, name: 'Dawn' } });
    // Moving index 2 up by one turns First, Second, Third into First, Third, Second; removing
    // index 0 then leaves Third, Second.
    await editor.move(2, -1);
    await editor.removeAt(0);
    expect(await titles('Dawn')).toEqual(['Third Light', 'Second Light']);
    editor.ask('rename');
    await editor.rename('Early');
    expect(await titles('Early')).toEqual(['Third Light', 'Second Light']);
    editor.ask('delete');
    await editor.deleteShown();
    expect(await find('Early')).toBeUndefined();
    expect(failed).toEqual([]);
  });

  it('fills the browse rows from what it has, and a row it lacks is hidden rather than failed', async () => {
    const log: string[] = [];
    const current = new Observable<SubsonicClient | null>(client());
    // Playing and waiting are replaced by functions that do nothing, so loading runs without real
    // pauses, and log lines are kept for the last check.
    const browse = new BrowseState({ client: current, screen: detachedScreen(), playResult: async () => {}, log: (line) => log.push(line), wait: async () => {} });
    await browse.load(current.value!);
    expect(browse.section('newest').items.map((item) => item.title).sort()).toEqual(['Crowd', 'Morning Tones']);
    expect(browse.section('artists').items.map((item) => item.title).sort()).toEqual(['Aurora Sine', 'Many Voices']);
    expect(browse.sections.value.filter((section) => section.status === 'failed')).toEqual([]);
    expect(log).toEqual([]);
  });
});

describe.skipIf(missing !== null)('the app against Supysonic', () => {
  let host: TestHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.dispose();
  });

  async function search(page: Page, query: string): Promise<void> {
    const field = page.getByRole('textbox', { name: /Search tracks/ });
    await field.fill(query);
    await field.press('Enter');
  }

  // The text match accepts any card containing the title, and the first hit is taken, so titles in
  // a result list must not contain one another.
  const row = (page: Page, title: string) => page.locator('.result-card', { hasText: title }).first();

  const tagsOf = (path: string) => {
    // Decodes the whole file as a test; a non-zero exit makes execFileSync throw, so a damaged
    // download fails before its tags are read.
    execFileSync('flac', ['-t', '-s', path]);
    return execFileSync('metaflac', ['--list', path]).toString();
  };

  it('searches, shows covers, plays, opens the album and downloads one song and then all, tagged', async () => {
    const page = await browser.newPage();
    // Listening starts before the page is opened, so the ready line cannot slip past.
    const lines = consoleLines(page);
    await page.goto(host.launchUrl);
    await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');

    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog');
    // typed as many users do, with a slash at the end
    await settings.getByRole('textbox', { name: 'Hostname' }).fill(`${supysonic.url}/`);
    await settings.getByRole('textbox', { name: 'Username' }).fill(supysonic.user);
    await settings.getByRole('textbox', { name: 'Password' }).fill(supysonic.password);
    await settings.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await search(page, 'Light');
    await row(page, 'Second Light').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('.result-card').count()).toBe(MORNING.length);
    // An image that failed or is still loading has a natural width of 0, so this counts covers
    // that were really decoded.
    await expect.poll(() => page.locator('.result-card img').evaluateAll((images) =>
      images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length), { timeout: 10_000 }).toBe(MORNING.length);

    await row(page, 'Second Light').locator('.result-title').click();
    // Unpaused is not enough: the position must have moved past 0, which shows that audio arrived
    // and is playing.
    await expect.poll(() => page.evaluate(() =>
      [...document.querySelectorAll('audio')].filter((a) => !a.paused && a.currentTime > 0).map((a) => a.src)), { timeout: 15_000 })
      .toContainEqual(expect.stringContaining(`${supysonic.url}/rest/stream.view?`));

    await row(page, 'Second Light').locator('.result-album').click();
    await expect.poll(() => page.locator('.result-card .result-title').allTextContents(), { timeout: 10_000 }).toEqual(MORNING);

    // The exact name keeps a longer label that merely contains "Download" from matching.
    await row(page, 'First Light').getByRole('button', { name: 'Download', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain('Metadata embedded successfully.');
    const single = tagsOf(join(host.musicDir, 'Aurora Sine - First Light.flac'));
    for (const tag of ['TITLE=First Light', 'ARTIST=Aurora Sine', 'ALBUM=Morning Tones', 'TRACKNUMBER=1', 'type: 6 (PICTURE)']) {
      expect(single).toContain(tag);
    }
    // The locator is evaluated anew at each use and serves for the bulk dialog too, so this one
    // has to be gone first.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'Download All' }).click();
    await expect.poll(() => dialog.getByRole('heading').textContent(), { timeout: 30_000 }).toBe('Bulk Download Complete');
    expect(await dialog.textContent()).toContain(`Overall Progress: ${MORNING.length} / ${MORNING.length}`);
    // First Light was already saved by the single download, so exactly three names also shows that
    // no second copy was left beside it.
    const saved = (await readdir(host.musicDir)).filter((name) => name.endsWith('.flac')).sort();
    expect(saved).toEqual(MORNING.map((title) => `Aurora Sine - ${title}.flac`));
    for (const [i, title] of MORNING.entries()) {
      const tags = tagsOf(join(host.musicDir, `Aurora Sine - ${title}.flac`));
      expect(tags).toContain(`TITLE=${title}`);
      expect(tags).toContain(`TRACKNUMBER=${i + 1}`);
      expect(tags).toContain('PICTURE');
    }
    // Joining the typed trailing slash to "/rest" would give a path starting with two slashes;
    // none may have reached the server.
    expect(supysonic.requests.some((request) => request.startsWith('//'))).toBe(false);
    await page.close();
  }, 120_000);
});

describe.skipIf(missing !== null)('a Supysonic that converts songs to MP3 for this app', () => {
  const LYRICS = 'Evening falls\nover the hill';
  let dir: string;
  let converting: Supysonic;
  let c: SubsonicClient;
  let hymn: Record<string, unknown>;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavrin-mp3-'));
    // The library gets its own subfolder so that the downloads, written to a sibling folder later,
    // stay outside what the server reads.
    await mkdir(join(dir, 'library'));
    await writeTestFlac(join(dir, 'library', 'hymn.flac'), {
      seconds: 3,
      tags: { TITLE: 'Evening Hymn', ARTIST: 'Aurora Sine', ALBUM: 'Dusk', LYRICS },
    });
    // Its title contains the other song's title, so a search returns both, and hymn below has to
    // be picked by exact title.
    await writeTestFlac(join(dir, 'library', 'hymn-live.flac'), { seconds: 2, tags: { TITLE: 'Evening Hymn (Live)', ARTIST: 'Aurora Sine', ALBUM: 'Dusk' } });
    // Conversion is set up for the client name this app sends, which makes a plain stream arrive
    // as MP3 while the stored file remains FLAC.
    converting = await startSupysonic(join(dir, 'library'), { mp3For: SUBSONIC_CLIENT_NAME });
    c = new SubsonicClient(new FetchHttpClient(), converting.url, converting.user, converting.password, new PasswordAuthServers());
    hymn = (await c.search('Evening', 0)).find((song) => song['title'] === 'Evening Hymn')!;
  }, 60_000);
  afterAll(async () => {
    await converting?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('downloads the original FLAC, and names the MP3 a plain stream would have brought', async () => {
    const music = join(dir, 'Music');
    await mkdir(music, { recursive: true });
    const facility = createMusicFolderFacility(music);
    // Calls the handler directly, without a host around it; the page callback is a stub that
    // answers null.
    const download = (url: string, name: string) =>
      Promise.resolve(facility.handlers['download']!({ downloadId: name, url, path: join(music, name) }, { callPage: async () => null }));
    try {
      await expect(download(c.getStreamUrl(String(hymn['id'])), 'streamed.flac')).rejects.toThrow('The server sent MP3 audio instead of FLAC');
      await download(c.getDownloadUrl(String(hymn['id'])), 'original.flac');
      execFileSync('flac', ['-t', '-s', join(music, 'original.flac')]);
      // Also proves that the refused stream left no partial "streamed.flac" behind.
      expect(await readdir(music)).toEqual(['original.flac']);
    } finally {
      await facility.cleanup();
    }
  });

  it('shows the lyrics it keeps in the song, for this song only', async () => {
    const lyrics = new SubsonicServerLyrics(c, () => {});
    expect(await lyrics.getSongLyrics(hymn)).toEqual({ plainLyrics: LYRICS });
    // Same id but another title: the lyrics are withheld, although "Hymn" is part of the real
    // title.
    expect(await lyrics.getSongLyrics({ ...hymn, title: 'Hymn' })).toBeNull();
  });
});
