import { errorText } from '../shell/errors';
import type { SongRecord } from '../subsonic/song-record';
import type { DownloadService } from '../downloads/download-service';
import { fileUriFromPath } from '../downloads/file-uri';
import type { MediaItem } from './media-item';

/** The part of the download service that finds a song's downloaded file by the naming rule. */
export type DownloadedFileLookup = Pick<DownloadService, 'findDownloadedFile'>;

/** Where diagnostic lines go: the in-app log. */
export interface LogSink {
  log(message: string): void;
}

/** Decides what a player plays for an item: the downloaded file when there is one, else the stream URL. */
export class TrackSources {
  constructor(
    private readonly downloads: DownloadedFileLookup,
    private readonly logger: LogSink,
    private readonly print: (line: string) => void,
  ) {}

  /** The source to play (a "file:" URI or the stream URL), or null when the item has neither. `prefix` starts the log line of a local file. */
  async sourceOf(item: MediaItem, prefix: string): Promise<string | null> {
    const song = item.extras.original_song;
    if (song) {
      const path = await this.findFile(song);
      if (path !== null) {
        this.logger.log(prefix + path);
        return fileUriFromPath(path);
      }
    }
    const url = item.extras.url;
    return typeof url === 'string' && url !== '' ? url : null;
  }

  private async findFile(song: SongRecord): Promise<string | null> {
    try {
      return await this.downloads.findDownloadedFile(song);
    } catch (error) {
      // A broken lookup must not keep the track from streaming.
      this.print(`Error looking up downloaded file: ${errorText(error)}`);
      return null;
    }
  }
}
