// Playlists made and changed through the app's editor, against the local server over loopback.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlaylistEditor, type PlaylistServer } from '../../src/app/playlists/playlist-editor';
import { ResultsView } from '../../src/app/results/results-view';
import { Observable } from '../../src/app/shell/observable';
import type { SongRecord } from '../../src/app/subsonic/song-record';
import { SubsonicClient } from '../../src/app/subsonic/subsonic-client';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { HifiServer } from '../../src/host/hifi/hifi-server';
import { FetchHttpClient } from '../../src/platform/fakes/fetch-http-client';
import { serveIndexed, stopAndRemove } from '../support/hifi-test-server';

/**
 * The tests pick songs by position in this order: songs.slice(0, 2) has to be Alpha and Bravo, and
 * songs[3] has to be Delta.
 */
const TITLES = ['Alpha', 'Bravo', 'Charlie', 'Delta'];
let dir: string;
let server: HifiServer;
let client: SubsonicClient;
let songs: SongRecord[];

// The four files are on disk before the server is built, and watching is off, so the tests share
// one fixed set of songs. They share the server too, and a playlist made by one test is still
// there for the next, which is why each test uses playlist names of its own.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'playlists-'));
  const music = join(dir, 'Music');
  for (const [i, title] of TITLES.entries()) {
    await writeTestFlac(join(music, `0${i + 1}.flac`), { seconds: 1, signal: 'silence', tags: { TITLE: title, ARTIST: 'Band', ALBUM: 'Letters', TRACKNUMBER: String(i + 1) } });
  }
  server = new HifiServer({
    libraries: [music],
    musicDir: music,
    demoDir: join(dir, 'demo'),
    databasePath: join(dir, 'index.db'),
    password: 'pw',
    log: () => undefined,
    watch: false,
    terminal: null,
  });
  client = new SubsonicClient(new FetchHttpClient(), await serveIndexed(server), 'hifi', 'pw');
  // All four files carry the artist 'Band', so one search brings back the whole set.
  songs = await client.search('Band', 0);
}, 60_000);
afterAll(() => stopAndRemove(server, dir));

const titles = (list: readonly SongRecord[]) => list.map((song) => song['title']);

/**
 * Builds an editor around fresh message lists. The server can be swapped for one that refuses, and
 * the view can be handed in so that a second editor works on a list that is already shown.
 */
function editor(server: PlaylistServer = client, view = new ResultsView()) {
  const selected = new Observable(0);
  const confirmed: string[] = [];
  const failed: string[] = [];
  const edit = new PlaylistEditor({
    client: new Observable<PlaylistServer | null>(server),
    view,
    selectedIndex: selected,
    // Returns the key followed by its parameters as JSON, so the expectations can check both
    // without loading a language.
    translate: (key, params) => `${key}${params ? ` ${JSON.stringify(params)}` : ''}`,
    confirm: (text) => confirmed.push(text),
    fail: (text) => failed.push(text),
  });
  return { edit, view, selected, confirmed, failed };
}

/**
 * Reads the playlist back through the client instead of asking the editor, so the assertions see
 * what the server holds. When no playlist has the name, the && stops before the second request and
 * the result is undefined.
 */
async function playlistNamed(name: string) {
  const found = (await client.getPlaylists()).find((playlist) => playlist['name'] === name);
  return found && { id: String(found['id']), songs: titles(await client.getPlaylist(String(found['id']))) };
}

describe('adding songs to playlists', () => {
  it('makes a new playlist of the songs, then adds more at its end; a name is needed', async () => {
    const { edit, confirmed } = editor();
    await edit.openPicker(songs.slice(0, 2));
    expect(edit.picker.value).toMatchObject({ busy: false, error: null });
    // A name of spaces alone is refused before the picker closes. The picked songs are kept, since
    // the next createWith succeeds without opening the picker again.
    await edit.createWith('   ');
    expect(edit.picker.value?.error).toBe('playlist_name_needed');
    // The spaces around the name are cut off: playlistNamed compares exactly and still finds 'Road
    // Trip'.
    await edit.createWith(' Road Trip ');
    expect(edit.picker.value).toBeNull();
    expect((await playlistNamed('Road Trip'))?.songs).toEqual(['Alpha', 'Bravo']);

    await edit.openPicker([songs[3]!]);
    const offered = edit.picker.value!.playlists!.find((playlist) => playlist.name === 'Road Trip')!;
    expect(offered.songCount).toBe(2);
    await edit.addTo(offered);
    expect((await playlistNamed('Road Trip'))?.songs).toEqual(['Alpha', 'Bravo', 'Delta']);
    // The count is the number of songs just added, not the new total: the second message says 1
    // although the playlist then holds 3. That number also chooses between the plural and the
    // singular key.
    expect(confirmed).toEqual(['added_songs_to_playlist {"name":"Road Trip","count":"2"}', 'added_song_to_playlist {"name":"Road Trip","count":"1"}']);
  });

  it('keeps the dialog and its songs when the server refuses, so the user can try again', async () => {
    const { edit, confirmed } = editor();
    await edit.openPicker(songs);
    await edit.addTo({ id: '99999', name: 'Gone', songCount: 0 });
    expect(edit.picker.value).toMatchObject({ busy: false, songs });
    expect(edit.picker.value?.error).toMatch(/^playlist_change_failed .*Playlist not found/);
    expect(confirmed).toEqual([]);
  });
});

