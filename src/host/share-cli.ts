// `npm run share -- TEXT|FILE|URL`: hands a text, a text file or a "mailto:" link to the running host, or starts one.
import { spawn } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SHARE_API_PATH, type ShareRequest } from '../protocol/share-messages';
import { DEFAULT_PORT } from './cli';
import { hostCookie } from './share-credentials';

/**
 * Two levels above this module's folder. It anchors the default `.cache` state folder, the start
 * script and the child's working directory, so the command works from any current directory.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * 2,097,152 bytes, the same figure the host's share route puts on a request body.
 */
const MAX_FILE_BYTES = 2 * 1024 * 1024;
const START_WAIT_MS = 120_000;

export const SHARE_USAGE = `Usage: npm run share -- [--port N] [--data-dir DIR] TEXT|FILE|URL

Hands a text (a link, or words around one), a text file holding a track list, or a mailto: link
to Subsonic Tavrin on this computer, starting it when it is not running.`;

interface ShareOptions {
  port: number;
  dataDir: string;
  words: string[];
}

/**
 * Options and words may mix in any order: `--port 8080 a b` gives port 8080 and the words `a`,
 * `b`. An unknown option is not refused but becomes a word of the text.
 */
function parseShareArgs(argv: readonly string[]): ShareOptions {
  const options: ShareOptions = { port: DEFAULT_PORT, dataDir: join(projectRoot, '.cache'), words: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--port') {
      // `++i` steps over the value so that it does not land among the words. A missing value turns
      // into NaN, which the integer test rejects.
      const port = Number(argv[++i]);
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('--port takes a port number');
      options.port = port;
    } else if (arg === '--data-dir') {
      const dir = argv[++i];
      if (!dir) throw new Error('--data-dir needs a folder');
      options.dataDir = resolve(dir);
    } else {
      options.words.push(arg);
    }
  }
  if (options.words.length === 0 || options.words.join(' ').trim() === '') throw new Error('Nothing to share');
  return options;
}

/** What the words name: a "mailto:" link, an existing file (its text), or the words as one text. */
export async function shareRequestFor(words: readonly string[]): Promise<ShareRequest> {
  const text = words.join(' ');
  if (text.startsWith('mailto:')) return { type: 'url', data: text };
  // Only a lone word is tried as a path, so a file name with spaces has to arrive quoted as one
  // argument. A failed `stat` is no error: the word is then shared as text.
  if (words.length === 1) {
    const info = await stat(words[0]!).catch(() => null);
    if (info?.isFile()) {
      if (info.size > MAX_FILE_BYTES) throw new Error(`${words[0]} is too large for a track list`);
      const bytes = await readFile(words[0]!);
      // A zero byte marks the file as binary; this also turns away UTF-16 text with plain Latin
      // letters.
      if (bytes.includes(0)) throw new Error(`${words[0]} is not a text file`);
      return { type: 'file', data: new TextDecoder('utf-8').decode(bytes) };
    }
  }
  return { type: 'text', data: text };
}

async function post(options: ShareOptions, share: ShareRequest): Promise<Response> {
  // Read anew for each attempt, so the second post after a start picks up a key written in the
  // meantime.
  const cookie = await hostCookie(options.dataDir, options.port);
  return fetch(`http://127.0.0.1:${options.port}${SHARE_API_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify(share),
  });
}

function isRefused(error: unknown): boolean {
  // `fetch` rejects with a general TypeError and puts the system's error code on its `cause`.
  const code = (error as { cause?: { code?: string } })?.cause?.code;
  return code === 'ECONNREFUSED' || code === 'ECONNRESET';
}

/** Starts `npm start` on the port in the background and waits until it answers. */
async function startHostAndWait(options: ShareOptions): Promise<void> {
  console.log('Subsonic Tavrin is not running: starting it...');
  const child = spawn(process.execPath, [join(projectRoot, 'scripts/start.mjs'), '--port', String(options.port)], {
    cwd: projectRoot,
    detached: true,
    stdio: 'inherit',
  });
  // Without this the running child would keep this command from exiting.
  child.unref();
  const deadline = Date.now() + START_WAIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('The host could not start');
    try {
      // Any HTTP answer ends the wait, even an error status, because `fetch` rejects only when no
      // response arrives.
      await fetch(`http://127.0.0.1:${options.port}/`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
  throw new Error('The host did not start in time');
}

async function main(): Promise<void> {
  let options: ShareOptions;
  let share: ShareRequest;
  try {
    options = parseShareArgs(process.argv.slice(2));
    share = await shareRequestFor(options.words);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${SHARE_USAGE}`);
    // Exit code 2 means unusable arguments; later failures end with 1.
    process.exit(2);
  }
  let response: Response;
  try {
    response = await post(options, share);
  } catch (error) {
    // Only a refused or reset connection leads to a start and one more post.
    if (!isRefused(error)) throw error;
    await startHostAndWait(options);
    response = await post(options, share);
  }
  if (!response.ok) {
    // An answer that is not JSON leaves just the status in the message.
    const answer = (await response.json().catch(() => ({}))) as { error?: string };
    throw new Error(`The host refused the share (HTTP ${response.status})${answer.error ? `: ${answer.error}` : ''}`);
  }
  const what = share.type === 'file' ? 'The track list' : share.type === 'url' ? 'The link' : 'The text';
  console.log(`${what} went to Subsonic Tavrin at http://127.0.0.1:${options.port}/`);
}

// Importing this module, for instance for `shareRequestFor`, must not send a share.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
