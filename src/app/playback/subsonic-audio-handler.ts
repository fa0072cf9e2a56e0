import { audioFailureKind, type AudioFailureKind, type AudioPlayer } from '../../platform/audio-player';
import { errorMessage, errorText } from '../shell/errors';
import { Observable } from '../shell/observable';
import { CrossfadeController, sameEntry, type PlayerIndex } from './crossfade-controller';
import { indexOfId, type MediaItem } from './media-item';
import { NextTrackPreloader, type Preload } from './next-track-preloader';
import { entryAfter, moveEntry, previousStep, type Advance, type RepeatMode } from './play-order';
import { gapAfterEdit, indexOfKey, keyEntries, NO_CURSOR, type QueueCursor } from './queue-cursor';
import {
  DEFAULT_PLAYBACK_STATE,
  handlerState,
  processingStateOf,
  type PlaybackState,
} from './playback-state';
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

/** The custom actions the handler carries out, each a name with the arguments it takes. */
export type CustomMediaAction = { readonly name: 'setCrossfadeDuration'; readonly duration: number };

/** Answer of a custom action the handler knows; undefined for any other. */
export type CustomActionAnswer = Readonly<Record<string, unknown>> | undefined;

/**
 * The media-session handler: plays the queue on two players (so tracks can crossfade), takes commands from the
 * system's media controls and the app, and publishes playback state, queue and current item.
 */
export class SubsonicAudioHandler {
  readonly playbackState = new Observable<PlaybackState>(DEFAULT_PLAYBACK_STATE);
  readonly queue = new Observable<readonly MediaItem[]>([]);
  readonly mediaItem = new Observable<MediaItem | null>(null);
  /** The latest track that failed to play; a new value for every failure. */
  readonly playbackError = new Observable<PlaybackError | null>(null);

  readonly players: readonly [AudioPlayer, AudioPlayer];
  private repeat: RepeatMode = 'off';
  private active: PlayerIndex = 0;
  private savedPosition: number | null = null;
  /** Bumped by every command that starts or stops playback, so a start still finding its source gives up. */
  private startGeneration = 0;
  /** The start generation whose failure was already handled, so a rejected start and its error event count once. */
  private failedGeneration = -1;
  private failuresInARow = 0;
  private nextKey = 1;
  /** Where the current entry stood when a queue edit removed it; the key tells whether it is still current. */
  private gap: { readonly key: number; readonly index: number } | null = null;
  private readonly crossfade: CrossfadeController;
  private readonly preloader: NextTrackPreloader;
  /** Work held back after a preloaded start until its sound runs (the first position past 0), so as not to slow it. */
  private afterAudible: (() => void) | null = null;
  private readonly sources: TrackSources;
  private readonly logger: LogSink;
  private readonly print: (line: string) => void;

  constructor(options: SubsonicAudioHandlerOptions) {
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

  /** What happens at the end of a track and of the queue; a change refits what waits loaded ahead. */
  get repeatMode(): RepeatMode {
    return this.repeat;
  }
  set repeatMode(mode: RepeatMode) {
    this.repeat = mode;
    void this.preloader.refresh();
  }

  /** Which player is active (0 or 1). */
  get activeIndex(): PlayerIndex {
    return this.active;
  }

  /** True while a crossfade ramp runs. */
  get crossfading(): boolean {
    return this.crossfade.running;
  }

  /** Crossfade length in whole seconds (0 or less: off). */
  get crossfadeSeconds(): number {
    return this.crossfade.seconds;
  }

  setCrossfadeDuration(seconds: number): void {
    this.crossfade.seconds = seconds;
    this.logger.log(`Crossfade duration set to ${seconds} seconds`);
    void this.preloader.refresh();
  }

  /** The next entry loaded ahead on the idle player, or null. */
  get preloaded(): Preload | null {
    return this.preloader.ready;
  }

  /**
   * "setCrossfadeDuration" with an integer "duration" sets the crossfade length. A media session may deliver any
   * name and arguments, so anything else answers nothing.
   */
  async customAction(action: CustomMediaAction): Promise<CustomActionAnswer> {
    const seconds: unknown = action.duration;
    if (action.name !== 'setCrossfadeDuration' || typeof seconds !== 'number' || !Number.isInteger(seconds)) return undefined;
    this.crossfade.seconds = seconds;
    this.print(`AudioHandler: Crossfade duration updated via customAction to ${seconds}`);
    // With a crossfade the next track starts on the idle player near the end; without one it waits there loaded.
    void this.preloader.refresh();
    return { success: true };
  }

  // Queue edits: the media session's standard ones. Every entry gets a key of its own, so the current entry is
  // known by its place even when the same song stands in the queue twice.

  addQueueItem(item: MediaItem): void {
    this.setQueue([...this.queue.value, item]);
  }

  insertQueueItem(index: number, item: MediaItem): void {
    const queue = [...this.queue.value];
    queue.splice(index, 0, item);
    this.setQueue(queue);
  }

  updateQueue(items: readonly MediaItem[]): void {
    this.setQueue(items);
  }

  /** Moves the entry at `from` to position `to`; the current entry stays current wherever it ends up. */
  moveQueueItem(from: number, to: number): void {
    const queue = this.queue.value;
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || from >= queue.length || from === to) return;
    this.setQueue(moveEntry(queue, from, to));
  }