describe('the playlist shown as the results', () => {
  // The editor's changes act on the playlist held by the view, so the view gets the server's own
  // copy of the list together with its id and name.
  async function shown(name: string, list: SongRecord[]) {
    const id = await client.createPlaylist(name, list.map((song) => String(song['id'])));
    const harness = editor();
    harness.view.update({ results: await client.getPlaylist(id!), playlist: { id: id!, name } });
    return { ...harness, id: id! };
  }

  it('moves, removes, renames and deletes on the server, and the list follows', async () => {
    const { edit, view, selected, id } = await shown('Mix', songs);
    // The second argument is an offset, not a target position: Alpha goes from 0 to 0 + 1, and the
    // selected index goes along to 1.
    await edit.move(0, 1);
    expect(titles(view.value.results)).toEqual(['Bravo', 'Alpha', 'Charlie', 'Delta']);
    expect(selected.value).toBe(1);
    await edit.move(0, -1); // already first: nothing to do
    // a second change while one is on its way would start from the same list: it is not taken
    await Promise.all([edit.move(0, 1), edit.move(0, 1)]);
    // One swap turns Bravo, Alpha into Alpha, Bravo. Had the second call also run on the new list,
    // it would have swapped them back and left Bravo first.
    expect(titles(view.value.results)).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta']);
    expect(titles(await client.getPlaylist(id))).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta']);
    await edit.move(0, 1);
    // The move before it put Bravo first again, so index 2 is Charlie.
    await edit.removeAt(2);
    expect(titles(view.value.results)).toEqual(['Bravo', 'Alpha', 'Delta']);
    expect(titles(await client.getPlaylist(id))).toEqual(['Bravo', 'Alpha', 'Delta']);

    edit.ask('rename');
    await edit.rename('Mix Two');
    expect(edit.prompt.value).toBeNull();
    expect(view.value.playlist).toEqual({ id, name: 'Mix Two' });
    expect(await playlistNamed('Mix Two')).toMatchObject({ id });

    edit.ask('delete');
    await edit.deleteShown();
    expect(view.value).toMatchObject({ results: [], playlist: null });
    expect(await playlistNamed('Mix Two')).toBeUndefined();
  });

  it('a change the server refuses leaves the list, the name and the playlist as they were', async () => {
    const { view, id } = await shown('Kept', songs.slice(0, 3));
    // Same address but a wrong password: every change through this client is refused, while the
    // shared client can still read what the server really holds.
    const refusing = new SubsonicClient(new FetchHttpClient(), client.baseUrl, 'hifi', 'wrong');
    const { edit, failed } = editor(refusing, view);
    const before = view.value.results;
    await edit.move(1, 1);
    await edit.removeAt(0);
    // toBe compares identity, so even an equal copy of the list would fail here: a refused change
    // must not replace the array.
    expect(view.value.results).toBe(before);
    expect(failed).toHaveLength(2);
    expect(failed[0]).toMatch(/^playlist_change_failed .*Wrong username or password/);
    edit.ask('rename');
    await edit.rename('Lost');
    // A refused rename keeps its prompt open and puts the message there, ready for another
    // attempt, whereas a refused move or removal has no dialog and reports through fail.
    expect(edit.prompt.value).toMatchObject({ busy: false });
    expect(edit.prompt.value?.error).toMatch(/^playlist_change_failed/);
    expect(view.value.playlist?.name).toBe('Kept');
    expect(titles(await client.getPlaylist(id))).toEqual(['Alpha', 'Bravo', 'Charlie']);
  });
});
