import type { Observable } from '../shell/observable';
import { LyricsStatus } from './lyrics-status';

/** How long the dialog stays after a lookup found nothing or failed, milliseconds. */
export const LYRICS_SELF_CLOSE_MS = 2000;

/** The part of the player service the lyrics dialog drives. */
export interface LyricsDialogPlayer {
  readonly lyricsStatus: Observable<LyricsStatus>;
  setLyricsVisible(visible: boolean): void;
}

/**
 * The open lyrics dialog: closes itself two seconds after each lookup that ends in NotFound or Error, and hands
 * the visibility back to the player service when it goes. The fetched lyrics stay for a reopening.
 */
export class LyricsDialogState {
  private readonly stopListening: () => void;
  private timer: unknown = null;
  private closed = false;

  /** `requestClose` removes the dialog from the screen; it is called at most once. */
  constructor(
    private readonly player: LyricsDialogPlayer,
    private readonly requestClose: () => void,
  ) {
    this.stopListening = player.lyricsStatus.watch((status) => {
      if (status !== LyricsStatus.NotFound && status !== LyricsStatus.Error) return;
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = null;
        this.close();
      }, LYRICS_SELF_CLOSE_MS);
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The dialog goes (a tap outside, Escape, or its own timer); later calls do nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.player.setLyricsVisible(false);
    this.player.lyricsStatus.set(LyricsStatus.Idle);
    this.requestClose();
  }
}
