import { errorText } from '../shell/errors';
import { Observable } from '../shell/observable';
import { songNumber, songText } from '../subsonic/song-record';
import type { MediaItem } from './media-item';
import type { SongRecord } from '../subsonic/song-record';
import type { ServerLyricsSource } from '../lyrics/server-lyrics';
import {
  CLEARED_LYRICS,
  ERROR_LYRICS,
  NEED_HOST_LYRICS,
  NOT_FOUND_LYRICS,
  isPlaceholderText,
  isPlainOnly,
  type LyricsResult,
} from '../lyrics/lyrics-result';
import { LyricsStatus, PLAIN_MODE, SYNCED_MODE } from '../lyrics/lyrics-status';

/** Anything that finds lyrics by artist, title and playing time in whole seconds. */
export interface LyricsLookup {
  getLyrics(artist: string, title: string, duration: number): Promise<LyricsResult | null>;
  /** True when the last lookup found nothing and could not ask every service without the host. */
  lastLookupNeededHost?(): boolean;
}

export interface PlayerLyricsDeps {
  /** The audio handler's current media item, or null. */
  currentItem(): MediaItem | null;
  /** The lookup, loaded on first use (its code is not part of the first page load). */
  lookup(): Promise<LyricsLookup>;
  /** Console lines. */
  print(line: string): void;
}

/**
 * The lyrics of the current track and the state of the lyrics dialog: looked up only while lyrics are wanted,
 * again on every track change while they are, and cleared by a track change while they are not.
 */
export class PlayerLyrics {
  /** Whether lyrics are wanted (the dialog is open). */
  readonly lyricsVisible = new Observable<boolean>(false);
  /** A lookup is running. */
  readonly lyricsLoading = new Observable<boolean>(false);
  /** The view chosen on the switch: 0 Synced, 1 Plain. */
  readonly lyricsMode = new Observable<number>(SYNCED_MODE);
  /** What the view shows: a result, or a placeholder. */
  readonly lyrics = new Observable<LyricsResult>(CLEARED_LYRICS);
  readonly lyricsStatus = new Observable<LyricsStatus>(LyricsStatus.Idle);

  /** Counts lookups and clears; a lookup writes its answer only while it is still the latest. */
  private generation = 0;
  /** Whether the user was told that some services need the host: once is enough. */
  private toldHostNeeded = false;
  private disposed = false;
  private server: ServerLyricsSource | null = null;

  constructor(private readonly deps: PlayerLyricsDeps) {}

  /** Turns the wish for lyrics around. */
  showLyrics(): void {
    this.setLyricsVisible(!this.lyricsVisible.value);
  }

  /** Marks lyrics as wanted or not; wanting them looks them up unless the current track's are already there. */
  setLyricsVisible(visible: boolean): void {
    this.lyricsVisible.set(visible);
    if (!visible) {
      this.lyricsStatus.set(LyricsStatus.Idle);
      return;
    }
    const item = this.deps.currentItem();
    if (item === null) return;
    const current = this.lyrics.value;
    if (isPlaceholderText(current.plainLyrics)) {
      void this.fetchLyrics(item);
      return;
    }
    // A track change clears the lyrics, so what is here belongs to the current track.
    if (isPlainOnly(current)) this.lyricsMode.set(PLAIN_MODE);
  }

  /** The current server's own lyrics, asked before the public services; null for none. */
  setServerLyrics(source: ServerLyricsSource | null): void {
    this.server = source;
  }

  /** Looks up the lyrics of `item`; never fails (failures end in the Error status). */
  async fetchLyrics(item: MediaItem): Promise<void> {
    const generation = ++this.generation;
    this.lyricsStatus.set(LyricsStatus.Loading);
    this.lyricsLoading.set(true);
    this.lyrics.set(CLEARED_LYRICS);
    const song = item.extras.original_song;
    if (song === undefined) {
      this.lyricsStatus.set(LyricsStatus.NotFound);
      this.lyricsLoading.set(false);
      return;
    }
    let outcome: { result: LyricsResult | null; neededHost?: boolean } | { error: unknown };
    try {
      outcome = await this.lookUp(song);
    } catch (error) {
      outcome = { error };
    }
    // A newer lookup or a track change took over while this one ran: its answer belongs to another track.
    if (generation !== this.generation || this.disposed) return;
    if ('error' in outcome) {
      this.deps.print(`Error fetching lyrics: ${errorText(outcome.error)}`);
      this.lyrics.set(ERROR_LYRICS);
      this.lyricsStatus.set(LyricsStatus.Error);
    } else if (outcome.result === null) {
      const sayHostNeeded = outcome.neededHost === true && !this.toldHostNeeded;
      if (sayHostNeeded) this.toldHostNeeded = true;
      this.lyrics.set(sayHostNeeded ? NEED_HOST_LYRICS : NOT_FOUND_LYRICS);
      this.lyricsStatus.set(LyricsStatus.NotFound);
    } else {
      this.lyrics.set(outcome.result);
      this.lyricsStatus.set(LyricsStatus.Found);
      if (isPlainOnly(outcome.result)) this.lyricsMode.set(PLAIN_MODE);
    }
    this.lyricsLoading.set(false);
  }

  private async lookUp(song: SongRecord): Promise<{ result: LyricsResult | null; neededHost?: boolean }> {
    // The server's own answer never fails the lookup: the public services are asked then.
    const fromServer = await this.server?.getSongLyrics(song).catch(() => null);
    if (fromServer) return { result: fromServer };
    const artist = songText(song, 'artist', 'Unknown Artist');
    const title = songText(song, 'title', 'Unknown Title');
    const duration = Math.trunc(songNumber(song, 'duration') ?? 0);
    const lookup = await this.deps.lookup();
    const result = await lookup.getLyrics(artist, title, duration);
    return { result, neededHost: result === null && lookup.lastLookupNeededHost?.() === true };
  }

  /** A different track became current. */
  trackChanged(item: MediaItem): void {
    if (this.lyricsVisible.value) {
      void this.fetchLyrics(item);
      return;
    }
    this.generation++;
    this.lyrics.set(CLEARED_LYRICS);
    this.lyricsStatus.set(LyricsStatus.Idle);
    this.lyricsLoading.set(false);
  }

  /** Stops every running lookup from writing. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
  }
}
