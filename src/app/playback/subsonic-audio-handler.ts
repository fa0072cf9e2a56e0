import { audioFailureKind } from '../../platform/audio-player';
import { errorMessage, errorText } from '../shell/errors';
import type { PlayerIndex } from './crossfade-controller';
import type { MediaItem } from './media-item';
import type { Preload } from './next-track-preloader';
import { previousStep, type RepeatMode } from './play-order';
import { handlerState } from './playback-state';
import { TwoPlayerPlayback } from './two-player-playback';

/** The custom actions the handler carries out, each a name with the arguments it takes. */
export type CustomMediaAction = { readonly name: 'setCrossfadeDuration'; readonly duration: number };

/** Answer of a custom action the handler knows; undefined for any other. */
export type CustomActionAnswer = Readonly<Record<string, unknown>> | undefined;

/**
 * The media-session handler: plays the queue on two players (so tracks can crossfade), takes commands from the
 * system's media controls and the app, and publishes playback state, queue and current item.
 */
export class SubsonicAudioHandler extends TwoPlayerPlayback {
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
}
