import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendFile } from '../../src/host/http/file-response';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-server';

// The one file sender behind both the Music-folder endpoint and the local server's stream.
describe('sending a file with byte ranges', () => {
  let dir: string;
  let server: LoopbackServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavrin-ranges-'));
    await writeFile(join(dir, 'ten.flac'), '0123456789');
    await writeFile(join(dir, 'empty.flac'), '');
    server = await startLoopbackServer((request, response) => {
      const name = new URL(request.url ?? '/', 'http://x').pathname.slice(1);
      void sendFile(request, response, join(dir, name), 'audio/flac').then((sent) => {
        if (!sent) response.writeHead(404).end();
      });
    });
  });

  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const get = async (name: string, range?: string, method = 'GET') => {
    const response = await fetch(`${server.url}/${name}`, { method, headers: range === undefined ? {} : { Range: range } });
    return [response.status, response.headers.get('content-range'), await response.text(), response.headers.get('content-length')];
  };

  it.each([
    ['no header', undefined, 200, null, '0123456789'],
    ['a closed range', 'bytes=2-5', 206, 'bytes 2-5/10', '2345'],
    ['an open range', 'bytes=7-', 206, 'bytes 7-9/10', '789'],
    ['a last byte past the end', 'bytes=4-999', 206, 'bytes 4-9/10', '456789'],
    ['the last three bytes', 'bytes=-3', 206, 'bytes 7-9/10', '789'],
    ['the last byte', 'bytes=-1', 206, 'bytes 9-9/10', '9'],
    ['a suffix longer than the file', 'bytes=-20', 206, 'bytes 0-9/10', '0123456789'],
    ['an upper-case unit with spaces', 'Bytes = 1 - 2', 206, 'bytes 1-2/10', '12'],
    // An invalid Range field is ignored: the whole file, not an error.
    ['a last byte before the first', 'bytes=5-2', 200, null, '0123456789'],
    ['another unit', 'items=0-1', 200, null, '0123456789'],
    ['several ranges', 'bytes=0-1,4-5', 200, null, '0123456789'],
    ['garbage', 'bytes=x-y', 200, null, '0123456789'],
    // Valid, but selects nothing.
    ['a first byte at the end', 'bytes=10-', 416, 'bytes */10', ''],
    ['a first byte far past the end', 'bytes=99999999999999999999-', 416, 'bytes */10', ''],
    ['an empty suffix', 'bytes=-0', 416, 'bytes */10', ''],
  ])('%s (%s) gives %i', async (_case, range, status, contentRange, body) => {
    const [gotStatus, gotRange, gotBody, length] = await get('ten.flac', range);
    expect([gotStatus, gotRange, gotBody, length]).toEqual([status, contentRange, body, String(body.length)]);
  });

  it('answers HEAD with the headers of the range and no body', async () => {
    expect(await get('ten.flac', 'bytes=2-5', 'HEAD')).toEqual([206, 'bytes 2-5/10', '', '4']);
  });

  it.each([
    [undefined, 200, null],
    ['bytes=-5', 200, null],
    ['bytes=0-', 416, 'bytes */0'],
    ['bytes=0-0', 416, 'bytes */0'],
  ])('sends an empty file for %s as %i', async (range, status, contentRange) => {
    expect(await get('empty.flac', range)).toEqual([status, contentRange, '', '0']);
  });

  it('leaves a missing file or a folder to the caller', async () => {
    expect((await get('missing.flac'))[0]).toBe(404);
    expect((await get(''))[0]).toBe(404);
  });
});
