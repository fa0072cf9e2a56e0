// The local server as other Subsonic clients see it: answer formats, browsing, user data, lyrics and covers.
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { HifiServer, type HifiServerOptions } from '../../src/host/hifi/hifi-server';
import { makeTestPng } from '../../src/host/demo/png-writer';
import { SubsonicAPI, type AlbumID3, type ArtistID3, type Child, type Playlist, type StructuredLyrics } from 'subsonic-api';
import { readXmlAnswer, sameContent } from '../support/subsonic-xml';
import { serveIndexed, stopAndRemove } from '../support/hifi-test-server';

const PASSWORD = 'hifi-rest';
const AUTH = `u=hifi&p=${PASSWORD}&v=1.16.1&c=test`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely in assertions
type Json = Record<string, any>;

let dir: string;
let server: HifiServer;
let options: HifiServerOptions;
let base: string;

async function raw(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`${base}${path}`, init);
}

/** The members of a JSON answer's subsonic-response. */
async function json(endpoint: string, query = ''): Promise<Json> {
  // Unlike a plain fetch, this gives back the inner object whether the call succeeded or failed,
  // so tests can look at status and error alike.
  const response = await raw(`/rest/${endpoint}?${AUTH}&f=json${query ? `&${query}` : ''}`);
  return ((await response.json()) as Json)['subsonic-response'];
}

/**
 * Sends no f unless the query has one, which makes XML the default under test. Each use also
 * checks the content type.
 */
async function xml(endpoint: string, query = ''): Promise<Json> {
  const response = await raw(`/rest/${endpoint}?${AUTH}${query ? `&${query}` : ''}`);
  expect(response.headers.get('content-type')).toBe('text/xml; charset=utf-8');
  return readXmlAnswer(await response.text());
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hifi-rest-'));
  const music = join(dir, 'Music');
  const picture = { mime: 'image/png', data: makeTestPng(64, 0x204060, 0xe0c040) };
  // Shared by both songs of the album, so they are grouped together. The artist begins with an
  // article, which the grouping by letter relies on below.
  const tide = { ALBUM: 'Tide Tables', ARTIST: 'The Harbour', ALBUMARTIST: 'The Harbour', DATE: '1999', GENRE: 'Folk' };
  // The title holds an ampersand and angle brackets, which need escaping in XML, and this is the
  // one song with an embedded picture.
  await writeTestFlac(join(music, 'Harbour/Tide/01.flac'), { seconds: 1, tags: { ...tide, TITLE: 'High Water & <Low>', TRACKNUMBER: '1' }, picture });
  await writeTestFlac(join(music, 'Harbour/Tide/02.flac'), {
    seconds: 1,
    signal: 'silence',
    tags: { ...tide, TITLE: 'Slack "Tide"', TRACKNUMBER: '2', UNSYNCEDLYRICS: 'The water waits\nand turns again' },
  });
  // No album artist here, so the album has to be filed under the song's artist.
  const ash = { ALBUM: 'Ash Grove', ARTIST: 'Ember', DATE: '2012', GENRE: 'Electronic' };
  await writeTestFlac(join(music, 'Ember/01.flac'), { seconds: 1, signal: 'silence', tags: { ...ash, TITLE: 'Kindling', TRACKNUMBER: '1' } });
  // Twice as wide as high, so a scaled cover shows whether its aspect was kept. It lies beside the
  // song instead of inside its tags.
  await writeFile(join(music, 'Ember/cover.jpg'), await sharp({ create: { width: 80, height: 40, channels: 3, background: '#a03010' } }).jpeg().toBuffer());
  // Out of order on purpose, with one line that has two times and an offset of +100 ms that makes
  // each line come earlier. Sorted and shifted, 0.20, 1.50 and 3.00 s become 100, 1400 and 2900
  // ms.
  await writeFile(join(music, 'Ember/01.lrc'), '[ar:Ember]\n[offset:+100]\n[00:01.50]Spark\n[00:00.20][00:03.00]Glow\n');
  options = {
    libraries: [music, join(dir, 'demo')],
    musicDir: music,
    demoDir: join(dir, 'demo'),
    databasePath: join(dir, 'index.db'),
    password: PASSWORD,
    log: () => undefined,
    watch: false,
    terminal: null,
  };
  server = new HifiServer(options);
  base = await serveIndexed(server, 2); // the Music folder only
}, 60_000);

afterAll(() => stopAndRemove(server, dir));

