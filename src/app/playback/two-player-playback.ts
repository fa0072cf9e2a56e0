import { audioFailureKind, type AudioFailureKind, type AudioPlayer } from '../../platform/audio-player';
import { errorMessage, errorText } from '../shell/errors';
import { Observable } from '../shell/observable';
import { CrossfadeController, sameEntry, type PlayerIndex } from './crossfade-controller';
import type { MediaItem } from './media-item';
import { MediaQueue } from './media-queue';
import { NextTrackPreloader, type Preload } from './next-track-preloader';
import { entryAfter, type Advance, type RepeatMode } from './play-order';
import { DEFAULT_PLAYBACK_STATE, handlerState, processingStateOf, type PlaybackState } from './playback-state';
import type { QueueCursor } from './queue-cursor';
import { TrackSources, type DownloadedFileLookup, type LogSink } from './track-source';

export interface SubsonicAudioHandlerOptions {
  /** The two players; the first is active at the start. The handler owns them. */
  players: readonly [AudioPlayer, AudioPlayer];
  /** Finds downloaded copies, played in place of the stream. */
  downloads: DownloadedFileLookup;
  /** The in-app log. */
  logger: LogSink;
  /** Console lines (diagnostics never shown in the app). */
  print?: (line: string) => void;
}

/** A track that could not be played. */
export interface PlaybackError {
  readonly item: MediaItem;
  readonly kind: AudioFailureKind;
  /** The player's description of the failure. */
  readonly message: string;
}

/**
 * After this many tracks in a row failed to play, the handler stops moving on: the server is most likely down, and
 * walking the whole queue would only pile up requests and messages.
 */
export const MAX_FAILURES_IN_A_ROW = 3;

/** How long before the end of a track the next one, waiting loaded, is woken (milliseconds). */
const WAKE_BEFORE_END_MS = 2500;

/**
 * The two players under the media-session handler: which one plays, how a track starts on it (from its source, or
 * loaded ahead on the other), how a failure moves on, and what the players report. The handler's commands drive it.
 */
export abstract class TwoPlayerPlayback extends MediaQueue {
  readonly playbackState = new Observable<PlaybackState>(DEFAULT_PLAYBACK_STATE);
  /** The latest track that failed to play; a new value for every failure. */
  readonly playbackError = new Observable<PlaybackError | null>(null);

  readonly players: readonly [AudioPlayer, AudioPlayer];
  protected repeat: RepeatMode = 'off';
  protected active: PlayerIndex = 0;
  protected savedPosition: number | null = null;
  /** Bumped by every command that starts or stops playback, so a start still finding its source gives up. */
  protected startGeneration = 0;
  /** The start generation whose failure was already handled, so a rejected start and its error event count once. */
  private failedGeneration = -1;
  private failuresInARow = 0;
  protected readonly crossfade: CrossfadeController;
  protected readonly preloader: NextTrackPreloader;
  /** Work held back after a preloaded start until its sound runs (the first position past 0), so as not to slow it. */
  private afterAudible: (() => void) | null = null;
  protected readonly sources: TrackSources;
  protected readonly logger: LogSink;
  protected readonly print: (line: string) => void;

  constructor(options: SubsonicAudioHandlerOptions) {
    super();
    this.players = options.players;
    this.logger = options.logger;
    this.print = options.print ?? ((line) => console.log(line));
    this.sources = new TrackSources(options.downloads, this.logger, this.print);
    const activeIndex = (): PlayerIndex => this.active;
    this.crossfade = new CrossfadeController(
      {
        players: this.players,
        get activeIndex() {
          return activeIndex();
        },
        mediaItem: this.mediaItem,
        upNext: () => this.upNext(),
        sourceOf: (item, prefix) => this.sources.sourceOf(item, prefix),
        setActiveIndex: (index) => {
          this.active = index;
        },
        broadcastState: (position) => this.broadcastState(position),
        handedOver: () => this.trackStarted(),
      },
      this.logger,
      this.print,
    );
    this.preloader = new NextTrackPreloader(
      {
        players: this.players,
        get activeIndex() {
          return activeIndex();
        },
        entryToPreload: () => this.entryToPreload(),
        resolve: (item) => this.sources.resolve(item),
      },
      this.print,
    );
    this.players.forEach((player, index) => this.wire(player, index as PlayerIndex));
  }

  /** What waits loaded ahead follows every change of the queue. */
  protected queueChanged(): void {
    void this.preloader.refresh();
  }

