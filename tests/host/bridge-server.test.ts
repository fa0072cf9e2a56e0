/*
 * Runs a BridgeServer on a loopback HTTP server and talks to it over WebSockets, as the page does.
 * The setup registers a small stub channel and the HTTP facility, and starts a second server as
 * the target of the facility's requests. In the tests, connect yields either an open socket or the
 * status of the refusal, and call sends one message and waits for the answer with the same id. The
 * last group leaves the bridge out and calls the facility directly, with low limits and servers of
 * its own.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeServer } from '../../src/host/bridge-server';
import { HostGuard } from '../../src/host/host-guard';
import { createHttpFacility } from '../../src/host/http/http-facility';
import type { BridgeMessage } from '../../src/protocol/bridge-messages';
import { HIFI_CHANNEL, HTTP_FACILITY, type HttpResponseMessage } from '../../src/protocol/channels';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-server';

const KEYS = { token: 'run-token', sessionKey: 'session-key', runId: 'run-1' };
let server: Server;
let port: number;
let bridge: BridgeServer;
let target: LoopbackServer;
const received: unknown[] = [];
const hostSockets: Socket[] = [];
/**
 * Random bytes hold no repetition to compress, unlike the listing the target also serves.
 */
const BULK = randomBytes(400 * 1024);

beforeAll(async () => {
  server = createServer();
  // The sockets are kept for their bytesWritten, which counts what went over the wire after
  // compression.
  server.on('connection', (socket) => hostSockets.push(socket));
  // Port 0 lets the system choose a free port. It is known only once the server listens, and both
  // the guard and the cookie name need it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  bridge = new BridgeServer(new HostGuard(KEYS, port), () => undefined);
  bridge.register(HIFI_CHANNEL, {
    startServer: (args) => {
      received.push(args);
      return null;
    },
    resetConfig: () => 'Configuration 1',
    nextConfig: () => {
      throw new Error('it broke');
    },
  });
  bridge.register(HTTP_FACILITY, createHttpFacility());
  bridge.attach(server);
  target = await startLoopbackServer((request, response) => {
    if (request.url === '/listing') {
      response.end(JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ id: `al-${i}`, name: 'Album', artist: 'Artist' }))));
    } else if (request.url === '/bulk') {
      response.end(BULK);
    } else if (request.url === '/moved') {
      response.writeHead(302, { Location: 'https://elsewhere.example/x' });
      response.end();
    } else {
      response.writeHead(200, { 'X-Kind': 'plain' });
      // Echoes the method and the X-Test header, so a test can tell from the body what reached the
      // target.
      response.end(`${request.method} ${request.headers['x-test'] ?? ''}`);
    }
  });
});
afterAll(async () => {
  bridge.close();
  server.close();
  await target.close();
});

/**
 * An option left out gives the value the real page would send, and null leaves the header out, so
 * connect({}) is the accepted case. The promise never rejects: it gives the socket, the HTTP
 * status of a refusal, or -1 for another error.
 */
