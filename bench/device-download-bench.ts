// A 50 MB download kept on the device by the page with no host (fetch into the private storage, checked whole and
// renamed), against the same download by the host into its Music folder, from the same loopback server.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMusicFolderFacility } from '../src/host/music/music-folder';
import { launchBrowser } from '../tests/support/browser';
import { deviceHarnessScript } from '../tests/support/device-page';
import { HttpRoutes } from '../tests/support/http-routes';
import { startFlacServer, timed } from './flac-server';

const SIZE = 50 * 1024 * 1024;
const ROUNDS = 5;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tavrin-device-bench-'));
  const facility = createMusicFolderFacility(dir);
  const { url, child } = await startFlacServer(SIZE);
  const harness = await deviceHarnessScript();
  const site = await new HttpRoutes()
    .on('GET', '/', { headers: { 'Content-Type': 'text/html' }, body: '<!doctype html><title>bench</title>' })
    .on('GET', '/harness.js', { headers: { 'Content-Type': 'text/javascript' }, body: harness })
    .start();
  const browser = await launchBrowser();
  const context = { callPage: async () => null };
  const host: number[] = [];
  const page: number[] = [];
  try {
    const tab = await browser.newPage();
    await tab.goto(`${site.url}/`);
    await tab.addScriptTag({ url: '/harness.js' });
    const device = (method: string, ...args: unknown[]) =>
      tab.evaluate(
        ([name, rest]) => (window as unknown as { device: Record<string, (...a: unknown[]) => Promise<unknown>> }).device[name as string]!(...(rest as unknown[])),
        [method, args] as const,
      );
    for (let round = 0; round < ROUNDS; round++) {
      const target = join(dir, `host-${round}.flac`);
      host.push(await timed(async () => {
        await facility.handlers['download']!({ downloadId: `bench-${round}`, url, path: target }, context);
      }));
      if ((await stat(target)).size !== SIZE) throw new Error('The host wrote a wrong length');
      await rm(target);
      const name = `page-${round}.flac`;
      let answer: unknown;
      page.push(await timed(async () => {
        answer = await device('download', url, name);
      }));
      if (answer !== `ok ${SIZE}`) throw new Error(`The page's download failed: ${String(answer)}`);
      await device('remove', `/On this device/${name}`);
    }
  } finally {
    await browser.close();
    child.kill();
    await Promise.all([site.close(), facility.cleanup()]);
    await rm(dir, { recursive: true, force: true });
  }
  const best = (times: number[]): number => Math.min(...times);
  const mbps = (ms: number): string => ((SIZE / 1024 / 1024) / (ms / 1000)).toFixed(0);
  console.log(`download 50 MB onto the device: page ${mbps(best(page))} MB/s, host into the Music folder ${mbps(best(host))} MB/s`);
  // The private storage takes writes far slower than a native file (about 150 MB/s here), still well above what a
  // phone's network delivers; the goal keeps it from falling further.
  console.log(`device download time ratio (page / host): ${(best(page) / best(host)).toFixed(2)} (goal <= 10)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
