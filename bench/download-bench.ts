// Download throughput of the host's downloader against curl, both fetching the same 200 MB loopback body.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMusicFolderFacility } from '../src/host/music/music-folder';
import { startFlacServer, timed } from './flac-server';

const SIZE = 200 * 1024 * 1024;
const ROUNDS = 5;

async function main(): Promise<void> {
  if (spawnSync('curl', ['--version'], { stdio: 'ignore' }).status !== 0) {
    console.log('download-bench: curl is not installed; skipped');
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'tavrin-bench-'));
  const facility = createMusicFolderFacility(dir);
  const { url, child } = await startFlacServer(SIZE);
  const context = { callPage: async () => null };
  const ours: number[] = [];
  const curls: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const target = join(dir, `ours-${round}.flac`);
      ours.push(await timed(async () => {
        await facility.handlers['download']!({ downloadId: `bench-${round}`, url, path: target }, context);
      }));
      if ((await stat(target)).size !== SIZE) throw new Error('The downloader wrote a wrong length');
      await rm(target);
      const curlTarget = join(dir, `curl-${round}.flac`);
      curls.push(await timed(() => new Promise<void>((resolve, reject) => {
        const curl = spawn('curl', ['-s', '-S', '-f', '-o', curlTarget, url], { stdio: 'inherit' });
        curl.once('error', reject);
        curl.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
      })));
      await rm(curlTarget);
    }
  } finally {
    child.kill();
    await facility.cleanup();
    await rm(dir, { recursive: true, force: true });
  }
  const best = (times: number[]): number => Math.min(...times);
  const mbps = (ms: number): string => ((SIZE / 1024 / 1024) / (ms / 1000)).toFixed(0);
  const ratio = best(curls) / best(ours);
  console.log(`download 200 MB: host downloader ${mbps(best(ours))} MB/s, curl ${mbps(best(curls))} MB/s`);
  console.log(`download throughput ratio (host / curl): ${ratio.toFixed(2)} (goal >= 0.90)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
