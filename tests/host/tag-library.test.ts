/*
 * Runs the tag facility end to end: a client library sends its calls over in-memory host channels
 * to a facility rooted at a temporary Music folder. Results are read back through the same client
 * and also checked with the external flac and metaflac tools, so a mistake shared by reader and
 * writer still shows. The folder and the client are created once and shared, so tests keep apart
 * by using different file names. sox, flac, metaflac and mkfifo must be on PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTagFacility } from '../../src/host/tags/tag-library';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { makeTestPng } from '../../src/host/demo/png-writer';
import { BridgeTagLibrary } from '../../src/platform/browser/bridge-tag-library';
import { InMemoryHostChannels } from '../../src/platform/fakes/in-memory-host-channels';
import { TAG_FACILITY } from '../../src/protocol/tag-messages';

/** The smallest JPEG our readers accept: start of image, a baseline frame header, end of image. */
function jpeg(width: number, height: number): Buffer {
  // The segment length 17 counts itself, the precision byte, both sizes and three bytes for each
  // of three components. Height comes before width, high byte first: 400 is written as 1, 144.
  // Eight bits times three components give the depth of 24 expected below.
  const frame = Buffer.from([0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), frame, Buffer.from([0xff, 0xd9])]);
}

/** The bytes after the metadata blocks, found by walking the block headers. */
function audioFrames(file: Buffer): Buffer {
  // Starts behind the four-byte "fLaC" marker.
  let at = 4;
  for (let last = false; !last; ) {
    last = (file[at]! & 0x80) !== 0;
    // A block header is one type byte, whose top bit marks the last block, and a 24-bit length
    // that leaves out the header. A 34-byte STREAMINFO at 4 therefore puts the next header at 42.
    at += 4 + file.readUIntBE(at + 1, 3);
  }
  return file.subarray(at);
}

/**
 * A non-zero exit status throws, so a failing tool fails the test even where its output is
 * ignored. No shell is involved, so paths need no quoting.
 */
const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
/**
 * The word must run right up to the closing bracket, so a picture's own line, such as "type: 3
 * (Cover (front))", is not counted as a block.
 */
const blockTypes = (path: string) => [...run('metaflac', '--list', path).matchAll(/^ {2}type: \d+ \((\w+)\)/gm)].map((m) => m[1]);

let root: string;
let music: string;
let library: BridgeTagLibrary;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tags-'));
  music = join(root, 'Music');
  execFileSync('mkdir', ['-p', music]);
  library = new BridgeTagLibrary(new InMemoryHostChannels().serve(TAG_FACILITY, createTagFacility(music)));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Three seconds of stereo sine at 44.1 kHz, hence the 3000 ms expected of it; an existing file of
 * that name is overwritten.
 */
function soxFlac(name: string): string {
  const path = join(music, name);
  run('sox', '-n', '-r', '44100', '-c', '2', '-b', '16', path, 'synth', '3', 'sine', '440');
  return path;
}

