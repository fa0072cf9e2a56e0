/*
 * Runs a real server over three library roots, one of them a symbolic link, and checks which files
 * a scan indexes, which it skips with a logged reason, and how roots that vanish and return are
 * served. The server, its folder and its log lines are shared by the tests, and some tests change
 * files that later ones look at, so their order matters. Changes on disk are awaited by polling
 * the search answers until they match. Other tests scan folders of their own with an in-memory
 * index, to compare blocking with non-blocking reads and one thread with several.
 */
import { mkdir, mkdtemp, rename, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFlac, writeTestFlac } from '../../src/host/demo/flac-writer';
import { flacLayoutSteps, driveSync } from '../../src/formats/flac-metadata';
import { HifiServer } from '../../src/host/hifi/hifi-server';
import { LibraryIndex, songId } from '../../src/host/hifi/library-index';
import { albumId, artistId } from '../../src/host/hifi/song-prepare';
import { LibraryScanner } from '../../src/host/hifi/library-scanner';
import { ScanReaders } from '../../src/host/hifi/scan-readers';
import { zerosAfterStreamInfo } from '../support/crafted-flac';
import { eventually, serveIndexed, stopAndRemove } from '../support/hifi-test-server';

/** A mono 16-bit WAV file of `samples` samples of silence. */
function silentWav(sampleRate: number, samples: number): Buffer {
  // A 44-byte header is followed by two bytes per sample. The buffer starts out zeroed, which is
  // already silence in 16-bit PCM, so the samples need no writing.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes of the file: 800 samples take 1600 bytes of data,
  // so the file is 1644 bytes long and this field says 1636.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  // Bytes per second are the rate times two, for one channel of 16 bits: 16000 at 8000 Hz.
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  return wav;
}

const PASSWORD = 'hifi5';

/** Reading threads that count how often they are asked to start. */
class CountingReaders extends ScanReaders {
  /**
   * Counted before the real start runs, so a scan that merely asks for the threads is noticed even
   * if they never do any work.
   */
  starts = 0;

  override start(): Promise<void> {
    this.starts++;
    return super.start();
  }
}
const AUTH = `u=hifi&p=${PASSWORD}&v=1.16.1&c=test&f=json`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely in assertions
type Json = Record<string, any>;

let dir: string;
let server: HifiServer;
let base: string;
const logs: string[] = [];

async function api(endpoint: string, query = ''): Promise<Json> {
  const response = await fetch(`${base}/rest/${endpoint}?${AUTH}${query ? `&${query}` : ''}`);
  // Failed calls in the protocol carry their error inside the body, so this checks the transport
  // only; callers look at the members they need.
  expect(response.status).toBe(200);
  return ((await response.json()) as Json)['subsonic-response'];
}

async function titles(query: string): Promise<string[]> {
  const answer = await api('search3', `query=${encodeURIComponent(query)}&songCount=100&albumCount=0&artistCount=0`);
  // Sorted so that comparisons do not depend on the order the server ranks its answers in. A
  // missing song list counts as empty.
  return ((answer.searchResult3.song ?? []) as Json[]).map((song) => song.title as string).sort();
}

async function albumNames(): Promise<string[]> {
  const answer = await api('getAlbumList2', 'type=alphabeticalByName&size=500');
  return ((answer.albumList2.album ?? []) as Json[]).map((album) => album.name as string).sort();
}

/**
 * Gives undefined while the probe's value differs from the expected one, and the value itself once
 * they agree. The comparison is on JSON text, so the members of an object must come in the same
 * order on both sides, as served and servedRoot below do.
 */
const equalTo = <T>(expected: T, probe: () => Promise<T>) => eventually(async () => {
  const value = await probe();
  return JSON.stringify(value) === JSON.stringify(expected) ? value : undefined;
});

const song = (title: string, seconds = 2) => encodeFlac({ seconds, tags: { TITLE: title, ARTIST: 'Scan Test', ALBUM: `${title} Album` } });

