// The local server as other Subsonic clients see it: answer formats, browsing, user data, lyrics and covers.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTestFlac } from '../../src/host/hifi/flac-writer';
import { HifiServer } from '../../src/host/hifi/hifi-server';
import { makeTestPng } from '../../src/host/hifi/png-writer';
import { readXmlAnswer, sameContent } from '../support/subsonic-xml';

const PASSWORD = 'hifi-rest';
const AUTH = `u=hifi&p=${PASSWORD}&v=1.16.1&c=test`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely in assertions
type Json = Record<string, any>;

let dir: string;
let server: HifiServer;
let base: string;

async function raw(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`${base}${path}`, init);
}

/** The members of a JSON answer's subsonic-response. */
async function json(endpoint: string, query = ''): Promise<Json> {
  const response = await raw(`/rest/${endpoint}?${AUTH}&f=json${query ? `&${query}` : ''}`);
  return ((await response.json()) as Json)['subsonic-response'];
}

async function xml(endpoint: string, query = ''): Promise<Json> {
  const response = await raw(`/rest/${endpoint}?${AUTH}${query ? `&${query}` : ''}`);
  expect(response.headers.get('content-type')).toBe('text/xml; charset=utf-8');
  return readXmlAnswer(await response.text());
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hifi-rest-'));
  const music = join(dir, 'Music');
  const picture = { mime: 'image/png', data: makeTestPng(64, 0x204060, 0xe0c040) };
  const tide = { ALBUM: 'Tide Tables', ARTIST: 'The Harbour', ALBUMARTIST: 'The Harbour', DATE: '1999', GENRE: 'Folk' };
  await writeTestFlac(join(music, 'Harbour/Tide/01.flac'), { seconds: 1, tags: { ...tide, TITLE: 'High Water & <Low>', TRACKNUMBER: '1' }, picture });
  await writeTestFlac(join(music, 'Harbour/Tide/02.flac'), { seconds: 1, signal: 'silence', tags: { ...tide, TITLE: 'Slack "Tide"', TRACKNUMBER: '2' } });
  const ash = { ALBUM: 'Ash Grove', ARTIST: 'Ember', DATE: '2012', GENRE: 'Electronic' };
  await writeTestFlac(join(music, 'Ember/01.flac'), { seconds: 1, signal: 'silence', tags: { ...ash, TITLE: 'Kindling', TRACKNUMBER: '1' } });
  server = new HifiServer({
    libraries: [music],
    musicDir: music,
    demoDir: join(dir, 'demo'),
    databasePath: join(dir, 'index.db'),
    password: PASSWORD,
    log: () => undefined,
    watch: false,
    terminal: null,
  });
  await server.start(0);
  await server.nextConfig(); // demo library only
  await server.nextConfig(); // Music folder only
  await server.whenIdle();
  base = `http://127.0.0.1:${server.port}`;
}, 60_000);

afterAll(async () => {
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('answer formats', () => {
  it('answers XML without f, with attributes, repeated elements, escaped text and the namespace', async () => {
    const response = await raw(`/rest/search3.view?${AUTH}&query=tide`);
    expect(response.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    const text = await response.text();
    expect(text).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?><subsonic-response xmlns="http:\/\/subsonic.org\/restapi" status="ok" version="1.16.1"/);
    expect(text).toContain('title="High Water &amp; &lt;Low&gt;"');
    expect(text).toContain('title="Slack &quot;Tide&quot;"');
    const answer = readXmlAnswer(text) as Json;
    expect(answer.searchResult3.song.map((s: Json) => s.title).sort()).toEqual(['High Water & <Low>', 'Slack "Tide"']);
  });

  it('f=xml and a failure answer the same way', async () => {
    const failed = await xml('getAlbum', 'f=xml&id=none');
    expect(failed).toMatchObject({ status: 'failed', error: { code: '70' } });
  });

  it('f=jsonp wraps the JSON answer in the callback; a missing or unsafe callback is refused in JSON', async () => {
    const wrapped = await raw(`/rest/ping.view?${AUTH}&f=jsonp&callback=app.onAnswer_1`);
    expect(wrapped.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    const body = await wrapped.text();
    const ping = await json('ping');
    expect(body).toBe(`app.onAnswer_1(${JSON.stringify({ 'subsonic-response': ping })});`);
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
    const body = new URLSearchParams({ u: 'hifi', p: PASSWORD, v: '1.16.1', c: 'test', f: 'json', query: 'kindling' });
    const response = await raw('/rest/search3.view', { method: 'POST', body });
    const answer = ((await response.json()) as Json)['subsonic-response'];
    expect(answer.searchResult3.song.map((s: Json) => s.title)).toEqual(['Kindling']);
    const extensions = (await json('getOpenSubsonicExtensions')).openSubsonicExtensions;
    expect(extensions).toContainEqual({ name: 'formPost', versions: [1] });
  });
});

/** A song id and album id from the library, for calls that need one. */
async function ids(): Promise<{ song: string; album: string; artist: string }> {
  const [song] = (await json('search3', 'query=high+water')).searchResult3.song as Json[];
  return { song: song!.id, album: song!.albumId, artist: song!.artistId };
}

describe('the same content in XML and JSON', () => {
  const calls: [string, (ids: { song: string; album: string; artist: string }) => string][] = [
    ['ping', () => ''],
    ['getLicense', () => ''],
    ['getOpenSubsonicExtensions', () => ''],
    ['getMusicFolders', () => ''],
    ['search3', () => 'query=&artistCount=5&albumCount=5'],
    ['getAlbum', (id) => `id=${id.album}`],
    ['getArtist', (id) => `id=${id.artist}`],
    ['getSong', (id) => `id=${id.song}`],
    ['getSong', () => 'id=missing'],
  ];
  it.each(calls)('%s', async (endpoint, query) => {
    const q = query(await ids());
    const fromJson = await json(endpoint, q);
    expect(sameContent(await xml(endpoint, q))).toEqual(sameContent(fromJson));
  });
});
