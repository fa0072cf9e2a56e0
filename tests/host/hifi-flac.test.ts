/*
 * Writes small FLAC files into a temporary folder and reads them back through the tag reader and
 * the FLAC metadata reader, so writer and readers are checked against each other. One table of
 * variants feeds both tests. The second test hands the same variants to the external flac and
 * metaflac programs, and runs only where both can be started.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFlacMetadata } from '../../src/host/hifi/flac-reader';
import { writeTestFlac, type TestFlacOptions } from '../../src/host/demo/flac-writer';
import { makeTestPng } from '../../src/host/demo/png-writer';
import { readSongTags } from '../../src/host/hifi/tag-reader';

/**
 * A program that cannot be started, or that exits with a failure, makes execFileSync throw, so
 * both cases count as not having the tool.
 */
function hasTool(name: string): boolean {
  try {
    execFileSync(name, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const haveFlacTools = hasTool('flac') && hasTool('metaflac');
const cover = makeTestPng(16, 0x102030, 0xf0e0d0);

const variants: [string, TestFlacOptions][] = [
  ['stereo tone with tags and picture', { seconds: 1.5, tags: { TITLE: 'Jóga', ARTIST: 'Björk', TRACKNUMBER: '3/9', DISCNUMBER: '1', DATE: '1997-09-22' }, picture: { mime: 'image/png', data: cover } }],
  ['long silence (constant subframes, multi-byte frame numbers)', { seconds: 200, signal: 'silence', sampleRate: 8000, channels: 1 }],
  ['8-bit mono at an odd rate, shorter than one block', { seconds: 0.05, sampleRate: 11025, channels: 1, bitsPerSample: 8 }],
  ['24-bit at 96 kHz', { seconds: 0.5, sampleRate: 96000, bitsPerSample: 24 }],
];

describe('test FLAC writer', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hifi-flac-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each(variants)('%s reads back with its exact playing time and tags', async (_name, options) => {
    const path = join(dir, `${_name.replace(/\W+/g, '-')}.flac`);
    await writeTestFlac(path, options);
    const rate = options.sampleRate ?? 44100;
    const tags = await readSongTags(path);
    // The file holds whole samples, so the expected time is rounded to a sample first: 0.05 s at
    // 11025 Hz is 551.25 samples, stored as 551, which plays for about 0.049977 s.
    expect(tags.duration).toBeCloseTo(Math.round(options.seconds * rate) / rate, 6);
    expect(tags.sampleRate).toBe(rate);
    expect(tags.hasPicture).toBe(options.picture !== undefined);
    if (options.tags?.TITLE) expect(tags).toMatchObject({ title: 'Jóga', artist: 'Björk', track: 3, trackTotal: 9, disc: 1, year: 1997 });
    const flac = await readFlacMetadata(path, true);
    // Without a picture the optional chain ends in undefined, which becomes false, so one line
    // covers variants with and without a cover.
    expect(flac?.pictures[0]?.data.equals(cover) ?? false).toBe(options.picture !== undefined);
  });

  it.skipIf(!haveFlacTools)('passes flac -t and metaflac --list (skipped when the flac tools are not installed)', async () => {
    for (const [name, options] of variants) {
      const path = join(dir, `check-${name.replace(/\W+/g, '-')}.flac`);
      await writeTestFlac(path, options);
      expect(() => execFileSync('flac', ['-t', '-s', path], { stdio: 'pipe' })).not.toThrow();
      const listing = execFileSync('metaflac', ['--list', path], { encoding: 'utf8' });
      expect(listing).toContain('type: 0 (STREAMINFO)');
      if (options.picture) expect(listing).toMatch(/TITLE=Jóga[\s\S]*type: 6 \(PICTURE\)[\s\S]*width: 16/);
    }
  });
});
