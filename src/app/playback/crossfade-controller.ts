import type { AudioPlayer } from '../../platform/audio-player';
import { errorText } from '../shell/errors';
import type { Observable } from '../shell/observable';
import type { MediaItem } from './media-item';
import type { LogSink } from './track-source';

/** Period of the volume ramp. */
export const RAMP_TICK_MS = 100;

export type PlayerIndex = 0 | 1;

/** What the crossfade needs of the audio handler. */
export interface CrossfadeHost {
  readonly players: readonly [AudioPlayer, AudioPlayer];
  readonly activeIndex: PlayerIndex;
  readonly mediaItem: Observable<MediaItem | null>;
  /** The queue entry that plays when the current track ends, or null for none. */
  upNext(): MediaItem | null;
  sourceOf(item: MediaItem, prefix: string): Promise<string | null>;
  setActiveIndex(index: PlayerIndex): void;
  broadcastState(positionMs?: number): void;
  /** The incoming track has taken over as the active one. */
  handedOver(): void;
}

interface Ramp {
  readonly outgoing: AudioPlayer;
  readonly incoming: AudioPlayer;
  readonly incomingIndex: PlayerIndex;
  readonly steps: number;
  step: number;
}

/**
 * Starts the next queue entry on the idle player near the end of a track and ramps the two volumes over
 * `seconds`, then hands the active role to the incoming player.
 */
export class CrossfadeController {
  /** Length of a crossfade in whole seconds; 0 or less switches crossfading off. */
  seconds = 3;
  private crossfading = false;
  private timer: unknown = null;
  private ramp: { readonly ramp: Ramp; readonly generation: number } | null = null;
  /** Bumped by every cancellation, so a start or completion that was waiting gives up. */
  private generation = 0;

  constructor(
    private readonly host: CrossfadeHost,
    private readonly logger: LogSink,
    private readonly print: (line: string) => void,
  ) {}

  get running(): boolean {
    return this.crossfading;
  }

  /** Stops the ramp timer and abandons a start still under way; the running flag is left to the caller. */
  stopTimer(): void {
    this.generation++;
    this.clearTimer();
  }

  /** Stops the ramp and clears the running flag. */
  cancel(): void {
    this.stopTimer();
    this.crossfading = false;
  }

  /** Whether a track of this item's length fades into the next one (tracks of 10 seconds or less play out). */
  fadesOut(item: MediaItem | null): boolean {
    const duration = item?.duration;
    return this.seconds > 0 && typeof duration === 'number' && Math.trunc(duration / 1000) > 10;
  }

  /** Run on every position report of the active player. */
  async checkTrigger(positionMs: number): Promise<void> {
    if (this.crossfading) return;
    const current = this.host.mediaItem.value;
    if (!this.fadesOut(current)) return;
    const duration = current!.duration!;
    if (Math.trunc(positionMs) < Math.trunc(duration) - this.seconds * 1000) return;
    this.logger.log(`Starting crossfade with duration: ${this.seconds} seconds`);
    await this.start(duration - positionMs);
  }

  /** `remainingMs`: what is left of the outgoing track. */
  private async start(remainingMs: number): Promise<void> {
    const current = this.host.mediaItem.value;
    const next = this.host.upNext();
    // A track that repeats is started again when it ends, not faded into itself.
    if (current === null || next === null || sameEntry(next, current)) return;
    const incomingIndex: PlayerIndex = this.host.activeIndex === 0 ? 1 : 0;
    const outgoing = this.host.players[this.host.activeIndex];
    const incoming = this.host.players[incomingIndex];
    const generation = ++this.generation;
    const superseded = (): boolean => generation !== this.generation;

    this.crossfading = true;
    this.host.mediaItem.set(next);
    const abandon = (): void => {
      this.crossfading = false;
      this.host.mediaItem.set(current);
    };
    try {
      const source = await this.host.sourceOf(next, 'Using local file for crossfade: ');
      if (superseded()) return;
      if (source === null) {
        abandon();
        return;
      }
      await incoming.setVolume(0);
      await incoming.play(source);
      if (superseded()) {
        // A stop, skip or pause came in while the incoming track was starting; it no longer belongs to anyone.
        if (!this.crossfading) await incoming.stop();
        return;
      }
      this.clearTimer();
      // The trigger fires at the first position report inside the fade window, up to a report late; the ramp is
      // then fitted into what is left, so the outgoing track reaches silence before it ends.
      const steps = Math.max(1, Math.min(this.seconds * 10, Math.floor(remainingMs / RAMP_TICK_MS)));
      const ramp: Ramp = { outgoing, incoming, incomingIndex, steps, step: 0 };
      this.ramp = { ramp, generation };
      this.timer = setInterval(() => this.tick(ramp, generation), RAMP_TICK_MS);
    } catch (error) {
      this.print(`Crossfade error: ${errorText(error)}`);
      if (!superseded()) abandon();
    }
  }

  /**
   * The outgoing track reached its end before the ramp did (the trigger fires up to one position report late):
   * hand over now rather than publish a finished track while the next one plays.
   */
  outgoingEnded(): void {
    const running = this.ramp;
    if (running === null || this.timer === null) return;
    this.clearTimer();
    void this.complete(running.ramp, running.generation);
  }

  /** Ends a running ramp at once in favour of the incoming track. */
  async finishNow(): Promise<void> {
    const running = this.ramp;
    if (running === null || this.timer === null) return;
    this.clearTimer();
    await this.complete(running.ramp, running.generation);
  }

  private tick(ramp: Ramp, generation: number): void {
    ramp.step += 1;
    const v = ramp.step / ramp.steps;
    if (v > 1) {
      this.clearTimer();
      void this.complete(ramp, generation);
      return;
    }
    void this.setVolumes(ramp, 1 - v, v);
  }

  private async setVolumes(ramp: Ramp, outgoingVolume: number, incomingVolume: number): Promise<void> {
    try {
      await ramp.outgoing.setVolume(outgoingVolume);
      await ramp.incoming.setVolume(incomingVolume);
    } catch (error) {
      // A failed step costs that step only; the next tick sets both volumes afresh.
      this.print(`Crossfade volume error: ${errorText(error)}`);
    }
  }

  private async complete(ramp: Ramp, generation: number): Promise<void> {
    if (generation !== this.generation) return;
    // Hand over the active role before stopping the old player, so its stop is not published as the
    // state of playback (the incoming track is playing all along).
    this.host.setActiveIndex(ramp.incomingIndex);
    this.crossfading = false;
    try {
      await ramp.outgoing.stop();
      await ramp.outgoing.setVolume(1);
      await ramp.incoming.setVolume(1);
      this.host.broadcastState((await ramp.incoming.getCurrentPosition()) ?? undefined);
    } catch (error) {
      this.print(`Crossfade error: ${errorText(error)}`);
    }
    if (generation === this.generation) this.host.handedOver();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.ramp = null;
  }
}

/** The same queue entry (a track that repeats), not merely the same song. */
export function sameEntry(a: MediaItem, b: MediaItem): boolean {
  return a.queueKey !== undefined && a.queueKey === b.queueKey;
}
