import type { PlaybackOutput } from '../playback-output';
import { PLAYER_NAMES } from './audio-elements';
import { BrowserMediaSession } from './browser-media-session';
import { GaplessClock } from './gapless-clock';
import { HtmlAudioPlayer } from './html-audio-player';
import { SwitchingAudioPlayer } from './switching-audio-player';

/**
 * The page's players (over its two audio elements, switching to one audio clock while `gapless` says tracks are to
 * join without a gap) and the browser's media session, loaded with the first play.
 */
export function browserPlaybackOutput(resolveUrl: (uri: string) => string | Promise<string>, gapless: () => boolean): PlaybackOutput {
  const clock = new GaplessClock(gapless);
  return {
    createPlayer: (index) => new SwitchingAudioPlayer(new HtmlAudioPlayer({ name: PLAYER_NAMES[index], resolveUrl }), clock, resolveUrl),
    mediaSession: new BrowserMediaSession(),
  };
}
