/*
 * Checks how lyrics from a Subsonic server become synced and plain text, first by passing literal
 * payloads to the converter, then by running the lyrics source against a fake server over HTTP. A
 * source test has to start its server before it calls the helper that builds the source, because
 * the client reads the server's address at that moment. The requests the fake server recorded then
 * show what the source remembers between two lookups.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseLrc } from '../../src/app/lyrics/lrc-parser';
import { SubsonicServerLyrics, structuredLyricsResult } from '../../src/app/lyrics/server-lyrics';
import { SubsonicClient } from '../../src/app/subsonic/subsonic-client';
import { FetchHttpClient } from '../../src/platform/fakes/fetch-http-client';
import { sendAnswer } from '../support/http-routes';
import { FakeSubsonicServer, subsonicFailed, subsonicOk } from '../support/fake-subsonic-server';
import { songOf } from '../support/songs';

/** The two entries an OpenSubsonic server sends for a song with a synced and an unsynced lyrics file. */
const SYNCED_ENTRY = {
  displayArtist: 'Кино',
  displayTitle: 'Группа крови',
  lang: 'rus',
  offset: -100,
  synced: true,
  line: [
    { start: 0, value: 'Тёплое место' },
    { start: 2000, value: 'Но улицы ждут' },
    { start: 63_010, value: 'Отпечатков наших ног' },
  ],
};
/**
 * Has no offset and no start times, and its line breaks differ from the synced entry by a comma
 * and a lower-case letter. That difference shows which of the two entries the plain text was taken
 * from.
 */
const UNSYNCED_ENTRY = {
  displayArtist: 'Кино',
  displayTitle: 'Группа крови',
  lang: 'xxx',
  synced: false,
  line: [{ value: 'Тёплое место,' }, { value: 'но улицы ждут' }],
};

describe('structuredLyricsResult', () => {
  // The expected value is null for no lyrics at all; otherwise plain is compared in every row and
  // lines only where the row gives them. The offset is subtracted from each start: with -100, 2000
  // becomes 2100 and 63_010 becomes 63_110. The first row lists the unsynced entry first, so the
  // synced one has to be found by its flag and not by its position.
  it.each<[string, unknown, { lines?: Array<[number, string]>; plain?: string } | null]>([
    [
      'a synced entry, its offset honoured, with the unsynced text as plain',
      { structuredLyrics: [UNSYNCED_ENTRY, SYNCED_ENTRY] },
      { lines: [[100, 'Тёплое место'], [2100, 'Но улицы ждут'], [63_110, 'Отпечатков наших ног']], plain: 'Тёплое место,\nно улицы ждут' },
    ],
    [
      'a synced entry alone gives its words as plain text too',
      { structuredLyrics: [{ ...SYNCED_ENTRY, offset: 0 }] },
      { lines: [[0, 'Тёплое место'], [2000, 'Но улицы ждут'], [63_010, 'Отпечатков наших ног']], plain: 'Тёплое место\nНо улицы ждут\nОтпечатков наших ног' },
    ],
    ['an unsynced entry alone is plain-only', { structuredLyrics: [UNSYNCED_ENTRY] }, { plain: 'Тёплое место,\nно улицы ждут' }],
    ['an empty list', { structuredLyrics: [] }, null],
    ['no list at all', null, null],
    ['entries without lines', { structuredLyrics: [{ synced: true, line: [] }, { synced: false }] }, null],
  ])('%s', (_name, list, expected) => {
    const result = structuredLyricsResult(list);
    // Ends the null rows here, which is why the checks below may assume a result.
    if (expected === null) return expect(result).toBeNull();
    expect(result?.plainLyrics).toBe(expected.plain);
    // The synced text is read back through the app's own parser, so the row states times and words
    // and not how a time tag is spelled.
    if (expected.lines) expect(parseLrc(result!.synced!).map((l) => [l.timeMs, l.text])).toEqual(expected.lines);
    else expect(result?.synced ?? '').toBe('');
  });
});

