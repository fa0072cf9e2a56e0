import type { FlacLayout, FlacStream } from './flac-stream';

/** How much decoded sound is kept ahead of what plays (seconds): enough to ride out a slow network, little memory. */
const AHEAD_SECONDS = 10;
/** Decoding resumes when less than this is left ahead. */
const REFILL_SECONDS = 6;
/** Decoded sound already played that is still kept (seconds), then dropped. */
const KEPT_SECONDS = 1;

/** A piece is placed at least this long before its time, or counts as late (seconds). */
const LATE_MARGIN_SECONDS = 0.02;

interface Piece {
  readonly buffer: AudioBuffer;
  /** Where the piece begins in the track, in frames. */
  readonly offset: number;
}

export interface GraphTrackEvents {
  /** The last piece has played. */
  ended(): void;
  /** The stream broke while the track played or waited. */
  failed(error: unknown): void;
  /** The track's end time on the context clock changed (first known, or corrected once all of it was decoded). */
  endChanged(): void;
}

/**
 * One FLAC track decoded piece by piece into AudioBuffers, each played by its own source node at its exact frame
 * on the context clock, so the pieces, and a next track scheduled at this one's end, join sample for sample.
 * Only some seconds ahead of the playing position are decoded; what has played is let go.
 */
export class GraphTrack {
  private readonly pieces: Piece[] = [];
  private readonly nodes = new Set<AudioBufferSourceNode>();
  /** Context time of the track's first frame, once it is scheduled. */
  private startAt: number | null = null;
  /** Frames decoded so far, counted from the track's start (a stream that began inside it counts from there). */
  private decodedFrames: number;
  private done = false;
  private closed = false;
  private wake: (() => void) | null = null;
  private markReady: () => void = () => {};
  /** Settles once the first piece is decoded (or the stream ended or failed), so that a start costs no waiting. */
  readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(
    private readonly context: AudioContext,
    private readonly stream: FlacStream,
    private readonly output: AudioNode,
    private readonly events: GraphTrackEvents,
    /** The frame to play from: what the stream decodes before it is dropped. */
    private readonly from = 0,
  ) {
    this.decodedFrames = stream.firstFrame;
    void this.fill();
  }

  /** The stream's layout, for opening it again elsewhere. */
  get layout(): FlacLayout {
    return this.stream.layout;
  }

  private get rate(): number {
    return this.stream.layout.sampleRate;
  }

  /** The track's length in milliseconds, when the file tells it or all of it was decoded. */
  get durationMs(): number | null {
    const frames = this.totalFrames;
    return frames === null ? null : Math.round((frames / this.rate) * 1000);
  }

  private get totalFrames(): number | null {
    if (this.done) return this.decodedFrames;
    return this.stream.layout.totalFrames > 0 ? this.stream.layout.totalFrames : null;
  }

  /** The context clock, in seconds. */
  get now(): number {
    return this.context.currentTime;
  }

  get scheduled(): boolean {
    return this.startAt !== null;
  }

  /** Whether its sound has begun (its start time has passed). */
  get started(): boolean {
    return this.startAt !== null && this.context.currentTime >= this.startAt;
  }

  /** Context time of the end of the last frame, when known and scheduled. */
  get endTime(): number | null {
    const frames = this.totalFrames;
    return this.startAt === null || frames === null ? null : this.startAt + frames / this.rate;
  }

  /** The playing position in milliseconds (0 before the start). */
  get positionMs(): number {
    if (this.startAt === null) return 0;
    const seconds = Math.max(0, this.context.currentTime - this.startAt);
    const total = this.totalFrames;
    return Math.round(Math.min(seconds, total === null ? seconds : total / this.rate) * 1000);
  }

  /** Places the track's first frame at context time `at` (in the past: now); what is decoded is scheduled at once. */
  schedule(at: number): void {
    if (this.closed) return;
    this.unschedule();
    this.startAt = Math.max(at, this.context.currentTime) - this.from / this.rate;
    for (const piece of this.pieces) this.place(piece);
    this.events.endChanged();
    this.wakeUp();
  }

  /** Takes back a schedule whose sound has not begun; the decoded pieces wait for the next one. */
  unschedule(): void {
    for (const node of this.nodes) silence(node);
    this.nodes.clear();
    if (this.startAt === null) return;
    this.startAt = null;
    this.events.endChanged();
  }

  /** Stops the sound and the download for good. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unschedule();
    this.pieces.length = 0;
    this.stream.close();
    this.wakeUp();
  }

  private async fill(): Promise<void> {
    try {
      while (!this.closed) {
        const ahead = this.secondsAhead();
        if (ahead >= AHEAD_SECONDS) {
          await this.sleep(this.startAt === null ? null : (ahead - REFILL_SECONDS) * 1000);
          continue;
        }
        const channels = await this.stream.next();
        if (this.closed) return;
        if (channels === null) {
          const known = this.stream.layout.totalFrames;
          this.done = true;
          if (this.startAt !== null && known !== this.decodedFrames) this.events.endChanged();
          if (this.started && this.nodes.size === 0) this.events.ended();
          break;
        }
        this.append(channels);
      }
    } catch (error) {
      if (!this.closed) this.events.failed(error);
    } finally {
      this.markReady();
    }
  }

  private append(decoded: Float32Array[]): void {
    const skip = Math.max(0, this.from - this.decodedFrames);
    this.decodedFrames += Math.min(skip, decoded[0]!.length);
    if (skip >= decoded[0]!.length) return;
    const channels = skip > 0 ? decoded.map((samples) => samples.subarray(skip)) : decoded;
    const length = channels[0]!.length;
    const buffer = new AudioBuffer({ length, numberOfChannels: channels.length, sampleRate: this.rate });
    channels.forEach((samples, channel) => buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, channel));
    const piece = { buffer, offset: this.decodedFrames };
    this.decodedFrames += length;
    this.pieces.push(piece);
    if (this.startAt !== null) this.place(piece);
    this.dropPlayed();
    this.markReady();
  }

  private place(piece: Piece): void {
    // A piece decoded too late for its time (the network stalled for longer than the sound kept ahead): the rest of
    // the track moves on by the delay, leaving a gap there, rather than overlapping what plays.
    const late = this.context.currentTime + LATE_MARGIN_SECONDS - (this.startAt! + piece.offset / this.rate);
    if (late > 0) {
      this.startAt! += late;
      this.events.endChanged();
    }
    const node = new AudioBufferSourceNode(this.context, { buffer: piece.buffer });
    node.connect(this.output);
    node.onended = () => {
      this.nodes.delete(node);
      if (this.done && this.nodes.size === 0 && !this.closed) this.events.ended();
    };
    this.nodes.add(node);
    node.start(this.startAt! + piece.offset / this.rate);
  }

  /** Decoded seconds not yet played (all of them before the start). */
  private secondsAhead(): number {
    const decoded = this.decodedFrames / this.rate;
    return this.startAt === null ? decoded - this.from / this.rate : this.startAt + decoded - this.context.currentTime;
  }

  private dropPlayed(): void {
    if (this.startAt === null) return;
    const playedFrames = (this.context.currentTime - this.startAt - KEPT_SECONDS) * this.rate;
    while (this.pieces.length > 0 && this.pieces[0]!.offset + this.pieces[0]!.buffer.length < playedFrames) this.pieces.shift();
  }

  private sleep(ms: number | null): Promise<void> {
    return new Promise((resolve) => {
      const timer = ms === null ? undefined : setTimeout(() => this.wakeUp(), Math.max(50, ms));
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

function silence(node: AudioBufferSourceNode): void {
  node.onended = null;
  node.stop();
  node.disconnect();
}
