import type { FLACDecoder } from '@wasm-audio-decoders/flac';
import { concatBytes, latin1, u16be, u24be } from '../../formats/bytes';
import { frameHeader, type FrameHeader } from '../../formats/flac-completeness';
import { metadataBlocks, STREAMINFO, streamInfo } from '../../formats/flac-metadata';
import type { AudioFailureKind } from '../audio-player';

/** What is known of a FLAC file once its metadata was read: its format, where its audio begins, how long it is. */
export interface FlacLayout {
  readonly sampleRate: number;
  readonly channels: number;
  /** Samples per channel in the whole stream; 0 when the encoder did not know. */
  readonly totalFrames: number;
  /** The largest block of samples a frame holds (all but the last hold that many in a fixed-size stream). */
  readonly blockSize: number;
  /** A minimal stream start for the decoder: the marker and STREAMINFO alone. */
  readonly header: Uint8Array;
  /** Byte offset of the first frame. */
  readonly audioStart: number;
  /** The file's size in bytes, when the server said it. */
  readonly size: number | null;
}

/** Types a server may give a FLAC stream; a stream of another type (a transcoding server's MP3) is left alone. */
const FLAC_TYPES = /^(audio\/(x-)?flac|application\/octet-stream|)$/;
/** How far before the estimated byte offset of a position a ranged read starts, for frames that compress worse. */
const SEEK_MARGIN_BYTES = 256 * 1024;
/** A frame header is found within this many bytes of wherever a ranged read starts (frames are smaller). */
const SYNC_REACH_BYTES = 1 << 20;

let decoderModule: Promise<typeof import('@wasm-audio-decoders/flac')> | null = null;

/** The decoder is loaded the first time a FLAC stream is played this way, not with the page. */
const loadDecoder = (): Promise<typeof import('@wasm-audio-decoders/flac')> => (decoderModule ??= import('@wasm-audio-decoders/flac'));

const failure = (kind: AudioFailureKind, error: unknown) =>
  Object.assign(new Error(error instanceof Error ? error.message : String(error)), { kind });

/**
 * A FLAC file read from its address and decoded as it arrives, piece by piece. The caller pulls the pieces, so no
 * more of the file is fetched or decoded than it asks for. A stream may begin at a frame inside the file (a seek).
 */
export class FlacStream {
  private finished = false;

  private constructor(
    readonly layout: FlacLayout,
    /** The first sample the stream decodes (0 unless it began inside the file). */
    readonly firstFrame: number,
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly decoder: FLACDecoder,
    private readonly abort: AbortController,
    /** Bytes read ahead of the decoder, which it is given first. */
    private pending: Uint8Array | null,
  ) {}

  /** Opens a FLAC file at `url` from its start; null when the address does not answer with a FLAC file read so. */
  static async open(url: string): Promise<FlacStream | null> {
    // A stream the server is asked to transcode is no FLAC: asking for it here would start a second transcode.
    if (asksForTranscode(url)) return null;
    const abort = new AbortController();
    try {
      const response = await fetch(url, { signal: abort.signal });
      const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      if (!response.ok || response.body === null || !FLAC_TYPES.test(type)) throw new Error('not a FLAC stream');
      const reader = response.body.getReader();
      const length = Number(response.headers.get('content-length') ?? NaN);
      let head: Uint8Array = new Uint8Array(0);
      let layout: FlacLayout | 'more' | null = 'more';
      while (layout === 'more') {
        const { done, value } = await reader.read();
        if (done) throw new Error('the file ends in its metadata');
        head = concatBytes([head, value]);
        layout = readLayout(head, Number.isFinite(length) ? length : null);
      }
      if (layout === null) throw new Error('not a FLAC stream');
      return new FlacStream(layout, 0, reader, await newDecoder(), abort, head);
    } catch {
      // Not playable this way (no CORS answer, another format, a refused connection): the element tries it.
      abort.abort();
      return null;
    }
  }

  /**
   * Opens the file again from the frame that holds sample `target`, with a ranged read at an offset estimated
   * from the byte rate; null when the server does not answer ranged reads or no frame is found.
   */
  static async openAt(url: string, layout: FlacLayout, target: number): Promise<FlacStream | null> {
    const { audioStart, size, totalFrames } = layout;
    if (size === null || totalFrames <= 0) return null;
    const estimate = audioStart + Math.floor((target / totalFrames) * (size - audioStart));
    for (let margin = SEEK_MARGIN_BYTES; ; margin *= 4) {
      const offset = Math.max(audioStart, estimate - margin);
      const found = await openRange(url, layout, offset);
      if (found === null) return null;
      const { frame, reader, abort, rest } = found;
      if (frame.firstSample <= target || offset === audioStart) {
        return new FlacStream(layout, frame.firstSample, reader, await newDecoder(), abort, concatBytes([layout.header, rest]));
      }
      abort.abort();
    }
  }

