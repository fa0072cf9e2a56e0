/*
 * Checks how the FLAC tagger turns a song record into written tags and an embedded cover, using a
 * scripted HTTP client and a fake tag library. Embedding initialises the library, fetches the
 * cover if the song names one, writes the tags and then reads back whether the picture is there. A
 * missing picture causes one more full attempt, and the answer is false if it is still missing.
 * The tests read the outcome from the recorded requests, the recorded writes and two separate line
 * sinks, log and print.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { FlacTaggerService } from '../../src/app/downloads/flac-tagger-service';
import { TagLibraryStartup } from '../../src/app/downloads/tag-library-startup';
import { PasswordAuthServers } from '../../src/app/subsonic/subsonic-auth';
import type { Song } from '../../src/app/subsonic/song';
import { FakeTagLibrary } from '../../src/platform/fakes/fake-tag-library';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../../src/platform/http-client';
import { songOf } from '../support/songs';

const PATH = '/music/A - T.flac';
/**
 * Four bytes long, which is the size the download message reports below.
 */
const ART = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/** Answers every GET through `answer`, recording the URLs and options it was given. */
class ScriptedHttpClient implements HttpClient {
  readonly requests: Array<{ url: string; options?: HttpRequestOptions }> = [];
  /**
   * Tests replace this to script failures; the default is a successful JPEG answer. It is looked
   * up at call time, so it can be swapped after the tagger has been built.
   */
  answer: (url: URL) => Promise<HttpResponse> = async () => ({ status: 200, headers: { 'content-type': 'image/jpeg' }, body: ART });

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    // Recorded before answering, so a request whose answer never comes is still visible to the
    // test.
    this.requests.push({ url, options });
    return this.answer(new URL(url));
  }

  post(): Promise<HttpResponse> {
    throw new Error('not used');
  }
}

function setup(
  options: { baseUrl?: string; library?: FakeTagLibrary; startup?: TagLibraryStartup; passwordAuthServers?: PasswordAuthServers } = {},
) {
  const http = new ScriptedHttpClient();
  const library = options.library ?? new FakeTagLibrary();
  // A test passing its own startup must build it on the same library it passes here; otherwise the
  // initialisation and the recorded writes would belong to different fakes.
  const startup = options.startup ?? new TagLibraryStartup(library);
  // Runs for each setup, so two taggers sharing one library both find PATH there.
  library.addFile(PATH);
  const logged: string[] = [];
  const printed: string[] = [];
  const tagger = new FlacTaggerService(
    {
      http,
      tagLibrary: startup,
      // Some messages go to log and others to print, so each test has to look in the right list.
      log: (line) => logged.push(line),
      print: (line) => printed.push(line),
      passwordAuthServers: options.passwordAuthServers,
    },
    options.baseUrl ?? 'http://music.test:4533',
    'alice',
    'sesame',
  );
  return { http, library, logged, printed, tagger };
}

const song = (extra: Record<string, unknown> = {}): Song => songOf({ id: '1', title: 'T', artist: 'A', ...extra });

// One test switches to fake timers; restoring them here keeps a failure in it from freezing the
// timers of later tests.
afterEach(() => vi.useRealTimers());

describe('FlacTaggerService tag values', () => {
  // Columns: case, extra song fields, and the tags expected beside title T and artist A. A number
  // that is malformed or out of range is left out rather than cut down: '7/12' gives no track, not
  // 7. Surrounding spaces are accepted, and an album artist equal to the artist is not written.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['numbers from text and integers', { track: '7', year: 1999 }, { trackNumber: 7, year: 1999 }],
    ['a track that is not a plain integer', { track: '7/12', discNumber: 2.5 }, {}],
    ['totals and disc', { trackTotal: 12, discNumber: ' 1 ', discTotal: '2' }, { trackTotal: 12, discNumber: 1, discTotal: 2 }],
    ['values too large for their field', { track: 70000, year: '99999999999' }, {}],
    ['album artist equal to the artist', { albumArtist: 'A' }, {}],
    ['album artist of its own', { albumArtist: 'Various', album: 'B', genre: 'Rock' }, { albumArtist: 'Various', album: 'B', genre: 'Rock' }],
    ['text forms of other values', { title: 1984, artist: null }, { title: '1984', artist: undefined }],
  ])('%s', async (_, extra, expected) => {
    const { tagger, library } = setup();
    expect(await tagger.embedMetadata(PATH, song(extra))).toBe(true);
    const written = library.writes[0]!.tags;
    // The round trip through JSON drops keys set to undefined. In the last case artist: undefined
    // first overrides 'A' and then disappears, so the expected tags hold just the title '1984'.
    expect(written).toEqual(JSON.parse(JSON.stringify({ title: 'T', artist: 'A', ...expected })));
  });

  it('writes no title for a song without one and names it "Unknown" in the log', async () => {
    const { tagger, library, logged, printed } = setup();
    expect(await tagger.embedMetadata(PATH, songOf({ id: '1', artist: 'A' }))).toBe(true);
    // The "Unknown" of the messages must not reach the file as a title.
    expect(library.writes[0]!.tags).toEqual({ artist: 'A' });
    expect(printed).toContain('FlacTagger: Attempting to embed metadata for: Unknown');
    expect(logged.at(-1)).toBe('FlacTagger: Successfully embedded metadata for: Unknown');
  });

  it('parseInt keeps integers, parses decimal texts and refuses the rest', () => {
    const { tagger } = setup();
    // Stricter than the global parseInt, which would read '7/12' as 7 and 7.5 as 7; here both give
    // null.
    expect([7, '7', '-3', '7/12', 'x', 7.5, null, undefined, {}].map((v) => tagger.parseInt(v))).toEqual([
      7, 7, -3, null, null, null, null, null, null,
    ]);
  });
});

