import type { PlaybackOutput } from '../../platform/playback-output';
import type { PreferenceStore } from '../../platform/preference-store';
import type { WakeLock } from '../../platform/wake-lock';
import type { LyricsStatus } from '../lyrics/lyrics-status';
import { PlayerLyrics, type LyricsLookup } from './player-lyrics';
import type { LyricsResult } from '../lyrics/lyrics-result';
import type { ServerLyricsSource } from '../lyrics/server-lyrics';
import { errorText } from '../shell/errors';
import { Observable, type ReadonlyObservable } from '../shell/observable';
import type { Song } from '../subsonic/song';
import {
  createMediaItem,
  isUserQueued,
  singleTrackItem,
  userQueuedPositions,
  withStar,
  withUserQueued,
  withoutUserQueued,
  type MediaItem,
  type MediaUrlBuilders,
  type MediaUrlSource,
  type UrlBuilder,
} from './media-item';
import { EMPTY_PLAY_ORDER, type PlayOrder, type RandomSource, type RepeatMode } from './play-order';
import { PlayModes } from './play-modes';
import { indexOfKey, nextPosition } from './queue-cursor';
import { DEFAULT_PLAYBACK_STATE, type PlaybackState } from './playback-state';
import { NO_POSITION, type PositionData } from './position-data';
import { SessionKeeper } from './session-keeper';
import type { SubsonicAudioHandler } from './subsonic-audio-handler';
import type { PlaybackError } from './two-player-playback';
import type { DownloadedFileLookup, LogSink } from './track-source';
import { WakeLockKeeper } from './wake-lock-keeper';

export interface PlayerServiceDeps {
  /** The platform's players and media session, loaded (with the engine's code) by `init`. */
  output(): Promise<PlaybackOutput>;
  wakeLock: WakeLock;
  /** The handler's own download service, for finding downloaded files. */
  downloads: DownloadedFileLookup;
  /** Read for "keepScreenAwake" at every playback-state change. */
  preferences: PreferenceStore;
  /** The in-app log. */
  logger: LogSink;
  /** Console lines; console.log by default. */
  print?: (line: string) => void;
  /** Period of the position ticker, milliseconds. */
  positionTickMs?: number;
  /** How long after a change the queue, current entry and position are written for the next start, milliseconds. */
  sessionWriteDelayMs?: number;
  /** The lyrics lookup, loaded on first use; without it every lookup ends in the Error status. */
  lyricsLookup?: () => Promise<LyricsLookup>;
  /** Random numbers for shuffling, in [0, 1); Math.random by default. */
  random?: RandomSource;
}

/**
 * The one facade through which screens drive playback: builds the queue from song records, forwards transport
 * commands to the audio handler and republishes its state as observable values. The handler's code (the two
 * players, crossfade, preloading) loads with `init`, which the first command that puts something in the queue
 * runs itself; the other commands do nothing until then, as there is nothing to act on.
 */
export class PlayerService {
  /** Playback state; changes of the position alone are not republished here (see `positionDataStream`). */
  readonly playbackStateStream = new Observable<PlaybackState>(DEFAULT_PLAYBACK_STATE);
  /** The current item's song record, or null. */
  readonly currentSongStream = new Observable<Song | null>(null);
  /** Position and length of the current track, milliseconds; changes several times a second while playing. */
  readonly positionDataStream = new Observable<PositionData>(NO_POSITION);
  /** The songs of the queue the user queued one by one, in queue order. */
  readonly queueStream = new Observable<readonly Song[]>([]);
  /** The latest track that could not be played; a new value for every failure. */
  readonly playbackErrorStream = new Observable<PlaybackError | null>(null);
  /** The current item, changing only when a different track (by id) becomes current; never back to null. */
  readonly currentTrackStream = new Observable<MediaItem | null>(null);
  /** The current queue entry as the handler last published it (its `queueKey` tells two entries of one song apart). */
  readonly currentEntryStream = new Observable<MediaItem | null>(null);
  /** The whole queue in the order it plays, with the current entry's place. */
  readonly playOrderStream = new Observable<PlayOrder>(EMPTY_PLAY_ORDER);
  /** The upcoming entries play in a random order. */
  readonly shuffleStream: ReadonlyObservable<boolean>;
  readonly repeatModeStream: ReadonlyObservable<RepeatMode>;
  /** The user's volume, 0 to 1. */
  readonly volumeStream: ReadonlyObservable<number>;

