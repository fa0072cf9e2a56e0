import type { Song } from '../subsonic/song';
import type { DownloadResult } from './download-result';
import type { DownloadFileOptions, DownloadProgressCallback, PlatformService } from './platform-service';

/** The app's entry to downloads: forwards each call to its platform service. */
export class DownloadService {
  constructor(private readonly platform: PlatformService) {}

  /** The download directory's path, or null. */
  getDownloadDirectory(): Promise<string | null> {
    return this.platform.getDownloadDirectory();
  }

  /** True when the app may write to shared storage. */
  requestPermissions(): Promise<boolean> {
    return this.platform.requestStoragePermissions();
  }

  /** Downloads `url` as `fileName` (unsanitised "Artist - Title.suffix"), or skips for a matching existing file. */
  downloadFile(
    fileName: string,
    onProgress: DownloadProgressCallback,
    url: string,
    options?: DownloadFileOptions,
  ): Promise<DownloadResult> {
    return this.platform.downloadFile(fileName, onProgress, url, options);
  }

  /** The song's downloaded file to play instead of the stream, or null. */
  findDownloadedFile(song: Song): Promise<string | null> {
    return this.platform.findDownloadedFile(song);
  }
}