/**
 * Finds where the audio begins by running the layout steps over bytes in memory. The callback
 * hands out views of the same buffer, so nothing is read from disk.
 */
function audioStart(bytes: Buffer): number {
  return driveSync(flacLayoutSteps(bytes.length), { size: bytes.length, bytes: (at, length) => bytes.subarray(at, at + length) }).audioStart;
}

/**
 * Each of these songs has its own title and album, so a search for one title tells whether that
 * very file was indexed.
 */
const whole = song('Whole Song');
const cutHeader = song('Cut After Header');
const cutAudio = song('Cut Mid Audio');

/** Files with a `.flac` name: whether each may be indexed, and the reason logged when it is not. */
const cases: [name: string, bytes: Buffer, reason: RegExp | null][] = [
  ['empty.flac', Buffer.alloc(0), /empty/],
  ['cut-after-header.flac', cutHeader.subarray(0, audioStart(cutHeader)), /incomplete: it holds no audio/],
  ['cut-mid-audio.flac', cutAudio.subarray(0, Math.floor(cutAudio.length * 0.6)), /incomplete/],
  ['junk.flac', Buffer.from('<html>login required</html>'.repeat(20)), /not a FLAC file/],
  ['empty-blocks.flac', zerosAfterStreamInfo(8 * 1024 * 1024), /damaged/],
  ['whole.flac', whole, null],
];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hifi-scan-'));
  const music = join(dir, 'Music');
  for (const [name, bytes] of cases) {
    await mkdir(join(music, 'Checks'), { recursive: true });
    await writeFile(join(music, 'Checks', name), bytes);
  }
  await writeTestFlac(join(dir, 'Extra/Second Root Album/01.flac'), { seconds: 1, signal: 'silence', tags: { TITLE: 'From The Second Root', ALBUM: 'Second Root Album', ARTIST: 'Scan Test' } });
  // a root may be a link to the real folder (a Music folder kept on another disk)
  await writeTestFlac(join(dir, 'Elsewhere/Linked Album/01.flac'), { seconds: 1, signal: 'silence', tags: { TITLE: 'Through The Link', ALBUM: 'Linked Album' } });
  // The link, not the folder it points to, is given to the server as a root, so scanning has to
  // follow it.
  await symlink(join(dir, 'Elsewhere'), join(dir, 'Linked'));
  server = new HifiServer({
    libraries: [music, join(dir, 'Extra'), join(dir, 'Linked')],
    musicDir: music,
    demoDir: join(dir, 'demo'),
    databasePath: join(dir, 'index.db'),
    password: PASSWORD,
    // Kept in memory because the tests below count the lines that mention a file.
    log: (line) => logs.push(line),
    terminal: null,
  });
  base = await serveIndexed(server);
}, 60_000);

afterAll(() => stopAndRemove(server, dir));

