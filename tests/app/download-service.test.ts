/*
 * Runs the download service against real parts: a loopback HTTP server supplies the bytes, and a
 * host music folder facility on a fresh temporary directory stores them, reached through an
 * in-memory bridge. Each test places files on disk, downloads or looks up a song, then checks the
 * returned path and reason, the console lines and what the directory holds. Downloading and
 * looking up have to derive the same file name from a song, so several tests save a file and then
 * search for it. The permission test uses a fake folder instead.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CancellationToken } from '../../src/app/downloads/cancellation-token';
import { downloadFileName, MAX_FILE_NAME_BYTES, sanitizeFileName, suffixedFileName } from '../../src/app/downloads/download-naming';
import { DownloadService } from '../../src/app/downloads/download-service';
import { fileUriFromPath } from '../../src/app/downloads/file-uri';
import { getPlatformService } from '../../src/app/downloads/platform-service-io';
import type { Song } from '../../src/app/subsonic/song';
import { encodeFlac } from '../../src/host/demo/flac-writer';
import { createMusicFolderFacility, type MusicFolderFacility } from '../../src/host/music/music-folder';
import { BridgeMusicFolder, musicFileUrl } from '../../src/platform/browser/bridge-music-folder';
import { FakeMusicFolder } from '../../src/platform/fakes/fake-music-folder';
import { InMemoryHostChannels } from '../../src/platform/fakes/in-memory-host-channels';
import { MUSIC_FOLDER_FACILITY } from '../../src/protocol/channels';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-server';
import { songOf } from '../support/songs';

// The host saves a .flac name only when the bytes are a whole FLAC stream.
const BODY = encodeFlac({ seconds: 1, sampleRate: 8000, channels: 1, signal: 'silence' });
let remote: LoopbackServer;
let dir: string;
let facility: MusicFolderFacility;
let lines: string[];
let service: DownloadService;

beforeAll(async () => {
  // The path picks the behaviour: /song sends the whole FLAC body, /half announces 100,000 bytes
  // and drops the connection after 50,000, and any other path sends 1,000 bytes and leaves the
  // response open.
  remote = await startLoopbackServer((request, response) => {
    response.writeHead(200, { 'Content-Length': request.url === '/song' ? BODY.length : 100_000 });
    if (request.url === '/song') response.end(BODY);
    else if (request.url === '/half') response.write(Buffer.alloc(50_000), () => response.socket?.destroy());
    else response.write(Buffer.alloc(1000)); // '/stall': never finishes
  });
});
afterAll(() => remote.close());

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavrin-downloads-'));
  facility = createMusicFolderFacility(dir);
  // The real host facility behind the page's bridge adapter, over an in-memory bridge.
  const channels = new InMemoryHostChannels();
  channels.serve(MUSIC_FOLDER_FACILITY, facility.handlers);
  // Starts empty for each test, so a check of the whole list sees just the lines of that test.
  lines = [];
  service = new DownloadService(getPlatformService(new BridgeMusicFolder(channels, 'http://127.0.0.1:9'), (l) => lines.push(l)));
});
afterEach(async () => {
  // The facility finishes its own cleanup while its directory still exists; the directory is
  // removed afterwards.
  await facility.cleanup();
  await rm(dir, { recursive: true, force: true });
});

/** A FLAC file of the given playing time; null writes one whose stream header leaves the length unknown. */
function flac(seconds: number | null): Buffer {
  const bytes = encodeFlac({ seconds: seconds ?? 1, sampleRate: 8000, channels: 1, signal: 'silence' });
  // The stream header begins at byte 8, after the four-byte marker and the four-byte block header.
  // The sample count fills the low half of header byte 13 and bytes 14 to 17, and zero there means
  // unknown. The mask 0xf0 keeps the high half of byte 13, which belongs to the bits per sample.
  if (seconds === null) bytes.fill(0, 8 + 14, 8 + 18).writeUInt8(bytes[8 + 13]! & 0xf0, 8 + 13);
  return bytes;
}

/**
 * File name to playing time in seconds; null stands for a FLAC file of unknown length and 'junk'
 * for bytes that are not FLAC.
 */
type Existing = Record<string, number | null | 'junk'>;
async function place(files: Existing): Promise<void> {
  for (const [name, length] of Object.entries(files)) {
    // Written straight to disk rather than through the service, so even content the host would not
    // save under a .flac name can be set up.
    await writeFile(join(dir, name), length === 'junk' ? 'not audio at all' : flac(length));
  }
}