  /**
   * Replaces entries by what `update` makes of them, keeping their keys and their places, the current entry too
   * (without restarting it): for data that changed on the server, such as a star.
   */
  updateEntries(update: (item: MediaItem) => MediaItem): void {
    const current = this.mediaItem.value;
    this.setQueue(this.queue.value.map((item) => keepKey(item, update(item))));
    if (current !== null) {
      const updated = current.queueKey === undefined ? null : this.queue.value[indexOfKey(this.queue.value, current.queueKey)];
      this.mediaItem.set(updated ?? keepKey(current, update(current)));
    }
  }

  /** Removes the entry at `index`; out of range does nothing. */
  removeQueueItemAt(index: number): void {
    const queue = this.queue.value;
    if (!Number.isInteger(index) || index < 0 || index >= queue.length) return;
    this.setQueue(queue.filter((_, i) => i !== index));
  }

  /**
   * Where the current entry stands in the queue. A current entry that was removed from the queue keeps the gap it
   * left, so next and previous go on from there.
   */
  currentPosition(): QueueCursor {
    return this.cursorIn(this.queue.value, this.mediaItem.value);
  }

  private cursorIn(queue: readonly MediaItem[], item: MediaItem | null): QueueCursor {
    if (item === null) return NO_CURSOR;
    if (item.queueKey === undefined) {
      // An item from outside the queue (a media control's own item): the first entry of that track.
      const index = indexOfId(queue, item.id);
      return index < 0 ? NO_CURSOR : { index, present: true };
    }
    const index = indexOfKey(queue, item.queueKey);
    if (index >= 0) return { index, present: true };
    if (this.gap?.key === item.queueKey) return { index: this.gap.index, present: false };
    return NO_CURSOR;
  }

  private setQueue(items: readonly MediaItem[]): void {
    const previous = this.queue.value;
    const next = keyEntries(items, () => this.nextKey++);
    const current = this.mediaItem.value;
    if (current?.queueKey !== undefined && indexOfKey(next, current.queueKey) < 0) {
      const before = this.cursorIn(previous, current);
      this.gap = before.index < 0 ? null : { key: current.queueKey, index: gapAfterEdit(previous, before.index, next) };
    }
    this.queue.set(next);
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
    const index = entryAfter(this.currentPosition(), queue.length, this.repeatMode, advance);
    return index < 0 ? null : queue[index]!;
  }

  // Transport.

  async play(): Promise<void> {
    this.print('AudioHandler: play() called');
    const player = this.players[this.active];
    if (this.savedPosition === null && player.state !== 'paused') {
      await this.resetPlayers();
    } else {
      this.crossfade.cancel();
    }
    const generation = ++this.startGeneration;
    const item = this.mediaItem.value;
    if (item === null) return;
    try {
      const source = await this.sources.sourceOf(item, 'Using local file: ');
      if (source === null || generation !== this.startGeneration) return;
      const saved = this.savedPosition;
      this.savedPosition = null;
      if (saved !== null) {
        await player.play(source);
        await player.seek(saved);
      } else if (player.state === 'paused') {
        await player.resume();
      } else {
        await player.play(source);
      }
      if (generation === this.startGeneration) this.trackStarted();
      const state = this.playbackState.value;
      if (!state.playing) {
        this.playbackState.set(handlerState(true, state.processingState, state.updatePosition, state.queueIndex));
      }
    } catch (error) {
      this.print(`Error playing: ${errorText(error)}`);
      if (generation === this.startGeneration) await this.failed(item, audioFailureKind(error), errorMessage(error), generation);
    }
  }

  /** Pausing is a stop that remembers the position; the next `play` restarts the source there. */
  async pause(): Promise<void> {
    this.startGeneration++;
    const ramping = this.crossfade.running;
    this.crossfade.stopTimer();
    const active = this.players[this.active];
    const other = this.players[this.active === 0 ? 1 : 0];
    // During a ramp the incoming track is already the current one, so its position is the one to come back to.
    // A second pause finds no source loaded and keeps the position of the first.
    const position = (await (ramping ? other : active).getCurrentPosition()) ?? this.savedPosition;
    this.savedPosition = position;
    await active.stop();
    if (ramping) {
      await other.stop();
      this.crossfade.cancel();
    }
    this.playbackState.set(handlerState(false, 'ready', position ?? 0, this.queueIndex()));
  }

  async stop(): Promise<void> {
    await this.resetPlayers();
    this.broadcastState();
    this.playbackState.set({ ...this.playbackState.value, processingState: 'idle' });
  }

