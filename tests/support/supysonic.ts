import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/** Debian's Python, which has the packaged Supysonic on its path (another python3 on PATH may not). */
const PYTHON = '/usr/bin/python3';
const CLI = '/usr/bin/supysonic-cli';
const SERVE = join(import.meta.dirname, 'supysonic-serve.py');

/** A Supysonic server (Debian's package) on a loopback port, over a library folder of the test's. */
export interface Supysonic {
  url: string;
  user: string;
  password: string;
  /** Path and query of every request, in arrival order. */
  requests: string[];
  /** How long its command line took to scan the library, ms. */
  scanMs: number;
  stop(): Promise<void>;
}

/** Why Supysonic cannot run here, or null when it can. */
export function supysonicMissing(): string | null {
  if (!existsSync(CLI) || !existsSync(PYTHON)) return 'the Debian package supysonic is not installed';
  const probe = spawnSync(PYTHON, ['-c', 'import supysonic.web'], { encoding: 'utf8' });
  return probe.status === 0 ? null : `Supysonic does not load: ${probe.stderr.trim().split('\n').at(-1) ?? ''}`;
}

function cli(dataDir: string, args: string[]): void {
  // The command line reads supysonic.conf from its working folder.
  const result = spawnSync(CLI, args, { cwd: dataDir, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`supysonic-cli ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
}

/** Creates a user, adds and scans the library, and serves it; resolves once it listens. */
export async function startSupysonic(libraryDir: string, user = 'alice', password = 'open sesame'): Promise<Supysonic> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavrin-supysonic-'));
  await mkdir(join(dataDir, 'cache'));
  const config = join(dataDir, 'supysonic.conf');
  await writeFile(config, [
    '[base]', `database_uri = sqlite:///${join(dataDir, 'supysonic.db')}`,
    '[webapp]', `cache_dir = ${join(dataDir, 'cache')}`, 'mount_webui = no', 'log_level = ERROR',
    '[daemon]', `socket = ${join(dataDir, 'daemon.sock')}`, 'run_watcher = no',
    '',
  ].join('\n'));
  cli(dataDir, ['user', 'add', user, '-p', password]);
  cli(dataDir, ['folder', 'add', 'library', libraryDir]);
  const scanStarted = performance.now();
  cli(dataDir, ['folder', 'scan', 'library']);
  const scanMs = performance.now() - scanStarted;

  const child: ChildProcess = spawn(PYTHON, [SERVE, config, '0'], { cwd: dataDir, stdio: ['ignore', 'pipe', 'pipe'] });
  const errors: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
  const requests: string[] = [];
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const listening = /^listening (\d+)$/.exec(line);
      if (listening) resolve(Number(listening[1]));
      const request = /^request \S+ (.*)$/.exec(line);
      if (request) requests.push(request[1]!);
    });
    child.once('exit', (code) => reject(new Error(`Supysonic ended (${code}): ${errors.join('')}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    user,
    password,
    requests,
    scanMs,
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await ended;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
