/*
 * Starts one host and asks it for the page, a music file and the bridge, with and without its
 * secrets, to check who gets in. The requests come either from a probe script in a child process,
 * which prints the statuses as JSON for `intrude` to parse, or from `get` in this process. The
 * host, the song and the script are made once and shared, so a test that starts the local server
 * also stops it again. The last test checks instead that this server answers while the thread
 * running the tests is blocked.
 */
import { execFile, execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../support/test-host';

const run = promisify(execFile);

// Tries what another user of the machine would: the page, a Music-folder file and the bridge, with a forged
// Origin, and whatever key it is given on the command line. Prints the status of each.
const INTRUDER = `
import { request } from 'node:http';
const [port, path, key] = process.argv.slice(2);
const origin = 'http://127.0.0.1:' + port;
const ask = (target, headers = {}) => new Promise((resolve) => {
  const req = request(origin + target, { headers: { Origin: origin, ...headers } });
  req.on('response', (res) => { let body = ''; res.on('data', (c) => (body += c)); res.on('end', () => resolve({ status: res.statusCode, body })); });
  req.on('upgrade', (res, socket) => { socket.destroy(); resolve({ status: res.statusCode, body: '' }); });
  req.on('error', (e) => resolve({ status: -1, body: e.message }));
  req.end();
});
const q = key ? '&token=' + key : '';
const page = await ask('/?x=1' + q, { Accept: 'text/html' });
const file = await ask('/music-file?path=' + encodeURIComponent(path) + q);
const bridge = await ask('/bridge?x=1' + q, { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' });
console.log(JSON.stringify({ page: page.status, file: file.status, bridge: bridge.status, pageBody: page.body }));
`;

let host: TestHost;
let scratch: string;
let script: string;
let song: string;

beforeAll(async () => {
  host = await startTestHost();
  song = join(host.musicDir, 'Private - Song.flac');
  await mkdir(host.musicDir, { recursive: true });
  await writeFile(song, 'fLaC-private-bytes');
  scratch = await mkdtemp(join(tmpdir(), 'tavrin-intruder-'));
  // mkdtemp makes a folder only its owner can enter. Without this change the other user could not
  // read the script, and the probe would fail before asking anything.
  await chmod(scratch, 0o755);
  script = join(scratch, 'intruder.mjs');
  await writeFile(script, INTRUDER, { mode: 0o644 });
});
afterAll(async () => {
  await host?.dispose();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Read from disk at each call, since the file belongs to the running host; trim drops any line end
 * around the key.
 */
const sessionKey = async () => (await readFile(join(host.dataDir, 'session-key'), 'utf8')).trim();

/** Runs the intruder as another OS user when the tests run as root, else as a separate process. */
async function intrude(key?: string, asOtherUser = true): Promise<{ page: number; file: number; bridge: number; pageBody: string }> {
  // Without a key the argument is left out altogether, so the script sends no token parameter
  // rather than an empty one.
  const args = [script, String(host.port), song, ...(key ? [key] : [])];
  // getuid does not exist on every platform; where it is missing the result is undefined and
  // counts as not root.
  const asRoot = process.getuid?.() === 0;
  const { stdout } = asRoot && asOtherUser ? await run('runuser', ['-u', 'nobody', '--', process.execPath, ...args]) : await run(process.execPath, args);
  return JSON.parse(stdout) as { page: number; file: number; bridge: number; pageBody: string };
}

/**
 * Node's `request` does not follow redirects, so a caller sees the 303 itself with its Location
 * and Set-Cookie headers. The trailing slash of the app address is cut because each path brings
 * its own.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${host.appUrl.replace(/\/$/, '')}${path}`, { headers });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('access to the host', () => {
  it('another local user gets nothing: no key in the page, no file, no bridge', async () => {
    const seen = await intrude();
    expect(seen).toMatchObject({ page: 403, file: 403, bridge: 403 });
    expect(seen.pageBody).toContain('Open the address printed in the terminal');
    for (const secret of [host.token, await sessionKey(), host.hifiPassword]) expect(seen.pageBody).not.toContain(secret);
    // The same probe with the printed token gets in, so the refusals above are the guard's.
    expect(await intrude(host.token, false)).toMatchObject({ page: 303, file: 200, bridge: 101 });
  });

  it('the printed token is traded for an HttpOnly, SameSite=Strict cookie and a redirect to the bare address', async () => {
    const launch = new URL(host.launchUrl);
    expect(launch.searchParams.get('token')).toBe(host.token);
    const traded = await get(`/${launch.search}`, { Accept: 'text/html' });
    expect([traded.status, traded.headers.location]).toEqual([303, '/']);
    const cookie = String(traded.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // Keeps the name=value pair and drops the attributes, which a browser does not send back
    // either: 'a=b; HttpOnly' becomes 'a=b'.
    const pair = cookie.split(';')[0]!;

    const page = await get('/', { Cookie: pair, Accept: 'text/html' });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<div id="app">');
    expect(page.body).not.toContain(host.token);
    // The cookie alone must open the file here, as no token is in the address.
    expect((await get(`/music-file?path=${encodeURIComponent(song)}`, { Cookie: pair })).body).toBe('fLaC-private-bytes');
  });

  // The headers are functions because this table is built while the tests are being collected,
  // before beforeAll has set `host`. Reading the port or the key directly in the table would fail.
  it.each([
    ['a wrong token', '/?token=guess', async () => ({})],
    ['a wrong session cookie', '/', async () => ({ Cookie: `tavrin-session-${host.port}=guess` })],
    ["the session key under another port's cookie name", '/', async () => ({ Cookie: `tavrin-session-${host.port + 1}=${await sessionKey()}` })],
  ])('%s gets the short page', async (_name, path, headers) => {
    const answer = await get(path, { Accept: 'text/html', ...(await headers()) });
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('Open the address printed in the terminal');
  });

  it('keeps its state owner-only: the folder 700, secrets and index 600', async () => {
    await host.hifi.start(0);
    // The mask strips the file type from the mode: 0o100600 for a plain file becomes 0o600. The
    // name '.' gives the data folder itself.
    const mode = async (name: string) => (await stat(join(host.dataDir, name))).mode & 0o777;
    expect(await mode('.')).toBe(0o700);
    // The name is compared along with its mode so that a failure shows which file it was.
    for (const name of ['session-key', 'hifi-password', 'hifi-library.db']) expect([name, await mode(name)]).toEqual([name, 0o600]);
    await host.hifi.stop();
  });
});

describe('the local server thread', () => {
  it('answers while the host thread is busy, so no load on one stalls the other', async () => {
    await host.hifi.start(0);
    // Built after the start, because port 0 lets the system choose and the real port is known only
    // then.
    const ping = `http://127.0.0.1:${host.hifi.port}/rest/ping?u=hifi&p=${encodeURIComponent(host.hifiPassword)}&v=1.16.1&c=test&f=json`;
    // A synchronous child blocks this thread until it has its answer: only a server on another thread can give one.
    const answer = execFileSync(process.execPath, ['-e', `fetch(${JSON.stringify(ping)}).then((r) => r.text()).then((t) => process.stdout.write(t))`], { timeout: 15_000 });
    // Had the server shared this thread, the child would have waited until its 15 second timeout
    // and execFileSync would have thrown before this line.
    expect(JSON.parse(answer.toString())).toMatchObject({ 'subsonic-response': { status: 'ok' } });
    await host.hifi.stop();
  });
});