describe('FLAC tag writes', () => {
  it('grows a file without padding into a valid one with the tags, a sized picture and room to spare', async () => {
    const path = soxFlac('grow.flac');
    const before = readFileSync(path);
    await library.writeFlacTags(path, { title: 'Tïtle', artist: 'A', trackNumber: 7, year: 1999 }, { mimeType: 'image/jpeg', data: jpeg(500, 500) });

    expect(run('flac', '-t', '-s', path)).toBe('');
    const listing = run('metaflac', '--list', path);
    expect(listing).toMatch(/TITLE=Tïtle\n.*ARTIST=A\n.*TRACKNUMBER=7\n.*DATE=1999/s);
    expect(listing).toMatch(/MIME type: image\/jpeg\n\s+description: \n\s+width: 500\n\s+height: 500\n\s+depth: 24/);
    // The middle `.*\n` skips the "is last" line between a block's type and its length.
    expect(Number(/type: 1 \(PADDING\)\n.*\n\s+length: (\d+)/.exec(listing)![1])).toBeGreaterThanOrEqual(8192);
    expect(audioFrames(readFileSync(path)).equals(audioFrames(before))).toBe(true);
    expect(readdirSync(music).filter((n) => n.startsWith('.'))).toEqual([]);

    expect(await library.readTags(path)).toMatchObject({
      title: 'Tïtle', artist: 'A', trackNumber: 7, year: 1999, durationMs: 3000, fileSize: statSync(path).size,
      picture: { mimeType: 'image/jpeg', width: 500, height: 500 },
    });
  });

  it('rewrites in place when the padding fits, keeping the audio and other comments', async () => {
    const path = join(music, 'padded.flac');
    await writeTestFlac(path, { seconds: 2, tags: { TITLE: 'old', COMMENT: 'keep me', TRACKNUMBER: '3/12', DATE: '1999-05-01' } });
    await library.writeFlacTags(path, { genre: 'Rock' }, { mimeType: 'image/jpeg', data: jpeg(300, 200) });
    // The baseline is taken after the first write, because adding a picture may itself change the
    // file's size or replace the file.
    const grown = statSync(path);
    const audio = audioFrames(readFileSync(path));

    await library.writeFlacTags(path, { title: 'new', year: 1999, albumArtist: 'V' }, { mimeType: 'image/jpeg', data: jpeg(500, 400) });
    const after = statSync(path);
    // The same inode shows that no new file was renamed over the old one, and the same size that
    // the padding absorbed the larger metadata.
    expect([after.ino, after.size]).toEqual([grown.ino, grown.size]);
    expect(audioFrames(readFileSync(path)).equals(audio)).toBe(true);
    expect(run('flac', '-t', '-s', path)).toBe('');
    const listing = run('metaflac', '--export-tags-to=-', path);
    // Writing year 1999 keeps the fuller DATE=1999-05-01, since its year already agrees. Sorting
    // both sides leaves the comment order untested.
    expect(listing.trim().split('\n').sort()).toEqual(
      ['ALBUMARTIST=V', 'COMMENT=keep me', 'DATE=1999-05-01', 'GENRE=Rock', 'TITLE=new', 'TRACKNUMBER=3/12'].sort(),
    );
    expect(await library.readTags(path)).toMatchObject({ title: 'new', trackNumber: 3, trackTotal: 12, year: 1999, durationMs: 2000 });
    expect(blockTypes(path)).toEqual(['STREAMINFO', 'VORBIS_COMMENT', 'PICTURE', 'PADDING']);
  });

  it('replaces an earlier picture, naming the type the bytes really have, and leaves pictures alone when given none', async () => {
    const path = soxFlac('cover.flac');
    await library.writeFlacTags(path, {}, { mimeType: 'image/jpeg', data: jpeg(500, 500) });
    const png = makeTestPng(16, 0xff0000, 0x0000ff);
    // PNG bytes are deliberately declared as JPEG; the stored type must follow the bytes.
    await library.writeFlacTags(path, {}, { mimeType: 'image/jpeg', data: png });
    await library.writeFlacTags(path, { title: 'x' });

    expect(blockTypes(path).filter((t) => t === 'PICTURE')).toHaveLength(1);
    expect(await library.readPicture(path)).toEqual({ mimeType: 'image/png', data: new Uint8Array(png) });
    expect((await library.readTags(path)).picture).toEqual({ mimeType: 'image/png', width: 16, height: 16, byteLength: png.length });
    expect(await library.hasPicture(path)).toBe(true);
    expect(run('flac', '-t', '-s', path)).toBe('');
  });

  it('rewrites a file whose name is at the file system limit (the temporary file has a short name)', async () => {
    // 250 letters plus ".flac" make 255 bytes, the usual limit for one name, so a temporary name
    // built by adding to it would fail.
    const path = soxFlac(`${'n'.repeat(250)}.flac`);
    await library.writeFlacTags(path, { title: 'long' }, { mimeType: 'image/jpeg', data: Buffer.concat([jpeg(300, 300), Buffer.alloc(40_000)]) });
    expect(await library.readTags(path)).toMatchObject({ title: 'long' });
  });

  it('serialises concurrent writes to one file', async () => {
    const path = soxFlac('busy.flac');
    // The zeros follow the end-of-image marker, so the picture grows while its header still says
    // 500 by 500.
    const big = Buffer.concat([jpeg(500, 500), Buffer.alloc(40_000)]);
    await Promise.all([
      library.writeFlacTags(path, { title: 'one' }, { mimeType: 'image/jpeg', data: big }),
      library.writeFlacTags(path, { artist: 'two' }, { mimeType: 'image/jpeg', data: jpeg(10, 10) }),
      library.readTags(path),
    ]);
    expect(run('flac', '-t', '-s', path)).toBe('');
    // If both writes started from the same original, the later one would lose the other's field.
    // Width 10 also shows that they ran in call order.
    expect(await library.readTags(path)).toMatchObject({ title: 'one', artist: 'two', picture: { width: 10 } });
  });
});

