import { Observable } from '../shell/observable';
import type { PlaybackState } from './playback-state';

/** How often the position advances between the players' own reports. */
export const POSITION_TICK_MS = 200;

/**
 * The playback position advanced continuously while playing, from the last published position.
 * Its own observable, so a seek bar can follow it without re-rendering anything else.
 */
export class PositionTicker {
  /** Position in milliseconds. */
  readonly position: Observable<number>;
  private timer: unknown = null;
  private readonly stopWatching: () => void;

  constructor(
    private readonly playbackState: Observable<PlaybackState>,
    private readonly tickMs = POSITION_TICK_MS,
  ) {
    this.position = new Observable(playbackState.value.updatePosition);
    this.stopWatching = playbackState.watch((state) => this.follow(state));
  }

  dispose(): void {
    this.stopWatching();
    this.stopTimer();
  }

  private follow(state: PlaybackState): void {
    this.position.set(positionAt(state, Date.now()));
    if (state.playing && this.timer === null) {
      this.timer = setInterval(() => this.position.set(positionAt(this.playbackState.value, Date.now())), this.tickMs);
    } else if (!state.playing) {
      this.stopTimer();
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The position a state implies at wall-clock time `now` (milliseconds). */
export function positionAt(state: PlaybackState, now: number): number {
  if (!state.playing) return state.updatePosition;
  return state.updatePosition + Math.max(0, now - state.updateTime) * state.speed;
}
