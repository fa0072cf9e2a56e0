import type { PlaybackOutput } from '../playback-output';
import { PLAYER_NAMES } from './audio-elements';
import { BrowserMediaSession } from './browser-media-session';
import { HtmlAudioPlayer } from './html-audio-player';

/** The page's players (over its two audio elements) and the browser's media session, loaded with the first play. */
export function browserPlaybackOutput(resolveUrl: (uri: string) => string | Promise<string>): PlaybackOutput {
  return {
    createPlayer: (index) => new HtmlAudioPlayer({ name: PLAYER_NAMES[index], resolveUrl }),
    mediaSession: new BrowserMediaSession(),
  };
}
