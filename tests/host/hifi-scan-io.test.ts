// The scan's file access: blocking calls while they are fast, asynchronous ones for a while after a slow one, and a
// listing of a large folder not taken for a slow call.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ScanIo } from '../../src/host/hifi/scan-io';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hifi-scan-io-'));
  await Promise.all(Array.from({ length: 4000 }, (_, i) => writeFile(join(dir, `${i}.flac`), '')));
  await mkdir(join(dir, 'small'));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

it('takes a large listing for a fast one, a slow call for a spell of asynchronous calls, and then blocks again', async () => {
  // every reading of the clock moves it on by 30 ms: each call looks that long
  let clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (clock += 30));
  try {
    const io = new ScanIo();
    expect(await io.readdir(dir)).toHaveLength(4001);
    expect(io.synchronous).toBe(true);
    await io.lstat(join(dir, '1.flac'));
    expect(io.synchronous).toBe(false);
    clock += 1000;
    expect(io.synchronous).toBe(true);
    // a small folder listed that slowly is a slow call
    await io.readdir(join(dir, 'small'));
    expect(io.synchronous).toBe(false);
  } finally {
    vi.restoreAllMocks();
  }
});
