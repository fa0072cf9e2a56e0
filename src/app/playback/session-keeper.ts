import type { PreferenceStore } from '../../platform/preference-store';
import { errorText } from '../shell/errors';
import { isUserQueued, songOfItem, type MediaItem } from './media-item';
import { decodeSession, encodeSession, PLAYBACK_SESSION_KEY, type PlaybackSession, type SessionEntry } from './playback-session';
import type { PlayModes } from './play-modes';
import { positionAt } from './position-ticker';
import type { SubsonicAudioHandler } from './subsonic-audio-handler';

/** The queue, current entry and position are written at most this often. */
export const SESSION_WRITE_DELAY_MS = 2000;

export interface SessionKeeperDeps {
  preferences: PreferenceStore;
  /** Where the order before shuffling is kept and put back. */
  modes: PlayModes;
  print: (line: string) => void;
  /** How long after a change the session is written, milliseconds. */
  writeDelayMs?: number;
}

/** Keeps the queue, the current entry and its position for the next start, and puts them back at that start. */
export class SessionKeeper {
  private timer: unknown = null;
  /** Set once a session was put back or playback began, so a late restore cannot replace what plays. */
  private settled = false;
  private keptSession: Promise<PlaybackSession | null> | null = null;
  private disposed = false;

  constructor(private readonly deps: SessionKeeperDeps) {}

  /** Whether a session is kept from an earlier run (one that cannot be read counts as none). */
  async hasKept(): Promise<boolean> {
    return !this.settled && (await this.kept()) !== null;
  }

  /** The session kept from the earlier run, read once: asked whether there is one, then put back. */
  private kept(): Promise<PlaybackSession | null> {
    this.keptSession ??= this.deps.preferences.getString(PLAYBACK_SESSION_KEY).then(decodeSession, (error: unknown) => {
      this.deps.print(`Could not read the last queue: ${errorText(error)}`);
      return null;
    });
    return this.keptSession;
  }

  /**
   * Puts the kept session back into `handler`, paused, with the media items `makeItems` builds from its entries.
   * Does nothing once something was played or queued in this run, or when nothing was kept.
   */
  async restore(handler: SubsonicAudioHandler, makeItems: (entries: readonly SessionEntry[]) => MediaItem[]): Promise<boolean> {
    if (this.settled) return false;
    const session = await this.kept();
    if (this.settled || this.disposed || handler.queue.value.length > 0 || session === null) return false;
    this.settled = true;
    handler.restore(makeItems(session.entries), session.index, session.positionMs);
    const keys = handler.queue.value.map((item) => item.queueKey ?? -1);
    const ranked = session.entries.flatMap((entry, i) => (entry.unshuffled === undefined ? [] : [{ key: keys[i]!, rank: entry.unshuffled }]));
    if (ranked.length > 0) this.deps.modes.restoreUnshuffledOrder(ranked.sort((a, b) => a.rank - b.rank).map((entry) => entry.key));
    return true;
  }

  /** Writes the session a moment after a change of `handler`; at most one write per delay. */
  schedule(handler: SubsonicAudioHandler): void {
    if (this.disposed) return;
    if (handler.queue.value.length > 0) this.settled = true;
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.write(handler);
    }, this.deps.writeDelayMs ?? SESSION_WRITE_DELAY_MS);
  }

  /** Drops a pending write. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async write(handler: SubsonicAudioHandler): Promise<void> {
    const { preferences, modes, print } = this.deps;
    const queue = handler.queue.value;
    const cursor = handler.currentPosition();
    try {
      if (queue.length === 0 || !cursor.present) {
        await preferences.remove(PLAYBACK_SESSION_KEY);
        return;
      }
      const ranks = modes.unshuffledRanks();
      const entries = queue.map((item) => {
        const entry = { song: songOfItem(item), userQueued: isUserQueued(item) };
        const rank = item.queueKey === undefined ? undefined : ranks?.get(item.queueKey);
        return rank === undefined ? entry : { ...entry, unshuffled: rank };
      });
      const position = handler.playbackState.value;
      const positionMs = position.playing ? positionAt(position, Date.now()) : position.updatePosition;
      await preferences.setString(PLAYBACK_SESSION_KEY, encodeSession({ entries, index: cursor.index, positionMs }));
    } catch (error) {
      print(`Could not keep the queue for the next start: ${errorText(error)}`);
    }
  }
}