describe('files that are not whole', () => {
  it('indexes only readable, complete FLAC files and logs each skipped one once with its reason', async () => {
    const checks = await api('search3', 'query=&songCount=500');
    // Song paths are relative to their root, so this prefix picks out the files made from the
    // table of cases and leaves out the other two roots.
    const indexed = (checks.searchResult3.song as Json[]).filter((s) => String(s.path).startsWith('Checks/'));
    expect(indexed.map((s) => s.path)).toEqual(['Checks/whole.flac']);
    expect(indexed[0]).toMatchObject({ title: 'Whole Song', duration: 2 });
    await api('startScan');
    // Waiting for this second scan to end matters: a repeated report of the same bad file would
    // otherwise reach the log after the lines are counted.
    await server.whenIdle();
    // a bad file that changes but stays bad is not reported again
    await writeFile(join(dir, 'Music/Checks/junk.flac'), 'still not audio');
    // Written after junk.flac was changed, this good file serves as a marker. Once its title is
    // found, the server has taken up changes made since, and a second report about junk.flac has
    // had its chance to appear.
    await writeTestFlac(join(dir, 'Music/Checks/later.flac'), { seconds: 1, signal: 'silence', tags: { TITLE: 'Later Arrival' } });
    await equalTo(['Later Arrival'], () => titles('later arrival'));
    for (const [name, , reason] of cases) {
      const lines = logs.filter((line) => line.includes(`Checks/${name}`));
      if (reason === null) expect(lines).toEqual([]);
      else {
        // One line per bad file in spite of the first scan, the requested scan and the changed
        // junk.flac.
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(reason);
      }
    }
  });

  // a scan that found the disk slow goes on with non-blocking reads; both ways must judge files alike
  it.each([['blocking', true], ['non-blocking', false]])('the scanner with %s reads skips the same files', async (_mode, blockingIo) => {
    // Each mode gets a folder and an index of its own, so the second run cannot profit from what
    // the first one stored.
    const root = join(dir, `direct-${String(blockingIo)}`);
    for (const [name, bytes] of cases) {
      await mkdir(root, { recursive: true });
      await writeFile(join(root, name), bytes);
    }
    const index = new LibraryIndex(':memory:');
    const skipped: string[] = [];
    try {
      const summary = await new LibraryScanner(index, { blockingIo, onSkipped: (path, reason) => skipped.push(`${path}: ${reason}`) }).scan(root);
      // With the six cases of the table this is 6 files, 1 read and 5 unreadable. Skipped files
      // are part of the total.
      expect(summary).toMatchObject({ files: cases.length, read: 1, unreadable: cases.length - 1 });
      expect([...index.songStates(index.rootId(root)).keys()]).toEqual(['whole.flac']);
      expect(skipped).toHaveLength(cases.length - 1);
      for (const [name, , reason] of cases) {
        if (reason !== null) expect(skipped.find((line) => line.startsWith(join(root, name)))).toMatch(reason);
      }
    } finally {
      index.close();
    }
  });

  it('a large scan read on the reading threads indexes and skips what a scan on one thread does, first and after every file changed', async () => {
    const root = join(dir, 'large');
    // enough folders and files for the threads to take part
    const paths: string[] = [];
    // 20 folders of 10 tracks make 200 files. With the 240 in Loose, the cut FLAC and the WAV that
    // comes to 442, of which 441 can be indexed.
    for (let folder = 0; folder < 20; folder++) {
      for (let track = 1; track <= 10; track++) {
        paths.push(join(root, `Artist ${folder}`, `${track}.flac`));
        await writeTestFlac(paths.at(-1)!, { seconds: 0.1, signal: 'silence', tags: { TITLE: `Track ${folder}.${track}` } });
      }
    }
    // and one folder large enough to be read in parts on all the threads
    for (let track = 1; track <= 240; track++) {
      paths.push(join(root, 'Loose', `${track}.flac`));
      await writeTestFlac(paths.at(-1)!, { seconds: 0.1, signal: 'silence', tags: { TITLE: `Loose ${track}` } });
    }
    paths.push(join(root, 'Artist 0', 'cut.flac'));
    await writeFile(paths.at(-1)!, cutAudio.subarray(0, 200));
    // a file of another format, which the threads read with the general tag library
    paths.push(join(root, 'Artist 1', 'tone.wav'));
    await writeFile(paths.at(-1)!, silentWav(8000, 800));
    const readers = new ScanReaders(2);
    await readers.start();
    type Outcome = { songs: unknown[][]; skipped: string[]; summary: object };
    const outcomes: Outcome[][] = [];
    try {
      let touched = 0;
      // The first pass gives the scanner no readers, the second gives it the started threads. Both
      // scan the same folder into a fresh index, so their outcomes can be compared.
      for (const threads of [undefined, readers]) {
        const index = new LibraryIndex(':memory:');
        const skipped: string[] = [];
        const scanner = new LibraryScanner(index, { ...(threads ? { readers: threads } : {}), onSkipped: (path, reason) => skipped.push(`${path}: ${reason}`) });
        const rootId = index.rootId(root);
        index.setActiveRoots([rootId]);
        const outcome = async (): Promise<Outcome> => {
          const summary = await scanner.scan(root);
          const songs = [...index.songStates(rootId).keys()].sort().map((path) => {
            // A reviver that returns undefined drops the member, so the created time vanishes from
            // the parsed record. The added_at column is returned last in the row, where it can be
            // cut off again.
            const song = index.getSong(songId(root, path));
            // the whole answer record but its time of adding, which differs from scan to scan; whether that time was kept
            const words = index.database.prepare('SELECT words FROM songs WHERE id = ?').pluck().get(song?.id);
            return [path, song?.album_id, JSON.parse(song?.record ?? '{}', (key, value: unknown) => (key === 'created' ? undefined : value)), words, song?.added_at];
          });
          // splice(0) empties the list while copying it, so each outcome holds just the files
          // reported during its own scan. The elapsed time is set to 0 because it differs from run
          // to run.
          return { songs, skipped: skipped.splice(0), summary: { ...summary, ms: 0 } };
        };
        const first = await outcome();
        // the state a first scan stored is the one a rescan finds: nothing is read again, and no thread is started for it
        const idle = new CountingReaders(2);
        // A new scanner over the same index has no memory of the first scan, so finding nothing to
        // read rests on the stored file states alone.
        expect((await new LibraryScanner(index, { readers: idle }).scan(root)).read).toBe(0);
        expect(idle.starts).toBe(0);
        await idle.close();
        // every file changed: a rescan reads them all again (on the threads, when they are there)
        touched++;
        // The time must differ from the one already on the files. The first pass sets 1700000001
        // and the second 1700000002; with a fixed value the second pass would set the time its own
        // first scan had just stored, and its rescan would find nothing changed.
        for (const path of paths) await utimes(path, 1_700_000_000 + touched, 1_700_000_000 + touched);
        const again = await outcome();
        // Within one index the whole row must match, the time of adding included: a file that is
        // read again keeps the time it was first added.
        expect(again.songs).toEqual(first.songs);
        // Between the two passes the time of adding differs by nature, so the row is cut to its
        // first four values before the outcomes are kept.
        outcomes.push([first, again].map(({ songs, ...rest }) => ({ ...rest, songs: songs.map((song) => song.slice(0, 4)) })));
        index.close();
      }
    } finally {
      await readers.close();
    }
    const [oneThread, threaded] = outcomes as [Outcome[], Outcome[]];
    expect(oneThread[0]!.songs).toHaveLength(441);
    // The WAV carries no tags, so its title comes from the file name. It plays for 800 / 8000 =
    // 0.1 s, and the record is expected to say 0.
    expect(oneThread[0]!.songs.find(([path]) => path === 'Artist 1/tone.wav')?.[2]).toMatchObject({ title: 'tone', suffix: 'wav', duration: 0 });
    expect(oneThread[0]!.skipped).toEqual([expect.stringMatching(/cut\.flac: The FLAC file is incomplete/)]);
    // the cut file changed but is still cut: not reported again
    expect(oneThread[1]).toEqual({ ...oneThread[0], skipped: [], summary: { files: 442, read: 441, removed: 0, unreadable: 1, ms: 0 } });
    // Comparing whole outcomes covers songs, album ids, search words, skipped files and counts at
    // once, for both the first scan and the rescan.
    expect(threaded).toEqual(oneThread);
  }, 60_000);

  it('ends the reading threads once released, and starts them again for the next task', async () => {
    const root = join(dir, 'released');
    await mkdir(join(root, 'inner'), { recursive: true });
    const readers = new ScanReaders(1);
    try {
      await readers.start();
      expect(readers.ready).toBe(true);
      await readers.release();
      expect(readers.ready).toBe(false);
      // No start() comes before this call: listing a folder has to bring the released threads back
      // by itself.
      expect((await readers.list(root, [''])).subdirs).toEqual(['inner']);
      expect(readers.ready).toBe(true);
      // Released while they are still starting: the threads that start are the ones ended.
      await readers.release();
      // Not awaited on purpose, so that the release below meets threads still on their way up. The
      // start may then be rejected, which is accepted; what counts is that none is ready
      // afterwards.
      const starting = readers.start();
      await readers.release();
      await starting.catch(() => undefined);
      expect(readers.ready).toBe(false);
    } finally {
      await readers.close();
    }
  });

  it('keeps the ids that stored lists and clients know songs, albums and artists by', () => {
    // Literal ids, not computed ones, because a change in how ids are made would orphan the stars
    // and playlists that refer to them. The second and third values differ only in the album
    // artist, null or Various, and must give different albums.
    expect([songId('/music', 'Björk/Début/01 Human Behaviour.flac'), albumId(null, 'Björk', 'Début'), albumId('Various', 'Björk', 'Début'), artistId('Björk')])
      .toEqual(['d4e37438852c131001aa', 'al-6047a4785b616c3c', 'al-7abebb1a05f12b43', 'ar-0792841cf516df0d']);
  });

  it('picks up a cut file once it is complete', async () => {
    // The complete bytes replace the cut file under the same path, so having been skipped before
    // must not keep a file out for good.
    await writeFile(join(dir, 'Music/Checks/cut-mid-audio.flac'), cutAudio);
    expect(await equalTo(['Cut Mid Audio'], () => titles('cut mid audio'))).toEqual(['Cut Mid Audio']);
  });
});