const song = (extra: Record<string, unknown> = {}): Song => songOf({ artist: 'Artist', title: 'Title', suffix: 'flac', ...extra });

describe('naming rule', () => {
  it.each([
    ['Artist - Title.flac', 187, 'Artist - Title (3_07).flac'],
    ['a.b.mp3', 60, 'a.b (1_00).mp3'],
    ['No Dot', 59, 'No Dot (0_59)'],
  ])('%s at %i s becomes %s', (name, seconds, expected) => {
    // The label goes before the last dot, so a.b.mp3 keeps "a.b" as its stem, and a name without a
    // dot gets it at the end. 187 s is 3 minutes and 7 seconds, with the seconds padded to two
    // digits: 3_07.
    expect(suffixedFileName(name, seconds)).toBe(expected);
  });

  it('replaces exactly the nine forbidden characters, drops control and text-direction characters, and fills in missing values', () => {
    // One underscore per forbidden character, nine in all; spaces, the trailing one included, and
    // accented letters stay.
    expect(sanitizeFileName('<>:"/\\|?* é.flac ')).toBe('_________ é.flac ');
    // These characters vanish without an underscore, so "line1" and "line2" end up joined.
    expect(sanitizeFileName('line1\nline2\t\u0085 - \u202egalf.flac\u2066\u0000')).toBe('line1line2 - galf.flac');
    expect(downloadFileName(songOf({}))).toBe('Unknown Artist - Unknown Title.flac');
  });
});

describe('downloadFile on an existing file', () => {
  // Columns: case, files on disk, expected duration, file name in the result, whether a download
  // took place, and the skip reason. An existing file that cannot be measured counts as present,
  // so nothing is fetched over it; a measured mismatch leads to the suffixed name. Playing times
  // are compared in whole seconds, so 187.5 matches 188.
  it.each<[string, Existing, number | undefined, string, boolean, string | null]>([
    ['no file yet', {}, undefined, 'Artist - Title.flac', true, null],
    ['no expected duration', { 'Artist - Title.flac': 187 }, undefined, 'Artist - Title.flac', false, 'File exists (no expected duration provided)'],
    ['an expected duration of 0', { 'Artist - Title.flac': 187 }, 0, 'Artist - Title.flac', false, 'File exists (no expected duration provided)'],
    ['the same duration', { 'Artist - Title.flac': 187 }, 187, 'Artist - Title.flac', false, 'File exists (duration matched: 187s)'],
    ['a half second rounded up', { 'Artist - Title.flac': 187.5 }, 188, 'Artist - Title.flac', false, 'File exists (duration matched: 188s)'],
    ['another duration', { 'Artist - Title.flac': 184 }, 187, 'Artist - Title (3_07).flac', true, null],
    ['another duration, suffixed file there', { 'Artist - Title.flac': 184, 'Artist - Title (3_07).flac': 1 }, 187, 'Artist - Title (3_07).flac', false, 'File exists (with duration suffix)'],
    ['no playing time in the tags', { 'Artist - Title.flac': null }, 187, 'Artist - Title.flac', false, 'File exists (could not read local duration)'],
    ['a tag read that fails', { 'Artist - Title.flac': 'junk' }, 187, 'Artist - Title.flac', false, 'File exists (error checking duration: Exception: Invalid FLAC preamble)'],
  ])('%s', async (_case, existing, expectedDuration, name, downloaded, reason) => {
    await place(existing);
    const progress: Array<[number, number]> = [];
    const result = await service.downloadFile('Artist - Title.flac', (r, t) => progress.push([r, t]), `${remote.url}/song`, { expectedDuration });
    expect(result).toEqual({ filePath: join(dir, name), wasDownloaded: downloaded, skipReason: reason });
    // A skipped download still reports completion, as 1 of 1, so a progress display reaches its
    // end either way.
    expect(progress.at(-1)).toEqual(downloaded ? [BODY.length, BODY.length] : [1, 1]);
    if (downloaded) expect((await readFile(join(dir, name))).equals(BODY)).toBe(true);
    if (!downloaded) expect(lines).toContain(`Skipping download: ${join(dir, name)}. Reason: ${reason}`);
  });

  // Minutes are not carried into hours: 3725 s is 62 × 60 + 5, hence 62_05.
  it.each([
    [59, '0_59'],
    [60, '1_00'],
    [3725, '62_05'],
  ])('saves a %i-second version beside a longer one as (%s), and the lookup finds it', async (seconds, label) => {
    // Ten seconds differs from each expected duration in the table, which forces the suffixed
    // name.
    await place({ 'Artist - Title.flac': 10 });
    const result = await service.downloadFile('Artist - Title.flac', () => undefined, `${remote.url}/song`, { expectedDuration: seconds });
    expect(result.filePath).toBe(join(dir, `Artist - Title (${label}).flac`));
    expect(lines).toContain(`Duration mismatch for Artist - Title.flac: existing=10, expected=${seconds}.`);
    expect(lines).toContain(`Downloading different version as: Artist - Title (${label}).flac`);
    // The served body plays for one second whatever the expected duration, so the lookup has to
    // accept the suffixed file by its name and not by its measured length.
    expect(await service.findDownloadedFile(song({ duration: seconds }))).toBe(result.filePath);
  });

  it('names a slash and a question mark "_" and finds the file again', async () => {
    const record = song({ artist: 'AC/DC', title: 'Why?' });
    const result = await service.downloadFile(downloadFileName(record), () => undefined, `${remote.url}/song`);
    expect(result.filePath).toBe(join(dir, 'AC_DC - Why_.flac'));
    // The lookup starts from the raw artist and title, so it has to replace the same characters as
    // the download did.
    expect(await service.findDownloadedFile(record)).toBe(result.filePath);
  });
});

