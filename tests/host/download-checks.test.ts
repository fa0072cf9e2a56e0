import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeFlac } from '../../src/host/demo/flac-writer';
import { createMusicFolderFacility, type MusicFolderFacility } from '../../src/host/music/music-folder';
import { zerosAfterStreamInfo } from '../support/crafted-flac';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-server';

let base: string;
let music: string;
let facility: MusicFolderFacility;
let remote: LoopbackServer;
const bodies = new Map<string, { type: string; body: Buffer; lengthless?: boolean }>();

/** The same stream with STREAMINFO announcing `totalSamples`: its audio then ends early, on a frame boundary. */
function announcing(flac: Buffer, totalSamples: number): Buffer {
  const copy = Buffer.from(flac);
  copy[21] = (copy[21]! & 0xf0) | Math.floor(totalSamples / 2 ** 32);
  copy.writeUInt32BE(totalSamples % 2 ** 32, 22);
  return copy;
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'tavrin-checks-'));
  const demo = encodeFlac({ seconds: 2, tags: { TITLE: 'Demo' } });
  // A stream from the reference encoder, with its own frame sizes and header fields.
  const encoded = join(base, 'encoded.flac');
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', encoded, 'synth', '1.5', 'sine', '440']);
  const real = await readFile(encoded);
  const junk = Buffer.alloc(40_000);
  for (let i = 0; i < junk.length; i++) junk[i] = (i * 7919) % 256;
  const page = Buffer.from('<!DOCTYPE html><html><body><form>Login required</form></body></html>');
  const failure = Buffer.from('<?xml version="1.0"?><subsonic-response status="failed"><error code="70" message="Song gone"/></subsonic-response>');
  const mp3 = join(base, 'encoded.mp3');
  execFileSync('lame', ['--quiet', '-b', '64', encoded, mp3]);
  const opus = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(24), Buffer.from('OpusHead'), junk.subarray(0, 4000)]);
  for (const [path, entry] of Object.entries({
    '/demo': { type: 'audio/flac', body: demo, lengthless: true },
    '/real': { type: 'audio/flac', body: real },
    '/real-cut': { type: 'audio/flac', body: real.subarray(0, Math.floor(real.length * 0.6)), lengthless: true },
    '/demo-early': { type: 'audio/flac', body: announcing(demo, 2 * 44100 + 4096) },
    '/login-page': { type: 'text/html; charset=utf-8', body: page },
    '/login-page-as-audio': { type: 'audio/flac', body: page },
    '/error-as-audio': { type: 'audio/mpeg', body: failure },
    '/junk': { type: 'audio/flac', body: junk },
    '/empty-blocks': { type: 'audio/flac', body: zerosAfterStreamInfo(32 * 1024 * 1024) },
    '/mp3': { type: 'audio/mpeg', body: await readFile(mp3) },
    '/opus': { type: 'audio/ogg', body: opus },
    '/empty': { type: 'audio/mpeg', body: Buffer.alloc(0) },
  })) bodies.set(path, entry);
  remote = await startLoopbackServer((request, response) => {
    const entry = bodies.get(request.url ?? '');
    if (!entry) return void response.writeHead(404).end();
    if (entry.lengthless) {
      // An HTTP/1.0 answer: no length, the end of the body is the end of the connection.
      request.socket.end(Buffer.concat([Buffer.from(`HTTP/1.0 200 OK\r\nContent-Type: ${entry.type}\r\n\r\n`), entry.body]));
      return;
    }
    response.writeHead(200, { 'Content-Type': entry.type, 'Content-Length': entry.body.length });
    response.end(entry.body);
  });
}, 30_000);
// Each case gets a Music folder of its own, so one that fails leaves nothing behind for the next to trip over.
let folders = 0;
beforeEach(async () => {
  music = join(base, `Music ${++folders}`);
  await mkdir(music);
  facility = createMusicFolderFacility(music);
});
afterEach(() => facility.cleanup());
afterAll(async () => {
  await remote?.close();
  await rm(base, { recursive: true, force: true });
});

const download = (path: string, name: string, from = facility, base = remote.url) =>
  Promise.resolve(from.handlers['download']!({ downloadId: `${path}-${name}`, url: `${base}${path}`, path: join(music, name) }, { callPage: async () => null }));

