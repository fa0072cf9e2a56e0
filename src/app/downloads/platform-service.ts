import type { CancelSignal } from '../../platform/music-folder';
import type { Song } from '../subsonic/song';
import type { DownloadResult } from './download-result';

/** Called with the bytes received so far and the total, or -1 when the server announced none (or compresses). */
export type DownloadProgressCallback = (received: number, total: number) => void;

export interface DownloadFileOptions {
  /** The playing time the track should have, whole seconds; an existing file of another length is kept and the new one saved beside it. */
  expectedDuration?: number | null;
  /** Stops the transfer; the call then fails and leaves no file behind. */
  signal?: CancelSignal;
}

/** Saving tracks to, and finding them in, the device's download directory. */
export interface PlatformService {
  /** The download directory's path, or null when the device has none. */
  getDownloadDirectory(): Promise<string | null>;
  /** True when the app may write to shared storage (may prompt the user). */
  requestStoragePermissions(): Promise<boolean>;
  /**
   * Saves the body of `url` under the sanitised `fileName` (the unsanitised "Artist - Title.suffix"), or skips when a
   * matching file exists. Fails with "Storage permission denied", "Could not determine download directory" or
   * "Download failed: " + the transfer's error text.
   */
  downloadFile(
    fileName: string,
    onProgress: DownloadProgressCallback,
    url: string,
    options?: DownloadFileOptions,
  ): Promise<DownloadResult>;
  /** The path of the song's downloaded file when one of the right playing time is there, else null. */
  findDownloadedFile(song: Song): Promise<string | null>;
}
