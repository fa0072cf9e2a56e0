import type { PreferenceStore } from '../../platform/preference-store';
import type { WakeLock } from '../../platform/wake-lock';
import { readKeepScreenAwake } from '../settings/settings-store';
import { errorText } from '../shell/errors';
import type { LogSink } from './track-source';

/**
 * Holds the screen wake lock exactly while playback runs and either the user's setting asks for it or the lyrics
 * are on screen (nobody wants the lyrics to go dark mid-song).
 */
export class WakeLockKeeper {
  /** Whether the wake lock is currently requested. */
  private held = false;
  /** The value the platform last refused; not asked for again until the wanted value changes. */
  private refused: boolean | null = null;
  private running = false;
  private pending: boolean | null = null;
  private playing = false;
  private lyricsShown = false;

  constructor(
    private readonly wakeLock: WakeLock,
    private readonly preferences: PreferenceStore,
    private readonly logger: LogSink,
  ) {}

  get enabled(): boolean {
    return this.held;
  }

  /** Called on every playback-state change; the setting is read afresh each time. Checks run one at a time. */
  update(playing: boolean): void {
    this.playing = playing;
    this.pending = playing;
    if (this.running) return;
    this.running = true;
    void this.drain();
  }

  /** Whether the lyrics dialog is open; while it is, playback holds the lock whatever the setting says. */
  setLyricsShown(shown: boolean): void {
    if (shown === this.lyricsShown) return;
    this.lyricsShown = shown;
    this.update(this.playing);
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending !== null) {
        const playing = this.pending;
        this.pending = null;
        await this.apply(playing);
      }
    } finally {
      this.running = false;
    }
  }

  private async apply(playing: boolean): Promise<void> {
    let setting = false;
    try {
      setting = await readKeepScreenAwake(this.preferences);
    } catch {
      // An unreadable store counts as the default (off).
    }
    const wanted = (setting || this.lyricsShown) && playing;
    if (wanted !== this.refused) this.refused = null;
    if (wanted === this.held || wanted === this.refused) return;
    try {
      await this.wakeLock.setKeepScreenOn(wanted);
      this.held = wanted;
      this.logger.log(wanted ? 'Wakelock enabled.' : 'Wakelock disabled.');
    } catch (error) {
      // Logged once; asking again on every position report would flood the log.
      this.refused = wanted;
      this.logger.log(`Wakelock error: ${errorText(error)}`);
    }
  }
}
