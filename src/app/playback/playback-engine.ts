import type { PlaybackOutput } from '../../platform/playback-output';
import type { Observable } from '../shell/observable';
import { parseSong, type Song } from '../subsonic/song';
import { isUserQueued, type MediaItem } from './media-item';
import { MediaSessionConnection } from './media-session-connection';
import type { PlayOrder } from './play-order';
import { sameApartFromPosition, sameList, type PlaybackState } from './playback-state';
import { samePositionData, type PositionData } from './position-data';
import { SubsonicAudioHandler } from './subsonic-audio-handler';
import type { PlaybackError } from './two-player-playback';
import type { DownloadedFileLookup, LogSink } from './track-source';
import { VolumeScaledPlayer } from './volume-scaled-player';

export interface PlaybackEngineDeps {
  output: PlaybackOutput;
  downloads: DownloadedFileLookup;
  logger: LogSink;
  print: (line: string) => void;
  positionTickMs?: number;
}

/** What only playing needs: the two-player handler with its crossfade, and its link to the media session. */
export interface PlaybackEngine {
  readonly handler: SubsonicAudioHandler;
  readonly connection: MediaSessionConnection;
  readonly players: readonly [VolumeScaledPlayer, VolumeScaledPlayer];
}

/** Builds the engine over the platform's players; its code loads with the first play (or a kept queue to show). */
export function createPlaybackEngine(deps: PlaybackEngineDeps): PlaybackEngine {
  const { output } = deps;
  const players = [new VolumeScaledPlayer(output.createPlayer(0)), new VolumeScaledPlayer(output.createPlayer(1))] as const;
  const handler = new SubsonicAudioHandler({ players, downloads: deps.downloads, logger: deps.logger, print: deps.print });
  const connection = new MediaSessionConnection(handler, output.mediaSession, deps.print, undefined, deps.positionTickMs);
  return { handler, connection, players };
}

/** The song of a queued entry that came without one: one object, so the queue's song list keeps its identity. */
const NO_SONG = parseSong({});

/** The player service's values that show what the handler does. */
export interface PlayerStreams {
  readonly playbackStateStream: Observable<PlaybackState>;
  readonly currentSongStream: Observable<Song | null>;
  readonly positionDataStream: Observable<PositionData>;
  readonly queueStream: Observable<readonly Song[]>;
  readonly playbackErrorStream: Observable<PlaybackError | null>;
  readonly currentTrackStream: Observable<MediaItem | null>;
  readonly currentEntryStream: Observable<MediaItem | null>;
  readonly playOrderStream: Observable<PlayOrder>;
}

/**
 * Republishes the handler's queue, current entry, state, position and failures in `streams`, each only when it
 * changed; `on.changed` hears of every change to keep, `on.playing` of the state's playing flag. Returns the
 * functions that stop it.
 */
export function republish(
  handler: SubsonicAudioHandler,
  connection: MediaSessionConnection,
  streams: PlayerStreams,
  on: { changed(): void; playing(playing: boolean): void },
): Array<() => void> {
  const position = connection.ticker.position;
  const publishPosition = (): void => {
    const next = { position: position.value, duration: handler.mediaItem.value?.duration ?? 0 };
    if (!samePositionData(next, streams.positionDataStream.value)) streams.positionDataStream.set(next);
  };
  const publishPlayOrder = (): void => {
    const entries = handler.queue.value;
    const cursor = handler.currentPosition();
    const shown = streams.playOrderStream.value;
    if (shown.entries === entries && shown.cursor.index === cursor.index && shown.cursor.present === cursor.present) return;
    streams.playOrderStream.set({ entries, cursor });
  };
  return [
    handler.queue.watch(publishPlayOrder),
    handler.mediaItem.watch(publishPlayOrder),
    handler.queue.watch((queue) => {
      const songs = queue.filter(isUserQueued).map((item) => item.extras.original_song ?? NO_SONG);
      if (!sameList(songs, streams.queueStream.value)) streams.queueStream.set(songs);
    }),
    handler.playbackState.watch((state) => {
      if (!sameApartFromPosition(state, streams.playbackStateStream.value)) streams.playbackStateStream.set(state);
      on.playing(state.playing);
      publishPosition();
    }),
    handler.mediaItem.watch((item) => {
      streams.currentSongStream.set(item?.extras.original_song ?? null);
      streams.currentEntryStream.set(item);
      if (item !== null && item.id !== streams.currentTrackStream.value?.id) streams.currentTrackStream.set(item);
      publishPosition();
    }),
    position.watch(publishPosition),
    handler.playbackError.subscribe((error) => streams.playbackErrorStream.set(error)),
    handler.queue.subscribe(on.changed),
    handler.mediaItem.subscribe(on.changed),
    handler.playbackState.subscribe(on.changed),
  ];
}