describe('FlacTaggerService album art', () => {
  it('writes a song without "coverArt" without a picture, a request or a verification', async () => {
    const { tagger, library, http } = setup();
    // The spy still calls through and just records whether the verification read takes place.
    const hasPicture = vi.spyOn(library, 'hasPicture');
    expect(await tagger.embedMetadata(PATH, song())).toBe(true);
    expect(library.writes).toHaveLength(1);
    expect(library.writes[0]!.picture).toBeUndefined();
    expect(http.requests).toHaveLength(0);
    expect(hasPicture).not.toHaveBeenCalled();
  });

  it('fetches the cover at 500 pixels with the salted token and embeds it as JPEG', async () => {
    // The base address carries a path and a query on purpose: /sub has to stay in front of the
    // endpoint, and old=1 has to go.
    const { tagger, library, http, printed } = setup({ baseUrl: 'http://music.test:4533/sub?old=1' });
    expect(await tagger.embedMetadata(PATH, song({ coverArt: 'al-9' }))).toBe(true);
    const url = new URL(http.requests[0]!.url);
    expect(url.origin + url.pathname).toBe('http://music.test:4533/sub/rest/getCoverArt.view');
    // An exact list in order, which also proves that the query of the base address is gone.
    expect([...url.searchParams.keys()]).toEqual(['u', 't', 's', 'v', 'c', 'f', 'id', 'size']);
    const p = url.searchParams;
    // The token is the MD5 of the password followed by the salt. The salt is taken from the
    // request itself, so the test need not know it in advance.
    expect(p.get('t')).toBe(createHash('md5').update(`sesame${p.get('s')}`).digest('hex'));
    expect([p.get('u'), p.get('v'), p.get('c'), p.get('f'), p.get('id'), p.get('size')]).toEqual([
      'alice', '1.16.1', 'subsonic_tavrin_app', 'json', 'al-9', '500',
    ]);
    expect(url.search).not.toContain('sesame');
    expect(library.files.get(PATH)!.picture).toEqual({ mimeType: 'image/jpeg', data: ART });
    expect(printed).toContain('FlacTagger: Downloaded album art (4 bytes)');
  });

  it('uses the password form for a server known to refuse tokens', async () => {
    const servers = new PasswordAuthServers();
    // The same address as the default base URL in setup, so the tagger recognises its server as
    // one that needs the password form.
    servers.add('http://music.test:4533');
    const { tagger } = setup({ passwordAuthServers: servers });
    // The password travels as the hex of its bytes after "enc:", with s as 73 and e as 65. There
    // is no t or s parameter in this form.
    expect(tagger.getAuthParams()).toEqual([
      ['u', 'alice'], ['p', 'enc:736573616d65'], ['v', '1.16.1'], ['c', 'subsonic_tavrin_app'], ['f', 'json'],
    ]);
  });

  it('retries once when the picture is missing after the write, then answers false', async () => {
    const library = new FakeTagLibrary();
    // The fake accepts the write but loses the picture, so the fault shows up only in the
    // verification.
    library.dropPictures = true;
    const { tagger, logged, printed } = setup({ library });
    expect(await tagger.embedMetadata(PATH, song({ coverArt: 'c' }))).toBe(false);
    expect(library.writes).toHaveLength(2);
    expect(printed).toContain('FlacTagger: Album art missing after first attempt for T. Retrying...');
    expect(logged.at(-1)).toBe('FlacTagger: Warning: Album art still missing after retry for T');
  });

  it('answers true when the retry brings the picture', async () => {
    const library = new FakeTagLibrary();
    library.dropPictures = true;
    const { tagger, logged } = setup({ library });
    // The real method is bound before the spy replaces it; calling it through the library inside
    // the mock would recurse without end.
    const write = library.writeFlacTags.bind(library);
    vi.spyOn(library, 'writeFlacTags').mockImplementation(async (...args) => {
      await write(...args);
      // Switched after the first write has finished, so that write still loses its picture and the
      // second one keeps it.
      library.dropPictures = false;
    });
    expect(await tagger.embedMetadata(PATH, song({ coverArt: 'c' }))).toBe(true);
    expect(logged.at(-1)).toBe('FlacTagger: Successfully embedded metadata for: T');
  });

  // A status of 200 is not enough: an error document must not be embedded as a picture. Both cases
  // have to end in the same retry path.
  it.each([
    ['a 404 answer', { status: 404, headers: {}, body: new Uint8Array() }, 'FlacTagger: HTTP Error 404 downloading album art'],
    [
      'a Subsonic error document at status 200',
      { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode('{"subsonic-response":{}}') },
      'FlacTagger: The server answered with an error document instead of album art',
    ],
  ])('writes without a picture after %s, retries once and answers false', async (_, response, consoleLine) => {
    const { tagger, library, http, logged, printed } = setup();
    http.answer = async () => response;
    expect(await tagger.embedMetadata(PATH, song({ coverArt: 'c' }))).toBe(false);
    expect(printed).toContain(consoleLine);
    expect(logged.filter((l) => l === 'FlacTagger: Failed to download album art for T')).toHaveLength(2);
    // The tags are written in both attempts even though no cover came; false therefore means that
    // the picture is missing, not that the file was left untouched.
    expect(library.writes.map((w) => w.picture)).toEqual([undefined, undefined]);
    expect(logged.at(-1)).toBe('FlacTagger: Warning: Album art still missing after retry for T');
  });

  it('gives up on album art slower than 10 seconds and takes the same retry path', async () => {
    // Must come before the call, so that the tagger's timeout is created on the fake clock.
    vi.useFakeTimers();
    const { tagger, library, http, logged } = setup();
    // A promise that never settles, so the tagger's own time limit has to end the wait.
    http.answer = () => new Promise(() => undefined);
    // Not awaited here: the answer cannot arrive until the clock is moved below.
    const answer = tagger.embedMetadata(PATH, song({ coverArt: 'c' }));
    // One millisecond short of the limit nothing is written yet. The next one ends the first
    // attempt, which writes without a picture, and the retry then takes another 10,000 ms of its
    // own.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(library.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(library.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answer).toBe(false);
    const timeouts = logged.filter((l) => l.startsWith('FlacTagger: Timeout/Error downloading album art for T: '));
    expect(timeouts).toEqual(Array(2).fill('FlacTagger: Timeout/Error downloading album art for T: Exception: Timed out after 10 seconds'));
    // The client's limit must not be shorter than the tagger's, or it would end the request first
    // with a different message.
    expect(http.requests[0]!.options?.timeoutMs).toBeGreaterThanOrEqual(10_000);
  });
});

