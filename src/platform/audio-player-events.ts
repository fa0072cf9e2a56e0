import type { AudioFailure, AudioPlayer, AudioPlayerState } from './audio-player';

type Listeners<T> = Set<(value: T) => void>;

/** The listener half of an AudioPlayer, shared by its implementations: registration and synchronous delivery. */
export class AudioPlayerEvents {
  protected readonly stateListeners: Listeners<AudioPlayerState> = new Set();
  protected readonly positionListeners: Listeners<number> = new Set();
  protected readonly durationListeners: Listeners<number> = new Set();
  protected readonly completedListeners: Listeners<void> = new Set();
  protected readonly errorListeners: Listeners<AudioFailure> = new Set();

  /** Adds a state listener; returns the function that removes it. */
  onStateChanged(listener: (state: AudioPlayerState) => void): () => void {
    return add(this.stateListeners, listener);
  }

  /** Adds a position listener (milliseconds); returns the function that removes it. */
  onPositionChanged(listener: (positionMs: number) => void): () => void {
    return add(this.positionListeners, listener);
  }

  /** Adds a duration listener (milliseconds); returns the function that removes it. */
  onDurationChanged(listener: (durationMs: number) => void): () => void {
    return add(this.durationListeners, listener);
  }

  /** Adds a listener for the end of a source; returns the function that removes it. */
  onCompleted(listener: () => void): () => void {
    return add(this.completedListeners, listener);
  }

  /** Adds a listener for failures of the loaded source; returns the function that removes it. */
  onError(listener: (failure: AudioFailure) => void): () => void {
    return add(this.errorListeners, listener);
  }

  /** Passes on every event of `player` (while `when` holds), for a player built over another; returns the
   * function that stops it. */
  protected relay(player: AudioPlayer, when: () => boolean = () => true): () => void {
    const pass =
      <T>(listeners: Listeners<T>) =>
      (value: T): void => {
        if (when()) emit(listeners, value);
      };
    const stops = [
      player.onStateChanged(pass(this.stateListeners)),
      player.onPositionChanged(pass(this.positionListeners)),
      player.onDurationChanged(pass(this.durationListeners)),
      player.onCompleted(pass(this.completedListeners)),
      player.onError(pass(this.errorListeners)),
    ];
    return () => stops.forEach((stop) => stop());
  }
}

function add<T>(listeners: Listeners<T>, listener: (value: T) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener of a set, in order; a listener added during delivery waits for the next value. */
export function emit<T>(listeners: Listeners<T>, value: T): void {
  for (const listener of [...listeners]) listener(value);
}
