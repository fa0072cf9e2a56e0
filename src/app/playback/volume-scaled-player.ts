import type { AudioFailure, AudioPlayer, AudioPlayerState } from '../../platform/audio-player';

/** Clamps a volume into 0 to 1; anything that is not a number reads as full volume. */
export function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
}

/**
 * A player whose output follows the user's volume as well as its own: the crossfade ramps `setVolume` from 0 to 1
 * as before, and what reaches the speakers is that times the user's volume, so the slider and a ramp never fight.
 */
export class VolumeScaledPlayer implements AudioPlayer {
  private own = 1;
  private user = 1;

  constructor(private readonly inner: AudioPlayer) {}

  /** The user's volume, 0 to 1; applied at once, also in the middle of a ramp. */
  async setUserVolume(volume: number): Promise<void> {
    this.user = clampVolume(volume);
    await this.inner.setVolume(this.own * this.user);
  }

  get state(): AudioPlayerState {
    return this.inner.state;
  }

  /** The player's own volume (the crossfade's), without the user's. */
  get volume(): number {
    return this.own;
  }

  async setVolume(volume: number): Promise<void> {
    this.own = clampVolume(volume);
    await this.inner.setVolume(this.own * this.user);
  }

  play(source: string): Promise<void> {
    return this.inner.play(source);
  }
  preload(source: string): Promise<void> {
    return this.inner.preload(source);
  }
  resume(): Promise<void> {
    return this.inner.resume();
  }
  pause(): Promise<void> {
    return this.inner.pause();
  }
  stop(): Promise<void> {
    return this.inner.stop();
  }
  seek(positionMs: number): Promise<void> {
    return this.inner.seek(positionMs);
  }
  getCurrentPosition(): Promise<number | null> {
    return this.inner.getCurrentPosition();
  }
  onStateChanged(listener: (state: AudioPlayerState) => void): () => void {
    return this.inner.onStateChanged(listener);
  }
  onPositionChanged(listener: (positionMs: number) => void): () => void {
    return this.inner.onPositionChanged(listener);
  }
  onDurationChanged(listener: (durationMs: number) => void): () => void {
    return this.inner.onDurationChanged(listener);
  }
  onCompleted(listener: () => void): () => void {
    return this.inner.onCompleted(listener);
  }
  onError(listener: (failure: AudioFailure) => void): () => void {
    return this.inner.onError(listener);
  }
  dispose(): Promise<void> {
    return this.inner.dispose();
  }
}
