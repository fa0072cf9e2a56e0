/*
 * Connects the app's player to the system's media controls in both directions. Button presses and
 * seeks come in through the handlers that activate registers, while metadata, playback state and
 * position go out through the setters. The app side counts in milliseconds and the browser in
 * seconds, so times are converted at this border. Where the browser has no media session, every
 * call quietly does nothing.
 */
import type {
  MediaSession,
  MediaSessionActions,
  MediaSessionConfig,
  MediaSessionMetadata,
  MediaSessionPosition,
} from '../media-session';

/** The browser's Media Session API: what the system's media controls, lock screen and media keys show and send. */
export class BrowserMediaSession implements MediaSession {
  constructor(private readonly nav: Navigator = navigator) {}

  activate(_config: MediaSessionConfig, actions: MediaSessionActions): void {
    const session = this.session;
    if (session === null) return;
    // Gives milliseconds from the browser's seconds, 10 becoming 10000; an offset the browser left
    // out becomes null.
    const seconds = (value: number | undefined): number | null => (value === undefined ? null : value * 1000);
    const handlers: Array<[MediaSessionAction, MediaSessionActionHandler]> = [
      ['previoustrack', () => actions.previous()],
      ['play', () => actions.play()],
      ['pause', () => actions.pause()],
      ['nexttrack', () => actions.next()],
      ['stop', () => actions.stop()],
      ['seekto', (details) => {
        // Compared with undefined, not tested for truth, so a seek to 0 still goes through.
        if (details.seekTime !== undefined) actions.seekTo(details.seekTime * 1000);
      }],
      ['seekforward', (details) => actions.seekForward(seconds(details.seekOffset))],
      ['seekbackward', (details) => actions.seekBackward(seconds(details.seekOffset))],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // This browser does not know the action; the others still work.
      }
    }
  }

  setMetadata(metadata: MediaSessionMetadata | null): void {
    const session = this.session;
    if (session === null) return;
    if (metadata === null || typeof MediaMetadata !== 'function') {
      session.metadata = null;
      return;
    }
    session.metadata = new MediaMetadata({
      title: metadata.title,
      artist: metadata.artist,
      album: metadata.album,
      artwork: metadata.artworkUrl === null ? [] : [{ src: metadata.artworkUrl }],
    });
  }

  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    const session = this.session;
    if (session !== null) session.playbackState = state;
  }

  setPositionState(position: MediaSessionPosition | null): void {
    const session = this.session;
    if (session === null || typeof session.setPositionState !== 'function') return;
    try {
      // Without a positive length there is no progress to show, and the call without arguments
      // clears what was shown before.
      if (position === null || position.durationMs <= 0) {
        session.setPositionState();
        return;
      }
      const duration = position.durationMs / 1000;
      // The browser throws on a position beyond the duration or a rate of 0, hence the clamping:
      // 241000 ms into a 240000 ms track is reported as 240 of 240 seconds.
      session.setPositionState({
        duration,
        position: Math.min(Math.max(0, position.positionMs / 1000), duration),
        playbackRate: position.playbackRate > 0 ? position.playbackRate : 1,
      });
    } catch {
      // The API refuses inconsistent values; the progress display just stays as it was.
    }
  }

  private get session(): globalThis.MediaSession | null {
    return 'mediaSession' in this.nav ? this.nav.mediaSession : null;
  }
}