  /** The entry that plays next when it waits loaded on the idle player (and no crossfade runs), else null. */
  private preloadedNext(advance: Advance = 'ended'): MediaItem | null {
    const upNext = this.crossfade.running ? null : this.upNext(advance);
    return upNext !== null && this.preloader.holds(upNext) ? upNext : null;
  }

  /** What to load ahead: the entry after this one, unless a crossfade will start it (a repeated track never fades). */
  private entryToPreload(): MediaItem | null {
    if (this.crossfade.running) return null;
    const next = this.upNext('ended');
    const current = this.mediaItem.value;
    if (next === null || current === null) return next;
    return this.crossfade.fadesOut(current) && !sameEntry(next, current) ? null : next;
  }

  /**
   * The queue entry that plays after the current one (`entryAfter` decides, with the repeat mode), or null for
   * none. Every way of moving on (completion, Next, the crossfade, the preload) asks here.
   */
  upNext(advance: Advance = 'ended'): MediaItem | null {
    const queue = this.queue.value;
    const index = entryAfter(this.currentPosition(), queue.length, this.repeat, advance);
    return index < 0 ? null : queue[index]!;
  }

  /** Moves on from the current entry: to the entry `upNext` decides, or nowhere (both players stay stopped). */
  protected async advance(advance: Advance): Promise<void> {
    const prefix = 'Using local file for skipToNext: ';
    const upNext = this.preloadedNext(advance);
    if (upNext !== null) {
      await this.startPreloaded(upNext, this.preloader.take(upNext)!, prefix);
      return;
    }
    const skip = await this.prepareSkip();
    if (skip === null) return;
    const next = this.upNext(advance);
    if (next === null) return;
    await this.startItem(next, prefix, skip.generation);
  }

  /** Stops both players for a skip; answers the queue, the current item's place in it and the start generation. */
  protected async prepareSkip(): Promise<{ queue: readonly MediaItem[]; position: QueueCursor; generation: number } | null> {
    await this.resetPlayers();
    const generation = this.startGeneration;
    const queue = this.queue.value;
    const current = this.mediaItem.value;
    if (queue.length === 0 || current === null) return null;
    return { queue, position: this.cursorIn(queue, current), generation };
  }

  /** Publishes the active player's state; `positionMs` absent publishes position 0. */
  broadcastState(positionMs?: number): void {
    const player = this.players[this.active];
    const playing = player.state === 'playing';
    this.playbackState.set(handlerState(playing, processingStateOf(player.state), positionMs ?? 0, this.queueIndex()));
  }

  protected queueIndex(): number {
    const position = this.currentPosition();
    return position.present ? position.index : -1;
  }

  protected async resetPlayers(): Promise<void> {
    this.startGeneration++;
    this.crossfade.cancel();
    this.preloader.forget();
    this.afterAudible = null;
    this.savedPosition = null;
    for (const player of this.players) await player.stop();
    for (const player of this.players) await player.setVolume(1);
  }

  /**
   * Makes the item current and starts it on the active player; an item without a source stays current, silent.
   * A start that fails is reported and moves on (see `failed`) instead of failing the command.
   */
  protected async startItem(item: MediaItem, prefix: string, generation: number): Promise<void> {
    this.mediaItem.set(item);
    const source = await this.sources.sourceOf(item, prefix);
    if (source === null || generation !== this.startGeneration) return;
    try {
      await this.players[this.active].play(source);
    } catch (error) {
      if (generation === this.startGeneration) await this.failed(item, audioFailureKind(error), errorMessage(error), generation);
      return;
    }
    if (generation === this.startGeneration) this.trackStarted();
  }

