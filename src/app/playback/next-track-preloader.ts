import type { AudioPlayer } from '../../platform/audio-player';
import { errorText } from '../shell/errors';
import type { PlayerIndex } from './crossfade-controller';
import type { MediaItem } from './media-item';
import type { TrackSource } from './track-source';

/** What the preloader needs of the audio handler. */
export interface PreloadHost {
  readonly players: readonly [AudioPlayer, AudioPlayer];
  readonly activeIndex: PlayerIndex;
  /** The queue entry that follows the current one when the current one plays out; null when none does, or when
   * a crossfade will start it instead. */
  entryToPreload(): MediaItem | null;
  /** The source the entry would play from. */
  resolve(item: MediaItem): Promise<TrackSource | null>;
}

/** The next queue entry, loaded ahead on the idle player. */
export interface Preload {
  readonly entry: MediaItem;
  readonly playerIndex: PlayerIndex;
  readonly source: TrackSource;
}

/**
 * Keeps the entry that plays next loaded on the idle player, so that the end of a track can start it at once:
 * asking for a downloaded copy and opening the stream happen while the current track still plays.
 */
export class NextTrackPreloader {
  private current: { readonly preload: Preload; failed: boolean; woken: boolean } | null = null;
  /** Bumped by every change of plan, so a refresh still resolving a source gives up. */
  private generation = 0;

  constructor(
    private readonly host: PreloadHost,
    private readonly print: (line: string) => void,
  ) {}

  /** The preload in place that has not failed, or null. */
  get ready(): Preload | null {
    return this.current !== null && !this.current.failed ? this.current.preload : null;
  }

  /**
   * Fits the preload to the queue as it is now. Run when a track starts and whenever the queue or the crossfade
   * setting changes. A preload that still fits is kept as it is; while nothing plays, none is made.
   */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const entry = this.host.entryToPreload();
    if (entry === null) {
      this.release();
      return;
    }
    if (this.host.players[this.host.activeIndex].state !== 'playing') return;
    const source = await this.host.resolve(entry);
    if (generation !== this.generation) return;
    if (source === null) {
      this.release();
      return;
    }
    const idle: PlayerIndex = this.host.activeIndex === 0 ? 1 : 0;
    const kept = this.current;
    if (
      kept !== null &&
      !kept.failed &&
      kept.preload.entry.queueKey === entry.queueKey &&
      kept.preload.source.uri === source.uri &&
      kept.preload.playerIndex === idle
    ) {
      return;
    }
    this.release();
    const current = { preload: { entry, playerIndex: idle, source }, failed: false, woken: false };
    this.current = current;
    try {
      await this.host.players[idle].preload(source.uri);
    } catch (error) {
      // The end of the track then takes the ordinary way, which reports the failure if the track cannot play.
      this.print(`Could not load "${entry.title}" ahead: ${errorText(error)}`);
      current.failed = true;
    }
  }

  /**
   * Wakes the loaded track once, shortly before it is due: a browser may put a source that waited idle for long to
   * sleep, and waking it at the start of the next track would cost the gap this is for.
   */
  wake(): void {
    const current = this.current;
    if (current === null || current.failed || current.woken) return;
    current.woken = true;
    const { playerIndex, source } = current.preload;
    // A failure is the one the first load reports; here it only keeps the track from being taken.
    this.host.players[playerIndex].preload(source.uri).catch(() => {
      current.failed = true;
    });
  }

  /** Whether `entry` (that very queue entry) waits loaded on the idle player. */
  holds(entry: MediaItem): boolean {
    const preload = this.ready;
    return (
      preload !== null &&
      entry.queueKey !== undefined &&
      preload.entry.queueKey === entry.queueKey &&
      preload.playerIndex !== this.host.activeIndex
    );
  }

  /** Hands over the preload of `entry` and forgets it; null when there is none for it. */
  take(entry: MediaItem): Preload | null {
    const preload = this.holds(entry) ? this.ready : null;
    if (preload !== null) this.forget();
    return preload;
  }

  /** Forgets the preload, for when both players were stopped anyway. */
  forget(): void {
    this.generation++;
    this.current = null;
  }

  /** Forgets the preload and unloads it from the idle player. */
  drop(): void {
    this.generation++;
    this.release();
  }

  private release(): void {
    const current = this.current;
    this.current = null;
    if (current === null) return;
    const index = current.preload.playerIndex;
    const player = this.host.players[index];
    // A player that plays holds more than the preload now (a crossfade started on it): leave it alone.
    if (index === this.host.activeIndex || player.state === 'playing' || player.state === 'paused') return;
    player.stop().catch((error: unknown) => this.print(`AudioHandler: unloading the next track failed: ${errorText(error)}`));
  }
}
