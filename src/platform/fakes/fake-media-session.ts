/*
 * Keeps the latest value passed to each setter in public fields, so a test can read back what was
 * reported and call the stored action callbacks itself.
 */
import type {
  MediaSession,
  MediaSessionActions,
  MediaSessionConfig,
  MediaSessionMetadata,
  MediaSessionPosition,
} from '../media-session';

/** A media session for tests: keeps what it was told; `actions` lets a test press the system's controls. */
export class FakeMediaSession implements MediaSession {
  config: MediaSessionConfig | null = null;
  actions: MediaSessionActions | null = null;
  metadata: MediaSessionMetadata | null = null;
  playbackState: 'playing' | 'paused' | 'none' = 'none';
  positionState: MediaSessionPosition | null = null;

  activate(config: MediaSessionConfig, actions: MediaSessionActions): void {
    // `actions` doubles as the activated flag; checking it before the assignments means a refused
    // second call leaves the first config and actions in place.
    if (this.actions !== null) throw new Error('Media session already activated');
    this.config = config;
    this.actions = actions;
  }

  setMetadata(metadata: MediaSessionMetadata | null): void {
    this.metadata = metadata;
  }

  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    this.playbackState = state;
  }

  setPositionState(position: MediaSessionPosition | null): void {
    this.positionState = position;
  }
}