describe('tag facility refusals and other formats', () => {
  it('reads the playing time of a file that is not FLAC, and refuses to write FLAC tags into it', async () => {
    const path = join(music, 'tone.wav');
    run('sox', '-n', '-r', '8000', '-c', '1', '-b', '16', path, 'synth', '1.5', 'sine', '440');
    const before = readFileSync(path);
    // Zero digits of precision accept a difference below 0.5 ms.
    expect((await library.readTags(path)).durationMs).toBeCloseTo(1500, 0);
    expect(await library.hasPicture(path)).toBe(false);
    await expect(library.writeFlacTags(path, { title: 'x' })).rejects.toThrow('The file is not a FLAC file');
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('refuses a damaged FLAC file and leaves it as it was', async () => {
    const path = soxFlac('damaged.flac');
    const bytes = readFileSync(path);
    // Offset 5 lies past the marker and the type byte, at the 24-bit length.
    bytes.writeUIntBE(0xffffff, 5, 3); // the first block claims to run past the end
    writeFileSync(path, bytes);
    await expect(library.writeFlacTags(path, { title: 'x' })).rejects.toThrow('The FLAC file is damaged');
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });

  // Paths are functions because the table is built before beforeAll has set `root` and `music`.
  it.each([
    ['a parent folder', () => '../outside.flac', 'The path is outside the Music folder'],
    ['an absolute path elsewhere', () => join(root, 'outside.flac'), 'The path is outside the Music folder'],
    ['a symbolic link out of the folder', () => 'link.flac', 'The path is outside the Music folder'],
    ['a missing file', () => join(music, 'missing.flac'), 'No such file'],
    ['the folder itself', () => music, 'The path is outside the Music folder'],
    ['a named pipe, without waiting for a writer', () => {
      // The function runs twice in each test, and mkfifo fails on an existing name.
      rmSync(join(music, 'pipe.flac'), { force: true });
      run('mkfifo', join(music, 'pipe.flac'));
      return 'pipe.flac';
    }, 'The path names no regular file'],
  ])('refuses %s', async (_, path, message) => {
    // The target outside is a real, valid FLAC file, so a refusal cannot come from a missing or
    // damaged one.
    writeFileSync(join(root, 'outside.flac'), readFileSync(soxFlac('source.flac')));
    rmSync(join(music, 'link.flac'), { force: true });
    symlinkSync(join(root, 'outside.flac'), join(music, 'link.flac'));
    await expect(library.writeFlacTags(path(), { title: 'x' })).rejects.toThrow(message);
    await expect(library.readTags(path())).rejects.toThrow(message);
  });

  it.each([
    [{ trackNumber: 70000 }, 'whole number from 0 to 65535'],
    [{ year: 1.5 }, '32-bit whole number'],
  ])('refuses the out-of-range value %j', async (tags, message) => {
    const path = soxFlac('range.flac');
    await expect(library.writeFlacTags(path, tags)).rejects.toThrow(message);
  });
});
