import type { CancelSignal, MusicFolder } from '../../platform/music-folder';
import { errorText } from '../shell/errors';
import type { Song } from '../subsonic/song';
import { DownloadResult } from './download-result';
import {
  downloadFileName,
  localDurationSeconds,
  pathInDirectory,
  sanitizeFileName,
  savedFileName,
} from './download-naming';
import { FolderAccess } from './folder-access';
import type { DownloadFileOptions, DownloadProgressCallback, PlatformService } from './platform-service';

/** What to do about a file that already holds the plain name. */
type Decision = { skip: true; path: string; reason: string } | { skip: false; path: string; localSeconds: number };

/** Downloads into the device's Music folder, with the naming rule and the duplicate check by playing time. */
export class PlatformServiceIO extends FolderAccess implements PlatformService {
  async downloadFile(
    fileName: string,
    onProgress: DownloadProgressCallback,
    url: string,
    options: DownloadFileOptions = {},
  ): Promise<DownloadResult> {
    // This error and the next are thrown outside `transfer`, so they reach the caller without the
    // "Download failed: " prefix.
    if (!(await this.requestStoragePermissions())) throw new Error('Storage permission denied');
    const directory = await this.getDownloadDirectory();
    if (!directory) throw new Error('Could not determine download directory');
    const name = sanitizeFileName(fileName);
    const plainPath = pathInDirectory(directory, savedFileName(name));
    // With the plain name free, the expected duration plays no part, not even in the file name.
    if (!(await this.folder.exists(plainPath))) return this.transfer(url, plainPath, onProgress, options.signal);

    const expected = options.expectedDuration ?? null;
    const decision = await this.decide(directory, name, plainPath, expected);
    if (decision.skip) {
      this.print(`Skipping download: ${decision.path}. Reason: ${decision.reason}`);
      // No bytes move on a skip, so 1 of 1 reports the download as complete to whoever draws the
      // progress.
      onProgress(1, 1);
      return new DownloadResult(decision.path, false, decision.reason);
    }
    this.print(`Duration mismatch for ${fileName}: existing=${decision.localSeconds}, expected=${expected}.`);
    this.print(`Downloading different version as: ${savedFileName(name, expected)}`);
    return this.transfer(url, decision.path, onProgress, options.signal);
  }

  async findDownloadedFile(song: Song): Promise<string | null> {
    const directory = await this.getDownloadDirectory();
    if (!directory) return null;
    // A record made from a file on the device names that file, whatever the file is called.
    const own = song.devicePath;
    if (own !== undefined && (await this.folder.exists(own))) return own;
    const name = sanitizeFileName(downloadFileName(song));
    const plainPath = pathInDirectory(directory, savedFileName(name));
    const expected = song.duration ?? null;
    if (await this.folder.exists(plainPath)) {
      if (expected === null) return plainPath;
      try {
        const local = localDurationSeconds(await this.folder.readDurationMs(plainPath));
        if (local === expected) return plainPath;
        this.print(`Local file duration mismatch for ${plainPath}. Expected: ${expected}, Actual: ${local}`);
      } catch (error) {
        this.print(`Error reading metadata for ${plainPath}: ${errorText(error)}`);
      }
    }
    if (expected === null) return null;
    const suffixedPath = pathInDirectory(directory, savedFileName(name, expected));
    return (await this.folder.exists(suffixedPath)) ? suffixedPath : null;
  }

  /** The decision table for an existing file at the plain path. */
  private async decide(directory: string, name: string, plainPath: string, expected: number | null): Promise<Decision> {
    // Zero and negative durations count as unknown, so the existing file is kept without being
    // read.
    if (expected === null || expected < 1) {
      return { skip: true, path: plainPath, reason: 'File exists (no expected duration provided)' };
    }
    try {
      const local = localDurationSeconds(await this.folder.readDurationMs(plainPath));
      if (local === null) return { skip: true, path: plainPath, reason: 'File exists (could not read local duration)' };
      if (local === expected) {
        return { skip: true, path: plainPath, reason: `File exists (duration matched: ${expected}s)` };
      }
      // Example: the plain file lasts 185 s and 200 is expected, so the path with the 200 suffix
      // is tried. A file already there is accepted by its name; its own length is not read.
      const suffixedPath = pathInDirectory(directory, savedFileName(name, expected));
      if (await this.folder.exists(suffixedPath)) {
        return { skip: true, path: suffixedPath, reason: 'File exists (with duration suffix)' };
      }
      return { skip: false, path: suffixedPath, localSeconds: local };
    } catch (error) {
      // Also reached when the check for the suffixed file fails; either way the existing file
      // stays and nothing is transferred.
      this.print(`Error checking duration for ${plainPath}: ${errorText(error)}`);
      return { skip: true, path: plainPath, reason: `File exists (error checking duration: ${errorText(error)})` };
    }
  }

  /**
   * The platform writes to a temporary name and renames into place, so a failure leaves nothing to delete here
   * (and deleting the path could remove a file a concurrent download of the same name just completed).
   */
  private async transfer(
    url: string,
    path: string,
    onProgress: DownloadProgressCallback,
    signal: CancelSignal | undefined,
  ): Promise<DownloadResult> {
    try {
      // The await must stay inside the try, or a rejected transfer would escape without the
      // prefix. A cancelled transfer that rejects is wrapped the same way.
      await this.folder.download(url, path, onProgress, signal);
    } catch (error) {
      throw new Error(`Download failed: ${errorText(error)}`);
    }
    return new DownloadResult(path, true, null);
  }
}

/** A fresh platform service over the device's Music folder. */
export function getPlatformService(folder: MusicFolder, print?: (line: string) => void): PlatformService {
  return new PlatformServiceIO(folder, print);
}