describe('a song name longer than the file system takes', () => {
  // Indexes count UTF-16 units, as slice does. The end of the text is not among them, so a name
  // that was not shortened at all would fail the check below too.
  const graphemeStarts = (text: string): number[] => Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (piece) => piece.index);
  // With fatal set, decoding throws on a broken byte sequence instead of putting a replacement
  // character in its place. That is why the directory is read as raw buffers.
  const fluent = new TextDecoder('utf-8', { fatal: true });

  /** The saved name fits, keeps its ending, and is the song name cut between two characters. */
  async function expectFitted(path: string, full: string, ending: string): Promise<void> {
    const name = basename(path);
    // The limit counts bytes, not characters: a Cyrillic letter takes two and a CJK character
    // three.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(name.endsWith(ending)).toBe(true);
    const kept = name.slice(0, -ending.length);
    expect(full.startsWith(kept) && graphemeStarts(full).includes(kept.length)).toBe(true);
    // What the file system holds is the same name, valid UTF-8.
    const stored = (await readdir(dir, { encoding: 'buffer' })).map((bytes) => fluent.decode(bytes));
    expect(stored).toContain(name);
  }

  // The last two cases aim at cuts inside one visible character. The family emoji is four 4-byte
  // code points joined by three 3-byte joiners, 25 bytes that must stay together; an accented e is
  // 1 + 2 bytes.
  it.each<[string, Record<string, unknown>]>([
    ['ASCII, 300 bytes', { title: 'x'.repeat(300) }],
    ['Cyrillic', { artist: 'Кино', title: 'Группа крови на рукаве '.repeat(8) }],
    ['CJK', { artist: '坂本龍一', title: '戦場のメリークリスマス'.repeat(10) }],
    ['a family emoji at the cut', { title: `a${'👨‍👩‍👧‍👦'.repeat(12)}` }],
    ['accents of two code points at the cut', { title: 'e\u0301'.repeat(100) }],
  ])('%s: saved shortened, found again, and a second version beside it', async (_case, fields) => {
    const record = song(fields);
    const name = downloadFileName(record);
    const stem = sanitizeFileName(name).slice(0, -'.flac'.length);
    // The server always sends a one-second file, so asking for 1 matches what the first call
    // saved, while asking for 187 does not.
    const get = (expectedDuration: number) => service.downloadFile(name, () => undefined, `${remote.url}/song`, { expectedDuration });

    const first = await get(1);
    expect(first.wasDownloaded).toBe(true);
    await expectFitted(first.filePath, stem, '.flac');
    expect(await get(1)).toEqual({ filePath: first.filePath, wasDownloaded: false, skipReason: 'File exists (duration matched: 1s)' });

    // The plain file measures 1 s, so this goes to the suffixed name. Its ending takes 12 bytes
    // instead of 5, so the stem may have to be cut shorter than for the first file.
    const other = await get(187);
    expect(other.wasDownloaded).toBe(true);
    await expectFitted(other.filePath, stem, ' (3_07).flac');
    expect(await get(187)).toEqual({ filePath: other.filePath, wasDownloaded: false, skipReason: 'File exists (with duration suffix)' });

    // Each lookup has to repeat the shortening for its own ending to arrive at the stored name.
    expect(await service.findDownloadedFile(song({ ...fields, duration: 1 }))).toBe(first.filePath);
    expect(await service.findDownloadedFile(song({ ...fields, duration: 187 }))).toBe(other.filePath);
  });
});