  async seek(positionMs: number): Promise<void> {
    // The views show the incoming track from the start of a crossfade, so a seek is meant for it: the fade ends
    // there and the incoming player takes over.
    if (this.crossfade.running) await this.crossfade.finishNow();
    // While paused the player holds no source; the position to resume from moves instead.
    if (this.savedPosition !== null) this.savedPosition = positionMs;
    // A seek to the end ends the track there; the next one then starts the ordinary way, from a fresh lookup.
    const duration = this.mediaItem.value?.duration ?? 0;
    if (duration > 0 && positionMs >= duration) this.preloader.drop();
    await this.players[this.active].seek(positionMs);
    this.broadcastState(positionMs);
  }

  async skipToNext(): Promise<void> {
    await this.advance('next');
  }

  /** Moves on from the current entry: to the entry `upNext` decides, or nowhere (both players stay stopped). */
  private async advance(advance: Advance): Promise<void> {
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

  /** More than three seconds into the track, Previous starts it again; otherwise it goes to the entry before. */
  async skipToPrevious(): Promise<void> {
    const current = this.mediaItem.value;
    if (current !== null && !this.crossfade.running) {
      const positionMs = this.savedPosition ?? (await this.players[this.active].getCurrentPosition()) ?? 0;
      const step = previousStep(this.currentPosition(), this.queue.value.length, positionMs, this.repeatMode);
      if (step === 'restart' && this.mediaItem.value === current) {
        await this.restartCurrent();
        return;
      }
    }
    const skip = await this.prepareSkip();
    if (skip === null) return;
    const { queue, position, generation } = skip;
    const previous = previousStep(position, queue.length, 0, this.repeatMode);
    if (previous === 'restart' || previous < 0) {
      await this.players[this.active].seek(0);
      this.broadcastState(0);
      return;
    }
    await this.startItem(queue[previous]!, 'Using local file for skipToPrevious: ', generation);
  }

  /** Back to the start of the current track: playing on when it plays, and from there on the next play when paused. */
  private async restartCurrent(): Promise<void> {
    if (this.savedPosition !== null) {
      this.savedPosition = 0;
      this.playbackState.set(handlerState(false, 'ready', 0, this.queueIndex()));
      return;
    }
    await this.players[this.active].seek(0);
    this.broadcastState(0);
  }

  /** Stops both players for a skip; answers the queue, the current item's place in it and the start generation. */
  private async prepareSkip(): Promise<{ queue: readonly MediaItem[]; position: QueueCursor; generation: number } | null> {
    await this.resetPlayers();
    const generation = this.startGeneration;
    const queue = this.queue.value;
    const current = this.mediaItem.value;
    if (queue.length === 0 || current === null) return null;
    return { queue, position: this.cursorIn(queue, current), generation };
  }

  async skipToQueueItem(index: number): Promise<void> {
    await this.resetPlayers();
    const generation = this.startGeneration;
    const queue = this.queue.value;
    if (!Number.isInteger(index) || index < 0 || index >= queue.length) return;
    await this.startItem(queue[index]!, 'Using local file for skipToQueueItem: ', generation);
  }

  /**
   * Puts back a queue kept from an earlier run, the entry at `index` current and held at `positionMs`, without
   * playing: the next `play` starts it there, as after a pause.
   */
  restore(items: readonly MediaItem[], index: number, positionMs: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= items.length) return;
    this.setQueue(items);
    this.mediaItem.set(this.queue.value[index]!);
    this.savedPosition = positionMs;
    this.playbackState.set(handlerState(false, 'ready', positionMs, index));
  }

  async playMediaItem(item: MediaItem): Promise<void> {
    this.mediaItem.set(item);
    this.savedPosition = null;
    await this.play();
  }

  /** Publishes the active player's state; `positionMs` absent publishes position 0. */
  broadcastState(positionMs?: number): void {
    const player = this.players[this.active];
    const playing = player.state === 'playing';
    this.playbackState.set(handlerState(playing, processingStateOf(player.state), positionMs ?? 0, this.queueIndex()));
  }

  private queueIndex(): number {
    const position = this.currentPosition();
    return position.present ? position.index : -1;
  }

  private async resetPlayers(): Promise<void> {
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
  private async startItem(item: MediaItem, prefix: string, generation: number): Promise<void> {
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
  private trackStarted(): void {
    this.failuresInARow = 0;
    void this.preloader.refresh();
  }

  /**
   * A track could not be played: log it, tell the views, and go on with the next entry, as players do, each
   * failed entry being passed once. A rejected start and the player's error event for it count as one failure;
   * after MAX_FAILURES_IN_A_ROW failures without a track that played, playback stays stopped.
   */
  private async failed(item: MediaItem, kind: AudioFailureKind, message: string, generation: number): Promise<void> {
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

function keepKey(item: MediaItem, updated: MediaItem): MediaItem {
  if (updated === item || item.queueKey === undefined) return updated;
  return { ...updated, queueKey: item.queueKey };
}
