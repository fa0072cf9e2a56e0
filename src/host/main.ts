import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, USAGE } from './cli';
import { startHost } from './host-app';

const DEFAULT_HIFI_PASSWORD = 'tavri';
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

async function main(): Promise<void> {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  await mkdir(options.musicDir, { recursive: true });
  const log = (line: string): void => console.error(line);
  const host = await startHost({
    port: options.port,
    musicDir: options.musicDir,
    libraries: options.libraries,
    tv: options.tv,
    distDir: join(projectRoot, 'dist'),
    dataDir: join(projectRoot, '.cache'),
    hifiPassword: process.env['HIFI_PASSWORD'] || DEFAULT_HIFI_PASSWORD,
    log,
  });
  console.log(`Subsonic Tavrin is running at ${host.url}`);
  if (options.open) openBrowser(host.url);
  const stop = (): void => {
    void host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Opens the user's browser when there is a desktop to open it on. */
function openBrowser(url: string): void {
  const command =
    process.platform === 'darwin' ? ['open', url]
    : process.platform === 'win32' ? ['cmd', '/c', 'start', '', url]
    : process.env['DISPLAY'] || process.env['WAYLAND_DISPLAY'] ? ['xdg-open', url]
    : null;
  if (!command) return;
  const child = spawn(command[0]!, command.slice(1), { detached: true, stdio: 'ignore' });
  child.on('error', () => undefined);
  child.unref();
}

main().catch((error: unknown) => {
  const e = error as NodeJS.ErrnoException;
  if (e.code === 'EADDRINUSE') console.error('That port is taken: is Subsonic Tavrin already running? Choose another with --port N.');
  else console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
