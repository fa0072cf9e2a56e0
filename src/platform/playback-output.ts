import type { AudioPlayer } from './audio-player';
import type { MediaSession } from './media-session';

/** Where playing sounds and shows: the two players and the system's media controls, loaded with the first play. */
export interface PlaybackOutput {
  /** Makes the handler's two players (index 0 and 1). */
  createPlayer(index: 0 | 1): AudioPlayer;
  mediaSession: MediaSession;
}
