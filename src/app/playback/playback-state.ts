import type { AudioPlayerState } from '../../platform/audio-player';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

/** Commands the media controls can send. */
export type MediaAction = 'skipToPrevious' | 'play' | 'pause' | 'skipToNext' | 'stop' | 'seek' | 'seekForward' | 'seekBackward';

/** One button of the media notification: the facility's stock icon, its label and its command. */
export interface MediaControl {
  readonly icon: 'skip_previous' | 'play' | 'pause' | 'skip_next' | 'stop';
  readonly label: string;
  readonly action: MediaAction;
}

/** What the audio handler publishes about playback. Positions in milliseconds. */
export interface PlaybackState {
  /** Notification buttons, in order. */
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly MediaAction[];
  /** Indices into `controls` shown in the compact notification. */
  readonly compactControlIndices: readonly number[];
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  /** Position at `updateTime`. */
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Position of the current item in the queue; -1 when there is none. */
  readonly queueIndex: number;
  /** Wall-clock time (Date.now) when `updatePosition` was taken. */
  readonly updateTime: number;
}

export const PREVIOUS_CONTROL: MediaControl = { icon: 'skip_previous', label: 'Previous', action: 'skipToPrevious' };
export const PLAY_CONTROL: MediaControl = { icon: 'play', label: 'Play', action: 'play' };
export const PAUSE_CONTROL: MediaControl = { icon: 'pause', label: 'Pause', action: 'pause' };
export const NEXT_CONTROL: MediaControl = { icon: 'skip_next', label: 'Next', action: 'skipToNext' };
export const STOP_CONTROL: MediaControl = { icon: 'stop', label: 'Stop', action: 'stop' };

const SYSTEM_ACTIONS: readonly MediaAction[] = ['seek', 'seekForward', 'seekBackward'];
const COMPACT_INDICES: readonly number[] = [0, 1, 2];

/** The state before anything was played: not playing, idle, position 0. */
export const DEFAULT_PLAYBACK_STATE: PlaybackState = {
  controls: [],
  systemActions: [],
  compactControlIndices: [],
  processingState: 'idle',
  playing: false,
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: -1,
  updateTime: 0,
};

const PROCESSING_OF: Record<AudioPlayerState, ProcessingState> = {
  stopped: 'idle',
  playing: 'ready',
  paused: 'ready',
  completed: 'completed',
  disposed: 'idle',
};

export function processingStateOf(state: AudioPlayerState): ProcessingState {
  return PROCESSING_OF[state];
}

/** The handler's state with its four notification controls; the second one follows `playing`. */
export function handlerState(
  playing: boolean,
  processingState: ProcessingState,
  positionMs: number,
  queueIndex: number,
): PlaybackState {
  return {
    controls: [PREVIOUS_CONTROL, playing ? PAUSE_CONTROL : PLAY_CONTROL, NEXT_CONTROL, STOP_CONTROL],
    systemActions: SYSTEM_ACTIONS,
    compactControlIndices: COMPACT_INDICES,
    processingState,
    playing,
    updatePosition: positionMs,
    bufferedPosition: positionMs,
    speed: 1,
    queueIndex,
    updateTime: Date.now(),
  };
}

/** True when two states differ at most in their position fields (what a position tick changes). */
export function sameApartFromPosition(a: PlaybackState, b: PlaybackState): boolean {
  return (
    a.processingState === b.processingState &&
    a.playing === b.playing &&
    a.speed === b.speed &&
    a.queueIndex === b.queueIndex &&
    sameList(a.controls, b.controls) &&
    sameList(a.systemActions, b.systemActions) &&
    sameList(a.compactControlIndices, b.compactControlIndices)
  );
}

/** The same values in the same order (compared by identity). */
export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}