  /**
   * Starts the entry loaded ahead on the idle player, which becomes the active one, then unloads the player that
   * played: no lookup and no request stand between the end of one track and the start of the next.
   */
  private async startPreloaded(item: MediaItem, preload: Preload, prefix: string): Promise<void> {
    const generation = ++this.startGeneration;
    this.crossfade.cancel();
    this.savedPosition = null;
    const outgoing = this.players[this.active];
    const incoming = this.players[preload.playerIndex];
    this.active = preload.playerIndex;
    // A track that played to its end is silent already: it is unloaded once the next one plays, so that tearing it
    // down does not compete with the start. One cut short stops first.
    const ended = outgoing.state === 'completed';
    const stopped = ended ? null : outgoing.stop();
    // Started before the publications below and before anything is awaited; its failure is taken up below.
    const started = incoming.play(preload.source.uri).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    this.sources.logUse(preload.source, prefix);
    this.mediaItem.set(item);
    // The new entry from its start, without passing through idle: the incoming player reports playing in a moment.
    const state = this.playbackState.value;
    this.playbackState.set(handlerState(state.playing, state.processingState, 0, this.queueIndex()));
    await stopped;
    await incoming.setVolume(1);
    const failure = await started;
    if (failure !== null) {
      if (ended) await outgoing.stop();
      if (generation === this.startGeneration) await this.failed(item, audioFailureKind(failure.error), errorMessage(failure.error), generation);
      return;
    }
    if (generation !== this.startGeneration) {
      // A later command took over while this one started; what it set up is not this start's to replace.
      if (ended && outgoing !== this.players[this.active] && outgoing.state === 'completed') await outgoing.stop();
      return;
    }
    this.failuresInARow = 0;
    // Unloading the finished player and loading the track after this one both wait for the sound to run.
    this.afterAudible = () => {
      void (async () => {
        if (outgoing !== this.players[this.active] && outgoing.state === 'completed') await outgoing.stop();
        await outgoing.setVolume(1);
        if (generation === this.startGeneration) this.trackStarted();
      })().catch((error: unknown) => this.print(`AudioHandler: settling after a start failed: ${errorText(error)}`));
    };
  }

  /** A track plays: the run of failures ends, and the one after it is loaded ahead. */
  protected trackStarted(): void {
    this.failuresInARow = 0;
    void this.preloader.refresh();
  }

  /**
   * A track could not be played: log it, tell the views, and go on with the next entry, as players do, each
   * failed entry being passed once. A rejected start and the player's error event for it count as one failure;
   * after MAX_FAILURES_IN_A_ROW failures without a track that played, playback stays stopped.
   */
  protected async failed(item: MediaItem, kind: AudioFailureKind, message: string, generation: number): Promise<void> {
    if (this.failedGeneration === generation) return;
    this.failedGeneration = generation;
    this.failuresInARow++;
    this.logger.log(`Could not play "${item.title}": ${errorText(message)}`);
    this.playbackError.set({ item, kind, message });
    this.broadcastState();
    if (this.failuresInARow >= MAX_FAILURES_IN_A_ROW) {
      this.failuresInARow = 0;
      return;
    }
    // Past the failed entry even when it repeats: replaying it would only fail again.
    await this.advance('next');
  }

  private wire(player: AudioPlayer, index: PlayerIndex): void {
    player.onCompleted(() => {
      this.print(
        `AudioHandler: onPlayerComplete for player ${index}. Active: ${this.active}, Crossfading: ${this.crossfade.running}`,
      );
      if (index !== this.active) return;
      if (this.crossfade.running) {
        this.crossfade.outgoingEnded();
        return;
      }
      this.advance('ended').catch((error: unknown) => this.print(`AudioHandler: skip after completion failed: ${errorText(error)}`));
    });
    player.onPositionChanged((positionMs) => {
      if (index !== this.active) return;
      if (positionMs > 0 && this.afterAudible !== null) {
        const settle = this.afterAudible;
        this.afterAudible = null;
        settle();
      }
      this.broadcastState(positionMs);
      const duration = this.mediaItem.value?.duration ?? 0;
      if (duration > 0 && duration - positionMs <= WAKE_BEFORE_END_MS) this.preloader.wake();
      void this.crossfade.checkTrigger(positionMs);
    });
    player.onDurationChanged((durationMs) => {
      const current = this.mediaItem.value;
      if (index !== this.active || current === null || current.duration === durationMs) return;
      this.mediaItem.set({ ...current, duration: durationMs });
    });
    player.onStateChanged((state) => {
      if (index !== this.active) return;
      // The outgoing track's end during a crossfade is not the end of playback: the incoming one plays on. Nor is it
      // when the next track waits loaded: it starts in the same moment, and publishes itself.
      if (state === 'completed' && (this.crossfade.running || this.preloadedNext() !== null)) return;
      this.broadcastState();
    });
    player.onError((failure) => {
      this.print(`AudioHandler: player ${index} error: ${failure.message}`);
      const current = this.mediaItem.value;
      // The outgoing track failing during a crossfade changes nothing: the incoming one takes over anyway.
      if (index !== this.active || this.crossfade.running || current === null) return;
      this.failed(current, failure.kind, failure.message, this.startGeneration).catch((error: unknown) =>
        this.print(`AudioHandler: moving on after a failure failed: ${errorText(error)}`),
      );
    });
  }
}
