/** What an audio player is doing. "completed" follows the natural end of a source; "disposed" is final. */
export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** Why a source could not be played: no playable audio at the address (a failed request included), the
 * connection broke, the data could not be decoded, the browser refused to start sound, or something else. */
export type AudioFailureKind = 'unsupported' | 'network' | 'decode' | 'blocked' | 'unknown';

/** A failure to play, as error listeners receive it; `play` rejects with an Error carrying the same `kind`. */
export interface AudioFailure {
  readonly kind: AudioFailureKind;
  /** The player's own description, for logs. */
  readonly message: string;
}

/** The kind an Error from `play` or `resume` carries; "unknown" for any other error. */
export function audioFailureKind(error: unknown): AudioFailureKind {
  const kind = (error as { kind?: unknown } | null)?.kind;
  return kind === 'unsupported' || kind === 'network' || kind === 'decode' || kind === 'blocked' ? kind : 'unknown';
}

/**
 * One audio output that plays one source at a time. State listeners are told synchronously when a command
 * changes the state (before the command's promise settles), so callers can order their own publications after it.
 * Position events arrive only while a source is loaded (playing or paused).
 */
export interface AudioPlayer {
  /** Current state; "stopped" before the first source. */
  readonly state: AudioPlayerState;
  /** Loads `source` (an http(s) URL or a "file:" URI) and plays it from the start (a preloaded one without loading it again); resolves once it plays, rejects with an Error when it cannot. A later stop or play supersedes a pending start, which then resolves quietly. */
  play(source: string): Promise<void>;
  /** Loads `source` without playing it, so that a later `play` of the same source starts at once (gapless); resolves once it could start, rejects with an Error carrying a `kind` when it cannot be played. Does nothing while a source is loaded (playing or paused); a play of another source or a stop drops it. Asking again for the source held wakes it, should the platform have put the waiting source to sleep. */
  preload(source: string): Promise<void>;
  /** Continues a paused source from where it stopped; does nothing unless paused. */
  resume(): Promise<void>;
  /** Holds the source at its position (state "paused"). */
  pause(): Promise<void>;
  /** Stops and unloads the source (state "stopped"); the position is lost. */
  stop(): Promise<void>;
  /** Moves the playback position to `positionMs` milliseconds from the start. */
  seek(positionMs: number): Promise<void>;
  /** Sets the output volume, 0 (silent) to 1 (full); values outside are clamped. */
  setVolume(volume: number): Promise<void>;
  /** The current volume, 0 to 1. */
  readonly volume: number;
  /** The playback position in milliseconds, or null when no source is loaded. */
  getCurrentPosition(): Promise<number | null>;
  /** Listens for state changes; returns the function that removes the listener. */
  onStateChanged(listener: (state: AudioPlayerState) => void): () => void;
  /** Listens for position reports (milliseconds), a few per second while playing and after a seek. */
  onPositionChanged(listener: (positionMs: number) => void): () => void;
  /** Listens for the source's length in milliseconds once it is known (and when it changes). */
  onDurationChanged(listener: (durationMs: number) => void): () => void;
  /** Listens for the natural end of a source (state "completed" is set first). */
  onCompleted(listener: () => void): () => void;
  /** Listens for failures of the loaded source (a failed request, a broken connection, undecodable data). */
  onError(listener: (failure: AudioFailure) => void): () => void;
  /** Releases the player for good (state "disposed"); later commands do nothing. */
  dispose(): Promise<void>;
}
