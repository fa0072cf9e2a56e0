import type { ReadonlyObservable } from '../shell/observable';
import { errorMessage } from '../shell/errors';
import type { MediaItem } from './media-item';
import type { PlaybackState } from './playback-state';
import type { PositionData } from './position-data';

/** Listening time after which a play counts, whatever the track's length (milliseconds). */
export const SCROBBLE_AFTER_MS = 4 * 60 * 1000;
/** Position steps longer than this are seeks, not listening (milliseconds). */
const MAX_LISTENING_STEP_MS = 5000;

/** The server side of scrobbling, such as the Subsonic client. */
export interface ScrobbleTarget {
  /** "Now playing" (`submission` false) or a counted play (true) of the song `songId`. */
  scrobble(songId: string, submission: boolean): Promise<void>;
}

export interface ScrobblerDeps {
  /** The queue entry now current; a new entry (another `queueKey`) is a new play. */
  entry: ReadonlyObservable<MediaItem | null>;
  playbackState: ReadonlyObservable<PlaybackState>;
  position: ReadonlyObservable<PositionData>;
  /** The server to tell, or null while none is configured. */
  target: () => ScrobbleTarget | null;
  /** Read at every report: false sends nothing. */
  enabled: () => boolean;
  /** Failures land here; scrobbling never interrupts playback. */
  log: (line: string) => void;
}

interface Play {
  readonly key: string;
  readonly songId: string;
  nowPlayingSent: boolean;
  submitted: boolean;
  listenedMs: number;
  lastPositionMs: number;
}

/** The milliseconds of listening after which a track of `durationMs` (0 when unknown) counts as played. */
export function submissionThresholdMs(durationMs: number): number {
  return durationMs > 0 ? Math.min(durationMs / 2, SCROBBLE_AFTER_MS) : SCROBBLE_AFTER_MS;
}

/** From the end of a track back to its start: the track plays again rather than being sought in. */
function startedOver(fromMs: number, toMs: number, durationMs: number): boolean {
  return durationMs > 0 && fromMs >= durationMs - MAX_LISTENING_STEP_MS && toMs < MAX_LISTENING_STEP_MS;
}

/**
 * Reports plays to the server as other clients do: "now playing" once a track starts, and one submission once
 * half of it (or four minutes, whichever comes first) was actually listened to; seeking ahead does not count.
 */
export class Scrobbler {
  private play: Play | null = null;

  constructor(private readonly deps: ScrobblerDeps) {}

  /** Follows the player; returns the function that stops. */
  start(): () => void {
    const { deps } = this;
    const stops = [
      deps.entry.watch((item) => this.onEntry(item)),
      deps.playbackState.watch(() => this.sendNowPlaying()),
      deps.position.watch((data) => this.onPosition(data)),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  private onEntry(item: MediaItem | null): void {
    if (item === null) {
      this.play = null;
      return;
    }
    const key = `${item.queueKey ?? ''}:${item.id}`;
    if (this.play?.key === key) return;
    const startMs = this.deps.position.value.position;
    this.play = { key, songId: item.id, nowPlayingSent: false, submitted: false, listenedMs: 0, lastPositionMs: startMs };
    this.sendNowPlaying();
  }

  private sendNowPlaying(): void {
    const play = this.play;
    if (play === null || play.nowPlayingSent || !this.deps.playbackState.value.playing) return;
    play.nowPlayingSent = true;
    this.send(play.songId, false);
  }

  private onPosition({ position, duration }: PositionData): void {
    let play = this.play;
    if (play === null) return;
    if (startedOver(play.lastPositionMs, position, duration)) {
      // The same entry from its start again (repeat one): another play.
      play = { ...play, nowPlayingSent: false, submitted: false, listenedMs: 0, lastPositionMs: position };
      this.play = play;
      this.sendNowPlaying();
    }
    const step = position - play.lastPositionMs;
    play.lastPositionMs = position;
    if (play.submitted || !this.deps.playbackState.value.playing) return;
    if (step > 0 && step <= MAX_LISTENING_STEP_MS) play.listenedMs += step;
    if (play.listenedMs < submissionThresholdMs(duration)) return;
    play.submitted = true;
    this.send(play.songId, true);
  }

  private send(songId: string, submission: boolean): void {
    if (!this.deps.enabled()) return;
    const target = this.deps.target();
    if (target === null) return;
    target.scrobble(songId, submission).catch((error: unknown) => {
      this.deps.log(`Scrobble of ${songId} failed: ${errorMessage(error)}`);
    });
  }
}
