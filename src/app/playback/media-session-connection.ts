/*
 * Joins an audio handler to the system's media controls in both directions. Commands from the
 * system become handler calls whose failures are printed, while changes of the handler's item or
 * state are pushed to the session as metadata, playback state and position. All wiring happens in
 * the constructor, so creating the object is enough to start it. Relative seeks start from the
 * ticker's position and are held within the track.
 */
import type { MediaSession, MediaSessionConfig } from '../../platform/media-session';
import { errorText } from '../shell/errors';
import type { MediaItem } from './media-item';
import type { PlaybackState } from './playback-state';
import { PositionTicker } from './position-ticker';
import type { SubsonicAudioHandler } from './subsonic-audio-handler';

/** How the app presents itself to the system's media controls. */
export const AUDIO_SERVICE_CONFIG: MediaSessionConfig = {
  notificationChannelId: 'com.subsonic.tavrin.channel.audio',
  notificationChannelName: 'Subsonic Tavrin Audio',
  notificationIcon: 'mipmap/ic_launcher',
  resumeOnClick: true,
  showNotificationBadge: false,
  notificationOpensApp: true,
  notificationOngoing: true,
  stopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
};

/**
 * The handler registered with the platform's media session: the system's controls command the handler, and the
 * handler's current item, state and position are shown by the system.
 */
export class MediaSessionConnection {
  /** Position ticker of the current track, milliseconds. */
  readonly ticker: PositionTicker;

  constructor(
    private readonly handler: SubsonicAudioHandler,
    private readonly session: MediaSession,
    private readonly print: (line: string) => void,
    config: MediaSessionConfig = AUDIO_SERVICE_CONFIG,
    tickMs?: number,
  ) {
    this.ticker = new PositionTicker(handler.playbackState, tickMs);
    const run = (name: string, command: () => Promise<unknown>): void => {
      // The session's callbacks wait for no result, so a rejected command ends here as a printed
      // line instead of an unhandled rejection.
      command().catch((error: unknown) => this.print(`Media control ${name} failed: ${errorText(error)}`));
    };
    session.activate(config, {
      previous: () => run('previous', () => handler.skipToPrevious()),
      play: () => run('play', () => handler.play()),
      pause: () => run('pause', () => handler.pause()),
      next: () => run('next', () => handler.skipToNext()),
      stop: () => run('stop', () => handler.stop()),
      seekTo: (positionMs) => run('seek', () => handler.seek(Math.max(0, positionMs))),
      // An offset sent by the system wins, even 0; the configured interval applies only when none
      // is given.
      seekForward: (offsetMs) => run('seek forward', () => handler.seek(this.clamp(this.position() + (offsetMs ?? config.fastForwardIntervalMs)))),
      seekBackward: (offsetMs) => run('seek backward', () => handler.seek(this.clamp(this.position() - (offsetMs ?? config.rewindIntervalMs)))),
    });
    handler.mediaItem.watch((item) => this.showItem(item));
    handler.playbackState.watch((state) => this.showState(state));
  }

  private position(): number {
    return this.ticker.position.value;
  }

  private clamp(positionMs: number): number {
    const duration = this.handler.mediaItem.value?.duration ?? 0;
    // An unknown length (null or 0) leaves the upper end open; otherwise every forward seek would
    // land at 0. With 200000 ms, a 10000 ms step from 195000 gives 205000 and is cut to 200000.
    const upper = duration > 0 ? duration : Number.POSITIVE_INFINITY;
    return Math.min(Math.max(0, positionMs), upper);
  }

  private showItem(item: MediaItem | null): void {
    this.session.setMetadata(
      item === null
        ? null
        : { title: item.title, artist: item.artist ?? '', album: item.album ?? '', artworkUrl: item.artUri },
    );
    // The length belongs to the item, so a new item needs the position sent again even if the
    // state stays the same.
    this.showPosition(this.handler.playbackState.value);
  }

  private showState(state: PlaybackState): void {
    // `playing` is tested first; when it is false, loading, completed and error all show as
    // paused, and only idle shows as none.
    this.session.setPlaybackState(state.playing ? 'playing' : state.processingState === 'idle' ? 'none' : 'paused');
    this.showPosition(state);
  }

  private showPosition(state: PlaybackState): void {
    const durationMs = this.handler.mediaItem.value?.duration ?? 0;
    // Without a known length there is no range to place a position in, so the position state is
    // cleared.
    if (durationMs <= 0) {
      this.session.setPositionState(null);
      return;
    }
    this.session.setPositionState({
      durationMs,
      positionMs: Math.min(Math.max(0, state.updatePosition), durationMs),
      playbackRate: state.speed,
    });
  }
}
