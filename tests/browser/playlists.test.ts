// Making and keeping playlists on the local server, by mouse, by touch and by keys alone.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SubsonicClient } from '../../src/app/subsonic/subsonic-client';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { FetchHttpClient } from '../../src/platform/fakes/fetch-http-client';
import { consoleLines, fadedIn, launchBrowser } from '../support/browser';
import { closeApp, startTestHost, type TestHost } from '../support/test-host';

/**
 * The order matters: it gives the track numbers and is also the order expected in the results and
 * in a playlist made from them. search() waits for this many cards.
 */
const TITLES = ['Alpha Wave', 'Bravo Wave', 'Charlie Wave'];
let host: TestHost;
let browser: Browser;
let libraryDir: string;
/**
 * A second login to the same server, separate from the page. With it the tests check what was
 * really stored, and change playlists without the page knowing.
 */
let server: SubsonicClient;

beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tavrin-playlists-'));
  for (const [i, title] of TITLES.entries()) {
    await writeTestFlac(join(libraryDir, `0${i + 1}.flac`), { seconds: 3, tags: { TITLE: title, ARTIST: 'Wave Band', ALBUM: 'Letters', TRACKNUMBER: String(i + 1) } });
  }
  host = await startTestHost({ libraries: [libraryDir] });
  browser = await launchBrowser();
  // started here as the app starts it, so this login of it can check what the server keeps
  await host.hifi.start(8080);
  await host.hifi.whenIdle();
  server = new SubsonicClient(new FetchHttpClient(), `http://127.0.0.1:${host.hifi.port}`, 'hifi', host.hifiPassword);
}, 60_000);
afterAll(() => closeApp(browser, host, libraryDir));

/**
 * Makes a separate browser context for each call, because viewport and touch are set per context
 * and tap() needs hasTouch. The context was made by hand, so closing the page would not close it;
 * the tests close the context itself.
 */
async function openApp(options: { width: number; height: number; touch?: boolean }): Promise<Page> {
  const { width, height, touch = false } = options;
  const context = await browser.newContext({ viewport: { width, height }, hasTouch: touch, isMobile: touch });
  const page = await context.newPage();
  const lines = consoleLines(page);
  await page.goto(host.launchUrl);
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  await fadedIn(page);
  return page;
}

/**
 * Only fit for queries that find all the songs, since it waits for exactly TITLES.length cards.
 * The field is accepted under either role, textbox or searchbox.
 */
async function search(page: Page, query: string): Promise<void> {
  const field = page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
  await field.fill(query);
  await field.press('Enter');
  await expect.poll(() => page.locator('.result-card').count(), { timeout: 10_000 }).toBe(TITLES.length);
}

/**
 * Serves for search results and for an opened playlist alike, as both show their songs in the same
 * cards.
 */
const resultTitles = (page: Page) => page.locator('.result-card .result-title').allTextContents();
/**
 * Looks the playlist up by name, then fetches its songs by id. Null means there is no such
 * playlist, while an existing one without songs gives an empty list, so a deleted playlist can be
 * told from an emptied one. If two share a name, the first one listed counts.
 */
const playlistSongs = async (name: string) => {
  const found = (await server.getPlaylists()).find((playlist) => playlist['name'] === name);
  return found ? (await server.getPlaylist(String(found['id']))).map((song) => song['title']) : null;
};

async function openPlaylistFromBrowse(page: Page, name: string): Promise<void> {
  // Loads the app afresh, so nothing selected or open on the page before this call carries over.
  await page.goto(host.appUrl);
  const row = page.getByRole('region', { name: 'Playlists' });
  await expect.poll(() => row.getByRole('listitem').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  // The pattern ties only the start of the button's name, so more text may follow the playlist's
  // name. The name goes into the pattern unescaped; one with characters such as "(" or "+" would
  // not match as written.
  await row.getByRole('button', { name: new RegExp(`^${name}`) }).first().click();
  await expect.poll(() => page.getByRole('heading', { name: `Playlist: ${name}` }).count(), { timeout: 10_000 }).toBe(1);
}

it('by mouse: makes a playlist of the results, then reorders, removes, renames and deletes it', async () => {
  const page = await openApp({ width: 1100, height: 800 });
  await search(page, 'Wave');
  await page.getByRole('button', { name: 'Add All to Playlist' }).click();
  const picker = page.getByRole('dialog', { name: 'Add to Playlist' });
  await picker.getByRole('textbox', { name: 'New playlist' }).fill('Road Trip');
  await picker.getByRole('button', { name: 'Create' }).click();
  await expect.poll(() => page.getByText('Added 3 songs to "Road Trip"').count()).toBeGreaterThan(0);
  // The confirmation has already been shown, so the server is asked once. The songs must be stored
  // in the order of the results.
  expect(await playlistSongs('Road Trip')).toEqual(TITLES);

  await openPlaylistFromBrowse(page, 'Road Trip');
  expect(await resultTitles(page)).toEqual(TITLES);
  await page.getByRole('button', { name: 'More actions for "Alpha Wave"' }).click();
  // Moves the first song one place down: Alpha, Bravo, Charlie becomes Bravo, Alpha, Charlie.
  // Removing Charlie below then leaves Bravo, Alpha.
  await page.getByRole('menuitem', { name: 'Move down' }).click();
  await expect.poll(() => resultTitles(page)).toEqual(['Bravo Wave', 'Alpha Wave', 'Charlie Wave']);
  await page.getByRole('button', { name: 'More actions for "Charlie Wave"' }).click();
  await page.getByRole('menuitem', { name: 'Remove from Playlist' }).click();
  await expect.poll(() => resultTitles(page)).toEqual(['Bravo Wave', 'Alpha Wave']);
  // Not polled, so this holds only if the server has taken the change by the time the list shows
  // it.
  expect(await playlistSongs('Road Trip')).toEqual(['Bravo Wave', 'Alpha Wave']);

  await page.getByRole('button', { name: 'Rename' }).click();
  const rename = page.getByRole('dialog', { name: 'Rename' });
  await rename.getByRole('textbox', { name: 'Playlist name' }).fill('Long Road');
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'Playlist: Long Road' }).count()).toBe(1);
  // Found under the new name with the same songs in the same order: renaming must not touch the
  // contents.
  expect(await playlistSongs('Long Road')).toEqual(['Bravo Wave', 'Alpha Wave']);

  await page.getByRole('button', { name: 'Delete Playlist' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Playlist' });
  expect(await confirm.textContent()).toContain('Delete the playlist "Long Road"?');
  // Names match by part of the text unless `exact` is set, and "Delete" is also contained in
  // "Delete Playlist".
  await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect.poll(() => page.getByText('The playlist "Long Road" was deleted').count()).toBe(1);
  expect(await playlistSongs('Long Road')).toBeNull();
  await page.context().close();
});