describe('SubsonicServerLyrics', () => {
  let server: FakeSubsonicServer;
  afterEach(() => server.close());

  // Each call builds a fresh source, so nothing it has learned about a server leaks into the next
  // test. The returned lines collect what the source logs.
  const source = () => {
    const lines: string[] = [];
    const client = new SubsonicClient(new FetchHttpClient(), server.url, 'alice', 'sesame');
    return { lyrics: new SubsonicServerLyrics(client, (line) => lines.push(line)), lines };
  };
  const record = { id: 'tr-1', title: 'Группа крови', artist: 'Кино' };
  const song = songOf(record);
  const extensions = (names: string[]) => subsonicOk({ openSubsonicExtensions: names.map((name) => ({ name, versions: [1] })) });

  it('asks getLyricsBySongId when the server advertises songLyrics, and the extensions only once', async () => {
    // Only tr-1 has lyrics here; another id gets an error reply in the Subsonic envelope, which
    // the source must turn into null and not into a rejection.
    server = await new FakeSubsonicServer({ user: 'alice', password: 'sesame' })
      .on('getOpenSubsonicExtensions', (_request, response) => sendAnswer(response, { body: extensions(['formPost', 'songLyrics']) }))
      .on('getLyricsBySongId', (request, response) =>
        sendAnswer(response, { body: request.url.searchParams.get('id') === 'tr-1' ? subsonicOk({ lyricsList: { structuredLyrics: [SYNCED_ENTRY] } }) : subsonicFailed(70, 'Song not found') }),
      )
      .start();
    const { lyrics } = source();
    const first = await lyrics.getSongLyrics(song);
    // The second line starts at 2000 with offset -100, hence 2100.
    expect(parseLrc(first!.synced!)[1]).toEqual({ timeMs: 2100, text: 'Но улицы ждут' });
    expect(await lyrics.getSongLyrics(songOf({ ...record, id: 'tr-2' }))).toBeNull();
    // Two lookups share one extensions request, while each lookup still sends its own lyrics
    // request, including the one that was refused.
    expect(server.requests('getOpenSubsonicExtensions')).toHaveLength(1);
    expect(server.requests('getLyricsBySongId')).toHaveLength(2);
  });

  // With null the extensions endpoint gets no handler, and with a list it answers without
  // songLyrics. Both must lead to the same fallback.
  it.each([
    ['a plain Subsonic server (no such endpoint)', null],
    ['an OpenSubsonic server without songLyrics', ['formPost']],
  ])('asks %s for getLyrics by artist and title, taking only the title asked for', async (_name, names) => {
    const base = new FakeSubsonicServer({ user: 'alice', password: 'sesame' }).on('getLyrics', (request, response) => {
      const params = request.url.searchParams;
      // as servers that match titles by a part of them do
      const title = params.get('title') === 'крови' ? 'Группа крови' : params.get('title');
      // The value carries a leading space and a trailing line break, which the expected text
      // lacks, so the source has to trim it. An unknown artist gets an empty lyrics object, not an
      // error.
      sendAnswer(response, { body: subsonicOk({ lyrics: params.get('artist') === 'Кино' ? { artist: 'Кино', title, value: ' Тёплое место,\nно улицы ждут\n' } : {} }) });
    });
    if (names) base.on('getOpenSubsonicExtensions', (_request, response) => sendAnswer(response, { body: extensions(names) }));
    server = await base.start();
    const { lyrics } = source();
    expect(await lyrics.getSongLyrics(song)).toEqual({ plainLyrics: 'Тёплое место,\nно улицы ждут' });
    // The server answers this partial title with the lyrics of the full one. The returned title
    // differs from the one asked for, so the result is dropped.
    expect(await lyrics.getSongLyrics(songOf({ ...record, title: 'крови' }))).toBeNull();
    expect(await lyrics.getSongLyrics(songOf({ ...record, artist: 'Другие' }))).toBeNull();
    // Three requests went out, so the two nulls above come from judging the answers and not from
    // skipping the question.
    expect(server.requests('getLyrics').map((r) => r.url.searchParams.get('title'))).toEqual(['Группа крови', 'крови', 'Группа крови']);
    // Holds for the server without the endpoint too: a failed extensions request is remembered
    // just like an answered one.
    expect(server.requests('getOpenSubsonicExtensions')).toHaveLength(1);
    expect(server.requests('getLyricsBySongId')).toHaveLength(0);
  });

  it('stops asking a server that has no getLyrics either', async () => {
    server = await new FakeSubsonicServer({ user: 'alice', password: 'sesame' })
      .on('getLyrics', (_request, response) => sendAnswer(response, { status: 404, body: 'Not Found' }))
      .start();
    const { lyrics, lines } = source();
    expect(await lyrics.getSongLyrics(song)).toBeNull();
    expect(await lyrics.getSongLyrics(song)).toBeNull();
    // The first 404 settles the matter, so the second lookup returns null without a request, and
    // the single log line covers both.
    expect(server.requests('getLyrics')).toHaveLength(1);
    expect(lines).toHaveLength(1);
  });
});