describe('downloadFile failures', () => {
  it('leaves no file when the transfer breaks off half-way', async () => {
    const failure = service.downloadFile('Artist - Title.flac', () => undefined, `${remote.url}/half`);
    // The port differs from run to run, hence the pattern. The message names the server's origin
    // and not the request path.
    await expect(failure).rejects.toThrow(/^Download failed: Exception: The connection to http:\/\/127\.0\.0\.1:\d+ broke off/);
    expect(await readdir(dir)).toEqual([]);
  });

  it('stops a cancelled transfer and removes its partial file', async () => {
    const cancel = new CancellationToken();
    // Cancelling from the progress callback guarantees that the transfer has begun. The stalled
    // response never ends by itself, so the rejection must come from the token.
    const running = service.downloadFile('Artist - Title.flac', () => cancel.cancel(), `${remote.url}/stall`, { signal: cancel });
    await expect(running).rejects.toThrow('Download failed: Exception: Download cancelled');
    expect(await readdir(dir)).toEqual([]);
  });

  it('refuses without storage permission before touching any file', async () => {
    const folder = new FakeMusicFolder('/music').addFile('/music/Artist - Title.flac');
    folder.permission = false;
    const printed: string[] = [];
    const denied = new DownloadService(getPlatformService(folder, (l) => printed.push(l)));
    // The anchored pattern shows that this message arrives without the "Download failed" prefix of
    // the transfer errors.
    await expect(denied.downloadFile('Artist - Title.flac', () => undefined, 'http://x/song')).rejects.toThrow(/^Storage permission denied$/);
    expect([folder.downloads, printed]).toEqual([[], ['Storage permissions not granted']]);
  });
});

describe('findDownloadedFile', () => {
  // Unlike a download, a lookup does not accept a plain file whose length cannot be read: it goes
  // on to the suffixed name. Without a duration in the record, the plain file is taken whatever
  // its length.
  it.each<[string, Existing, number | undefined, string | null]>([
    ['the plain file of the right length', { 'Artist - Title.flac': 187 }, 187, 'Artist - Title.flac'],
    ['the plain file when the record has no duration', { 'Artist - Title.flac': 5 }, undefined, 'Artist - Title.flac'],
    ['no file for a plain file three seconds longer', { 'Artist - Title.flac': 190 }, 187, null],
    ['the suffixed file beside a longer one', { 'Artist - Title.flac': 190, 'Artist - Title (3_07).flac': 1 }, 187, 'Artist - Title (3_07).flac'],
    ['the suffixed file when the tag read fails', { 'Artist - Title.flac': 'junk', 'Artist - Title (3_07).flac': 1 }, 187, 'Artist - Title (3_07).flac'],
    ['no file when there is none', {}, 187, null],
  ])('finds %s', async (_case, existing, duration, name) => {
    await place(existing);
    expect(await service.findDownloadedFile(song({ duration }))).toBe(name === null ? null : join(dir, name));
  });

  it('explains a mismatch on the console', async () => {
    await place({ 'Artist - Title.flac': 190 });
    await service.findDownloadedFile(song({ duration: 187 }));
    // Comparing the whole list also proves that nothing else is printed.
    expect(lines).toEqual([`Local file duration mismatch for ${join(dir, 'Artist - Title.flac')}. Expected: 187, Actual: 190`]);
  });
});

it('maps a file URI to the host file endpoint and back to the same path', () => {
  // The percent sign, hash, spaces and accent each break the round trip if a layer encodes too
  // little or twice.
  const path = '/home/u/Music/AC_DC - 100% #1 (3_07) é.flac';
  const url = new URL(musicFileUrl(fileUriFromPath(path), 'http://127.0.0.1:4590'));
  expect([url.pathname, [...url.searchParams]]).toEqual(['/music-file', [['path', path]]]);
  // An address that is not a file URI passes through unchanged.
  expect(musicFileUrl('http://server/stream?id=1', 'http://127.0.0.1:4590')).toBe('http://server/stream?id=1');
});
