import type { AudioPlayer, AudioPlayerState } from '../audio-player';

type Listeners<T> = Set<(value: T) => void>;

/** A scripted player for tests: records every command; the test drives position, duration, completion and errors. */
export class FakeAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = 'stopped';
  volume = 1;
  /** The loaded source, or null. */
  source: string | null = null;
  /** Position in milliseconds, moved by `seek` and `emitPosition`. */
  position = 0;
  /** Every command in order: "play <source>", "resume", "pause", "stop", "seek <ms>", "volume <v>". */
  readonly calls: string[] = [];
  /** When set, the next `play` rejects with it (and the player stays as it was). */
  failNextPlay: Error | null = null;

  private readonly stateListeners: Listeners<AudioPlayerState> = new Set();
  private readonly positionListeners: Listeners<number> = new Set();
  private readonly durationListeners: Listeners<number> = new Set();
  private readonly completedListeners: Listeners<void> = new Set();
  private readonly errorListeners: Listeners<string> = new Set();

  constructor(readonly name = '') {}

  async play(source: string): Promise<void> {
    this.calls.push(`play ${source}`);
    const failure = this.failNextPlay;
    if (failure !== null) {
      this.failNextPlay = null;
      throw failure;
    }
    this.source = source;
    this.position = 0;
    this.setState('playing');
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

  onStateChanged(listener: (state: AudioPlayerState) => void): () => void {
    return add(this.stateListeners, listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): () => void {
    return add(this.positionListeners, listener);
  }

  onDurationChanged(listener: (durationMs: number) => void): () => void {
    return add(this.durationListeners, listener);
  }

  onCompleted(listener: () => void): () => void {
    return add(this.completedListeners, listener);
  }

  onError(listener: (message: string) => void): () => void {
    return add(this.errorListeners, listener);
  }

  /** The player reports a position (milliseconds). */
  emitPosition(positionMs: number): void {
    this.position = positionMs;
    for (const listener of [...this.positionListeners]) listener(positionMs);
  }

  /** The player reports the source's length (milliseconds). */
  emitDuration(durationMs: number): void {
    for (const listener of [...this.durationListeners]) listener(durationMs);
  }

  /** The source plays to its end. */
  complete(): void {
    this.setState('completed');
    for (const listener of [...this.completedListeners]) listener();
  }

  /** The player reports a failure. */
  emitError(message: string): void {
    for (const listener of [...this.errorListeners]) listener(message);
  }

  /** Commands since the last call, then forgets them. */
  takeCalls(): string[] {
    return this.calls.splice(0);
  }

  private setState(state: AudioPlayerState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
}

function add<T>(listeners: Listeners<T>, listener: (value: T) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