  /** The next decoded piece, one array per channel; null at the end of the stream. Rejects with an Error
   * carrying a `kind` when the connection breaks. */
  async next(): Promise<Float32Array[] | null> {
    while (!this.finished) {
      let bytes: Uint8Array | null = this.pending;
      this.pending = null;
      if (bytes === null) {
        const result = await this.reader.read().catch((error: unknown) => Promise.reject(failure('network', error)));
        bytes = result.done ? null : result.value;
      }
      const decoded = bytes === null ? await this.decoder.flush() : await this.decoder.decode(bytes);
      if (bytes === null) this.close();
      if (decoded.samplesDecoded > 0) return decoded.channelData.map((channel) => channel.subarray(0, decoded.samplesDecoded));
    }
    return null;
  }

  /** Ends the download and frees the decoder. */
  close(): void {
    if (this.finished) return;
    this.finished = true;
    this.abort.abort();
    this.decoder.free();
  }
}

async function newDecoder(): Promise<FLACDecoder> {
  const { FLACDecoder } = await loadDecoder();
  const decoder = new FLACDecoder();
  await decoder.ready;
  return decoder;
}

/** A ranged read from `offset`, up to and from the first frame header in it; null when no range is served. */
async function openRange(url: string, layout: FlacLayout, offset: number) {
  const abort = new AbortController();
  try {
    const response = await fetch(url, { signal: abort.signal, headers: { Range: `bytes=${offset}-` } });
    if (response.status !== 206 || response.body === null) throw new Error('no ranged reads');
    const reader = response.body.getReader();
    let bytes: Uint8Array = new Uint8Array(0);
    for (let searched = 0; ; ) {
      const { done, value } = await reader.read();
      if (!done) bytes = concatBytes([bytes, value]);
      for (; searched + 16 < bytes.length || (done && searched < bytes.length); searched++) {
        const frame = bytes[searched] === 0xff && (bytes[searched + 1]! & 0xfe) === 0xf8 ? frameHeader(bytes, searched, layout.blockSize) : null;
        if (frame !== null && plausible(frame, layout)) return { frame, reader, abort, rest: bytes.subarray(searched) };
      }
      if (done || searched > SYNC_REACH_BYTES) throw new Error('no frame found');
    }
  } catch {
    abort.abort();
    return null;
  }
}

/** A header found by its sync code that fits the stream (compressed data may look like one, rarely). */
const plausible = (frame: FrameHeader, layout: FlacLayout): boolean =>
  frame.blockSize <= layout.blockSize && (layout.totalFrames === 0 || frame.firstSample < layout.totalFrames);

/** The layout, when `bytes` begin with a FLAC marker and hold all of its metadata; 'more' when they stop short. */
export function readLayout(bytes: Uint8Array, size: number | null): FlacLayout | 'more' | null {
  if (bytes.length < 42) return 'more';
  if (latin1(bytes, 0, 4) !== 'fLaC' || (bytes[4]! & 0x7f) !== STREAMINFO) return null;
  let at = 4;
  for (let last = false; !last; ) {
    if (at + 4 > bytes.length) return 'more';
    last = (bytes[at]! & 0x80) !== 0;
    at += 4 + u24be(bytes, at + 1);
  }
  if (at > bytes.length) return 'more';
  const body = bytes.subarray(8, 42);
  const { sampleRate, channels, totalSamples: totalFrames } = streamInfo(body);
  // The STREAMINFO block alone, marked last: the head a decoder takes before frames read from anywhere in the file.
  const header = concatBytes([bytes.subarray(0, 4), metadataBlocks([{ type: STREAMINFO, body }])]);
  const blockSize = u16be(body, 2);
  return sampleRate > 0 ? { sampleRate, channels, totalFrames, blockSize, header, audioStart: at, size } : null;
}

/** Whether a stream address asks the server for another format or a bit rate cap (Subsonic's stream parameters). */
function asksForTranscode(url: string): boolean {
  let params: URLSearchParams;
  try {
    params = new URL(url, 'http://page.invalid/').searchParams;
  } catch {
    return false;
  }
  const format = params.get('format')?.toLowerCase() ?? null;
  return Number(params.get('maxBitRate') ?? 0) > 0 || (format !== null && format !== 'raw' && format !== 'flac');
}