describe('a download is checked before it takes the song name', () => {
  it.each([
    ['/demo', 'Demo - Song.flac'],
    ['/real', 'Real - Song.flac'],
  ])('a complete FLAC stream (%s) is saved', async (path, name) => {
    await download(path, name);
    expect((await readFile(join(music, name))).equals(bodies.get(path)!.body)).toBe(true);
  });

  it.each([
    ['a length-less body cut short', '/real-cut', 'A - B.flac', 'not a complete FLAC file (The FLAC file is incomplete: its last frame is cut off or damaged)'],
    ['audio that stops before the announced samples', '/demo-early', 'A - B.flac', `its audio ends at sample ${2 * 44100} of ${2 * 44100 + 4096}`],
    ['a login page', '/login-page', 'A - B.flac', 'The server sent a web page instead of audio'],
    ['a login page sent as audio', '/login-page-as-audio', 'A - B.mp3', 'The server sent a web page instead of audio'],
    ['a Subsonic error document sent as audio', '/error-as-audio', 'A - B.mp3', 'The server sent an error instead of audio: Song gone'],
    ['junk named .flac', '/junk', 'A - B.flac', 'The server sent no FLAC audio for a .flac file'],
    ['32 MB of empty metadata blocks', '/empty-blocks', 'A - B.flac', 'not a complete FLAC file (The FLAC file is damaged)'],
    ['MP3 named .flac', '/mp3', 'A - B.flac', 'The server sent MP3 audio instead of FLAC for a .flac file'],
    ['Opus named .flac', '/opus', 'A - B.flac', 'The server sent Opus audio instead of FLAC for a .flac file'],
    ['an empty body', '/empty', 'A - B.mp3', 'The server sent an empty file instead of audio'],
  ])('%s is refused and leaves no file', async (_case, path, name, message) => {
    await expect(download(path, name)).rejects.toThrow(message);
    expect(await readdir(music)).toEqual([]);
  });
});

describe('a server that holds a download or floods it', () => {
  const LIMITS = { headerTimeoutMs: 300, stallMs: 300, stallBytes: 64 };
  const bomb = gzipSync(Buffer.alloc(64 * 1024 * 1024));
  const song = encodeFlac({ seconds: 1, tags: { TITLE: 'Packed' } });
  let hostile: LoopbackServer;
  const drips = new Set<NodeJS.Timeout>();
  /** Writes `text` a byte every 50 ms, as a server that keeps a connection barely alive. */
  const drip = (socket: NodeJS.WritableStream, text: Buffer) => {
    let at = 0;
    const timer = setInterval(() => (at < text.length ? socket.write(text.subarray(at, ++at)) : clearInterval(timer)), 50);
    drips.add(timer);
  };
  beforeAll(async () => {
    hostile = await startLoopbackServer((request, response) => {
      const head = (headers: Record<string, string | number>) => response.writeHead(200, { 'Content-Type': 'audio/mpeg', ...headers });
      if (request.url === '/silent') return;
      if (request.url === '/drip-headers') return drip(request.socket, Buffer.from('HTTP/1.1 200 OK\r\nContent-Type: audio/mpeg\r\nContent-Length: 10\r\n\r\n0123456789'));
      if (request.url === '/drip-body') return void (head({ 'Content-Length': 100_000 }), response.flushHeaders(), drip(response, Buffer.alloc(100_000, 1)));
      if (request.url === '/pause') return void (head({ 'Content-Length': 100_000 }), response.write(Buffer.alloc(1000, 1)));
      if (request.url === '/bomb') return void (head({ 'Content-Encoding': 'gzip' }), response.end(bomb));
      if (request.url === '/packed') return void (head({ 'Content-Type': 'audio/flac', 'Content-Encoding': 'gzip' }), response.end(gzipSync(song)));
      if (request.url === '/zstd') return void (head({ 'Content-Encoding': 'zstd' }), response.end(Buffer.alloc(1000, 1)));
      response.writeHead(404).end();
    });
  });
  afterAll(async () => {
    for (const timer of drips) clearInterval(timer);
    await hostile?.close();
  });

  it.each([
    ['never sends its headers', '/silent', `The server at ORIGIN sent no answer within 300 ms`],
    ['sends its headers a byte at a time', '/drip-headers', `The server at ORIGIN sent no answer within 300 ms`],
    ['drips the body a byte at a time', '/drip-body', 'The transfer from ORIGIN stalled: next to nothing arrived for 300 ms'],
    ['goes silent in the middle', '/pause', 'The transfer from ORIGIN stalled: next to nothing arrived for 300 ms'],
    ['sends 64 MB of zeros packed into 64 KB', '/bomb', 'The compressed body from ORIGIN inflates far beyond any song'],
    ['packs the body in an encoding not asked for', '/zstd', 'The server sent the body in an encoding it was not asked for (zstd)'],
  ])('a server that %s fails the download and leaves no file', async (_case, path, message) => {
    const limited = createMusicFolderFacility(music, LIMITS);
    await expect(download(path, 'A - B.mp3', limited, hostile.url)).rejects.toThrow(message.replace('ORIGIN', hostile.url));
    expect(await readdir(music)).toEqual([]);
    await limited.cleanup();
  });

  it('a song that arrives gzip-packed anyway is saved unpacked', async () => {
    await download('/packed', 'A - B.flac', createMusicFolderFacility(music, LIMITS), hostile.url);
    expect((await readFile(join(music, 'A - B.flac'))).equals(song)).toBe(true);
  });
});
