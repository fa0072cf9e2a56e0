/*
 * Starts one real host for all tests and shares content with it by form post, JSON post, mailto
 * address and the command-line script. To check delivery, a test opens a bridge socket, plays the
 * app's page and looks at the calls it gets and the text it can fetch. Shared text waits in the
 * host until a page asks for it and is then gone. As the host is common to all tests, one that
 * leaves a share behind would change what the next one finds.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BridgeMessage } from '../../src/protocol/bridge-messages';
import { SHARED_CHANNEL } from '../../src/protocol/channels';
import { SHARE_FACILITY } from '../../src/protocol/share-messages';
import { hostCookie } from '../../src/host/share-credentials';
import { PROJECT_ROOT, startTestHost, type TestHost } from '../support/test-host';

let host: TestHost;
/** The session cookie, read from the host's state folder as a command of the same user reads it. */
let cookie: string;
beforeAll(async () => {
  host = await startTestHost();
  // This needs the running host, since both the state folder and the port come from it.
  cookie = (await hostCookie(host.dataDir, host.port))!;
});
// `host` is still undefined if the start failed; the `?.` keeps a second error from covering the
// first.
afterAll(() => host?.dispose());

/**
 * Drops one trailing slash from the app URL, as a path such as `/share` brings its own and the
 * result would hold `//share`.
 */
const address = (path: string) => `${host.appUrl.replace(/\/$/, '')}${path}`;
/** A request of the host's own user: with the session cookie. */
const authed = (path: string, init: RequestInit = {}) =>
  fetch(address(path), { ...init, headers: { ...(init.headers as Record<string, string>), Cookie: cookie } });

/** A page on the bridge that records the host's calls and answers them. */
async function connectPage() {
  // A browser would add the origin and the cookie by itself; this client has to be given both.
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, { headers: { Origin: `http://127.0.0.1:${host.port}`, Cookie: cookie } });
  await new Promise((resolve, reject) => ws.on('open', resolve).on('error', reject));
  const received: Array<{ channel: string; method: string; args: unknown }> = [];
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as BridgeMessage;
    // Answers to the page's own calls arrive on the same socket and are left to the listener that
    // `call` adds.
    if (m.kind !== 'call') return;
    received.push({ channel: m.channel, method: m.method, args: m.args });
    ws.send(JSON.stringify({ kind: 'result', id: m.id, result: null }));
  });
  let nextId = 1;
  // Sends a call and resolves with the answer that has the same id. An answer other than a result
  // resolves too, as the whole message, so a failed call shows up as an unexpected value and not
  // as a rejection.
  const call = (channel: string, method: string) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      const onMessage = (data: WebSocket.RawData) => {
        const m = JSON.parse(data.toString()) as BridgeMessage;
        // The host's calls carry ids as well, and one may equal an id counted here; without the
        // check on `kind` it would pass for the answer.
        if (m.id === id && m.kind !== 'call') {
          ws.off('message', onMessage);
          resolve(m.kind === 'result' ? m.result : m);
        }
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ kind: 'call', id, channel, method, args: null }));
    });
  return { ws, received, call, getSharedText: () => call(SHARED_CHANNEL, 'getSharedText') };
}

/**
 * `contentType` changes the header alone: the body is JSON either way, so the 415 case tests the
 * declared type and not the content.
 */
const postJson = (body: unknown, contentType = 'application/json') =>
  authed('/api/share', { method: 'POST', headers: { 'Content-Type': contentType }, body: JSON.stringify(body) });

