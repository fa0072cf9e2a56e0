import { errorText } from '../shell/errors';
import { Observable, type ReadonlyObservable } from '../shell/observable';
import type { Song } from '../subsonic/song';
import type { SubsonicClient } from '../subsonic/subsonic-client';
import { isDeviceSong } from '../downloads/device-song-record';
import type { ServerLyricsSource } from '../lyrics/server-lyrics';
import type { HomePlayer } from './home-page-deps';
import type { HomeMessages } from './home-messages';
import { playbackErrorMessage } from './playback-error-message';
import type { ScreenLifecycle } from './screen-lifecycle';
import type { LyricsOpener } from './navigation/vim-navigation';

const NO_SERVER_URL = (): string => '';

/** The Audio Error dialog's content. */
export interface AudioErrorInfo {
  readonly title: string;
  readonly text: string;
}

/** What the home screen asks of the player service: playing results, the user queue, lyrics and the start-up error. */
export class HomePlayback {
  /** The play order has entries (the queue view has something to show). */
  readonly hasQueue = new Observable<boolean>(false);
  /** The Audio Error dialog, while shown. */
  readonly audioError = new Observable<AudioErrorInfo | null>(null);
  private started: Promise<void> | null = null;
  /** The lyrics dialog is shown. */
  readonly lyricsDialogOpen = new Observable<boolean>(false);
  /** The W key's way to the lyrics: wanted first (the lookup starts), the dialog after the next frame. */
  readonly lyricsOpener: LyricsOpener = {
    canShowLyrics: () => this.player.currentSongStream.value !== null,
    showLyrics: () => this.player.showLyrics(),
    openLyricsDialog: () => this.lyricsDialogOpen.set(true),
  };

  constructor(
    readonly player: HomePlayer,
    private readonly client: ReadonlyObservable<SubsonicClient | null>,
    private readonly messages: HomeMessages,
    private readonly lifecycle: ScreenLifecycle,
    private readonly print: (line: string) => void,
  ) {}

  /** Follows the play order while the screen is mounted; returns the function that stops. */
  watchQueue(): () => void {
    return this.player.playOrderStream.watch((order) => {
      if (this.lifecycle.mounted) this.hasQueue.set(order.entries.length > 0);
    });
  }

  /**
   * Reports plays to the current server while `enabled` says so, from the first entry on (the scrobbler's code loads
   * with it); returns the function that stops.
   */
  followScrobbles(enabled: () => boolean, log: (line: string) => void): () => void {
    const { player } = this;
    let stopScrobbler: (() => void) | null = null;
    let started = false;
    let stopped = false;
    const stopWaiting = player.currentEntryStream.watch((entry) => {
      if (entry === null || started) return;
      started = true;
      void import('../playback/scrobbler').then(({ Scrobbler }) => {
        if (stopped) return;
        stopScrobbler = new Scrobbler({
          entry: player.currentEntryStream,
          playbackState: player.playbackStateStream,
          position: player.positionDataStream,
          target: () => this.client.value,
          enabled,
          log,
        }).start();
      }, (error: unknown) => log(`Could not load the scrobbler: ${errorText(error)}`));
    });
    return () => {
      stopped = true;
      stopWaiting();
      stopScrobbler?.();
    };
  }

  /** Shows a red bar for every track that cannot be played, while the screen is mounted; returns the function that stops. */
  watchPlaybackErrors(): () => void {
    return this.player.playbackErrorStream.subscribe((error) => {
      if (error !== null && this.lifecycle.mounted) this.messages.showError(playbackErrorMessage(error, this.messages.l10n));
    });
  }

  /** Plays `results` from entry `index`; waits for the player. */
  async playResult(results: readonly Song[], index: number): Promise<void> {
    void this.initPlayerService();
    const client = this.client.value;
    if (client !== null) {
      await this.player.setPlaylist(results, index, client);
    } else if (results.length > 0 && results.every(isDeviceSong)) {
      // Songs on the device play from their files, by the naming rule; no server is needed for them.
      await this.player.setPlaylist(results, index, NO_SERVER_URL, NO_SERVER_URL);
    }
  }

  /** Queues a song and confirms it with a short bar. */
  addToQueue(song: Song): void {
    void this.initPlayerService();
    this.player.addToQueue(song, this.client.value ?? undefined);
    const l10n = this.messages.l10n;
    const title = song.title || l10n.translate('unknown_title');
    this.messages.showShort(l10n.translate('added_to_queue', { title }));
  }

  /** Queues a song at the end of the queue and confirms it with a short bar. */
  addToEnd(song: Song): void {
    void this.initPlayerService();
    this.player.addToEnd(song, this.client.value ?? undefined);
    const l10n = this.messages.l10n;
    const title = song.title || l10n.translate('unknown_title');
    this.messages.showShort(l10n.translate('added_to_end', { title }));
  }

  removeFromQueue(position: number): void {
    this.player.removeFromQueue(position);
  }

  clearQueue(): void {
    this.player.clearQueue();
  }

  /** Space and the media keys: pauses while playing, otherwise resumes (also when the state cannot be read). */
  async togglePlayback(): Promise<void> {
    let playing = false;
    try {
      playing = this.player.playbackStateStream.value.playing;
    } catch {
      playing = false;
    }
    await (playing ? this.player.pause() : this.player.resume());
  }

  /** Puts back the queue and song of the last run, paused, once a server is known (the player's code loads for it). */
  async restoreSession(): Promise<void> {
    const client = this.client.value;
    if (client === null || !this.lifecycle.mounted) return;
    try {
      await this.player.restoreSession(client);
    } catch (error) {
      this.print(`Could not restore the last queue: ${errorText(error)}`);
    }
  }

  /** The lyrics button of the players: lyrics are wanted first, then the dialog opens. */
  openLyricsDialog(): void {
    this.player.setLyricsVisible(true);
    this.lyricsDialogOpen.set(true);
  }

  /** The lyrics dialog went; it has told the player service itself. */
  closeLyricsDialog(): void {
    this.lyricsDialogOpen.set(false);
  }

  /** Lyrics come from this server first when it keeps them (a new client: new credentials, maybe a new server). */
  useServerLyrics(client: SubsonicClient): void {
    // Its code loads with the first lyrics wanted; until it can, the server has none to say.
    let source: Promise<ServerLyricsSource> | null = null;
    this.player.setServerLyrics({
      getSongLyrics: async (song) => {
        source ??= import('../lyrics/server-lyrics').then(({ SubsonicServerLyrics }) => new SubsonicServerLyrics(client, this.print));
        let lyrics: ServerLyricsSource;
        try {
          lyrics = await source;
        } catch (error) {
          source = null;
          this.print(`Could not ask the server for lyrics: ${errorText(error)}`);
          return null;
        }
        return lyrics.getSongLyrics(song);
      },
    });
  }

  /**
   * Starts the player service, whose code loads with the first song played or queued; a failure leaves the screen
   * usable and shows the Audio Error dialog, and the next song tries again.
   */
  initPlayerService(): Promise<void> {
    this.started ??= this.startPlayerService();
    return this.started;
  }

  private async startPlayerService(): Promise<void> {
    try {
      await this.player.init();
    } catch (error) {
      const text = errorText(error);
      this.print(`Error initializing PlayerService: ${text}`);
      this.started = null;
      if (!this.lifecycle.mounted) return;
      const stack = error instanceof Error && error.stack ? error.stack : '';
      this.audioError.set({ title: 'Audio Error', text: `Failed to initialize audio service:\n${text}\n\n${stack}` });
    }
  }

  closeAudioError(): void {
    this.audioError.set(null);
  }
}
