import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CoverResizer } from '../../src/host/hifi/cover-resizer';

let dir: string;
let picture: Buffer;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavrin-covers-'));
  picture = await sharp({ create: { width: 1500, height: 1500, channels: 3, background: '#204060' } }).png().toBuffer();
});
afterAll(() => rm(dir, { recursive: true, force: true }));

it('scales a few pictures at a time however many sizes are asked at once', async () => {
  const resizer = new CoverResizer(join(dir, 'turns'), () => undefined, { maxScalings: 2 });
  let most = 0;
  let asking = true;
  const watch = (async () => {
    while (asking) {
      most = Math.max(most, sharp.counters().process);
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  const sizes = Array.from({ length: 12 }, (_, i) => 100 + i);
  const scaled = await Promise.all(sizes.map((size) => resizer.resize({ data: picture, mime: 'image/png' }, 'cover', size)));
  asking = false;
  await watch;
  expect(await Promise.all(scaled.map(async (image) => (await sharp(image.data).metadata()).width))).toEqual(sizes);
  expect(most).toBeGreaterThan(0);
  expect(most).toBeLessThanOrEqual(2);
});

it('serves a picture of too many pixels as it is, named once in the log', async () => {
  const lines: string[] = [];
  const resizer = new CoverResizer(join(dir, 'large'), (line) => lines.push(line), { maxInputPixels: 1500 * 1500 - 1 });
  const image = { data: picture, mime: 'image/png' };
  expect(await resizer.resize(image, 'large', 100)).toBe(image);
  expect(await resizer.resize(image, 'large', 200)).toBe(image);
  expect(lines).toEqual(['Hifi server: cover of 1500×1500 pixels served unscaled: more than 2249999 pixels are not decoded']);
});