  /** Whether lyrics are wanted (the lyrics dialog is open). */
  readonly lyricsVisible: Observable<boolean>;
  /** A lyrics lookup is running. */
  readonly lyricsLoading: Observable<boolean>;
  /** The lyrics view chosen on the switch: 0 Synced, 1 Plain. */
  readonly lyricsMode: Observable<number>;
  /** The current track's lyrics, or a placeholder. */
  readonly lyrics: Observable<LyricsResult>;
  /** State of the last lyrics lookup. */
  readonly lyricsStatus: Observable<LyricsStatus>;

  private handler: SubsonicAudioHandler | null = null;
  private starting: Promise<SubsonicAudioHandler> | null = null;
  private readonly modes: PlayModes;
  private readonly lyricsState: PlayerLyrics;
  private builders: MediaUrlBuilders = { streamUrl: null, coverUrl: null };
  private crossfade: number | null = null;
  private readonly wakeLock: WakeLockKeeper;
  private readonly print: (line: string) => void;
  private readonly stops: Array<() => void> = [];
  private disposed = false;
  private readonly session: SessionKeeper;

  constructor(private readonly deps: PlayerServiceDeps) {
    this.print = deps.print ?? ((line) => console.log(line));
    this.wakeLock = new WakeLockKeeper(deps.wakeLock, deps.preferences, deps.logger);
    this.modes = new PlayModes(deps.preferences, this.print, deps.random ?? Math.random);
    ({ shuffleStream: this.shuffleStream, repeatModeStream: this.repeatModeStream, volumeStream: this.volumeStream } = this.modes);
    this.session = new SessionKeeper({ preferences: deps.preferences, modes: this.modes, print: this.print, writeDelayMs: deps.sessionWriteDelayMs });
    this.lyricsState = new PlayerLyrics({
      currentItem: () => this.handler?.mediaItem.value ?? null,
      lookup: deps.lyricsLookup ?? (() => Promise.reject(new Error('No lyrics service'))),
      print: this.print,
    });
    ({
      lyricsVisible: this.lyricsVisible,
      lyricsLoading: this.lyricsLoading,
      lyricsMode: this.lyricsMode,
      lyrics: this.lyrics,
      lyricsStatus: this.lyricsStatus,
    } = this.lyricsState);
  }

  /** The audio handler once `init` succeeded. */
  get audioHandler(): SubsonicAudioHandler | null {
    return this.handler;
  }

  /** Whether the screen wake lock is currently requested. */
  get wakeLockEnabled(): boolean {
    return this.wakeLock.enabled;
  }

  /**
   * Loads the engine, creates the handler, registers it with the media session and starts following it. Runs once;
   * a failed load is tried again by the next call.
   */
  init(): Promise<void> {
    return this.engine().then(() => undefined);
  }

  private engine(): Promise<SubsonicAudioHandler> {
    if (this.handler !== null) return Promise.resolve(this.handler);
    this.starting ??= this.start();
    this.starting.catch(() => (this.starting = null));
    return this.starting;
  }

  private async start(): Promise<SubsonicAudioHandler> {
    const { deps } = this;
    const [{ createPlaybackEngine, republish }, output] = await Promise.all([import('./playback-engine'), deps.output()]);
    if (this.disposed) throw new Error('The player service was disposed');
    const { handler, connection, players } = createPlaybackEngine({
      output,
      downloads: deps.downloads,
      logger: deps.logger,
      print: this.print,
      positionTickMs: deps.positionTickMs,
    });
    this.handler = handler;
    if (this.crossfadeSeconds !== null) void handler.customAction({ name: 'setCrossfadeDuration', duration: this.crossfadeSeconds });
    this.stops.push(
      ...republish(handler, connection, this, {
        changed: () => this.session.schedule(handler),
        playing: (playing) => this.wakeLock.update(playing),
      }),
      this.lyricsVisible.subscribe((visible) => this.wakeLock.setLyricsShown(visible)),
      this.currentTrackStream.subscribe((item) => {
        if (item !== null) this.lyricsState.trackChanged(item);
      }),
    );
    await this.modes.load(handler, players);
    return handler;
  }

