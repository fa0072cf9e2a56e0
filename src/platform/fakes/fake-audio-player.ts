import type { AudioFailureKind, AudioPlayer, AudioPlayerState } from '../audio-player';
import { AudioPlayerEvents, emit } from '../audio-player-events';

/** A scripted player for tests: records every command; the test drives position, duration, completion and errors. */
export class FakeAudioPlayer extends AudioPlayerEvents implements AudioPlayer {
  state: AudioPlayerState = 'stopped';
  volume = 1;
  /** The loaded source, or null. */
  source: string | null = null;
  /** Position in milliseconds, moved by `seek` and `emitPosition`. */
  position = 0;
  /** The source loaded ahead by `preload`, or null. */
  preloaded: string | null = null;
  /** Every command in order: "preload <source>", "play <source>", "resume", "pause", "stop", "seek <ms>",
   * "volume <v>". */
  readonly calls: string[] = [];
  /** When set, the next `play` rejects with it (and the player stays as it was); give it a `kind` property for an
   * AudioFailureKind. */
  failNextPlay: Error | null = null;
  /** When set, the next `preload` rejects with it. */
  failNextPreload: Error | null = null;

  constructor(readonly name = '') {
    super();
  }

  async play(source: string): Promise<void> {
    this.calls.push(`play ${source}`);
    this.preloaded = null;
    const failure = this.failNextPlay;
    if (failure !== null) {
      this.failNextPlay = null;
      throw failure;
    }
    this.source = source;
    this.position = 0;
    this.setState('playing');
  }

  async preload(source: string): Promise<void> {
    this.calls.push(`preload ${source}`);
    if (this.source !== null) return;
    const failure = this.failNextPreload;
    if (failure !== null) {
      this.failNextPreload = null;
      this.preloaded = null;
      throw failure;
    }
    this.preloaded = source;
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.state === 'paused') this.setState('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.state === 'playing') this.setState('paused');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.source = null;
    this.preloaded = null;
    this.position = 0;
    this.setState('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.position = positionMs;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = Math.min(1, Math.max(0, volume));
  }

  async getCurrentPosition(): Promise<number | null> {
    return this.source === null ? null : this.position;
  }

  async dispose(): Promise<void> {
    this.source = null;
    this.setState('disposed');
  }

  /** The player reports a position (milliseconds). */
  emitPosition(positionMs: number): void {
    this.position = positionMs;
    emit(this.positionListeners, positionMs);
  }

  /** The player reports the source's length (milliseconds). */
  emitDuration(durationMs: number): void {
    emit(this.durationListeners, durationMs);
  }

  /** The source plays to its end. */
  complete(): void {
    this.setState('completed');
    emit(this.completedListeners, undefined);
  }

  /** The loaded source fails (the player unloads it, as a real one does). */
  emitError(kind: AudioFailureKind = 'network', message = `${kind} failure`): void {
    emit(this.errorListeners, { kind, message });
    this.source = null;
    this.setState('stopped');
  }

  /** Commands since the last call, then forgets them. */
  takeCalls(): string[] {
    return this.calls.splice(0);
  }

  private setState(state: AudioPlayerState): void {
    if (state === this.state) return;
    this.state = state;
    emit(this.stateListeners, state);
  }
}