describe('library roots that go away', () => {
  const extra = () => join(dir, 'Extra');
  // Looks at songs and albums together, so a state counts as reached only when both have followed.
  // The members stand in the same order as in served and hidden, which the comparison as text
  // needs.
  const servedRoot = async () => ({ songs: await titles('second root'), albums: (await albumNames()).filter((name) => name.startsWith('Second Root')) });
  const served = { songs: ['From The Second Root'], albums: ['Second Root Album'] };
  const hidden = { songs: [], albums: [] };

  it('a root moved away leaves the lists promptly and returns with its songs unchanged when moved back', async () => {
    const before = (await api('search3', 'query=second%20root&songCount=1')).searchResult3.song[0];
    // A rename within the same temporary folder takes the root away in one step, with its files
    // unchanged.
    await rename(extra(), join(dir, 'Extra moved'));
    expect(await equalTo(hidden, servedRoot)).toEqual(hidden);
    // The other two roots must stay served while one is gone, the linked one included.
    expect(await titles('whole song')).toEqual(['Whole Song']);
    expect(await titles('through the link')).toEqual(['Through The Link']);
    await rename(join(dir, 'Extra moved'), extra());
    expect(await equalTo(served, servedRoot)).toEqual(served);
    const after = (await api('search3', 'query=second%20root&songCount=1')).searchResult3.song[0];
    // The same id and time of adding show that the songs were hidden and shown again, not dropped
    // and added as new.
    expect(after).toMatchObject({ id: before.id, created: before.created });
  });

  it('a root removed and made again is served with what it now holds', async () => {
    await rm(extra(), { recursive: true });
    expect(await equalTo(hidden, servedRoot)).toEqual(hidden);
    await writeTestFlac(join(extra(), 'Second Root Return/01.flac'), { seconds: 1, signal: 'silence', tags: { TITLE: 'Second Root Reborn', ALBUM: 'Second Root Return', ARTIST: 'Scan Test' } });
    const reborn = { songs: ['Second Root Reborn'], albums: ['Second Root Return'] };
    // Comparing the full lists also proves that the old song is gone: its title matches the search
    // for second root as well and would turn up beside the new one.
    expect(await equalTo(reborn, servedRoot)).toEqual(reborn);
  });
});
