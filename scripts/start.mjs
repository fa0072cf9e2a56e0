// One command to run the app: installs what is missing, builds the page when its sources changed, starts the host.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  // The status is null when the command was killed by a signal or could not start; that counts as
  // failure 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
};

export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  // The marker is npm's own record of the last install, so a newer lock file means the packages
  // are out of date. Existence comes first, since `statSync` throws on a missing file.
  if (!existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs) {
    console.error('Installing packages (the first time this compiles the database module and takes a few minutes)...');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

/**
 * Folder times count as well, so deleting or renaming a source also triggers a build.
 */
function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

export function ensureBuilt() {
  const built = join(root, 'dist', 'index.html');
  const sources = Math.max(newest(join(root, 'src')), newest(join(root, 'index.html')), newest(join(root, 'vite.config.ts')));
  if (!existsSync(built) || statSync(built).mtimeMs < sources) {
    console.error('Building the app...');
    run('npx', ['vite', 'build', '--logLevel', 'warn']);
  }
}

// Holds only when run directly, so importing `ensureInstalled` elsewhere does not start the host.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureInstalled();
  if (!process.argv.includes('--help')) ensureBuilt();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'src/host/main.ts'), ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
  });
  // Having a handler keeps this process alive on a signal, so it can wait for the host to finish
  // and pass on its exit code.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
