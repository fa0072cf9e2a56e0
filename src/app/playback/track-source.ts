import { errorText } from '../shell/errors';
import type { Song } from '../subsonic/song';
import type { DownloadService } from '../downloads/download-service';
import { fileUriFromPath } from '../downloads/file-uri';
import type { MediaItem } from './media-item';

/** The part of the download service that finds a song's downloaded file by the naming rule. */
export type DownloadedFileLookup = Pick<DownloadService, 'findDownloadedFile'>;

/** Where diagnostic lines go: the in-app log. */
export interface LogSink {
  log(message: string): void;
}

/** What a player plays for an item: `uri` a "file:" URI or the stream URL; `path` the downloaded file's, or null. */
export interface TrackSource {
  readonly uri: string;
  readonly path: string | null;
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
    const source = await this.resolve(item);
    if (source?.path) this.logUse(source, prefix);
    return source?.uri ?? null;
  }

  /** The source to play without the log line, for a track resolved ahead of its start; null when it has none. */
  async resolve(item: MediaItem): Promise<TrackSource | null> {
    const song = item.extras.original_song;
    if (song) {
      const path = await this.findFile(song);
      if (path !== null) return { uri: fileUriFromPath(path), path };
    }
    const url = item.extras.url;
    return typeof url === 'string' && url !== '' ? { uri: url, path: null } : null;
  }

  /** The log line of a track that starts from its downloaded file; `prefix` names the operation. */
  logUse(source: TrackSource, prefix: string): void {
    if (source.path !== null) this.logger.log(prefix + source.path);
  }

  private async findFile(song: Song): Promise<string | null> {
    try {
      return await this.downloads.findDownloadedFile(song);
    } catch (error) {
      // A broken lookup must not keep the track from streaming.
      this.print(`Error looking up downloaded file: ${errorText(error)}`);
      return null;
    }
  }
}