function connect(options: { session?: string | null; query?: string; origin?: string | null; host?: string }): Promise<WebSocket | number> {
  const headers: Record<string, string> = {};
  if (options.origin !== null) headers['Origin'] = options.origin ?? `http://127.0.0.1:${port}`;
  if (options.host) headers['Host'] = options.host;
  // Another cookie comes first, so the session has to be found by its name, which includes the
  // port.
  if (options.session !== null) headers['Cookie'] = `other=1; tavrin-session-${port}=${options.session ?? KEYS.sessionKey}`;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge${options.query ?? `?run=${KEYS.runId}`}`, { headers });
  return new Promise((resolve) => {
    ws.on('open', () => resolve(ws));
    // With this listener ws hands over the refusing response; without it a refusal would arrive as
    // a plain error and its status would be lost.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

async function call(ws: WebSocket, channel: string, method: string, args: unknown): Promise<BridgeMessage> {
  const id = Math.floor(Math.random() * 1e9);
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(data.toString()) as BridgeMessage;
      // Other messages can arrive on the same socket, so an answer is matched by its id. The
      // listener is then removed, and repeated calls on one socket do not pile listeners up.
      if (message.id === id) {
        ws.off('message', onMessage);
        resolve(message);
      }
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ kind: 'call', id, channel, method, args }));
  });
}

describe('bridge', () => {
  // Each case spoils one part of an otherwise accepted connection. The wrong token also goes
  // without the cookie, as a good cookie could let it in.
  it.each([
    ['no session cookie', { session: null }],
    ['a wrong session cookie', { session: 'guess' }],
    ['a wrong token', { session: null, query: '?token=guess' }],
    ['a page of an earlier run', { query: '?run=run-0' }],
    ['another origin', { origin: 'http://evil.example' }],
    ['no origin at all', { origin: null }],
    ['a rebinding Host header', { host: `evil.example:${port}` }],
  ])('refuses %s with 403', async (_name, options) => {
    // The status 403 shows that the refusal comes as an HTTP answer to the upgrade request, before
    // any WebSocket is open.
    expect(await connect(options)).toBe(403);
  });

  it('carries calls and failures for the page it served (by its cookie, or the printed token)', async () => {
    expect(await connect({ session: null, query: `?token=${KEYS.token}` })).toBeInstanceOf(WebSocket);
    const ws = (await connect({})) as WebSocket;
    expect(await call(ws, HIFI_CHANNEL, 'startServer', { port: '1' })).toMatchObject({ kind: 'result', result: null });
    expect(received).toEqual([{ port: '1' }]);
    expect(await call(ws, HIFI_CHANNEL, 'resetConfig', null)).toMatchObject({ kind: 'result', result: 'Configuration 1' });
    expect(await call(ws, HIFI_CHANNEL, 'nextConfig', null)).toMatchObject({ kind: 'error', message: 'it broke' });
    // missingHandler tells an unknown channel or method apart from a handler that ran and threw,
    // like nextConfig above.
    expect(await call(ws, 'nobody/here', 'x', null)).toMatchObject({ kind: 'error', missingHandler: true });
    // Members every object has are no methods of a channel.
    for (const method of ['constructor', 'toString', '__proto__']) {
      // A plain lookup such as handlers[method] would find these names on the object's prototype
      // and take them for handlers.
      expect(await call(ws, HIFI_CHANNEL, method, null)).toMatchObject({ kind: 'error', missingHandler: true });
    }
    ws.close();
  });

  it('host calls on the page are answered', async () => {
    const ws = (await connect({})) as WebSocket;
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as BridgeMessage;
      // The page's side of a host call: the result must carry the id of the call, since that is
      // how it is matched to the waiting promise.
      if (m.kind === 'call') ws.send(JSON.stringify({ kind: 'result', id: m.id, result: `got ${String(m.args)}` }));
    });
    expect(await bridge.callPage('subsonic_tavrin/url_handler', 'handle_url', 'mailto:x')).toBe('got mailto:x');
    ws.close();
  });

  it('HTTP facility: headers, POST bodies and unfollowed redirects', async () => {
    const ws = (await connect({})) as WebSocket;
    const get = (await call(ws, HTTP_FACILITY, 'request', { method: 'GET', url: `${target.url}/a`, headers: { 'X-Test': 'yes' } })) as { result: HttpResponseMessage };
    expect(Buffer.from(get.result.bodyBase64, 'base64').toString()).toBe('GET yes');
    // Header names arrive in lower case, though the target wrote X-Kind.
    expect(get.result.headers['x-kind']).toBe('plain');
    const post = (await call(ws, HTTP_FACILITY, 'request', { method: 'POST', url: `${target.url}/b`, body: '{}' })) as { result: HttpResponseMessage };
    // No X-Test header is sent here, so nothing follows the space.
    expect(Buffer.from(post.result.bodyBase64, 'base64').toString()).toBe('POST ');
    const moved = (await call(ws, HTTP_FACILITY, 'request', { method: 'GET', url: `${target.url}/moved`, followRedirects: false })) as { result: HttpResponseMessage };
    // The redirect itself is the result. The host it names is never contacted.
    expect([moved.result.status, moved.result.headers['location']]).toEqual([302, 'https://elsewhere.example/x']);
    const refused = await call(ws, HTTP_FACILITY, 'request', { method: 'GET', url: 'http://127.0.0.1:9/?p=secretpass' });
    expect(refused).toMatchObject({ kind: 'error' });
    // A query can carry a password, so the failure message must not repeat the address in full.
    expect((refused as { message: string }).message).not.toContain('secretpass');
    ws.close();
  });
});

describe('bridge compression', () => {
  // A running total over the host's sockets, so the tests compare the difference between two
  // readings.
  const written = () => hostSockets.reduce((sum, socket) => sum + socket.bytesWritten, 0);

  it('deflates answers with a window kept across them, and sends bulk ones as they are', async () => {
    const ws = (await connect({})) as WebSocket;
    expect(ws.extensions).toContain('permessage-deflate');
    let before = written();
    let raw = 0;
    for (let i = 0; i < 10; i++) {
      raw += JSON.stringify(await call(ws, HTTP_FACILITY, 'request', { method: 'GET', url: `${target.url}/listing` })).length;
    }
    // The ten answers are nearly the same. With the window kept, a later answer can refer back to
    // the earlier ones, which brings the total under a fifth of the plain JSON.
    expect(written() - before).toBeLessThan(raw / 5);

    before = written();
    const bulk = (await call(ws, HTTP_FACILITY, 'request', { method: 'GET', url: `${target.url}/bulk` })) as { result: HttpResponseMessage };
    expect(Buffer.from(bulk.result.bodyBase64, 'base64').equals(BULK)).toBe(true);
    // 400 KiB become 546136 characters of base64. Deflate would bring those to about three
    // quarters, as each character carries six bits, so more bytes than characters shows that the
    // answer went out uncompressed.
    expect(written() - before).toBeGreaterThan(bulk.result.bodyBase64.length);
    ws.close();
  });
});

describe('HTTP facility limits', () => {
  it.each([
    ['an endless body', false],
    ['an announced length over the limit', true],
  ])('cuts off %s at the limit while it streams', async (_name, announce) => {
    let sent = 0;
    let closed!: () => void;
    // The promise's executor runs at once, so `closed` is set before the server below uses it.
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    const endless = await startLoopbackServer((_request, response) => {
      // The announced length is 1 GiB against a limit of 1 MiB. Without the header, the size shows
      // only while the body streams in.
      response.writeHead(200, announce ? { 'Content-Length': String(1024 ** 3) } : {});
      const chunk = Buffer.alloc(64 * 1024, 1);
      const pump = (): void => {
        // Writes until the socket's buffer is full and then waits for drain, so `sent` grows about
        // as fast as the client reads. The checks for destroyed end the loop once the client has
        // cut the connection.
        while (!response.destroyed && response.write(chunk)) sent += chunk.length;
        if (!response.destroyed) response.once('drain', pump);
      };
      response.on('close', closed);
      pump();
    });
    const facility = createHttpFacility({ maxBodyBytes: 1024 * 1024 });
    // Promise.resolve covers a handler that returns a plain value as well as one that returns a
    // promise. The expected message names the server without the path.
    await expect(Promise.resolve(facility.request!({ method: 'GET', url: `${endless.url}/big` }, { callPage: async () => null }))).rejects.toThrow(
      `The answer from ${endless.url} is too large`,
    );
    // Rejecting is not enough: the facility must also drop the connection. If it merely stopped
    // reading, this wait would run into the test's timeout.
    await connectionClosed;
    // The transfer stopped near the limit instead of running on (socket buffers allow a little more).
    expect(sent).toBeLessThan(32 * 1024 * 1024);
    await endless.close();
  });

  it('ends a request the page did not time at the default limit, however often memory is collected meanwhile', async () => {
    // The flag affects contexts created after it is set, so gc is fetched from a new one.
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const silent = await startLoopbackServer(() => undefined);
    // A collection every 20 ms makes up to about 15 of them within the 300 ms limit. A timeout
    // signal that nothing held on to could be collected in that time, and the request would then
    // never end.
    const collecting = setInterval(collect, 20);
    try {
      const facility = createHttpFacility({ defaultTimeoutMs: 300 });
      await expect(Promise.resolve(facility.request!({ method: 'GET', url: `${silent.url}/never` }, { callPage: async () => null }))).rejects.toThrow(
        `The request to ${silent.url} timed out after 300 ms`,
      );
    } finally {
      // Stops the collecting and the silent server even when the expectation fails, so neither
      // runs on into other tests.
      clearInterval(collecting);
      await silent.close();
    }
  });
});
