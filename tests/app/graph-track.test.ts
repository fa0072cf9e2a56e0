// One track decoded piece by piece onto an audio clock: where the pieces go, how much is decoded ahead, the end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FlacStream } from '../../src/platform/browser/flac-stream';
import { GraphTrack, type GraphTrackEvents } from '../../src/platform/browser/graph-track';

/**
 * At 1000 frames a second one frame lasts a millisecond, so frame counts read as milliseconds and
 * a full piece of 100 frames lasts 0.1 s.
 */
const RATE = 1000;
const PIECE = 100;

class FakeBuffer {
  readonly length: number;
  readonly sampleRate: number;
  constructor(options: { length: number; sampleRate: number }) {
    this.length = options.length;
    this.sampleRate = options.sampleRate;
  }
  copyToChannel(): void {}
}

/**
 * Each node adds itself to the context on construction, so the list keeps creation order and still
 * holds nodes that were stopped later. Nothing here calls `onended`; a test has to do that by
 * hand.
 */
class FakeNode {
  when = -1;
  stopped = false;
  onended: (() => void) | null = null;
  readonly buffer: FakeBuffer;
  constructor(context: FakeContext, options: { buffer: FakeBuffer }) {
    this.buffer = options.buffer;
    context.nodes.push(this);
  }
  connect(): void {}
  disconnect(): void {}
  start(when: number): void {
    this.when = when;
  }
  stop(): void {
    this.stopped = true;
  }
}

interface FakeContext {
  currentTime: number;
  nodes: FakeNode[];
}

/** A stream of `frames` frames in pieces of PIECE, counting what was pulled. */
function fakeStream(frames: number, firstFrame = 0) {
  // Counts from the first frame, not from zero: 3000 frames starting at 1000 leave 2000, which is
  // twenty pieces.
  let left = frames - firstFrame;
  const stream = {
    layout: { sampleRate: RATE, channels: 1, totalFrames: frames, blockSize: PIECE, header: new Uint8Array(), audioStart: 0, size: null },
    firstFrame,
    pulled: 0,
    closed: false,
    async next(): Promise<Float32Array[] | null> {
      if (left <= 0) return null;
      const length = Math.min(PIECE, left);
      left -= length;
      stream.pulled += length;
      return [new Float32Array(length)];
    },
    close() {
      stream.closed = true;
    },
  };
  return stream;
}

