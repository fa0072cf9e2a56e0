import { MUSIC_FOLDER_FACILITY } from '../../protocol/channels';
import {
  DOWNLOAD_CANCELLED_MESSAGE,
  DOWNLOAD_PROGRESS_FACILITY,
  MUSIC_FILE_PATH,
  MUSIC_FILE_PATH_PARAM,
  type DownloadAnswer,
  type DownloadArgs,
  type MusicFolderCalls,
} from '../../protocol/music-folder-messages';
import type { HostChannels } from '../host-channels';
import type { CancelSignal, DownloadProgress, MusicFolder } from '../music-folder';

/**
 * The host's Music folder over the bridge. It takes over the page's download-progress channel, so a page builds
 * one of these.
 */
export class BridgeMusicFolder implements MusicFolder {
  private readonly progress = new Map<string, DownloadProgress>();
  private directory: Promise<string> | null = null;

  /** `origin` addresses the host's file endpoint (see musicFileUrl). */
  constructor(
    private readonly channels: HostChannels,
    private readonly origin: string,
  ) {
    channels.setHandler(DOWNLOAD_PROGRESS_FACILITY, {
      progress: (notice) => {
        this.progress.get(notice.downloadId)?.(notice.received, notice.total);
        return null;
      },
    });
  }

  musicDirectory(): Promise<string | null> {
    // The folder is fixed for the host's run; a failed ask is not remembered.
    this.directory ??= this.call('directory', null).catch((error: unknown) => {
      this.directory = null;
      throw error;
    });
    return this.directory;
  }

  exists(path: string): Promise<boolean> {
    return this.call('exists', { path });
  }

  readDurationMs(path: string): Promise<number | null> {
    return this.call('readDurationMs', { path });
  }

  requestStoragePermission(): Promise<boolean> {
    return this.call('requestStoragePermission', null);
  }

  async download(url: string, path: string, onProgress: DownloadProgress, signal?: CancelSignal): Promise<number> {
    if (signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
    const downloadId = randomId();
    const onAbort = (): void => {
      this.call('cancel', { downloadId }).catch(() => undefined);
    };
    this.progress.set(downloadId, onProgress);
    signal?.addEventListener('abort', onAbort);
    try {
      const args: DownloadArgs = { downloadId, url, path };
      const answer: DownloadAnswer = await this.call('download', args);
      return answer.bytes;
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this.progress.delete(downloadId);
    }
  }

  async delete(path: string): Promise<void> {
    await this.call('delete', { path });
  }

  /** The host's address for a "file:" URI inside the Music folder; other URIs are returned unchanged. */
  musicFileUrl(uri: string): string {
    return musicFileUrl(uri, this.origin);
  }

  private async call<M extends keyof MusicFolderCalls>(
    method: M,
    args: MusicFolderCalls[M]['args'],
  ): Promise<MusicFolderCalls[M]['result']> {
    try {
      return await this.channels.invoke(MUSIC_FOLDER_FACILITY, method, args);
    } catch (error) {
      // Channel errors are the facility's own failures: plain errors to callers, like any other.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }
}

/**
 * Maps a "file:" URI (the percent-encoded absolute path of a file in the Music folder) to the host's file endpoint
 * on `origin`, which serves it with range requests (the page's session cookie opens it); any other URI is
 * returned unchanged.
 */
export function musicFileUrl(uri: string, origin: string): string {
  if (!/^file:/i.test(uri)) return uri;
  let path = decodeURIComponent(new URL(uri).pathname);
  if (/^\/[A-Za-z]:\//.test(path)) path = path.slice(1);
  const query = new URLSearchParams({ [MUSIC_FILE_PATH_PARAM]: path });
  return `${origin.replace(/\/$/, '')}${MUSIC_FILE_PATH}?${query.toString()}`;
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