it('by touch on a phone: a row and the playing song go into a playlist; a refusal is shown and the dialog stays', async () => {
  // Made directly on the server before the app opens. The id is kept so that the playlist can be
  // deleted later while the page still shows it.
  const id = await server.createPlaylist('Pocket', []);
  const page = await openApp({ width: 400, height: 800, touch: true });
  await search(page, 'Wave');
  await page.getByRole('button', { name: 'More actions for "Charlie Wave"' }).tap();
  await page.getByRole('menuitem', { name: 'Add to Playlist' }).tap();
  // A locator is looked up again at each use, so this one serves for the three times the dialog
  // opens in this test.
  const picker = page.getByRole('dialog', { name: 'Add to Playlist' });
  await picker.getByRole('listitem').filter({ hasText: 'Pocket' }).tap();
  await expect.poll(() => page.getByText('Added 1 song to "Pocket"').count()).toBeGreaterThan(0);
  expect(await playlistSongs('Pocket')).toEqual(['Charlie Wave']);

  // the full player's button offers the song that plays
  await page.locator('.result-card', { hasText: 'Bravo Wave' }).tap();
  await page.locator('.mini-player').getByText('Bravo Wave').tap();
  await page.getByRole('button', { name: 'Add to Playlist' }).tap();
  // The row must be on screen before the playlist is deleted; otherwise the dialog could load its
  // list without it and there would be nothing to tap.
  await expect.poll(() => picker.getByRole('listitem').filter({ hasText: 'Pocket' }).count()).toBe(1);
  await server.deletePlaylist(id!);
  // The dialog still offers a playlist that the server no longer has, which brings about the
  // refusal.
  await picker.getByRole('listitem').filter({ hasText: 'Pocket' }).tap();
  await expect.poll(() => picker.getByRole('alert').textContent()).toContain('The playlist was not changed');
  // The count stays at the one song added earlier. Had the dialog counted the refused song, it
  // would show 2.
  expect(await picker.textContent()).toContain('1 songs');
  await picker.getByRole('button', { name: 'Cancel' }).tap();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

  // the queue, in its play order, becomes a playlist of its own
  await page.getByRole('button', { name: 'Collapse player' }).tap();
  await page.getByRole('button', { name: 'View Queue' }).first().tap();
  await page.getByRole('button', { name: 'Save as Playlist' }).tap();
  await picker.getByRole('textbox', { name: 'New playlist' }).fill('Queued');
  await picker.getByRole('button', { name: 'Create' }).tap();
  // Play order starts at the tapped song and wraps round: Bravo, Charlie, then Alpha.
  await expect.poll(() => playlistSongs('Queued')).toEqual(['Bravo Wave', 'Charlie Wave', 'Alpha Wave']);
  await page.context().close();
});

it('by keys alone: L adds the selected song, M opens its menu in the playlist, and the dialogs answer Enter', async () => {
  const page = await openApp({ width: 1100, height: 800 });
  await search(page, 'Wave');
  // from the search field, Tab leads into the list as Down does on a remote
  await page.locator('.results-list').focus();
  // One step down from the first song, Alpha, selects Bravo, which is the song the playlist must
  // then hold.
  await page.keyboard.press('j');
  await page.keyboard.press('l');
  const picker = page.getByRole('dialog', { name: 'Add to Playlist' });
  await picker.waitFor();
  await picker.getByRole('textbox', { name: 'New playlist' }).fill('Keys');
  // Pressed while the text field has the focus, so Enter has to do the work of the Create button.
  await page.keyboard.press('Enter');
  await expect.poll(() => playlistSongs('Keys')).toEqual(['Bravo Wave']);
  // The dialog must be gone before the next keys, which are meant for the list behind it.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  // add one more by keys, then open the playlist and move the new one up by its menu
  await page.keyboard.press('j');
  await page.keyboard.press('l');
  await picker.getByRole('listitem').filter({ hasText: 'Keys' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => playlistSongs('Keys')).toEqual(['Bravo Wave', 'Charlie Wave']);

  await openPlaylistFromBrowse(page, 'Keys');
  // The playlist has just been opened, so the selection starts again at Bravo and one step reaches
  // Charlie. Moving that up gives Charlie, Bravo.
  await page.keyboard.press('j');
  await page.keyboard.press('m');
  const menu = page.getByRole('menu');
  await menu.waitFor();
  await menu.getByRole('menuitem', { name: 'Move up' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => resultTitles(page)).toEqual(['Charlie Wave', 'Bravo Wave']);
  expect(await playlistSongs('Keys')).toEqual(['Charlie Wave', 'Bravo Wave']);
  await page.context().close();
});
