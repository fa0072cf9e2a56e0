import type { PlayerService } from '../../app/playback/player-service';

/** The part of the player service that the player views read and command. */
export type PlayerViewService = Pick<
  PlayerService,
  | 'playbackStateStream'
  | 'currentSongStream'
  | 'positionDataStream'
  | 'pause'
  | 'resume'
  | 'playNext'
  | 'playPrevious'
  | 'seek'
>;