let context: FakeContext;
let events: { [K in keyof GraphTrackEvents]: ReturnType<typeof vi.fn> };
beforeEach(() => {
  // The fake timers and both audio classes must be in place before a test builds its track,
  // because the track starts decoding before it is scheduled.
  vi.useFakeTimers();
  vi.stubGlobal('AudioBuffer', FakeBuffer);
  vi.stubGlobal('AudioBufferSourceNode', FakeNode);
  context = { currentTime: 0, nodes: [] };
  events = { ended: vi.fn(), failed: vi.fn(), endChanged: vi.fn() };
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function track(stream: ReturnType<typeof fakeStream>, from = 0): GraphTrack {
  return new GraphTrack(context as unknown as AudioContext, stream as unknown as FlacStream, {} as AudioNode, events as unknown as GraphTrackEvents, from);
}

/** Lets the clock run to `seconds`, with the timers and the decoding they wake. */
async function runTo(seconds: number): Promise<void> {
  // The clock moves first and the timers follow, so code woken by a timer already reads the new
  // time. Half-second steps keep the decoding up with the clock; one big jump would act like a
  // stall.
  while (context.currentTime < seconds) {
    context.currentTime = Math.min(seconds, context.currentTime + 0.5);
    await vi.advanceTimersByTimeAsync(500);
  }
}

const live = () => context.nodes.filter((node) => !node.stopped);
/** The frames, on the clock from `start`, at which the pieces that were not taken back begin. */
const frames = (start: number) => live().map((node) => Math.round((node.when - start) * RATE * 1e6) / 1e6);
const everyPiece = (count: number) => Array.from({ length: count }, (_, i) => i * PIECE);

describe('a track on the clock', () => {
  it('decodes only some seconds ahead, before its start and while it plays', async () => {
    const stream = fakeStream(60 * RATE);
    const graph = track(stream);
    // Advancing by zero lets the chain of awaited pieces run without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(stream.pulled).toBe(10 * RATE);
    // No node can exist yet, since the place of a piece on the clock depends on the start time
    // given to `schedule`.
    expect(context.nodes).toHaveLength(0);

    graph.schedule(1);
    await runTo(20);
    // Ten seconds ahead at most, refilled once fewer than six are left.
    expect(stream.pulled).toBeGreaterThanOrEqual(25 * RATE);
    // At clock 20 the track has played 19 s. Six seconds ahead gives the lower bound of 25, ten
    // ahead gives 29, and the upper bound leaves 2 s of slack.
    expect(stream.pulled).toBeLessThanOrEqual(31 * RATE);
    expect(graph.positionMs).toBe(19_000);
  });

  it('places every piece on the frame where the one before ends, from its start time, and ends once the last has played', async () => {
    const graph = track(fakeStream(2.5 * RATE));
    await vi.advanceTimersByTimeAsync(0);
    graph.schedule(3);
    expect(frames(3)).toEqual(everyPiece(25));
    expect(graph.endTime).toBe(5.5);
    // All 25 nodes report their end, yet the track may report its own only once.
    for (const node of live()) node.onended?.();
    expect(events.ended).toHaveBeenCalledTimes(1);
  });

  it('taken back before it sounds, keeps its pieces for the next start', async () => {
    const graph = track(fakeStream(2 * RATE));
    await vi.advanceTimersByTimeAsync(0);
    graph.schedule(4);
    graph.unschedule();
    expect(live()).toHaveLength(0);
    expect(graph.endTime).toBeNull();
    // An audio source node can be started only once, so the second start needs new nodes. `live`
    // skips the stopped ones, and the new ones must begin at frame 0 again.
    graph.schedule(2);
    expect(frames(2)).toEqual(everyPiece(20));
  });

  it('from a frame inside it (a seek), drops what comes before that frame and starts there on time', async () => {
    const graph = track(fakeStream(3 * RATE, 1000), 1250);
    await vi.advanceTimersByTimeAsync(0);
    graph.schedule(2);
    const nodes = live();
    // The stream starts at frame 1000 and the track at 1250. Pieces 1000 and 1100 are dropped
    // whole, piece 1200 loses its first 50 frames, and the next one is complete.
    expect(nodes.map((node) => node.buffer.length).slice(0, 2)).toEqual([50, 100]);
    expect(nodes[0]!.when).toBe(2);
    expect(nodes[1]!.when).toBeCloseTo(2.05, 9);
    // The end follows from the frames left: 1.75 s of the 3 s.
    expect(graph.endTime).toBeCloseTo(3.75, 9);
    context.currentTime = 2.5;
    // Half a second after the start at 2 s, the position is 1250 + 500 ms.
    expect(graph.positionMs).toBe(1750);
  });

  it('a piece decoded too late for its time moves the rest of the track, and its end, on by the delay', async () => {
    const stream = fakeStream(30 * RATE);
    const graph = track(stream);
    await vi.advanceTimersByTimeAsync(0);
    graph.schedule(1);
    const end = graph.endTime!;
    // The clock runs on while nothing is decoded (a network that stalls): 12 s in, only 10 s were placed.
    context.currentTime = 12;
    // Scheduling may have reported an end already; only calls made after the stall count.
    events.endChanged.mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    const late = live().find((node) => node.buffer.length > 0 && node.when >= 12)!;
    expect(late.when).toBeCloseTo(12.02, 9);
    // The first 10 s ran from 1 to 11, so the next piece was due at 11. It starts at 12.02, just
    // ahead of the clock, which makes the delay 1.02 s.
    expect(graph.endTime).toBeCloseTo(end + 1.02, 9);
    expect(events.endChanged).toHaveBeenCalled();
  });
});