describe('share intake', () => {
  it('the share target takes a text file once and answers with the app', async () => {
    const form = new FormData();
    form.append('title', 'ignored for a file');
    form.append('file', new Blob(['Artist - One\r\nArtist - Two\r\n'], { type: 'text/plain' }), 'list.txt');
    // With redirects followed, fetch would return the app page and the 303 could not be seen. That
    // status makes a browser load the target with GET, so a reload does not post the share again.
    const response = await authed('/share', { method: 'POST', body: form, redirect: 'manual' });
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/');
    const page = await connectPage();
    expect(await page.getSharedText()).toEqual({ type: 'file', data: 'Artist - One\r\nArtist - Two\r\n' });
    expect(await page.getSharedText()).toBeNull();
    page.ws.close();
  });

  it('a shared title, text and link arrive as one text', async () => {
    const form = new URLSearchParams({ title: 'Great song', text: 'listen', url: 'https://youtu.be/abc' });
    const response = await authed('/share', { method: 'POST', body: form, redirect: 'manual' });
    expect(response.status).toBe(303);
    const page = await connectPage();
    expect(await page.getSharedText()).toEqual({ type: 'text', data: 'Great song listen https://youtu.be/abc' });
    page.ws.close();
  });

  it('npm run share tells an open page that content waits; a mailto link waits for a ready page', async () => {
    const page = await connectPage();
    // `delivered` is false even with a page open: the notice that follows carries no content, and
    // the text stays in the host until the page fetches it.
    expect(await (await postJson({ type: 'text', data: 'see https://youtu.be/x' })).json()).toEqual({ delivered: false });
    await expect.poll(() => page.received).toContainEqual({ channel: SHARE_FACILITY, method: 'shareWaiting', args: null });
    expect(await page.getSharedText()).toEqual({ type: 'text', data: 'see https://youtu.be/x' });
    page.ws.close();
    // The host has to notice the closed socket first, or the link below could still go to the page
    // that has just left.
    await expect.poll(() => host.bridge.connected).toBe(false);

    expect(await (await postJson({ type: 'url', data: 'mailto:?body=A+-+B' })).json()).toEqual({ delivered: false });
    const later = await connectPage();
    expect(later.received).toEqual([]);
    await later.call(SHARE_FACILITY, 'ready');
    // There is no polling here, so the link must reach the page before the answer to `ready` does.
    expect(later.received).toEqual([{ channel: 'subsonic_tavrin/url_handler', method: 'handle_url', args: 'mailto:?body=A+-+B' }]);
    // Handed over once.
    await later.call(SHARE_FACILITY, 'ready');
    expect(later.received).toHaveLength(1);
    later.ws.close();
  });

  // The requests are functions because the table is built before `beforeAll` has set the host and
  // the cookie. In the last case the cookie is present, as cookies are not kept apart by port, so
  // `Sec-Fetch-Site` is what gives the other page away.
  it.each([
    ['a body that is not JSON', () => postJson({ type: 'text', data: 'x' }, 'text/plain'), 415],
    ['an unknown type', () => postJson({ type: 'image', data: 'x' }), 400],
    ['a link that is not mailto', () => postJson({ type: 'url', data: 'https://evil.example' }), 400],
    ['a share of 3 MB', () => postJson({ type: 'file', data: 'x'.repeat(3 * 1024 * 1024) }), 413],
    ['a mailto handler call with another scheme', () => authed('/mailto?uri=javascript:alert(1)', { redirect: 'manual' }), 400],
    ['a mailto link from a page on another port', () => authed('/mailto?uri=mailto:?body=x', { redirect: 'manual', headers: { 'Sec-Fetch-Site': 'same-site' } }), 403],
  ])('refuses %s', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('takes nothing from a request without the key', async () => {
    // Plain `fetch` leaves out the cookie that `authed` would add. The page's null answer
    // afterwards shows that the refused text was not kept either.
    const response = await fetch(address('/api/share'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'text', data: 'https://youtu.be/planted' }),
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    const page = await connectPage();
    expect(await page.getSharedText()).toBeNull();
    page.ws.close();
  });
});

describe('npm run share', () => {
  // Runs the script in its own process, pointed at the test host's port and state folder. It
  // resolves on `close`, which comes after both output streams have ended, so `output` is
  // complete.
  const runShare = (...args: string[]) =>
    new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'src/host/share-cli.ts'), '--port', String(host.port), '--data-dir', host.dataDir, ...args], {
        cwd: PROJECT_ROOT,
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('close', (code) => resolve({ code, output }));
    });

  it('hands a file to an open page, and a mailto link to its URL handler', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tavrin-share-'));
    const file = join(dir, 'list.txt');
    await writeFile(file, 'Artist - One\nArtist - Two\n');
    const page = await connectPage();
    try {
      const shared = await runShare(file);
      expect(shared).toMatchObject({ code: 0 });
      expect(shared.output).toContain('The track list went to Subsonic Tavrin');
      await expect.poll(() => page.received).toContainEqual({ channel: SHARE_FACILITY, method: 'shareWaiting', args: null });
      expect(await page.getSharedText()).toEqual({ type: 'file', data: 'Artist - One\nArtist - Two\n' });

      expect(await runShare('mailto:?body=A+-+B')).toMatchObject({ code: 0 });
      expect(page.received).toContainEqual({ channel: 'subsonic_tavrin/url_handler', method: 'handle_url', args: 'mailto:?body=A+-+B' });
    } finally {
      page.ws.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('without the host user\'s key the share is refused', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tavrin-share-'));
    // The port is right but the state folder is empty, so the script reaches for a host whose key
    // it cannot read.
    const shared = await new Promise<number | null>((resolve) =>
      spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'src/host/share-cli.ts'), '--port', String(host.port), '--data-dir', dir, 'hello'], {
        cwd: PROJECT_ROOT,
        stdio: 'ignore',
      }).on('close', resolve),
    );
    expect(shared).toBe(1);
    await rm(dir, { recursive: true, force: true });
  });
});
