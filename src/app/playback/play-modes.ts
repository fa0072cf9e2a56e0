import type { PreferenceStore } from '../../platform/preference-store';
import { PreferenceKeys } from '../settings/preference-keys';
import { errorText } from '../shell/errors';
import { Observable } from '../shell/observable';
import { isUserQueued } from './media-item';
import { repeatModeFrom, restoreOrder, shuffleFrom, type RandomSource, type RepeatMode } from './play-order';
import { nextPosition } from './queue-cursor';
import type { SubsonicAudioHandler } from './subsonic-audio-handler';
import { clampVolume, type VolumeScaledPlayer } from './volume-scaled-player';

/**
 * Shuffle, repeat and the user's volume: what they are, kept in the preferences the moment they change, and what
 * they do to the queue. Shuffling reorders the queue itself, so the queue is always the true play order.
 */
export class PlayModes {
  readonly shuffleStream = new Observable<boolean>(false);
  readonly repeatModeStream = new Observable<RepeatMode>('off');
  readonly volumeStream = new Observable<number>(1);
  private players: readonly VolumeScaledPlayer[] = [];
  /** The queue's entry keys in the order before shuffling; null when not shuffled or that order is not known. */
  private unshuffledOrder: readonly number[] | null = null;
  /** Preferences the user changed in this run, which the stored values must not overwrite. */
  private readonly changed = new Set<string>();

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly print: (line: string) => void,
    private readonly random: RandomSource,
  ) {}

  /** The modes as the user left them; a stored shuffle applies to the next list started. */
  async load(handler: SubsonicAudioHandler, players: readonly VolumeScaledPlayer[]): Promise<void> {
    this.players = players;
    const prefs = this.preferences;
    const read = async <T>(key: string, get: (key: string) => Promise<T | null>): Promise<T | null> => {
      try {
        return await get.call(prefs, key);
      } catch (error) {
        this.print(`Could not read ${key}: ${errorText(error)}`);
        return null;
      }
    };
    const [shuffle, repeat, volume] = await Promise.all([
      read(PreferenceKeys.shuffle, prefs.getBool),
      read(PreferenceKeys.repeatMode, prefs.getString),
      read(PreferenceKeys.volume, prefs.getDouble),
    ]);
    if (!this.changed.has(PreferenceKeys.shuffle)) this.shuffleStream.set(shuffle === true);
    if (!this.changed.has(PreferenceKeys.repeatMode)) {
      handler.repeatMode = repeatModeFrom(repeat);
      this.repeatModeStream.set(handler.repeatMode);
    } else {
      handler.repeatMode = this.repeatModeStream.value;
    }
    // A volume set before the players existed reaches them now.
    if (this.changed.has(PreferenceKeys.volume)) await this.applyVolume(this.volumeStream.value);
    else if (volume !== null) await this.applyVolume(clampVolume(volume));
  }

  /** A new list was put in the queue; shuffled, the entries from `from` on are shuffled (the tapped song stays first). */
  listStarted(handler: SubsonicAudioHandler, from: number): void {
    if (this.shuffleStream.value) this.shuffle(handler, from);
    else this.unshuffledOrder = null;
  }

  /** While shuffled, each entry key's place in the order before shuffling; null when that order is not known. */
  unshuffledRanks(): ReadonlyMap<number, number> | null {
    const order = this.unshuffledOrder;
    return order === null ? null : new Map(order.map((key, rank) => [key, rank]));
  }

  /** The order before shuffling of a queue put back from the last run, as entry keys. */
  restoreUnshuffledOrder(keys: readonly number[]): void {
    this.unshuffledOrder = keys;
  }

  async setShuffle(on: boolean, handler: SubsonicAudioHandler | null): Promise<void> {
    this.changed.add(PreferenceKeys.shuffle);
    if (on === this.shuffleStream.value) return;
    this.shuffleStream.set(on);
    if (handler !== null) {
      if (on) this.shuffle(handler);
      else this.unshuffle(handler);
    }
    await this.store(PreferenceKeys.shuffle, (prefs) => prefs.setBool(PreferenceKeys.shuffle, on));
  }

  async setRepeatMode(mode: RepeatMode, handler: SubsonicAudioHandler | null): Promise<void> {
    this.changed.add(PreferenceKeys.repeatMode);
    if (handler !== null) handler.repeatMode = mode;
    this.repeatModeStream.set(mode);
    await this.store(PreferenceKeys.repeatMode, (prefs) => prefs.setString(PreferenceKeys.repeatMode, mode));
  }

  async setVolume(volume: number): Promise<void> {
    this.changed.add(PreferenceKeys.volume);
    const value = clampVolume(volume);
    await this.applyVolume(value);
    await this.store(PreferenceKeys.volume, (prefs) => prefs.setDouble(PreferenceKeys.volume, value));
  }

  private async applyVolume(volume: number): Promise<void> {
    this.volumeStream.set(volume);
    await Promise.all(this.players.map((player) => player.setUserVolume(volume)));
  }

  private async store(key: string, write: (prefs: PreferenceStore) => Promise<void>): Promise<void> {
    try {
      await write(this.preferences);
    } catch (error) {
      this.print(`Could not store ${key}: ${errorText(error)}`);
    }
  }

  /**
   * Puts the entries from position `from` on in a random order, remembering the order they had; without `from`,
   * those after the current one, where the songs the user asked to play next stay next.
   */
  private shuffle(handler: SubsonicAudioHandler, from?: number): void {
    const queue = handler.queue.value;
    this.unshuffledOrder = queue.map((entry) => entry.queueKey ?? -1);
    let start = from ?? Math.max(0, nextPosition(handler.currentPosition()));
    if (from === undefined) while (start < queue.length && isUserQueued(queue[start]!)) start++;
    handler.updateQueue(shuffleFrom(queue, start, this.random));
  }

  private unshuffle(handler: SubsonicAudioHandler): void {
    const order = this.unshuffledOrder;
    this.unshuffledOrder = null;
    if (order !== null) handler.updateQueue(restoreOrder(handler.queue.value, order));
  }
}
