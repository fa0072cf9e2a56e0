// Tagging a 50 MB FLAC (10 tags and a 500-pixel cover) through the host's tag facility, against metaflac doing the
// same to copies of the same file: once when the file must grow, once when the metadata fits its padding. metaflac
// tags several files in one run, so its own time per file is measured without the start of its process.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTagFacility } from '../src/host/tags/tag-library';
import { median } from './stats';

const SECONDS_OF_NOISE = 520; // white noise hardly compresses: about 50 MB of FLAC
const RUNS = 5;
/** Files tagged per run, by metaflac in one process and by us one after another. */
const FILES = 5;
const GOAL_RATIO = 1.0;
const TAGS = {
  title: 'Benchmark Title', artist: 'Bench Artist', album: 'Bench Album', albumArtist: 'Various Artists',
  trackNumber: 7, trackTotal: 12, discNumber: 1, discTotal: 2, year: 1999, genre: 'Rock',
};
const METAFLAC_TAGS = [
  'TITLE=Benchmark Title', 'ARTIST=Bench Artist', 'ALBUM=Bench Album', 'ALBUMARTIST=Various Artists', 'TRACKNUMBER=7',
  'TRACKTOTAL=12', 'DISCNUMBER=1', 'DISCTOTAL=2', 'DATE=1999', 'GENRE=Rock',
].map((t) => `--set-tag=${t}`);

/** A 500×500 baseline JPEG header with a comment segment, about the size of a real 500-pixel cover. */
function coverJpeg(): Buffer {
  const frame = Buffer.from([0xff, 0xc0, 0, 17, 8, 0x01, 0xf4, 0x01, 0xf4, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const comment = Buffer.alloc(4 + 48_000, 0x20);
  comment.writeUInt16BE(0xfffe, 0);
  comment.writeUInt16BE(2 + 48_000, 2);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), comment, frame, Buffer.from([0xff, 0xd9])]);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Every timed write starts with nothing left to flush from the set-up, so no run pays for another's writeback. */
const settle = () => execFileSync('sync');

function timed(action: () => void): number {
  settle();
  const start = performance.now();
  action();
  return performance.now() - start;
}

async function timedAsync(action: () => Promise<unknown>): Promise<number> {
  settle();
  const start = performance.now();
  await action();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tag-bench-'));
  try {
    const source = join(dir, 'source.flac');
    execFileSync('sox', ['-V1', '-n', '-r', '44100', '-c', '2', '-b', '16', source, 'synth', String(SECONDS_OF_NOISE), 'whitenoise']);
    const cover = join(dir, 'cover.jpg');
    const jpeg = coverJpeg();
    writeFileSync(cover, jpeg);
    const facility = createTagFacility(dir);
    const context = { callPage: async () => null };
    const picture = { mimeType: 'image/jpeg', dataBase64: jpeg.toString('base64') };
    const tag = (path: string) => Promise.resolve(facility.writeFlacTags!({ path, tags: TAGS, picture }, context));
    const ours = (path: string) => timedAsync(() => tag(path));
    const oursEach = async (paths: string[]) => (await timedAsync(async () => {
      for (const path of paths) await tag(path);
    })) / paths.length;
    const metaflacRun = (paths: string[]) =>
      execFileSync('metaflac', [...METAFLAC_TAGS, `--import-picture-from=3|image/jpeg|||${cover}`, ...paths]);
    const metaflacEach = (paths: string[]) => timed(() => metaflacRun(paths)) / paths.length;
    console.log(`file: ${(statSync(source).size / 1e6).toFixed(1)} MB FLAC, cover ${jpeg.length} bytes, ${FILES} files a run (metaflac: one process), median of ${RUNS} runs`);

    const times = {
      ours: [] as number[], metaflac: [] as number[], metaflacFlushed: [] as number[], padded: [] as number[], metaflacPadded: [] as number[],
      metaflacPaddedFlushed: [] as number[],
    };
    const copies = (name: string) => Array.from({ length: FILES }, (_, i) => join(dir, `${name}-${i}.flac`));
    const ourFiles = copies('ours');
    const theirFiles = copies('metaflac');
    for (let run = 0; run < RUNS; run++) {
      for (const path of [...ourFiles, ...theirFiles]) copyFileSync(source, path);
      times.ours.push(await oursEach(ourFiles));
      times.metaflac.push(metaflacEach(theirFiles));
      // metaflac does not flush its rewrite before renaming it into place; ours does. The same with a flush:
      for (const path of theirFiles) copyFileSync(source, path);
      times.metaflacFlushed.push(timed(() => {
        metaflacRun(theirFiles);
        execFileSync('sync', ['-d', ...theirFiles]);
      }) / FILES);
      // Second run: the same write again now fits our padding.
      times.padded.push(await oursEach(ourFiles));
      // metaflac's own second run in place: its tags and picture turned into padding first (not timed).
      execFileSync('metaflac', ['--remove', '--block-type=VORBIS_COMMENT,PICTURE', ...theirFiles]);
      times.metaflacPadded.push(metaflacEach(theirFiles));
      execFileSync('metaflac', ['--remove', '--block-type=VORBIS_COMMENT,PICTURE', ...theirFiles]);
      times.metaflacPaddedFlushed.push(timed(() => {
        metaflacRun(theirFiles);
        execFileSync('sync', ['-d', ...theirFiles]);
      }) / FILES);
      execFileSync('flac', ['-t', '-s', ourFiles[0]!]);
    }
    const growRatio = median(times.ours) / median(times.metaflac);
    console.log(
      `file must grow:  ours ${ms(median(times.ours))}, metaflac ${ms(median(times.metaflac))} a file, ratio ${growRatio.toFixed(2)} (goal ≤ ${GOAL_RATIO})`,
    );
    console.log(
      `  both flushed:  metaflac + fdatasync ${ms(median(times.metaflacFlushed))}, ratio ${(median(times.ours) / median(times.metaflacFlushed)).toFixed(2)}`,
    );
    const paddedRatio = median(times.padded) / median(times.metaflacPadded);
    console.log(
      `padding fits:    ours ${ms(median(times.padded))}, metaflac ${ms(median(times.metaflacPadded))}, ratio ${paddedRatio.toFixed(2)} (goal ≤ ${GOAL_RATIO})`,
    );
    console.log(
      `  both flushed:  metaflac + fdatasync ${ms(median(times.metaflacPaddedFlushed))}, ratio ${(median(times.padded) / median(times.metaflacPaddedFlushed)).toFixed(2)}`,
    );

    // Constant time in place: the same write into a padded file a tenth of the size.
    const small = join(dir, 'small.flac');
    execFileSync('sox', ['-V1', '-n', '-r', '44100', '-c', '2', '-b', '16', small, 'synth', String(SECONDS_OF_NOISE / 10), 'whitenoise']);
    await ours(small);
    const smallTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) smallTimes.push(await ours(small));
    console.log(`padding fits, ${(statSync(small).size / 1e6).toFixed(1)} MB file: ours ${ms(median(smallTimes))} (50 MB file: ${ms(median(times.padded))})`);
    if (growRatio > GOAL_RATIO || paddedRatio > GOAL_RATIO) console.log(`NOTE: a write is above its goal ratio of ${GOAL_RATIO} against metaflac's own time`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