describe('answer formats', () => {
  it('answers XML without f, with attributes, repeated elements, escaped text and the namespace', async () => {
    const response = await raw(`/rest/search3.view?${AUTH}&query=tide`);
    expect(response.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    const text = await response.text();
    expect(text).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?><subsonic-response xmlns="http:\/\/subsonic.org\/restapi" status="ok" version="1.16.1"/);
    // Checked in the raw text first, because a parser would hide how the characters were written.
    // The parsed titles below then show that they come back unchanged.
    expect(text).toContain('title="High Water &amp; &lt;Low&gt;"');
    expect(text).toContain('title="Slack &quot;Tide&quot;"');
    const answer = readXmlAnswer(text) as Json;
    expect(answer.searchResult3.song.map((s: Json) => s.title).sort()).toEqual(['High Water & <Low>', 'Slack "Tide"']);
  });

  it('f=xml and a failure answer the same way', async () => {
    const failed = await xml('getAlbum', 'f=xml&id=none');
    // XML attributes are text, so the code is compared as '70' here and as a number in the JSON
    // tests.
    expect(failed).toMatchObject({ status: 'failed', error: { code: '70' } });
  });

  it('f=jsonp wraps the JSON answer in the callback; a missing or unsafe callback is refused in JSON', async () => {
    const wrapped = await raw(`/rest/ping.view?${AUTH}&f=jsonp&callback=app.onAnswer_1`);
    expect(wrapped.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    const body = await wrapped.text();
    const ping = await json('ping');
    // The expected body is built from a separate JSON ping, so the wrapped answer must match the
    // plain one to the character, closing parenthesis and semicolon included.
    expect(body).toBe(`app.onAnswer_1(${JSON.stringify({ 'subsonic-response': ping })});`);
    // One request without a callback, one with a call and a comment in it, and one with an encoded
    // semicolon. Such text would end up as script in the answer, so each is refused in plain JSON
    // as if the parameter were missing.
    for (const callback of ['', '&callback=alert(1)//', '&callback=a%3Bb']) {
      const refused = await (await raw(`/rest/ping.view?${AUTH}&f=jsonp${callback}`)).json() as Json;
      expect(refused['subsonic-response'].error).toEqual({ code: 10, message: 'Required parameter is missing: callback' });
    }
  });

  it('an unknown endpoint is HTTP 404 with error 0, in the format asked for', async () => {
    const asJson = await raw(`/rest/getNothing.view?${AUTH}&f=json`);
    expect(asJson.status).toBe(404);
    expect(((await asJson.json()) as Json)['subsonic-response']).toMatchObject({ status: 'failed', error: { code: 0 } });
    const asXml = await raw(`/rest/getNothing?${AUTH}`);
    // The HTTP status goes with the protocol error in both formats; code 0 is the generic failure.
    expect(asXml.status).toBe(404);
    expect(readXmlAnswer(await asXml.text())).toMatchObject({ status: 'failed', error: { code: '0' } });
  });

  it('a doubled slash in the path is served like a single one', async () => {
    for (const path of ['//rest/ping.view', '/rest//ping.view', '///rest/ping']) {
      const response = await raw(`${path}?${AUTH}&f=json`);
      expect(response.status).toBe(200);
      expect(((await response.json()) as Json)['subsonic-response'].status).toBe('ok');
    }
  });

  it('takes every parameter from a form post (the formPost extension), also the format', async () => {
    // The user, password and format are in the body and the URL has no query at all, so the answer
    // can be right only if the body is read before sign-in and before the format is chosen.
    const body = new URLSearchParams({ u: 'hifi', p: PASSWORD, v: '1.16.1', c: 'test', f: 'json', query: 'kindling' });
    const response = await raw('/rest/search3.view', { method: 'POST', body });
    const answer = ((await response.json()) as Json)['subsonic-response'];
    expect(answer.searchResult3.song.map((s: Json) => s.title)).toEqual(['Kindling']);
    const extensions = (await json('getOpenSubsonicExtensions')).openSubsonicExtensions;
    expect(extensions).toContainEqual({ name: 'formPost', versions: [1] });
  });

  it('reads a multipart form post like a URL-encoded one', async () => {
    const body = new FormData();
    // No content type is set by hand, because fetch has to add the boundary it generated for the
    // form.
    for (const [key, value] of Object.entries({ u: 'hifi', p: PASSWORD, v: '1.16.1', c: 'test', f: 'json', query: 'kindling' })) body.append(key, value);
    // A file part among the fields has to be passed over without spoiling the text fields around
    // it.
    body.append('cover', new Blob([new Uint8Array([1, 2, 3])]), 'cover.bin');
    const answer = ((await (await raw('/rest/search3', { method: 'POST', body })).json()) as Json)['subsonic-response'];
    expect(answer.searchResult3.song.map((s: Json) => s.title)).toEqual(['Kindling']);
    // The body opens with the announced boundary but never forms a complete part. It must lead to
    // an ordinary failed answer; f=json is in the URL because nothing can be taken from such a
    // body.
    const broken = await raw('/rest/ping?f=json', { method: 'POST', body: '--x\r\nnonsense', headers: { 'Content-Type': 'multipart/form-data; boundary=x' } });
    expect(((await broken.json()) as Json)['subsonic-response']).toMatchObject({ status: 'failed', error: { code: 0 } });
  });

  it.each([
    ['an API key (not offered here)', 'apiKey=abc&v=1.16.1&c=test', 42],
    ['an API key with a user and password', `apiKey=abc&${AUTH}`, 42],
    ['a password and a token together', `${AUTH}&t=0123&s=salt`, 43],
    ['a password and a salt together', `${AUTH}&s=salt`, 43],
  ])('refuses %s with its OpenSubsonic error', async (_name, query, code) => {
    // The query comes before f=json, so each row decides alone which credentials are sent. Code 42
    // is expected wherever an API key appears, even beside a valid password, and 43 where two ways
    // of signing in are mixed.
    const answer = ((await (await raw(`/rest/ping?${query}&f=json`)).json()) as Json)['subsonic-response'];
    expect(answer).toMatchObject({ status: 'failed', error: { code } });
  });
});

type Ids = { song: string; album: string; artist: string; playlist: string };

/** A song id and album id from the library, for calls that need one. */
async function ids(): Promise<{ song: string; album: string; artist: string }> {
  const [song] = (await json('search3', 'query=high+water')).searchResult3.song as Json[];
  return { song: song!.id, album: song!.albumId, artist: song!.artistId };
}

describe('the same content in XML and JSON', () => {
  let playlist = '';
  // A star and a playlist are set first, so that the starred lists and playlist answers compared
  // below have content.
  beforeAll(async () => {
    const { song, album } = await ids();
    await json('star', `id=${song}&albumId=${album}`);
    playlist = (await json('createPlaylist', `name=Both&songId=${song}`)).playlist.id;
  });
  // Undone again because later tests expect empty starred lists and exactly the playlists they
  // make themselves.
  afterAll(async () => {
    const { song, album } = await ids();
    await json('unstar', `id=${song}&albumId=${album}`);
    await json('deletePlaylist', `id=${playlist}`);
  });

  // The queries are functions because ids exist only once the server is running, while this table
  // is built when the tests are collected.
  const calls: [string, (ids: Ids) => string][] = [
    ['ping', () => ''],
    ['getLicense', () => ''],
    ['getOpenSubsonicExtensions', () => ''],
    ['getMusicFolders', () => ''],
    ['search3', () => 'query=&artistCount=5&albumCount=5'],
    ['search2', () => 'query=&artistCount=5&albumCount=5'],
    ['getAlbum', (id) => `id=${id.album}`],
    ['getArtist', (id) => `id=${id.artist}`],
    ['getSong', (id) => `id=${id.song}`],
    ['getSong', () => 'id=missing'],
    ['getArtists', () => ''],
    ['getIndexes', () => ''],
    ['getMusicDirectory', (id) => `id=${id.artist}`],
    ['getMusicDirectory', (id) => `id=${id.album}`],
    ['getAlbumList', () => 'type=alphabeticalByName'],
    ['getAlbumList2', () => 'type=newest'],
    ['getGenres', () => ''],
    ['getSongsByGenre', () => 'genre=Folk'],
    ['getStarred', () => ''],
    ['getStarred2', () => ''],
    ['getPlaylists', () => ''],
    ['getPlaylist', (id) => `id=${id.playlist}`],
    ['getUser', () => 'username=hifi'],
    ['getScanStatus', () => ''],
    ['getLyrics', () => 'artist=The+Harbour&title=Slack+%22Tide%22'],
    ['getLyricsBySongId', (id) => `id=${id.song}`],
    ['getLyricsBySongId', () => `id=${'0'.repeat(20)}`],
  ];
  it.each(calls)('%s %#', async (endpoint, query) => {
    // The playlist id is read here, inside the test, after beforeAll has filled it in; at
    // collection time it is still an empty string.
    const q = query({ ...(await ids()), playlist });
    const fromJson = await json(endpoint, q);
    // Both answers go through the same function first, since XML knows no numbers or booleans and
    // the two could never be equal as parsed.
    expect(sameContent(await xml(endpoint, q))).toEqual(sameContent(fromJson));
  });

  it('lyrics keep their text and line times in XML', async () => {
    const [kindling] = (await json('search3', 'query=kindling')).searchResult3.song;
    const { lyricsList } = await xml('getLyricsBySongId', `id=${kindling.id}`);
    // The earliest line comes first although the file lists Spark before it: 0.20 s less the
    // offset of 100 ms gives 100.
    expect(lyricsList.structuredLyrics[0].line[0]).toEqual({ start: '100', value: 'Glow' });
  });
});

describe('an independent client library (subsonic-api)', () => {
  /** Fails unless every named member is there; the names are checked against the library's own types. */
  function hasMembers<T extends object>(value: T | undefined, keys: (keyof T)[]): void {
    expect(value).toBeDefined();
    // Each member must be present, but its value is not looked at: an empty string, 0 or false
    // passes, undefined fails. The member's name is given as the message, so a failure says which
    // one is missing.
    for (const key of keys) expect(value![key], String(key)).not.toBeUndefined();
  }
  const CHILD: (keyof Child)[] = ['id', 'isDir', 'title', 'album', 'artist', 'duration', 'suffix', 'created'];
  const ALBUM: (keyof AlbumID3)[] = ['id', 'name', 'songCount', 'duration', 'created'];
  const ARTIST: (keyof ArtistID3)[] = ['id', 'name', 'albumCount'];
  const PLAYLIST: (keyof Playlist)[] = ['id', 'name', 'songCount', 'duration', 'created', 'changed'];
  const LYRICS: (keyof StructuredLyrics)[] = ['lang', 'synced', 'line'];

  // Runs once with parameters in the URL and once as a form post. The second run meets the same
  // library, which is why the changes made below are taken back.
  it.each([false, true])('reads every endpoint (form post: %s)', async (post) => {
    const api = new SubsonicAPI({ url: base, auth: { username: 'hifi', password: PASSWORD }, post });
    expect((await api.ping()).status).toBe('ok');
    const { song: songId, album: albumId, artist: artistId } = await ids();

    const { searchResult3 } = await api.search3({ query: 'tide', artistCount: 1, albumCount: 1 });
    searchResult3.song?.forEach((song) => hasMembers(song, CHILD));
    hasMembers(searchResult3.album?.[0], ALBUM);
    const { album } = await api.getAlbum({ id: albumId });
    hasMembers(album, ALBUM);
    // The client turns the time into a Date; a text it could not read would still give a Date
    // object, but an invalid one, so its time is checked as well.
    expect(album.created instanceof Date && !Number.isNaN(album.created.getTime())).toBe(true);
    hasMembers(album.song?.[0], CHILD);
    hasMembers((await api.getArtist({ id: artistId })).artist, ARTIST);
    hasMembers((await api.getSong({ id: songId })).song, CHILD);
    hasMembers((await api.getArtists()).artists.index?.[0]?.artist?.[0], ARTIST);
    hasMembers((await api.getIndexes()).indexes.index?.[0]?.artist?.[0], ['id', 'name']);
    hasMembers((await api.getMusicDirectory({ id: albumId })).directory.child?.[0], CHILD);
    hasMembers((await api.getAlbumList({ type: 'newest' })).albumList.album?.[0], ['id', 'isDir', 'title']);
    hasMembers((await api.getAlbumList2({ type: 'alphabeticalByArtist' })).albumList2.album?.[0], ALBUM);
    hasMembers((await api.getRandomSongs({ size: 1 })).randomSongs.song?.[0], CHILD);
    hasMembers((await api.getGenres()).genres.genre?.[0], ['value', 'songCount', 'albumCount']);
    hasMembers((await api.getSongsByGenre({ genre: 'Folk' })).songsByGenre.song?.[0], CHILD);
    hasMembers((await api.search2({ query: 'tide' })).searchResult2.song?.[0], CHILD);

    expect((await api.star({ id: songId })).status).toBe('ok');
    hasMembers((await api.getStarred()).starred.song?.[0], CHILD);
    const starred = (await api.getStarred2()).starred2.song?.[0];
    // Starring must be visible as a time the client can convert, not merely as a song being in the
    // list.
    expect(starred?.starred instanceof Date).toBe(true);
    expect((await api.unstar({ id: songId })).status).toBe('ok');
    // Not a submission, so it adds no play; a later test expects the list of frequently played
    // albums to start out empty.
    expect((await api.scrobble({ id: songId, submission: false })).status).toBe('ok');

    const created = await api.createPlaylist({ name: 'Library', songId: [songId] });
    // The cast reaches the playlist member of the answer, whose id the calls below need.
    const id = (created as unknown as { playlist: Playlist }).playlist.id;
    hasMembers((await api.getPlaylists()).playlists.playlist?.[0], PLAYLIST);
    const { playlist } = await api.getPlaylist({ id });
    hasMembers(playlist, PLAYLIST);
    hasMembers(playlist.entry?.[0], CHILD);
    expect((await api.updatePlaylist({ playlistId: id, name: 'Renamed' })).status).toBe('ok');
    // Deleting it leaves the list of playlists empty for the second run and for the playlist tests
    // further down.
    expect((await api.deletePlaylist({ id })).status).toBe('ok');

    hasMembers((await api.getUser({ username: 'hifi' })).user, ['username', 'streamRole', 'downloadRole', 'adminRole', 'scrobblingEnabled']);
    hasMembers((await api.getScanStatus()).scanStatus, ['scanning', 'count']);
    const [kindling] = (await api.search3({ query: 'kindling' })).searchResult3.song ?? [];
    // the library types this member as the list itself; the protocol (and every server) wraps it in structuredLyrics
    const { lyricsList } = (await api.getLyricsBySongId({ id: kindling!.id })) as unknown as { lyricsList: { structuredLyrics: StructuredLyrics[] } };
    hasMembers(lyricsList.structuredLyrics[0], LYRICS);
    hasMembers((await api.getLyrics({ artist: 'The Harbour', title: 'Slack "Tide"' })).lyrics, ['value']);
    expect((await api.getOpenSubsonicExtensions()).openSubsonicExtensions.map((e) => e.name)).toContain('formPost');
    expect((await api.getCoverArt({ id: songId, size: 32 })).headers.get('content-type')).toMatch(/^image\//);
    expect((await api.stream({ id: songId })).headers.get('content-type')).toBe('audio/flac');
  });
});

/**
 * A missing list becomes an empty one, so a test can compare titles without first asking whether
 * there were any.
 */
const titles = (songs: Json[] | undefined) => (songs ?? []).map((song) => song.title);

describe('browsing', () => {
  it('getArtists and getIndexes group artists by the first letter of their name without its article', async () => {
    const { artists } = await json('getArtists');
    expect(artists.ignoredArticles).toBe('The El La Los Las Le Les');
    // The Harbour stands under H, not T, since The is one of the ignored articles, while its name
    // is still given in full.
    expect(artists.index.map((i: Json) => [i.name, i.artist.map((a: Json) => a.name)])).toEqual([['E', ['Ember']], ['H', ['The Harbour']]]);
    expect(artists.index[1].artist[0]).toMatchObject({ id: expect.stringMatching(/^ar-/), albumCount: 1 });
    const { indexes } = await json('getIndexes');
    expect(indexes.index.map((i: Json) => i.artist[0].id)).toEqual(artists.index.map((i: Json) => i.artist[0].id));
    expect(indexes.lastModified).toBeGreaterThan(0);
    // Asking with the very time the server named counts as unchanged and leaves the index out. One
    // millisecond earlier counts as changed and brings both letter groups back.
    const unchanged = (await json('getIndexes', `ifModifiedSince=${indexes.lastModified}`)).indexes;
    expect(unchanged).toEqual({ lastModified: indexes.lastModified, ignoredArticles: artists.ignoredArticles });
    expect((await json('getIndexes', `ifModifiedSince=${indexes.lastModified - 1}`)).indexes.index).toHaveLength(2);
  });

  it('getMusicDirectory walks from an artist to its albums to their songs', async () => {
    const { artist, album } = await ids();
    const { directory: folder } = await json('getMusicDirectory', `id=${artist}`);
    expect(folder).toMatchObject({ id: artist, name: 'The Harbour' });
    // An album appears as a folder whose parent is the artist that was opened, which lets a client
    // walk back up as well as down.
    expect(folder.child).toMatchObject([{ id: album, isDir: true, title: 'Tide Tables', parent: artist }]);
    const { directory: albumFolder } = await json('getMusicDirectory', `id=${album}`);
    expect(albumFolder).toMatchObject({ id: album, parent: artist, name: 'Tide Tables' });
    expect(titles(albumFolder.child)).toEqual(['High Water & <Low>', 'Slack "Tide"']);
    // Songs name the album as their parent and are no folders, so a client can tell where the walk
    // ends.
    expect(albumFolder.child.every((song: Json) => song.parent === album && song.isDir === false)).toBe(true);
  });

  it.each([
    ['newest', '', ['Ash Grove', 'Tide Tables']],
    ['alphabeticalByName', '', ['Ash Grove', 'Tide Tables']],
    ['alphabeticalByArtist', '', ['Ash Grove', 'Tide Tables']],
    ['byYear', '&fromYear=1990&toYear=2000', ['Tide Tables']],
    ['byYear', '&fromYear=2020&toYear=1990', ['Ash Grove', 'Tide Tables']],
    ['byGenre', '&genre=folk', ['Tide Tables']],
    ['highest', '', []],
  ])('getAlbumList2 %s%s', async (type, extra, names) => {
    const list = (await json('getAlbumList2', `type=${type}${extra}`)).albumList2.album ?? [];
    const got = list.map((a: Json) => a.name);
    // Both albums were added by the same scan, so the order of newest is not compared. For the
    // other types it is: a range from 2020 down to 1990 lists 2012 before 1999. The names are a
    // copy, so sorting them leaves the list itself as it was.
    expect(type === 'newest' ? got.sort() : got).toEqual(names);
    const folders = (await json('getAlbumList', `type=${type}${extra}`)).albumList.album ?? [];
    // The older endpoint must give the same albums in the same order, under title in place of name
    // and marked as folders.
    expect(folders.map((a: Json) => a.title)).toEqual(list.map((a: Json) => a.name));
    expect(folders.every((a: Json) => a.isDir === true)).toBe(true);
  });

  it('getAlbumList pages with size and offset, and random lists every album once', async () => {
    const page = async (offset: number) => (await json('getAlbumList2', `type=alphabeticalByName&size=1&offset=${offset}`)).albumList2.album;
    // Two albums in pages of one: offsets 0 and 1 give one each, and offset 2 lies past the end
    // and gives an empty list instead of an error.
    expect([(await page(0))[0].name, (await page(1))[0].name, await page(2)]).toEqual(['Ash Grove', 'Tide Tables', []]);
    // The size is larger than the library, so chance decides just the order; an album listed twice
    // or left out would show after sorting.
    const random = (await json('getAlbumList2', 'type=random&size=10')).albumList2.album.map((a: Json) => a.name);
    expect(random.sort()).toEqual(['Ash Grove', 'Tide Tables']);
  });

  it.each([
    ['getAlbumList2', '', 10],
    ['getAlbumList2', 'type=loudest', 10],
    ['getAlbumList2', 'type=byYear&fromYear=1990', 10],
    ['getAlbumList', 'type=byGenre', 10],
    ['getMusicDirectory', '', 10],
    ['getMusicDirectory', 'id=al-nothing', 70],
    ['getSongsByGenre', '', 10],
    ['search2', '', 10],
    ['getUser', '', 10],
    ['getUser', 'username=admin', 70],
    ['getRandomSongs', 'fromYear=soon', 0],
  ])('%s %s fails with %i', async (endpoint, query, code) => {
    // Across the table, 10 stands for a parameter that is missing or not acceptable, 70 for
    // something that does not exist, and 0 for a year that is no number.
    const answer = await json(endpoint, query);
    expect(answer).toMatchObject({ status: 'failed', error: { code } });
  });

  it('genres count their songs and albums; songs and random songs follow the genre', async () => {
    expect((await json('getGenres')).genres.genre).toEqual([
      { songCount: 1, albumCount: 1, value: 'Electronic' },
      { songCount: 2, albumCount: 1, value: 'Folk' },
    ]);
    // Folk has two songs, so one song from offset 1 is the second track of the album.
    expect(titles((await json('getSongsByGenre', 'genre=Folk&count=1&offset=1')).songsByGenre.song)).toEqual(['Slack "Tide"']);
    expect(titles((await json('getRandomSongs', 'size=10&genre=Electronic')).randomSongs.song)).toEqual(['Kindling']);
    // The years take in 1999 and leave out 2012, which selects both Folk songs. They are sorted
    // because the server picks in random order.
    expect(titles((await json('getRandomSongs', 'size=10&fromYear=1990&toYear=2000')).randomSongs.song).sort()).toEqual(['High Water & <Low>', 'Slack "Tide"']);
    expect((await json('getRandomSongs', 'size=2')).randomSongs.song).toHaveLength(2);
  });

  it('search2 answers artists, albums as folders and songs', async () => {
    const { searchResult2 } = await json('search2', 'query=tide');
    // No artist has the word in its name, so the list is empty but present. High Water is found
    // through its album, as its own title does not hold the word.
    expect(searchResult2.artist).toEqual([]);
    expect(searchResult2.album).toMatchObject([{ title: 'Tide Tables', isDir: true }]);
    expect(titles(searchResult2.song).sort()).toEqual(['High Water & <Low>', 'Slack "Tide"']);
  });

  it('getUser describes the one user; getScanStatus and startScan report the scan', async () => {
    const { user } = await json('getUser', 'username=hifi');
    expect(user).toMatchObject({ username: 'hifi', streamRole: true, downloadRole: true, playlistRole: true, adminRole: true });
    expect(user.folder).toEqual([(await json('getMusicFolders')).musicFolders.musicFolder[0].id]);
    // The scan answers at once as running, with the three songs already indexed. The wait below is
    // needed before the status can say that it has ended.
    expect((await json('startScan')).scanStatus).toEqual({ scanning: true, count: 3 });
    await server.whenIdle();
    expect((await json('getScanStatus')).scanStatus).toEqual({ scanning: false, count: 3 });
  });
});

describe('stars, plays and playlists, kept in the index', () => {
  it('star and unstar songs, albums and artists; the starred lists and song answers show them', async () => {
    const { song, album, artist } = await ids();
    // Relies on the earlier tests having removed their stars, and checks that nothing starred
    // means empty lists, not missing ones.
    expect((await json('getStarred2')).starred2).toEqual({ artist: [], album: [], song: [] });
    expect((await json('star', `id=${song}&albumId=${album}&artistId=${artist}`)).status).toBe('ok');
    const { starred2 } = await json('getStarred2');
    expect(titles(starred2.song)).toEqual(['High Water & <Low>']);
    expect(starred2.album).toMatchObject([{ id: album, name: 'Tide Tables', starred: expect.any(String) }]);
    expect(starred2.artist).toMatchObject([{ id: artist, name: 'The Harbour', starred: expect.any(String) }]);
    expect((await json('getStarred')).starred.album).toMatchObject([{ id: album, isDir: true }]);
    const [found] = (await json('search3', 'query=high+water')).searchResult3.song;
    expect(Date.parse(found.starred)).toBeGreaterThan(0);
    expect((await json('getAlbumList2', 'type=starred')).albumList2.album.map((a: Json) => a.id)).toEqual([album]);

    // The album is passed as a second id here instead of as albumId, so id must accept both kinds.
    // The artist is not named and has to keep its star, which gives the 1 below.
    await json('unstar', `id=${song}&id=${album}`);
    const after = (await json('getStarred2')).starred2;
    expect([after.song, after.album.length, after.artist.length]).toEqual([[], 0, 1]);
    expect((await json('search3', 'query=high+water')).searchResult3.song[0].starred).toBeUndefined();
    await json('unstar', `artistId=${artist}`);
  });

  it.each([
    ['star', '', 10],
    ['star', 'id=nothing', 70],
    ['star', 'albumId=al-nothing', 70],
    ['unstar', '', 10],
    ['scrobble', '', 10],
    ['scrobble', 'id=nothing', 70],
  ])('%s %s fails with %i', async (endpoint, query, code) => {
    expect(await json(endpoint, query)).toMatchObject({ status: 'failed', error: { code } });
  });

  it('scrobbles count plays for the frequent and recent album lists; "now playing" is not a play', async () => {
    const [kindling] = (await json('search3', 'query=kindling')).searchResult3.song;
    const { song: highWater } = await ids();
    await json('scrobble', `id=${kindling.id}&submission=false`);
    expect((await json('getAlbumList2', 'type=frequent')).albumList2.album).toEqual([]);
    // The play count is missing altogether for a song never played, not 0.
    expect((await json('getSong', `id=${kindling.id}`)).song).not.toHaveProperty('playCount');
    // Tide Tables gets two plays, the last at 1500, and Ash Grove one at 2000. Frequent therefore
    // puts Tide Tables first and recent puts Ash Grove first, so the two orders cannot be mixed
    // up.
    await json('scrobble', `id=${highWater}&time=1000`);
    await json('scrobble', `id=${kindling.id}&time=2000`);
    await json('scrobble', `id=${highWater}&time=1500`);
    const list = async (type: string) => (await json('getAlbumList2', `type=${type}`)).albumList2.album.map((a: Json) => a.name);
    expect(await list('frequent')).toEqual(['Tide Tables', 'Ash Grove']);
    expect(await list('recent')).toEqual(['Ash Grove', 'Tide Tables']);
    expect((await json('getAlbumList2', 'type=frequent')).albumList2.album[0].songCount).toBe(2);
    // the song records say so too, in every answer and format
    expect((await json('getSong', `id=${highWater}`)).song).toMatchObject({ playCount: 2, played: new Date(1500).toISOString() });
    expect((await json('search3', 'query=kindling')).searchResult3.song[0]).toMatchObject({ playCount: 1, played: new Date(2000).toISOString() });
    expect((await xml('getSong', `id=${highWater}`)).song).toMatchObject({ playCount: '2', played: new Date(1500).toISOString() });
  });

  it('playlists are created, read, renamed, changed, replaced and deleted', async () => {
    const all = (await json('search3', 'query=')).searchResult3.song as Json[];
    const id = (title: string) => all.find((song) => song.title === title)!.id;
    const created = (await json('createPlaylist', `name=Evening&songId=${id('Kindling')}&songId=${id('Slack "Tide"')}`)).playlist;
    // Two songs of one second each make the duration of 2.
    expect(created).toMatchObject({ name: 'Evening', owner: 'hifi', public: false, songCount: 2, duration: 2 });
    expect(titles(created.entry)).toEqual(['Kindling', 'Slack "Tide"']);
    const pid = created.id as string;
    expect((await json('getPlaylists')).playlists.playlist).toMatchObject([{ id: pid, name: 'Evening', songCount: 2 }]);

    // Removal is meant for the list as it stood: taking index 0 from Kindling, Slack "Tide" leaves
    // Slack "Tide", and the two added songs go to the end, making three.
    await json('updatePlaylist', `playlistId=${pid}&name=Late&comment=quiet&public=true&songIndexToRemove=0&songIdToAdd=${id('Kindling')}&songIdToAdd=${id('High Water & <Low>')}`);
    const updated = (await json('getPlaylist', `id=${pid}`)).playlist;
    // The cover is Kindling's although it is second in the list, since the song before it was
    // written without a picture.
    expect(updated).toMatchObject({ name: 'Late', comment: 'quiet', public: true, songCount: 3, coverArt: id('Kindling') });
    expect(titles(updated.entry)).toEqual(['Slack "Tide"', 'Kindling', 'High Water & <Low>']);

    // Given an existing playlist's id, createPlaylist replaces its songs. No name is sent, so the
    // one set by the update must stay.
    const replaced = (await json('createPlaylist', `playlistId=${pid}&songId=${id('Kindling')}`)).playlist;
    expect([replaced.name, titles(replaced.entry)]).toEqual(['Late', ['Kindling']]);

    expect((await json('deletePlaylist', `id=${pid}`)).status).toBe('ok');
    expect((await json('getPlaylists')).playlists).toEqual({ playlist: [] });
  });

  it.each([
    ['getPlaylist', 'id=999', 70],
    ['getPlaylist', 'id=../1', 70],
    ['getPlaylist', '', 10],
    ['createPlaylist', '', 10],
    ['createPlaylist', 'name=x&songId=nothing', 70],
    ['createPlaylist', 'playlistId=999&songId=nothing', 70],
    ['updatePlaylist', '', 10],
    ['updatePlaylist', 'playlistId=999', 70],
    ['deletePlaylist', 'id=999', 70],
  ])('%s %s fails with %i', async (endpoint, query, code) => {
    // A playlist id that is not a plain number, such as ../1, is treated as unknown, just like a
    // number nobody has.
    expect(await json(endpoint, query)).toMatchObject({ status: 'failed', error: { code } });
  });

  it('an index a playlist removal cannot find is refused and changes nothing', async () => {
    const [kindling] = (await json('search3', 'query=kindling')).searchResult3.song;
    const { id } = (await json('createPlaylist', `name=One&songId=${kindling.id}`)).playlist;
    // The playlist has one song, so index 1 is just past its end. The new name in the same call
    // must not be stored either: the update takes effect as a whole or not at all.
    expect(await json('updatePlaylist', `playlistId=${id}&songIndexToRemove=1&name=Changed`)).toMatchObject({ status: 'failed', error: { code: 0 } });
    expect((await json('getPlaylist', `id=${id}`)).playlist).toMatchObject({ name: 'One', songCount: 1 });
    await json('deletePlaylist', `id=${id}`);
  });

  it('stars and playlists survive a restart', async () => {
    const { song } = await ids();
    await json('star', `id=${song}`);
    const { id } = (await json('createPlaylist', `name=Kept&songId=${song}`)).playlist;
    // The first server is stopped before a second opens the same database file. Assigning to the
    // shared variable lets the later tests and the final clean-up use the new one.
    await server.stop();
    server = new HifiServer(options);
    await server.start(0);
    await server.whenIdle();
    // The new server was started on a port the system chose, so the address has to be built again
    // or later requests would go to the stopped one.
    base = `http://127.0.0.1:${server.port}`;
    expect(titles((await json('getStarred2')).starred2.song)).toEqual(['High Water & <Low>']);
    expect(titles((await json('getPlaylist', `id=${id}`)).playlist.entry)).toEqual(['High Water & <Low>']);
    // Both are removed once found, since the index now outlives the server that stored them.
    await json('unstar', `id=${song}`);
    await json('deletePlaylist', `id=${id}`);
  });
});

describe('lyrics', () => {
  const songId = async (query: string) => (await json('search3', `query=${query}`)).searchResult3.song[0].id as string;

  it('getLyricsBySongId reads an .lrc file beside the song, times shifted by its offset and in order', async () => {
    const { lyricsList } = await json('getLyricsBySongId', `id=${await songId('kindling')}`);
    expect(lyricsList.structuredLyrics).toEqual([{
      displayArtist: 'Ember', displayTitle: 'Kindling', lang: 'xxx', offset: 0, synced: true,
      line: [{ start: 100, value: 'Glow' }, { start: 1400, value: 'Spark' }, { start: 2900, value: 'Glow' }],
    }]);
  });

  it('getLyricsBySongId and getLyrics read lyrics embedded in the tags', async () => {
    const { lyricsList } = await json('getLyricsBySongId', `id=${await songId('slack')}`);
    // Plain lyrics are split at the line break and marked as not synced; their lines must have no
    // start, which the next check makes sure of.
    expect(lyricsList.structuredLyrics).toMatchObject([{ synced: false, line: [{ value: 'The water waits' }, { value: 'and turns again' }] }]);
    expect(lyricsList.structuredLyrics[0].line[0].start).toBeUndefined();
    // Artist and title are sent in other letter cases than the tags have, and the answer gives
    // them back as the tags write them.
    const { lyrics } = await json('getLyrics', `artist=the+harbour&title=${encodeURIComponent('SLACK "TIDE"')}`);
    expect(lyrics).toEqual({ artist: 'The Harbour', title: 'Slack "Tide"', value: 'The water waits\nand turns again' });
  });

  it('a song without lyrics has none; an unknown one is not found', async () => {
    // Having no lyrics is a successful answer with an empty list. Only an id that matches no song
    // is an error.
    expect((await json('getLyricsBySongId', `id=${await songId('high+water')}`)).lyricsList).toEqual({ structuredLyrics: [] });
    expect((await json('getLyrics', 'artist=nobody&title=nothing')).lyrics).toEqual({});
    expect(await json('getLyricsBySongId', 'id=nothing')).toMatchObject({ error: { code: 70 } });
    const extensions = (await json('getOpenSubsonicExtensions')).openSubsonicExtensions;
    expect(extensions).toContainEqual({ name: 'songLyrics', versions: [1] });
  });
});

describe('getCoverArt', () => {
  // Reads the real type and dimensions out of the image bytes, so a wrong content type or an
  // unscaled picture cannot pass unseen. Without a size the parameter is left out, which is how
  // the original is asked for.
  const cover = async (id: string, size?: number) => {
    const response = await raw(`/rest/getCoverArt.view?${AUTH}&id=${id}${size === undefined ? '' : `&size=${size}`}`);
    const data = Buffer.from(await response.arrayBuffer());
    return { type: response.headers.get('content-type'), data, ...(await sharp(data).metadata()) };
  };

  it('scales to the size asked for, keeping the aspect and the format, and keeps the scaled copy on disk', async () => {
    const [kindling] = (await json('search3', 'query=kindling')).searchResult3.song;
    // The folder may not exist before the first scaled cover, and that counts as zero files.
    const cached = async () => (await readdir(join(dir, 'covers')).catch(() => [])).length;
    const before = await cached();
    const original = await cover(kindling.coverArt);
    expect([original.type, original.width, original.height]).toEqual(['image/jpeg', 80, 40]);
    const small = await cover(kindling.coverArt, 20);
    // The size limits the longer side: 80 by 40 at 20 becomes 20 by 10.
    expect([small.type, small.width, small.height]).toEqual(['image/jpeg', 20, 10]);
    // Exactly one more file, although the original was asked for too, so originals are not stored
    // as scaled copies.
    expect(await cached()).toBe(before + 1);
    expect((await cover(kindling.coverArt, 20)).data.equals(small.data)).toBe(true);
    const { song } = await ids();
    const png = await cover(song, 16);
    // A cover embedded in a song as PNG stays PNG, and 64 by 64 becomes 16 by 16.
    expect([png.type, png.width, png.height]).toEqual(['image/png', 16, 16]);
  });

  it.each([[500], [0], [-3]])('answers the original for size %i', async (size) => {
    const [kindling] = (await json('search3', 'query=kindling')).searchResult3.song;
    // 500 is larger than the picture, which is not blown up, and zero or a negative size is
    // treated as if none were given.
    const answer = await cover(kindling.coverArt, size);
    expect([answer.width, answer.height]).toEqual([80, 40]);
  });
});

describe('features this server does not have', () => {
  it.each([
    ['getNowPlaying', () => '', { nowPlaying: {} }],
    ['getArtistInfo2', (id: Ids) => `id=${id.artist}`, { artistInfo2: {} }],
    ['getAlbumInfo2', (id: Ids) => `id=${id.album}`, { albumInfo: {} }],
    ['getSimilarSongs2', (id: Ids) => `id=${id.song}`, { similarSongs2: {} }],
    ['getTopSongs', () => 'artist=Ember', { topSongs: {} }],
    ['getPlayQueue', () => '', {}],
    ['getPodcasts', () => '', { podcasts: {} }],
    ['getInternetRadioStations', () => '', { internetRadioStations: {} }],
  ])('%s answers its empty form, in XML too', async (endpoint, query, members) => {
    // None of these calls uses a playlist, so an empty id is enough to complete the type.
    const q = query({ ...(await ids()), playlist: '' });
    const answer = await json(endpoint, q);
    expect(answer).toMatchObject({ status: 'ok', ...members });
    expect(sameContent(await xml(endpoint, q))).toEqual(sameContent(answer));
  });

  it.each([
    ['getArtistInfo2', '', 10],
    ['getArtistInfo2', 'id=ar-nothing', 70],
    ['getAlbumInfo', 'id=al-nothing', 70],
    ['getSimilarSongs', 'id=nothing', 70],
    ['getTopSongs', '', 10],
  ])('%s %s fails with %i', async (endpoint, query, code) => {
    // Having nothing to offer does not excuse a bad request: a missing parameter or an unknown id
    // is still an error.
    expect(await json(endpoint, query)).toMatchObject({ status: 'failed', error: { code } });
  });

  it('getUsers lists the one user as getUser describes it', async () => {
    expect((await json('getUsers')).users).toEqual({ user: [(await json('getUser', 'username=hifi')).user] });
  });
});

describe('musicFolderId', () => {
  afterAll(async () => {
    await server.nextConfig();
    await server.nextConfig(); // back to the Music folder only
  });

  it('keeps artists, album lists and random songs to one served folder; an unknown folder is not found', async () => {
    await server.resetConfig(); // the Music folder and the demo library
    // Folders are looked up by name, so the test does not rest on the ids or the order the server
    // gives them.
    const folders = (await json('getMusicFolders')).musicFolders.musicFolder as Json[];
    const music = folders.find((folder) => folder.name === 'Music')!.id;
    const demo = folders.find((folder) => folder.name === 'demo')!.id;
    const artistNames = async (query: string) =>
      ((await json('getArtists', query)).artists.index as Json[]).flatMap((group) => group.artist.map((a: Json) => a.name));
    expect(await artistNames(`musicFolderId=${music}`)).toEqual(['Ember', 'The Harbour']);
    const demoArtists = await artistNames(`musicFolderId=${demo}`);
    expect(demoArtists.length).toBeGreaterThan(0);
    expect(demoArtists).not.toContain('Ember');
    // Adding up exactly shows that the two folders share no artist and that leaving the parameter
    // out covers both.
    expect((await artistNames('')).length).toBe(demoArtists.length + 2);
    const albums = (await json('getAlbumList2', `type=alphabeticalByName&size=100&musicFolderId=${music}`)).albumList2.album;
    expect(albums.map((a: Json) => a.name)).toEqual(['Ash Grove', 'Tide Tables']);
    // The size is far above the number of songs, so a song from the demo folder would push the
    // count past three.
    expect(titles((await json('getRandomSongs', `size=100&musicFolderId=${music}`)).randomSongs.song)).toHaveLength(3);
    expect(await json('getArtists', 'musicFolderId=999')).toMatchObject({ status: 'failed', error: { code: 70 } });
  });

  it.each(['search2', 'search3'])('%s keeps songs, albums and artists to the folder; an unknown folder is not found', async (endpoint) => {
    await server.resetConfig();
    const folders = (await json('getMusicFolders')).musicFolders.musicFolder as Json[];
    const music = folders.find((folder) => folder.name === 'Music')!.id;
    const demo = folders.find((folder) => folder.name === 'demo')!.id;
    const result = async (query: string) => {
      const answer = await json(endpoint, query);
      // The two endpoints differ in the member that holds the result, which is all this needs to
      // know to run the same checks on both.
      return answer[endpoint === 'search2' ? 'searchResult2' : 'searchResult3'] as Json;
    };
    const everywhere = await result('query=&songCount=500');
    const inMusic = await result(`query=&songCount=500&musicFolderId=${music}`);
    expect(titles(inMusic.song).sort()).toEqual(['High Water & <Low>', 'Kindling', 'Slack "Tide"']);
    // search2 gives albums as folders with a title, search3 gives them with a name.
    expect((inMusic.album as Json[]).map((album) => album.name ?? album.title).sort()).toEqual(['Ash Grove', 'Tide Tables']);
    expect((inMusic.artist as Json[]).map((artist) => artist.name).sort()).toEqual(['Ember', 'The Harbour']);
    const inDemo = await result(`query=&songCount=500&musicFolderId=${demo}`);
    // The two folders together must make up the whole. The songCount of 500 has to stay above the
    // size of both libraries, or a cut-off answer would spoil the sum.
    expect(inDemo.song.length + inMusic.song.length).toBe(everywhere.song.length);
    // words, a second page and symbols stay in the folder too
    expect(titles((await result(`query=tide&musicFolderId=${demo}`)).song ?? [])).toEqual([]);
    expect(titles((await result(`query=tide&musicFolderId=${music}`)).song).sort()).toEqual(['High Water & <Low>', 'Slack "Tide"']);
    // Three songs in pages of two leave one for the second page. An offset counted over both
    // folders could give two.
    expect(titles((await result(`query=&songCount=2&songOffset=2&musicFolderId=${music}`)).song)).toHaveLength(1);
    expect(titles((await result(`query=%3C&musicFolderId=${demo}`)).song ?? [])).toEqual([]);
    // %3C is an encoded less-than sign, a search without any letters or digits, which finds the
    // title that contains it in this folder and nothing in the other.
    expect(titles((await result(`query=%3C&musicFolderId=${music}`)).song)).toEqual(['High Water & <Low>']);
    expect(await json(endpoint, 'query=tide&musicFolderId=999')).toMatchObject({ status: 'failed', error: { code: 70 } });
  });
});
