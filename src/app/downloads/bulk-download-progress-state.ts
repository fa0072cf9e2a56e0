import { errorText } from '../shell/errors';
import { Observable } from '../shell/observable';
import type { Song } from '../subsonic/song';
import type { SubsonicClient } from '../subsonic/subsonic-client';
import { downloadFileName, UNKNOWN_ARTIST, UNKNOWN_TITLE } from './download-naming';
import type { DialogDownloader, DialogTagger } from './download-progress-state';

/** How many log lines the dialog keeps; the oldest go first. Enough for every line of a long run. */
export const MAX_LOG_LINES = 1000;
export const ALL_COMPLETE_STATUS = 'All downloads complete!';

export interface BulkDownloadOptions {
  songs: readonly Song[];
  downloadService: DialogDownloader;
  flacTagger: DialogTagger | null;
  /** Gives each song's stream URL. */
  client: Pick<SubsonicClient, 'getDownloadUrl'>;
  /** Told once when the dialog closes, so its owner stops showing it. */
  onClose?: () => void;
  /** Told when a closed dialog's run has stopped: `done` tracks of `total` were handled (the last one finished). */
  onStopped?: (done: number, total: number) => void;
}

/** The "Download All" dialog: the songs one after another, each transferred, tagged and logged before the next. */
export class BulkDownloadProgressState {
  /** The number of tracks finished. */
  readonly currentIndex = new Observable(0);
  readonly totalSongs = new Observable(0);
  /** 0 to 1. */
  readonly currentSongProgress = new Observable(0);
  /** 0 to 1. */
  readonly overallProgress = new Observable(0);
  readonly currentStatus = new Observable('');
  readonly isComplete = new Observable(false);
  /**
   * In the order the songs were done, each song's outcome before its tagging line, at most MAX_LOG_LINES: every song
   * of the run stays in view, and the list reads down like the run went.
   */
  readonly logs = new Observable<readonly string[]>([]);
  /** False once the dialog was closed. */
  readonly isOpen = new Observable(true);

  private readonly songs: readonly Song[];
  private running: Promise<void> | null = null;

  constructor(private readonly options: BulkDownloadOptions) {
    this.songs = [...options.songs];
  }

  /** "Downloading All..." until the run is complete, then "Bulk Download Complete". */
  get title(): string {
    return this.isComplete.value ? 'Bulk Download Complete' : 'Downloading All...';
  }

  /** Runs the whole list; later calls answer the same run. Never fails. */
  start(): Promise<void> {
    this.running ??= (async () => {
      this.totalSongs.set(this.songs.length);
      await this.downloadNextSong();
    })();
    return this.running;
  }

  /** The titles of the songs not yet started, in download order. */
  remainingTitles(): string[] {
    const started = this.isComplete.value ? this.songs.length : this.currentIndex.value + 1;
    return this.songs.slice(started).map((song) => song.title ?? UNKNOWN_TITLE);
  }

  /** "Close": the track in progress still finishes (transfer and tagging); no further track starts. */
  close(): void {
    if (!this.isOpen.value) return;
    this.isOpen.set(false);
    this.options.onClose?.();
  }

  /** Downloads the songs from `currentIndex` on, strictly one after another, then marks the run complete. */
  private async downloadNextSong(): Promise<void> {
    const total = this.totalSongs.value;
    while (this.currentIndex.value < total) {
      await this.downloadOne(this.songs[this.currentIndex.value]!);
      if (!this.isOpen.value) {
        const done = this.currentIndex.value + 1;
        if (done < total) this.options.onStopped?.(done, total);
        return;
      }
      this.currentIndex.set(this.currentIndex.value + 1);
      this.overallProgress.set(this.currentIndex.value / total);
    }
    this.isComplete.set(true);
    this.currentStatus.set(ALL_COMPLETE_STATUS);
    this.overallProgress.set(1);
  }

  private async downloadOne(song: Song): Promise<void> {
    const artist = song.artist ?? UNKNOWN_ARTIST;
    const title = song.title ?? UNKNOWN_TITLE;
    const fileName = downloadFileName(song);
    const { downloadService, flacTagger, client } = this.options;
    const url = client.getDownloadUrl(song.id);
    this.currentSongProgress.set(0);
    this.currentStatus.set(`Downloading ${artist} - ${title}...`);
    const lines: string[] = [];
    try {
      const result = await downloadService.downloadFile(fileName, (received, total) => this.onProgress(received, total), url, {
        expectedDuration: song.duration ?? null,
      });
      if (result.wasDownloaded) lines.push(`Downloaded: ${title}`);
      else lines.push(`Skipped (${title})${result.skipReason ? ` - ${result.skipReason}` : ''}`);
      if (result.wasDownloaded && fileName.toLowerCase().endsWith('.flac') && flacTagger) {
        const embedded = await flacTagger.embedMetadata(result.filePath, song);
        lines.push(embedded ? `Embedded metadata: ${title}` : `Warning: Could not embed metadata for ${title}`);
      }
    } catch (error) {
      lines.push(`Error downloading ${title}: ${errorText(error).split('\n')[0]}`);
    }
    this.addLog(lines);
  }

  private onProgress(received: number, total: number): void {
    if (total <= 0 || !this.isOpen.value) return;
    const fraction = received / total;
    this.currentSongProgress.set(fraction);
    this.overallProgress.set((this.currentIndex.value + fraction) / this.totalSongs.value);
  }

  private addLog(lines: readonly string[]): void {
    if (!this.isOpen.value) return;
    this.logs.set([...this.logs.value, ...lines].slice(-MAX_LOG_LINES));
  }
}
