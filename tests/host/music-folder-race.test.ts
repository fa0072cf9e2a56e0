import { spawn, type ChildProcess } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeFlac } from '../../src/host/demo/flac-writer';
import { createMusicFolderFacility, type MusicFolderFacility } from '../../src/host/music/music-folder';
import { createTagFacility } from '../../src/host/tags/tag-library';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-server';

// Another process changes where a sub-folder of the Music folder leads, as fast as it can, while the page reads,
// downloads and deletes files in it: "swap" renames the folder away and a link to an outside folder into its
// place and back; "repoint" turns a link between the real folder (inside) and the outside one, so the sub-folder
// never goes missing (a download would make it anew and end the swapping).
const SWAPPERS = {
  swap: `
const fs = require('node:fs');
const [sub, real, link] = process.argv.slice(1);
for (;;) {
  try { fs.renameSync(sub, real); fs.renameSync(link, sub); fs.renameSync(sub, link); fs.renameSync(real, sub); } catch {}
}`,
  repoint: `
const fs = require('node:fs');
const [sub, real, link, outside] = process.argv.slice(1);
for (;;) {
  try { fs.symlinkSync(outside, link); fs.renameSync(link, sub); fs.symlinkSync(real, link); fs.renameSync(link, sub); } catch {}
}`,
};
const FILES = 2000;
const READS = 1500;
const DOWNLOADS = 1000;
const TAG_WRITES = 400;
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
  await mkdir(join(music, 'real'), { recursive: true });
  await mkdir(outside);
  for (let i = 0; i < FILES; i++) {
    await writeFile(join(music, 'real', `${i}.flac`), 'inside');
    await writeFile(join(outside, `${i}.flac`), 'OUTSIDE');
  }
  facility = createMusicFolderFacility(music);
});

/** Lays out `sub` for the swapper and starts it. */
async function startSwapper(kind: keyof typeof SWAPPERS): Promise<void> {
  if (kind === 'swap') {
    await rename(join(music, 'real'), join(music, 'sub'));
    await symlink(outside, join(music, 'link'));
  } else {
    await symlink('real', join(music, 'sub'));
  }
  const args = [join(music, 'sub'), kind === 'swap' ? join(music, 'real') : 'real', join(music, 'link'), outside];
  swapper = spawn(process.execPath, ['-e', SWAPPERS[kind], ...args], { stdio: 'ignore' });
}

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
    await startSwapper('swap');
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

  it('never writes into the outside folder', { timeout: 60_000 }, async () => {
    await startSwapper('repoint');
    const song = await startLoopbackServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': 4 });
      response.end(Buffer.from([0xff, 0xfb, 0x90, 0x00]));
    });
    try {
      let saved = 0;
      await inParallel(DOWNLOADS, async (i) => {
        const args = { downloadId: `d${i}`, url: `${song.url}/song`, path: join(music, 'sub', `new-${i}.mp3`) };
        await Promise.resolve(facility.handlers.download(args, { callPage: async () => null })).then(() => saved++, () => undefined);
      });
      await stopSwapper();
      expect(saved).toBeGreaterThan(0);
      expect(await readdir(outside)).toHaveLength(FILES);
    } finally {
      await song.close();
    }
  });

  it('never rewrites the tags of an outside file', { timeout: 60_000 }, async () => {
    const flac = encodeFlac({ seconds: 0.1, sampleRate: 8000, channels: 1, signal: 'silence' });
    for (let i = 0; i < TAG_WRITES; i++) {
      await writeFile(join(music, 'real', `tag-${i}.flac`), flac);
      await writeFile(join(outside, `tag-${i}.flac`), flac);
    }
    const tags = createTagFacility(music);
    await startSwapper('swap');
    // A picture larger than the padding: each write makes a new file beside the old one and renames it over it.
    const picture = { mimeType: 'image/png', dataBase64: Buffer.alloc(40_000, 7).toString('base64') };
    let written = 0;
    await inParallel(TAG_WRITES, async (i) => {
      const args = { path: join(music, 'sub', `tag-${i}.flac`), tags: { title: 'Changed' }, picture };
      await Promise.resolve(tags.writeFlacTags(args, { callPage: async () => null })).then(() => written++, () => undefined);
    });
    await stopSwapper();
    expect(written).toBeGreaterThan(0);
    const changed = [];
    for (const name of await readdir(outside)) {
      if (name.startsWith('tag-') && !(await readFile(join(outside, name))).equals(flac)) changed.push(name);
    }
    expect(changed).toEqual([]);
    expect(await readdir(outside)).toHaveLength(FILES + TAG_WRITES);
  });

  it('never deletes an outside file', { timeout: 60_000 }, async () => {
    await startSwapper('swap');
    await inParallel(FILES, async (i) => {
      await Promise.resolve(facility.handlers.delete({ path: join(music, 'sub', `${i}.flac`) }, { callPage: async () => null })).catch(() => undefined);
    });
    await stopSwapper();
    expect(await readdir(outside)).toHaveLength(FILES);
    // Wherever the swap left the real folder, deletes that found it in place went through.
    const real = (await lstat(join(music, 'sub')).catch(() => null))?.isDirectory() ? 'sub' : 'real';
    expect((await readdir(join(music, real))).length).toBeLessThan(FILES);
  });
});