  /** The handler, once the engine has loaded; null when it could not (only logged here: `init` reports it). */
  private ready(): Promise<SubsonicAudioHandler | null> {
    return this.engine().catch((error: unknown) => {
      this.print(`The player could not start: ${errorText(error)}`);
      return null;
    });
  }

  /** Runs `change` on the handler now, or once the engine has loaded. */
  private withHandler(change: (handler: SubsonicAudioHandler) => void): void {
    if (this.handler !== null) return change(this.handler);
    void this.ready().then((handler) => handler && change(handler));
  }

  /**
   * Puts back the queue, the current song and its position kept from the last run, paused, with stream and cover
   * URLs from `urls`. Does nothing once something was played or queued in this run, or when nothing was kept.
   */
  async restoreSession(urls: MediaUrlSource): Promise<boolean> {
    // The engine loads for a kept queue only: a first start, or a last run that played nothing, does without it.
    if (this.handler === null && !(await this.session.hasKept())) return false;
    const handler = await this.engine();
    return this.session.restore(handler, (entries) => {
      this.builders = buildersFrom(urls);
      return entries.map((entry) => {
        const item = createMediaItem(entry.song, this.builders);
        return entry.userQueued ? withUserQueued(item) : item;
      });
    });
  }

  /** Starts `songs[index]`, followed by the songs the user had queued, then the rest of the list wrapping around. */
  async setPlaylist(songs: readonly Song[], index: number, urls: MediaUrlSource): Promise<void>;
  async setPlaylist(songs: readonly Song[], index: number, streamUrl: UrlBuilder, coverUrl: UrlBuilder): Promise<void>;
  async setPlaylist(
    songs: readonly Song[],
    index: number,
    urls: MediaUrlSource | UrlBuilder,
    coverUrl?: UrlBuilder,
  ): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= songs.length) {
      throw new Error(`Playlist index ${index} is outside the list of ${songs.length} songs`);
    }
    const handler = await this.ready();
    if (handler === null) return;
    this.builders = typeof urls === 'function' ? { streamUrl: urls, coverUrl: coverUrl ?? null } : buildersFrom(urls);
    const kept = handler.queue.value.filter(isUserQueued);
    const items = songs.map((song) => createMediaItem(song, this.builders));
    const ordered = [items[index]!, ...kept, ...items.slice(index + 1), ...items.slice(0, index)];
    handler.updateQueue(ordered.map(withoutUserQueued));
    // Shuffled, the tapped song still plays first and the songs queued before stay right after it.
    this.modes.listStarted(handler, 1 + kept.length);
    await handler.skipToQueueItem(0);
  }

  /** Plays one track alone, by URL. */
  async play(url: string, song: Song): Promise<void> {
    const handler = await this.ready();
    if (handler === null) return;
    handler.updateQueue([singleTrackItem(url, song)]);
    await handler.playMediaItem(handler.queue.value[0]!);
  }

  /**
   * Queues a song directly after the current track (so several stand in reverse order of queuing); `urls` give its
   * stream and cover when nothing has been played yet to take them from.
   */
  addToQueue(song: Song, urls?: MediaUrlSource): void {
    this.withHandler((handler) => {
      const item = withUserQueued(createMediaItem(song, this.buildersOr(urls)));
      const position = handler.currentPosition();
      if (position.index < 0) handler.addQueueItem(item);
      else handler.insertQueueItem(nextPosition(position), item);
    });
  }

  /** Removes the user-queued song at `position` of `queueStream`; outside 0 to count-1 does nothing. */
  removeFromQueue(position: number): void {
    const handler = this.handler;
    if (handler === null) return;
    const flagged = userQueuedPositions(handler.queue.value);
    if (!Number.isInteger(position) || position < 0 || position >= flagged.length) return;
    // The flagged entry itself: a song queued while the same song plays must not take the playing entry with it.
    handler.removeQueueItemAt(flagged[position]!);
  }

  /** Removes every user-queued song from the queue. */
  clearQueue(): void {
    const handler = this.handler;
    if (handler === null) return;
    handler.updateQueue(handler.queue.value.filter((item) => !isUserQueued(item)));
  }

  /** Queues a song at the end of the queue, behind everything that plays before it; `urls` as for `addToQueue`. */
  addToEnd(song: Song, urls?: MediaUrlSource): void {
    this.withHandler((handler) => handler.addQueueItem(withUserQueued(createMediaItem(song, this.buildersOr(urls)))));
  }

  /** The stream and cover addresses of the queue, or of `urls` while none were set (nothing played yet). */
  private buildersOr(urls: MediaUrlSource | undefined): MediaUrlBuilders {
    if (this.builders.streamUrl === null && urls !== undefined) this.builders = buildersFrom(urls);
    return this.builders;
  }

  /** Moves the entry with `queueKey` to position `to` of the play order; what plays keeps playing. */
  moveEntry(queueKey: number, to: number): void {
    const handler = this.handler;
    if (handler === null) return;
    handler.moveQueueItem(indexOfKey(handler.queue.value, queueKey), to);
  }

  /** Removes the entry with `queueKey` from the play order; removing the current one lets it play to its end. */
  removeEntry(queueKey: number): void {
    const handler = this.handler;
    if (handler === null) return;
    handler.removeQueueItemAt(indexOfKey(handler.queue.value, queueKey));
  }

  /**
   * Notes a star set or removed on the server in the queued records of that song, so the players show it and the
   * queue kept for the next start carries it.
   */
  markStarred(songId: string, starred: boolean): void {
    this.handler?.updateEntries((item) => withStar(item, songId, starred));
  }

  /** Removes every entry after the current one. */
  clearUpcoming(): void {
    const handler = this.handler;
    if (handler === null) return;
    const cursor = handler.currentPosition();
    if (cursor.index < 0) return;
    handler.updateQueue(handler.queue.value.slice(0, nextPosition(cursor)));
  }

  /** Plays the entry with `queueKey` now. */
  async playEntry(queueKey: number): Promise<void> {
    const handler = this.handler;
    if (handler === null) return;
    const index = indexOfKey(handler.queue.value, queueKey);
    if (index >= 0) await handler.skipToQueueItem(index);
  }

  /** Shuffle on puts the upcoming entries in a random order; off puts the queue back in the order it had. */
  setShuffle(on: boolean): Promise<void> {
    return this.modes.setShuffle(on, this.handler);
  }

  setRepeatMode(mode: RepeatMode): Promise<void> {
    return this.modes.setRepeatMode(mode, this.handler);
  }

  /** The user's volume, 0 to 1 (clamped). */
  setVolume(volume: number): Promise<void> {
    return this.modes.setVolume(volume);
  }

  async playNext(): Promise<void> {
    await this.handler?.skipToNext();
  }

  async playPrevious(): Promise<void> {
    await this.handler?.skipToPrevious();
  }

  /** Seeks the current track to `positionMs` milliseconds. */
  async seek(positionMs: number): Promise<void> {
    await this.handler?.seek(positionMs);
  }

  async resume(): Promise<void> {
    await this.handler?.play();
  }

  async pause(): Promise<void> {
    await this.handler?.pause();
  }

  /** Crossfade length in whole seconds, 0 for none (null before any was set); kept for a handler created later. */
  get crossfadeSeconds(): number | null {
    return this.crossfade;
  }
  async setCrossfadeDuration(seconds: number): Promise<void> {
    this.crossfade = seconds;
    void this.handler?.customAction({ name: 'setCrossfadeDuration', duration: seconds });
  }

  /** Turns the wish for lyrics around (the W key). */
  showLyrics(): void {
    this.lyricsState.showLyrics();
  }

  /** Marks lyrics as wanted or not; wanting them looks them up unless the current track's are already there. */
  setLyricsVisible(visible: boolean): void {
    this.lyricsState.setLyricsVisible(visible);
  }

  /** The current server's own lyrics, asked before the public services; null for none. */
  setServerLyrics(source: ServerLyricsSource | null): void {
    this.lyricsState.setServerLyrics(source);
  }

  /** Looks up the lyrics of `item`; never fails (failures end in the Error status). */
  fetchLyrics(item: MediaItem): Promise<void> {
    return this.lyricsState.fetchLyrics(item);
  }

  /** Stops republishing; the handler and the media session keep running. */
  dispose(): void {
    this.disposed = true;
    this.session.dispose();
    this.lyricsState.dispose();
    for (const stop of this.stops.splice(0)) stop();
  }
}

function buildersFrom(urls: MediaUrlSource): MediaUrlBuilders {
  return { streamUrl: (id) => urls.getStreamUrl(id), coverUrl: (id) => urls.getCoverArtUrl(id) };
}
