import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type HostAppOptions, type RunningHost } from '../../src/host/main';
import { ensureBuilt, PROJECT_ROOT } from './build';

export { PROJECT_ROOT } from './build';

export interface TestHost extends RunningHost {
  /** The address a user opens: the printed one, with the token (the same as `launchUrl`). */
  readonly url: string;
  /** The bare address the app settles on once the token is traded for the cookie. */
  readonly appUrl: string;
  musicDir: string;
  dataDir: string;
  /** The test's own temporary folder, which holds the two above and goes with `dispose`. */
  tempDir: string;
  /** Host log lines. */
  logLines: string[];
  dispose(): Promise<void>;
}

/** A real host on a free port with a fresh Music folder and data folder. */
export async function startTestHost(overrides: Partial<HostAppOptions> = {}): Promise<TestHost> {
  ensureBuilt();
  const base = await mkdtemp(join(tmpdir(), 'tavrin-host-'));
  const musicDir = join(base, 'Music');
  const dataDir = join(base, 'data');
  const logLines: string[] = [];
  const host = await startHost({
    port: 0,
    musicDir,
    libraries: [],
    tv: false,
    distDir: join(PROJECT_ROOT, 'dist'),
    dataDir,
    log: (line) => logLines.push(line),
    ...overrides,
  });
  const appUrl = host.url;
  return Object.assign(host, {
    url: host.launchUrl,
    appUrl,
    musicDir,
    dataDir,
    tempDir: base,
    logLines,
    async dispose() {
      await host.close();
      await rm(base, { recursive: true, force: true });
    },
  });
}

/** Ends what a browser test file started: its browser, its host and its library folder (each when it got that far). */
export async function closeApp(browser: { close(): Promise<void> } | undefined, host: TestHost | undefined, libraryDir?: string): Promise<void> {
  await browser?.close();
  await host?.dispose();
  if (libraryDir) await rm(libraryDir, { recursive: true, force: true });
}
