/*
 * Serves a temporary folder over a real HTTP server and checks which form of a file each request
 * gets: plain or compressed, whole or a range, or a 304 without a body. The tests share the folder
 * and the server and run in order: the first expects `index.html` to be absent and then writes it,
 * and later ones add files of their own. Compressed answers are unpacked and compared with the
 * source bytes, so a right header on a wrong body still fails.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StaticFiles } from '../../src/host/static-files';

let root: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tavrin-static-'));
  const files = new StaticFiles(root, { 'tavrin-run': 'run-1' });
  server = createServer((req, res) => void files.serve(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/**
 * Uses `node:http` because fetch unpacks compressed bodies; here `body` holds the bytes as sent,
 * which can be compared with `content-length`. It also adds no `Accept-Encoding` of its own, so
 * the case without that header is a real one.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { headers });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

it('answers the page plain or gzip as asked, with the run id, and a rebuilt page at once', async () => {
  // The folder is still empty. The later answers also show that this failure is not remembered
  // once the page exists.
  expect((await get('/')).status).toBe(503);
  const page = join(root, 'index.html');
  await writeFile(page, '<!doctype html><html><head><title>One</title></head><body></body></html>');

  const plain = await get('/', { 'Accept-Encoding': 'identity' });
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.body.toString()).toContain('<head><meta name="tavrin-run" content="run-1"><title>One</title>');
  expect(Number(plain.headers['content-length'])).toBe(plain.body.length);
  // Coding names ignore case, and a missing `q` counts as 1, so in `br;q=0.4, gzip` gzip wins by 1
  // to 0.4.
  for (const accept of ['gzip, deflate', 'deflate, GZIP;q=0.5', 'br;q=0.4, gzip']) {
    const packed = await get('/', { 'Accept-Encoding': accept });
    expect([accept, packed.headers['content-encoding']]).toEqual([accept, 'gzip']);
    expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
  }
  const brotli = await get('/', { 'Accept-Encoding': 'gzip, deflate, br, zstd' });
  expect(brotli.headers['content-encoding']).toBe('br');
  expect(brotliDecompressSync(brotli.body).equals(plain.body)).toBe(true);
  // A weight of 0 forbids a coding, and `*;q=0` does so for each coding not named, which leaves
  // the plain page.
  for (const accept of ['gzip;q=0', 'gzip;q=0, br;q=0.0', '*;q=0']) {
    expect((await get('/', { 'Accept-Encoding': accept })).headers['content-encoding']).toBeUndefined();
  }

  // A build while the host runs: the next load gets the new page, not the one kept from before.
  await writeFile(page, '<!doctype html><html><head><title>Two</title></head><body></body></html>');
  // Both pages have the same length and may be written within one tick of the file clock. Moving
  // the time 5 seconds ahead makes the change visible to a check of time or size.
  await utimes(page, new Date(), new Date(Date.now() + 5000));
  expect(gunzipSync((await get('/some/route', { 'Accept-Encoding': 'gzip' })).body).toString()).toContain('<title>Two</title>');
});

describe('built files', () => {
  const script = Buffer.from('export const answer = 42;\n'.repeat(200));
  let tag: string;

  beforeAll(async () => {
    await mkdir(join(root, 'assets'), { recursive: true });
    // The script is written before its copies: a copy older than its file is passed over, and the
    // compressed cases would then get the plain bytes.
    await writeFile(join(root, 'assets', 'app.js'), script);
    await writeFile(join(root, 'assets', 'app.js.br'), brotliCompressSync(script));
    await writeFile(join(root, 'assets', 'app.js.gz'), gzipSync(script));
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, with Vary and a tag of its own', async (accept, coding) => {
    const answer = await get('/assets/app.js', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const body = coding === 'br' ? brotliDecompressSync(answer.body) : coding === 'gzip' ? gunzipSync(answer.body) : answer.body;
    expect(body.equals(script)).toBe(true);
    // Each form has its own tag: the plain one has two parts, as in `"a-b"`, and a compressed one
    // adds its coding, as in `"a-b-br"`. With a common tag, a cache could take one form for
    // another.
    expect(answer.headers['etag']).toMatch(coding ? new RegExp(`-${coding}"$`) : /^"[^-]+-[^-]+"$/);
  });

  it("answers 304 to the tag of the copy it would send, and the body to another copy's tag", async () => {
    const brotli = await get('/assets/app.js', { 'Accept-Encoding': 'br' });
    tag = String(brotli.headers['etag']);
    // `If-None-Match` may list several tags; the matching one stands second, so reading just the
    // first would miss it.
    const again = await get('/assets/app.js', { 'Accept-Encoding': 'br', 'If-None-Match': `W/"x", ${tag}` });
    expect([again.status, again.body.length, again.headers['etag'], again.headers['vary']]).toEqual([304, 0, tag, 'Accept-Encoding']);
    expect((await get('/assets/app.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag })).status).toBe(200);
  });

  it('serves byte ranges of the file itself, whatever codings the client takes', async () => {
    const plainTag = String((await get('/assets/app.js')).headers['etag']);
    // Offsets count in the uncompressed file: `export ` fills 0 to 6, so 7 to 12 is `const `. The
    // script is 26 × 200 = 5,200 bytes long, which makes 5,199 the last offset and a range from
    // 5,200 on a 416.
    const part = await get('/assets/app.js', { 'Accept-Encoding': 'br, gzip', Range: 'bytes=7-12' });
    expect([part.status, part.headers['content-encoding'], part.headers['content-range'], part.body.toString()]).toEqual([
      206, undefined, `bytes 7-12/${script.length}`, 'const ',
    ]);
    expect((await get('/assets/app.js', { Range: `bytes=${script.length}-` })).status).toBe(416);
    expect((await get('/assets/app.js', { Range: 'bytes=0-3', 'If-Range': plainTag })).status).toBe(206);
    // A range asked against another version of the file gets the whole file now.
    const stale = await get('/assets/app.js', { Range: 'bytes=0-3', 'If-Range': '"old-tag"' });
    expect([stale.status, stale.body.length]).toEqual([200, script.length]);
  });

  it('leaves out a compressed copy older than its file: a stale copy is never sent for a newer file', async () => {
    const file = join(root, 'sw.js');
    await writeFile(file, 'new worker');
    await writeFile(`${file}.br`, brotliCompressSync('old worker'));
    // Puts the file 10 seconds ahead of its copy, whose different text would show if it were sent.
    // With no usable copy left the answer does not depend on `Accept-Encoding`, hence no `Vary`.
    const later = new Date(Date.now() + 10_000);
    await utimes(file, later, later);
    const answer = await get('/sw.js', { 'Accept-Encoding': 'br' });
    expect([answer.headers['content-encoding'], answer.headers['vary'], answer.body.toString()]).toEqual([undefined, undefined, 'new worker']);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });
});
