import { spawn, type ChildProcess } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMusicFolderFacility, type MusicFolderFacility } from '../../src/host/music/music-folder';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-server';

// Another process swaps a sub-folder of the Music folder for a link to an outside folder and back, as fast as
// it can, while the page reads and deletes files in that sub-folder.
const SWAPPER = `
const fs = require('node:fs');
const [sub, hold, link] = process.argv.slice(1);
for (;;) {
  try { fs.renameSync(sub, hold); fs.renameSync(link, sub); fs.renameSync(sub, link); fs.renameSync(hold, sub); } catch {}
}`;
const FILES = 2000;
const READS = 1500;
const PARALLEL = 16;

let base: string;
let music: string;
let outside: string;
let facility: MusicFolderFacility;
let swapper: ChildProcess | null = null;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tavrin-race-'));
  music = join(base, 'Music');
  outside = join(base, 'outside');
  await mkdir(join(music, 'sub'), { recursive: true });
  await mkdir(outside);
  for (let i = 0; i < FILES; i++) {
    await writeFile(join(music, 'sub', `${i}.flac`), 'inside');
    await writeFile(join(outside, `${i}.flac`), 'OUTSIDE');
  }
  await symlink(outside, join(music, 'link'));
  facility = createMusicFolderFacility(music);
  swapper = spawn(process.execPath, ['-e', SWAPPER, join(music, 'sub'), join(music, 'hold'), join(music, 'link')], { stdio: 'ignore' });
});

async function stopSwapper(): Promise<void> {
  const child = swapper;
  if (!child) return;
  swapper = null;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
}

afterEach(async () => {
  await stopSwapper();
  await facility.cleanup();
  await rm(base, { recursive: true, force: true });
});

/** Runs `step` for 0..count-1, `PARALLEL` at a time. */
async function inParallel(count: number, step: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: PARALLEL }, async () => {
    while (next < count) await step(next++);
  }));
}

describe('a folder swapped for a link while in use', () => {
  let server: LoopbackServer;

  beforeEach(async () => {
    server = await startLoopbackServer((request, response) => {
      void Promise.resolve(facility.route(request, response, new URL(request.url ?? '/', 'http://127.0.0.1')));
    });
  });

  afterEach(() => server.close());

  it('never serves an outside file', { timeout: 60_000 }, async () => {
    const seen = { inside: 0, outside: 0 };
    await inParallel(READS, async (i) => {
      const response = await fetch(`${server.url}/music-file?path=${encodeURIComponent(`sub/${i % FILES}.flac`)}`);
      const body = await response.text();
      if (body === 'OUTSIDE') seen.outside++;
      if (body === 'inside') seen.inside++;
    });
    // Reads that found the folder in place went through, so the swap really raced them.
    expect(seen.inside).toBeGreaterThan(0);
    expect(seen.outside).toBe(0);
  });

  it('never deletes an outside file', { timeout: 60_000 }, async () => {
    await inParallel(FILES, async (i) => {
      await Promise.resolve(facility.handlers.delete({ path: join(music, 'sub', `${i}.flac`) }, { callPage: async () => null })).catch(() => undefined);
    });
    await stopSwapper();
    expect(await readdir(outside)).toHaveLength(FILES);
    // Wherever the swap left the real folder, deletes that found it in place went through.
    const real = (await lstat(join(music, 'sub')).catch(() => null))?.isDirectory() ? 'sub' : 'hold';
    expect((await readdir(join(music, real))).length).toBeLessThan(FILES);
  });
});
