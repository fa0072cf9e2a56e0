// The tag library's file calls: blocking while they are fast on a local file system, through the thread pool for a
// while after a slow one, and never blocking on a file system the kernel does not answer from its own caches.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { FileCalls } from '../../src/host/tags/file-calls';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tag-file-calls-'));
  await writeFile(join(dir, 'a.flac'), 'fLaC');
});

afterAll(() => rm(dir, { recursive: true, force: true }));

it.runIf(process.platform === 'linux')('blocks on a local folder until a small call is slow, and again once a spell has passed', async () => {
  const calls = new FileCalls(dir);
  expect(calls.blocking).toBe(false);
  await calls.checkFolder();
  expect(calls.blocking).toBe(true);
  const fd = await calls.open(join(dir, 'a.flac'), 0);
  // every reading of the clock moves it on by 15 ms: each call looks that long
  let clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (clock += 15));
  try {
    // a large read goes through the thread pool however long it takes
    expect(await calls.read(fd, Buffer.alloc(512 * 1024), 0, 512 * 1024, 0)).toBe(4);
    expect(calls.blocking).toBe(true);
    expect(await calls.read(fd, Buffer.alloc(4), 0, 4, 0)).toBe(4);
    expect(calls.blocking).toBe(false);
    await calls.close(fd);
    clock += 60_000;
    expect(calls.blocking).toBe(true);
  } finally {
    vi.restoreAllMocks();
  }
});

it.each([
  ['a file system answered by something other than the kernel\'s caches', '/proc'],
  ['a folder that does not exist yet', '/nonexistent-music-folder'],
])('never blocks on %s', async (_case, folder) => {
  const calls = new FileCalls(folder);
  await calls.checkFolder();
  expect(calls.blocking).toBe(false);
  expect(await calls.realpath('/')).toBe('/');
});