describe('FlacTaggerService failures', () => {
  it('answers false without verifying when the write fails', async () => {
    const library = new FakeTagLibrary();
    library.writeError = 'The file is not a FLAC file';
    const { tagger, logged, printed } = setup({ library });
    const hasPicture = vi.spyOn(library, 'hasPicture');
    expect(await tagger.embedMetadata(PATH, song({ coverArt: 'c' }))).toBe(false);
    expect(logged).toContain('FlacTagger: Error during _embedOnce for T: Exception: The file is not a FLAC file');
    expect(printed.some((l) => l.startsWith('FlacTagger: Stack trace: Error: The file is not a FLAC file'))).toBe(true);
    // After a failed write there is nothing to verify, so the picture is not read back.
    expect(hasPicture).not.toHaveBeenCalled();
  });

  it('counts a failed verification read as a missing picture', async () => {
    const library = new FakeTagLibrary();
    // Writes succeed here and just the read after them fails, which leads to a second write like a
    // picture that is really missing.
    library.readError = 'unreadable';
    const { tagger, logged } = setup({ library });
    expect(await tagger.embedMetadata(PATH, song({ coverArt: 'c' }))).toBe(false);
    expect(logged).toContain(`FlacTagger: Error during verification of ${PATH}: Exception: unreadable`);
    expect(library.writes).toHaveLength(2);
  });

  it('initialises the tag library once for concurrent taggers, and goes on after a failed initialisation', async () => {
    const library = new FakeTagLibrary();
    library.initializeError = 'already initialised';
    const startup = new TagLibraryStartup(library);
    // Both taggers share one startup object, and that is what limits the initialisation to a
    // single call.
    const first = setup({ library, startup });
    const second = setup({ library, startup });
    library.addFile('/music/other.flac');
    // Started together without waiting, so the later calls arrive while the first initialisation
    // may still be running.
    const answers = await Promise.all([
      first.tagger.embedMetadata(PATH, song()),
      second.tagger.embedMetadata('/music/other.flac', song()),
      first.tagger.embedMetadata(PATH, song()),
    ]);
    expect(answers).toEqual([true, true, true]);
    expect(library.initializeCalls).toBe(1);
    // The failed initialisation becomes a warning and does not stop the three writes.
    expect(first.logged[0]).toMatch(/^FlacTagger: Warning: .*Exception: already initialised$/);
    expect(library.writes).toHaveLength(3);
  });
});
