import { audioFailureKind, type AudioFailure, type AudioPlayer, type AudioPlayerState } from '../audio-player';
import { AudioPlayerEvents, emit } from '../audio-player-events';
import { FlacStream, type FlacLayout } from './flac-stream';
import type { GaplessClock } from './gapless-clock';
import { GraphTrack } from './graph-track';
import type { HtmlAudioPlayer } from './html-audio-player';

/** How far ahead of now a track that follows nothing is started, so that its first piece is in place (seconds). */
const START_LEAD_SECONDS = 0.05;
/** How often the position is reported while a track plays on the clock (milliseconds), as an element does. */
const POSITION_INTERVAL_MS = 250;

interface Held {
  readonly source: string;
  /** The address the source resolved to. */
  readonly url: string;
  readonly track: GraphTrack;
  readonly gain: GainNode;
}

/**
 * An audio player that plays FLAC tracks on the shared clock of a GaplessClock when tracks are to join without a
 * gap: a track loaded ahead starts on the very sample the other player's track ends. Everything else (another
 * format, a crossfade, a source the page cannot fetch itself, a context the browser keeps from sounding, a seek on a
 * server without ranged reads) plays on the <audio> element as before.
 */
export class GaplessAudioPlayer extends AudioPlayerEvents implements AudioPlayer {
  private mode: 'element' | 'graph' = 'element';
  private current: AudioPlayerState = 'stopped';
  private held: Held | null = null;
  private heldReady: Promise<void> | null = null;
  private generation = 0;
  private level = 1;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private unlisten: (() => void) | null = null;
  /** The source loaded ahead on the element because the clock could not take it, so its start does not ask again. */
  private elementSource: string | null = null;
  /** Where a track on the clock was paused (milliseconds). */
  private pausedAt = 0;
  /** Where a track on the clock is being read again from (a seek, a resume), until it plays from there. */
  private restartingAt: number | null = null;

  constructor(
    private readonly element: HtmlAudioPlayer,
    private readonly clock: GaplessClock,
    private readonly resolveUrl: (uri: string) => string | Promise<string>,
  ) {
    super();
    // The volume the element was given before this player took it over.
    this.level = element.volume;
    this.relay(element, () => this.mode === 'element');
  }

  get state(): AudioPlayerState {
    return this.mode === 'graph' ? this.current : this.element.state;
  }

  get volume(): number {
    return this.level;
  }

  async play(source: string): Promise<void> {
    if (this.state === 'disposed') return;
    const generation = ++this.generation;
    let held = this.held?.source === source ? this.held : null;
    if (held === null) {
      this.release();
      const onElement = this.elementSource === source || !this.clock.wanted();
      held = onElement ? null : await this.open(source, generation);
      if (generation !== this.generation) return discard(held);
    } else {
      await this.heldReady;
      if (generation !== this.generation) return;
    }
    if (held === null) {
      this.enterElement();
      return this.element.play(source);
    }
    this.enterGraph(held);
    const track = held.track;
    if (!track.scheduled) track.schedule(track.now + START_LEAD_SECONDS);
    this.setState('playing');
    const duration = track.durationMs;
    if (duration !== null) emit(this.durationListeners, duration);
  }

  async preload(source: string): Promise<void> {
    if (this.state === 'disposed' || this.state === 'playing' || this.state === 'paused') return;
    if (this.held?.source === source) return this.heldReady!;
    if (this.elementSource === source || !this.clock.wanted()) return this.element.preload(source);
    const generation = ++this.generation;
    this.release();
    const ready = (async () => {
      const held = await this.open(source, generation);
      if (generation !== this.generation) return discard(held);
      // Not a track for the clock: the element loads it, and reports it if it cannot.
      if (held === null) {
        this.elementSource = source;
        return this.element.preload(source);
      }
      this.enterGraph(held);
      this.current = 'stopped';
      // Follows the other player's track: scheduled at its end once that is known, taken back if it changes.
      let followed: number | null = null;
      const follow = (): void => {
        const end = this.clock.endBefore(this);
        if (held.track.started || end === followed) return;
        followed = end;
        if (end === null) held.track.unschedule();
        else held.track.schedule(end);
      };
      this.unlisten = this.clock.onEndsChanged(follow);
      follow();
      await held.track.ready;
    })();
    this.heldReady = ready;
    return ready;
  }

  async resume(): Promise<void> {
    if (this.mode === 'element') return this.element.resume();
    if (this.current === 'paused') await this.restartAt(this.pausedAt);
  }

  async pause(): Promise<void> {
    if (this.mode === 'element') return this.element.pause();
    if (this.current !== 'playing' || this.held === null) return;
    // A read from a new position still under way is dropped; the pause keeps that position.
    this.generation++;
    this.pausedAt = this.restartingAt ?? this.held.track.positionMs;
    this.restartingAt = null;
    this.held.track.unschedule();
    this.stopTicker();
    this.setState('paused');
  }

