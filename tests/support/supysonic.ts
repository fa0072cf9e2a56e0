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

export interface SupysonicOptions {
  user?: string;
  password?: string;
  /** Streams to this client (by its `c`) are converted to MP3 unless it asks for `format=raw`, as a user may set. */
  mp3For?: string;
}

/** Creates a user, adds and scans the library, and serves it; resolves once it listens. */
export async function startSupysonic(libraryDir: string, options: SupysonicOptions = {}): Promise<Supysonic> {
  const { user = 'alice', password = 'open sesame' } = options;
  const dataDir = await mkdtemp(join(tmpdir(), 'tavrin-supysonic-'));
  await mkdir(join(dataDir, 'cache'));
  const config = join(dataDir, 'supysonic.conf');
  await writeFile(config, [
    '[base]', `database_uri = sqlite:///${join(dataDir, 'supysonic.db')}`,
    '[webapp]', `cache_dir = ${join(dataDir, 'cache')}`, 'mount_webui = no', 'log_level = ERROR',
    '[daemon]', `socket = ${join(dataDir, 'daemon.sock')}`, 'run_watcher = no',
    '[transcoding]', 'decoder_flac = flac -d -c -s %srcpath', 'encoder_mp3 = lame --quiet -V 6 - -',
    '',
  ].join('\n'));
  cli(dataDir, ['user', 'add', user, '-p', password]);
  if (options.mp3For !== undefined) {
    const prefs = "INSERT INTO client_prefs (user_id, client_name, format) SELECT id, ?, 'mp3' FROM user WHERE name = ?";
    const result = spawnSync(PYTHON, ['-c', `import sqlite3, sys; db = sqlite3.connect(sys.argv[1]); db.execute(sys.argv[2], sys.argv[3:]); db.commit()`,
      join(dataDir, 'supysonic.db'), prefs, options.mp3For, user], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`Could not set the client's format: ${result.stderr}`);
  }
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
