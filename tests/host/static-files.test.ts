/*
 * Puts a small HTTP server in front of StaticFiles, with a new temporary folder as its root, and
 * checks how the index page is answered. The single test goes through its states in order: no page
 * yet, a page served plain and packed, and a page replaced while the server runs.
 */
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { StaticFiles } from '../../src/host/static-files';

let root: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tavrin-static-'));
  const files = new StaticFiles(root, { 'tavrin-run': 'run-1' });
  server = createServer((req, res) => void files.serve(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')));
  // Port 0 lets the system choose a free port, which is read back for the origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/**
 * Uses node:http because fetch sends an Accept-Encoding of its own and unpacks gzip answers; here
 * the headers and the body bytes stay as they were sent.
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
  // The root folder exists but has no index.html yet.
  expect((await get('/')).status).toBe(503);
  const page = join(root, 'index.html');
  await writeFile(page, '<!doctype html><html><head><title>One</title></head><body></body></html>');

  const plain = await get('/', { 'Accept-Encoding': 'br;q=1, identity' });
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.body.toString()).toContain('<head><meta name="tavrin-run" content="run-1"><title>One</title>');
  expect(Number(plain.headers['content-length'])).toBe(plain.body.length);
  for (const accept of ['gzip, deflate', 'deflate, GZIP;q=0.5']) {
    const packed = await get('/', { 'Accept-Encoding': accept });
    // The accept value stands on both sides only so that a failure names the header that caused
    // it.
    expect([accept, packed.headers['content-encoding']]).toEqual([accept, 'gzip']);
    expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
  }
  expect((await get('/', { 'Accept-Encoding': 'gzip;q=0' })).headers['content-encoding']).toBeUndefined();

  // A build while the host runs: the next load gets the new page, not the one kept from before.
  await writeFile(page, '<!doctype html><html><head><title>Two</title></head><body></body></html>');
  // Both pages have the same length and may be written within the same clock step, so the time is
  // moved five seconds ahead to make the change visible.
  await utimes(page, new Date(), new Date(Date.now() + 5000));
  expect(gunzipSync((await get('/some/route', { 'Accept-Encoding': 'gzip' })).body).toString()).toContain('<title>Two</title>');
});
