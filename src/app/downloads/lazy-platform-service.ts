import type { Song } from '../subsonic/song';
import type { DownloadResult } from './download-result';
import { FolderAccess } from './folder-access';
import type { DownloadFileOptions, DownloadProgressCallback, PlatformService } from './platform-service';

/**
 * The platform service over the device's Music folder, whose code for saving and finding files (the naming rule,
 * the duplicate check) loads with the first download or the first song played; the permission asked at the
 * screen's start needs none of it.
 */
export class LazyPlatformService extends FolderAccess implements PlatformService {
  private loaded: Promise<PlatformService> | null = null;

  downloadFile(fileName: string, onProgress: DownloadProgressCallback, url: string, options?: DownloadFileOptions): Promise<DownloadResult> {
    return this.io().then((io) => io.downloadFile(fileName, onProgress, url, options));
  }

  findDownloadedFile(song: Song): Promise<string | null> {
    return this.io().then((io) => io.findDownloadedFile(song));
  }

  private io(): Promise<PlatformService> {
    this.loaded ??= import('./platform-service-io').then(
      ({ PlatformServiceIO }) => new PlatformServiceIO(this.folder, this.print),
      (error: unknown) => {
        this.loaded = null;
        throw error;
      },
    );
    return this.loaded;
  }
}
