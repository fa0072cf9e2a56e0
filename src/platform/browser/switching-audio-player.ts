import type { AudioPlayer, AudioPlayerState } from '../audio-player';
import { AudioPlayerEvents } from '../audio-player-events';
import type { GaplessClock } from './gapless-clock';
import type { HtmlAudioPlayer } from './html-audio-player';

/**
 * The player the page gives the audio handler: the <audio> element's, until tracks are first to join without a gap
 * (crossfade 0); then the gapless player, loaded for it, takes over the same element. The page without that setting
 * never loads the gapless code.
 */
export class SwitchingAudioPlayer extends AudioPlayerEvents implements AudioPlayer {
  private inner: AudioPlayer;
  private unwire: () => void;
  private upgrade: Promise<AudioPlayer> | null = null;
  /** Bumped by every command, so a start that waited for the gapless code does not outrun a later command. */
  private generation = 0;

  constructor(
    private readonly element: HtmlAudioPlayer,
    private readonly clock: GaplessClock,
    private readonly resolveUrl: (uri: string) => string | Promise<string>,
  ) {
    super();
    this.inner = element;
    this.unwire = this.relay(element);
  }

  get state(): AudioPlayerState {
    return this.inner.state;
  }

  get volume(): number {
    return this.inner.volume;
  }

  async play(source: string): Promise<void> {
    const generation = ++this.generation;
    const player = await this.forStart();
    if (generation === this.generation) await player.play(source);
  }

  async preload(source: string): Promise<void> {
    const generation = ++this.generation;
    const player = await this.forStart();
    if (generation === this.generation) await player.preload(source);
  }

  resume(): Promise<void> {
    this.generation++;
    return this.inner.resume();
  }

  pause(): Promise<void> {
    this.generation++;
    return this.inner.pause();
  }

  stop(): Promise<void> {
    this.generation++;
    return this.inner.stop();
  }

  seek(positionMs: number): Promise<void> {
    return this.inner.seek(positionMs);
  }

  setVolume(volume: number): Promise<void> {
    return this.inner.setVolume(volume);
  }

  getCurrentPosition(): Promise<number | null> {
    return this.inner.getCurrentPosition();
  }

  dispose(): Promise<void> {
    this.generation++;
    return this.inner.dispose();
  }

  /** The player a track starts on: the gapless one once tracks are to join so (loaded the first time). */
  private forStart(): Promise<AudioPlayer> {
    if (this.upgrade === null && this.clock.wanted()) {
      this.upgrade = import('./gapless-audio-player').then(({ GaplessAudioPlayer }) => {
        const gapless = new GaplessAudioPlayer(this.element, this.clock, this.resolveUrl);
        this.unwire();
        this.unwire = this.relay(gapless);
        this.inner = gapless;
        return gapless;
      }, () => {
        // Its code could not load (offline, a newer build served): the element plays, and the next track tries again.
        this.upgrade = null;
        return this.inner;
      });
    }
    return this.upgrade ?? Promise.resolve(this.inner);
  }
}
