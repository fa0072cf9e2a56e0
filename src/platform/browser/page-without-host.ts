import { NeedsHostError } from '../http-client';
import type { CancelSignal, DownloadProgress, MusicFolder } from '../music-folder';
import type { TagLibrary, TagPicture, TagRecord, TagValues } from '../tag-library';
import type { YouTubeClient, YouTubeVideo } from '../youtube-client';

/** The error of a facility this page lacks without its host, saying what needs it. */
export function hostNeeded(what: string): Error {
  return new NeedsHostError(`${what} needs the Subsonic Tavrin host, which this page runs without`);
}

/**
 * The Music folder of a page with no on-device library: nothing is on the device, so every song streams, and a
 * download fails with what it needs.
 */
export class NoDeviceMusicFolder implements MusicFolder {
  /** `refusal` says why a download cannot be kept (the host is missing, unless told otherwise). */
  constructor(private readonly refusal: () => Error = () => hostNeeded('Saving songs onto this device')) {}

  async musicDirectory(): Promise<string | null> {
    return '/Music';
  }
  async exists(): Promise<boolean> {
    return false;
  }
  async readDurationMs(): Promise<number | null> {
    return null;
  }
  async requestStoragePermission(): Promise<boolean> {
    return true;
  }
  async download(_url: string, _path: string, _onProgress: DownloadProgress, _signal?: CancelSignal): Promise<number> {
    throw this.refusal();
  }
  async delete(): Promise<void> {}
}

/** A tag library that is not there: tagging fails with what it needs. */
export class NoTagLibrary implements TagLibrary {
  async initialize(): Promise<void> {
    throw hostNeeded('Tagging');
  }
  async readTags(_path: string): Promise<TagRecord> {
    throw hostNeeded('Reading tags');
  }
  async writeFlacTags(_path: string, _tags: TagValues, _picture?: TagPicture): Promise<void> {
    throw hostNeeded('Tagging');
  }
  async hasPicture(_path: string): Promise<boolean> {
    throw hostNeeded('Reading tags');
  }
  async readPicture(_path: string): Promise<TagPicture | null> {
    throw hostNeeded('Reading tags');
  }
}

/** YouTube's video search, which YouTube does not open to other sites' pages. */
export class NoYouTubeClient implements YouTubeClient {
  async searchVideos(_query: string): Promise<YouTubeVideo[]> {
    throw hostNeeded('Searching YouTube');
  }
  close(): void {}
}