  async stop(): Promise<void> {
    if (this.state === 'disposed') return;
    this.generation++;
    this.release();
    if (this.mode === 'graph') this.setState('stopped');
    this.elementSource = null;
    this.enterElement();
    await this.element.stop();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.mode === 'element' || this.held === null) return this.element.seek(positionMs);
    if (this.current === 'paused') this.pausedAt = Math.max(0, positionMs);
    else if (this.current === 'playing') await this.restartAt(Math.max(0, positionMs));
  }

  async setVolume(volume: number): Promise<void> {
    this.level = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    if (this.held !== null) this.held.gain.gain.value = this.level;
    await this.element.setVolume(this.level);
  }

  async getCurrentPosition(): Promise<number | null> {
    if (this.mode === 'element') return this.element.getCurrentPosition();
    if (this.current === 'paused') return this.pausedAt;
    return this.restartingAt ?? this.held?.track.positionMs ?? null;
  }

  async dispose(): Promise<void> {
    if (this.state === 'disposed') return;
    await this.stop();
    await this.element.dispose();
  }

  /**
   * Plays the track on the clock from `positionMs` (a seek, a resume): it is silenced at once and read again from
   * the frame that holds the position. A server that does not answer ranged reads has the element take it up.
   */
  private async restartAt(positionMs: number): Promise<void> {
    const held = this.held!;
    const generation = ++this.generation;
    const layout = held.track.layout;
    const frame = Math.round((positionMs / 1000) * layout.sampleRate);
    held.track.unschedule();
    this.stopTicker();
    this.restartingAt = positionMs;
    const next = await this.open(held.source, generation, { url: held.url, layout, frame });
    if (generation !== this.generation) return discard(next);
    this.restartingAt = null;
    this.release();
    if (next === null) {
      this.enterElement();
      await this.element.play(held.source);
      if (generation === this.generation) await this.element.seek(positionMs);
      return;
    }
    this.enterGraph(next);
    next.track.schedule(next.track.now + START_LEAD_SECONDS);
    this.setState('playing');
    emit(this.positionListeners, next.track.positionMs);
  }

  private async open(source: string, generation: number, from?: { url: string; layout: FlacLayout; frame: number }): Promise<Held | null> {
    let url = from?.url;
    try {
      url ??= await this.resolveUrl(source);
    } catch {
      return null;
    }
    if (generation !== this.generation) return null;
    const stream = from === undefined ? await FlacStream.open(url) : await FlacStream.openAt(url, from.layout, from.frame);
    if (stream === null) return null;
    const context = await this.clock.contextFor(stream.layout.sampleRate);
    if (context === null) {
      stream.close();
      return null;
    }
    const gain = new GainNode(context, { gain: this.level });
    gain.connect(context.destination);
    const track = new GraphTrack(context, stream, gain, {
      ended: () => this.ended(track),
      failed: (error) => this.failed(track, error),
      endChanged: () => this.clock.setEnd(this, track.endTime),
    }, from?.frame);
    return { source, url, track, gain };
  }

  private enterGraph(held: Held): void {
    this.mode = 'graph';
    this.elementSource = null;
    void this.element.stop();
    this.held = held;
  }

  private enterElement(): void {
    this.mode = 'element';
    this.clock.setSounding(this, false);
  }

  private ended(track: GraphTrack): void {
    if (this.held?.track !== track || this.current !== 'playing') return;
    this.stopTicker();
    this.setState('completed');
    emit(this.completedListeners, undefined);
  }

  private failed(track: GraphTrack, error: unknown): void {
    if (this.held?.track !== track) return;
    const failure: AudioFailure = { kind: audioFailureKind(error), message: error instanceof Error ? error.message : String(error) };
    const playing = this.current === 'playing' || this.current === 'paused';
    this.release();
    if (!playing) return;
    emit(this.errorListeners, failure);
    this.setState('stopped');
  }

  /** Closes the track held on the clock, if any, and takes back its published end. */
  private release(): void {
    this.stopListening();
    this.stopTicker();
    const held = this.held;
    this.held = null;
    this.heldReady = null;
    this.restartingAt = null;
    this.clock.setSounding(this, false);
    if (held === null) return;
    discard(held);
    this.clock.setEnd(this, null);
  }

  private stopListening(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  private stopTicker(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private setState(state: AudioPlayerState): void {
    if (state === 'playing' && this.ticker === undefined) {
      this.ticker = setInterval(() => {
        if (this.held !== null && this.current === 'playing') emit(this.positionListeners, this.held.track.positionMs);
      }, POSITION_INTERVAL_MS);
    }
    this.clock.setSounding(this, state === 'playing');
    if (state === this.current) return;
    this.current = state;
    emit(this.stateListeners, state);
  }
}

/** Ends a track opened on the clock and takes its output out of the graph. */
function discard(held: Held | null): void {
  held?.track.close();
  held?.gain.disconnect();
}
