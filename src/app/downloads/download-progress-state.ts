import type { CancelSignal } from '../../platform/music-folder';
import { errorText } from '../shell/errors';
import { Observable } from '../shell/observable';
import type { Song } from '../subsonic/song';
import type { DownloadResult } from './download-result';
import type { DownloadService } from './download-service';
import type { FlacTaggerService } from './flac-tagger-service';

export const STARTING_STATUS = 'Starting download...';
export const COMPLETE_STATUS = 'Download complete!';
export const EMBEDDING_STATUS = 'Embedding metadata...';
export const SKIPPED_STATUS = 'Download skipped (file already exists).';

/** The part of the download service the dialogs use. */
export type DialogDownloader = Pick<DownloadService, 'downloadFile'>;
/** The part of the tagger the dialogs use. */
export type DialogTagger = Pick<FlacTaggerService, 'embedMetadata'>;
/** The part of the player service the single dialog's "Play" uses. */
export interface DialogPlayer {
  /** Replaces the queue by this one track and plays it (the downloaded file when there is one). */
  play(url: string, song: Song): Promise<void>;
}

export interface DownloadProgressOptions {
  /** The unsanitised base name of the naming rule. */
  fileName: string;
  /** The track's stream URL. */
  url: string;
  downloadService: DialogDownloader;
  flacTagger: DialogTagger | null;
  song: Song;
  player: DialogPlayer;
  /** Told once when the dialog closes, so its owner stops showing it. */
  onClose?: () => void;
}

/** The single-track download dialog: one transfer, its tagging, and the texts that follow them. */
export class DownloadProgressState {
  /** 0 to 1. */
  readonly progress = new Observable(0);
  readonly status = new Observable(STARTING_STATUS);
  readonly isDownloading = new Observable(true);
  readonly savedPath = new Observable<string | null>(null);
  /** False once the dialog was closed; nothing about it changes after that. */
  readonly isOpen = new Observable(true);

  readonly fileName: string;
  private readonly cancel = new CancelSource();
  private running: Promise<void> | null = null;

  constructor(private readonly options: DownloadProgressOptions) {
    this.fileName = options.fileName;
  }

  /** "Downloading" while the transfer runs, "Status" afterwards. */
  get title(): string {
    return this.isDownloading.value ? 'Downloading' : 'Status';
  }

  /** Whether "Play" is offered: the download is over and left a file. */
  get canPlay(): boolean {
    return !this.isDownloading.value && this.savedPath.value !== null;
  }

  /** Runs the download; later calls answer the same run. Never fails. */
  startDownload(): Promise<void> {
    this.running ??= this.run();
    return this.running;
  }

  private async run(): Promise<void> {
    const { fileName, url, downloadService } = this.options;
    let result: DownloadResult;
    try {
      result = await downloadService.downloadFile(fileName, (received, total) => this.onProgress(received, total), url, {
        signal: this.cancel,
      });
    } catch (error) {
      if (!this.isOpen.value) return;
      this.isDownloading.set(false);
      this.status.set(`Error: ${errorText(error)}`);
      this.progress.set(0);
      return;
    }
    if (!this.isOpen.value) return;
    this.isDownloading.set(false);
    this.status.set(COMPLETE_STATUS);
    this.savedPath.set(result.filePath);
    this.progress.set(1);
    const status = await this.finalStatus(result);
    if (this.isOpen.value) this.status.set(status);
  }

  /** "Play": closes the dialog and plays the track alone. */
  async play(): Promise<void> {
    if (!this.canPlay || !this.isOpen.value) return;
    this.close();
    await this.options.player.play(this.options.url, this.options.song);
  }

  /** "Cancel" or "Close". A transfer still running is stopped, and the service leaves no partial file behind. */
  close(): void {
    if (!this.isOpen.value) return;
    this.isOpen.set(false);
    if (this.isDownloading.value) this.cancel.abort();
    this.options.onClose?.();
  }

  private onProgress(received: number, total: number): void {
    // A total of 0 carries no more information than an unknown one, and would divide by zero.
    if (!this.isOpen.value || total <= 0) return;
    this.progress.set(received / total);
    this.status.set(`Downloading... ${megabytes(received)} MB / ${megabytes(total)} MB`);
  }

  private async finalStatus(result: DownloadResult): Promise<string> {
    const summary = trackSummary(this.options.song, result.filePath);
    const { flacTagger, song } = this.options;
    if (!result.wasDownloaded) return SKIPPED_STATUS + summary;
    if (!flacTagger || !this.fileName.toLowerCase().endsWith('.flac')) return COMPLETE_STATUS + summary;
    this.status.set(EMBEDDING_STATUS);
    let outcome: string;
    try {
      const embedded = await flacTagger.embedMetadata(result.filePath, { ...song });
      outcome = embedded ? 'Metadata embedded successfully.' : 'Warning: Could not embed metadata.';
    } catch (error) {
      outcome = `Warning: Metadata tagging failed: ${errorText(error)}`;
    }
    return `${COMPLETE_STATUS}\n${outcome}${summary}`;
  }
}

/** The lines under a finished download: title, artist, album and where the file lies. */
export function trackSummary(song: Song, filePath: string): string {
  const { title = 'N/A', artist = 'N/A', album = 'N/A' } = song;
  return `\nTitle: ${title}\nArtist: ${artist}\nAlbum: ${album}\nSaved to: ${filePath}`;
}

/** Bytes as mebibytes with one decimal: 3565158 gives 3.4. */
export function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

/** A cancel signal the dialog owns; fires at most once. */
export class CancelSource implements CancelSignal {
  private readonly listeners = new Set<() => void>();
  private fired = false;

  get aborted(): boolean {
    return this.fired;
  }

  addEventListener(_type: 'abort', listener: () => void): void {
    if (!this.fired) this.listeners.add(listener);
  }

  removeEventListener(_type: 'abort', listener: () => void): void {
    this.listeners.delete(listener);
  }

  abort(): void {
    if (this.fired) return;
    this.fired = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }
}
