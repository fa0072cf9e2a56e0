// Reading a FLAC file as a stream, from its start and from a frame inside it found by a ranged read.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeFlac } from '../../src/host/demo/flac-writer';
import { FlacStream, readLayout, type FlacLayout } from '../../src/platform/browser/flac-stream';

const RATE = 44100;
const SECONDS = 20;
/**
 * No channel count is given, and the tests below expect two. The 20 seconds make 882000 samples
 * per channel.
 */
const FILE = new Uint8Array(encodeFlac({ seconds: SECONDS, sampleRate: RATE, frequency: 440, tags: { TITLE: 'Long Tone' } }));
const URL_ = 'http://music.test/stream';
const CHUNK = 64 * 1024;

/** The bytes from `offset`, in chunks as a network delivers them. */
function body(offset: number): ReadableStream<Uint8Array> {
  let at = offset;
  return new ReadableStream({
    pull(controller) {
      if (at >= FILE.length) return controller.close();
      // The end argument moves `at` forward after the start argument was read, so chunks neither
      // overlap nor leave gaps. The last slice is clipped to the file's end.
      controller.enqueue(FILE.slice(at, (at += CHUNK)));
    },
  });
}

/** A server that answers ranged reads (or, with `ranges` false, always the whole file); counts the bytes it sent. */
function serve(ranges = true): { sent: () => number } {
  const offsets: number[] = [];
  vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) => {
    // Only the open form "bytes=N-" is understood. Any other range, or none, counts as offset 0
    // and gets the whole file.
    const range = /^bytes=(\d+)-$/.exec(new Headers(init?.headers).get('range') ?? '');
    const offset = ranges && range ? Number(range[1]) : 0;
    offsets.push(offset);
    const headers = { 'content-type': 'audio/flac', 'content-length': String(FILE.length - offset) };
    if (offset === 0) return new Response(body(0), { status: 200, headers });
    return new Response(body(offset), { status: 206, headers: { ...headers, 'content-range': `bytes ${offset}-${FILE.length - 1}/${FILE.length}` } });
  });
  // An answer counts with everything from its offset to the end of the file, even if the reader
  // closes it early.
  return { sent: () => offsets.reduce((sum, offset) => sum + FILE.length - offset, 0) };
}
afterEach(() => {
  vi.unstubAllGlobals();
});

/** All samples of channel 0 the stream decodes, up to `limit`. */
async function decodeAll(stream: FlacStream, limit = Infinity): Promise<Float32Array> {
  const parts: Float32Array[] = [];
  let length = 0;
  // The limit is checked between pieces, so the result can be longer than asked for but is never
  // cut inside a piece. Pieces are copied, so they stay intact even if a decoder reuses its
  // memory.
  for (let piece = await stream.next(); piece !== null && length < limit; piece = await stream.next()) {
    parts.push(piece[0]!.slice());
    length += piece[0]!.length;
  }
  stream.close();
  const all = new Float32Array(length);
  // The reduce carries the write position: each part is set at `at`, and the next one starts after
  // it.
  parts.reduce((at, part) => (all.set(part, at), at + part.length), 0);
  return all;
}

let whole: Float32Array;
let layout: FlacLayout;
// The full decode is the reference for the seeking tests, and the layout is what they hand to
// openAt. The stub is removed by hand, since afterEach runs only after tests.
beforeAll(async () => {
  serve();
  const stream = (await FlacStream.open(URL_))!;
  layout = stream.layout;
  whole = await decodeAll(stream);
  vi.unstubAllGlobals();
});

describe('from the start', () => {
  it('decodes every sample, and knows the format and where the audio begins', () => {
    expect(whole.length).toBe(SECONDS * RATE);
    expect(layout).toMatchObject({ sampleRate: RATE, channels: 2, totalFrames: SECONDS * RATE, size: FILE.length });
    // The first frame's sync code is where the metadata ends.
    expect([FILE[layout.audioStart], FILE[layout.audioStart + 1]! & 0xfe]).toEqual([0xff, 0xf8]);
  });

  it.each([
    ['a stream cut inside its metadata', FILE.subarray(0, 50), 'more'],
    ['another format', new TextEncoder().encode('ID3\u0004'.padEnd(64, '\u0000')), null],
  ])('reads %s as %s', (_name, bytes, expected) => {
    // The two refusals differ: "more" means that further bytes could complete the layout, null
    // that this is not FLAC.
    expect(readLayout(bytes, null)).toBe(expected);
  });

  it('leaves what is not FLAC to someone else', async () => {
    vi.stubGlobal('fetch', async () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } }));
    expect(await FlacStream.open(URL_)).toBeNull();
  });

  it.each([
    ['the original file', '?id=1&format=raw', true],
    ['a FLAC asked for by name', '?id=1&format=flac', true],
    ['no format named', '?id=1&maxBitRate=0', true],
    ['an MP3 transcode', '?id=1&format=mp3', false],
    ['a bit rate cap', '?id=1&maxBitRate=192', false],
  ])('a stream address for %s is asked for here: %s', async (_name, query, asked) => {
    const server = serve();
    const stream = await FlacStream.open(URL_ + query);
    expect(stream !== null).toBe(asked);
    // For an address that is turned down not even a request goes out, so the count stays at 0.
    expect(server.sent() > 0).toBe(asked);
    stream?.close();
  });
});

describe('from a sample inside the file', () => {
  it.each([
    ['in its first frames', 1000],
    ['inside a frame in the middle', 10 * RATE + 1234],
    ['on a frame boundary', 4096 * 50],
    ['in its last frame', SECONDS * RATE - 10],
  ])('begins at the frame that holds a sample %s, with the same samples as from the start', async (_name, target) => {
    const server = serve();
    const stream = (await FlacStream.openAt(URL_, layout, target))!;
    // firstFrame counts samples, not frames: it is the position of the first sample the stream
    // will deliver, at or before the target.
    expect(stream.firstFrame).toBeLessThanOrEqual(target);
    const from = stream.firstFrame;
    // Decodes from the frame's start to 5000 samples past the target, or to the end of the file
    // when that comes first.
    const samples = await decodeAll(stream, target - from + 5000);
    expect(samples.length).toBeGreaterThan(Math.min(target - from + 1, SECONDS * RATE - from - 1));
    // Both sides shrink together when fewer than 5000 samples are left, as in the last frame.
    expect(samples.subarray(0, 5000)).toEqual(whole.subarray(from, from + Math.min(5000, samples.length)));
    // A ranged read, not the file again from its start (beyond the frames before the sample).
    if (target > RATE * 5) expect(server.sent()).toBeLessThan(FILE.length - (target / (SECONDS * RATE)) * FILE.length * 0.8);
  });

  it('is not possible from a server that answers only with the whole file', async () => {
    // The ranged request is answered with status 200 and the file from its start, which openAt
    // must not take for the place it asked for.
    serve(false);
    expect(await FlacStream.openAt(URL_, layout, 10 * RATE)).toBeNull();
  });
});
