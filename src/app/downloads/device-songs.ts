import type { DeviceLibrary, DeviceSongFile, StorageSpace } from '../../platform/device-library';
import type { MusicFolder } from '../../platform/music-folder';
import type { TagLibrary, TagRecord } from '../../platform/tag-library';
import { errorText } from '../shell/errors';
import { Observable } from '../shell/observable';
import type { Song } from '../subsonic/song';
import { deviceSong } from './device-song-record';

/** Tag reads at once while the list is built. */
const READS_AT_ONCE = 8;
/** Below this much free space a download of a long FLAC may not fit any more. */
const LOW_SPACE_BYTES = 200 * 1000 * 1000;

/** True when the storage has so little room left that the next downloads may not fit. */
export function spaceIsLow(space: StorageSpace): boolean {
  return space.quotaBytes - space.usedBytes < LOW_SPACE_BYTES;
}

export interface DeviceSongsDeps {
  library: DeviceLibrary;
  folder: MusicFolder;
  tags: TagLibrary;
  print?(line: string): void;
}

/**
 * The songs kept on the device, as song records built from their tags, so that lists, search and the player treat
 * them like the server's: the naming rule of the downloads finds each one's file again. Tags are read once for each
 * version of a file.
 */
export class DeviceSongs {
  readonly songs = new Observable<readonly Song[]>([]);
  readonly space = new Observable<StorageSpace | null>(null);
  /** The folder the user picked while songs go there; null while they stay in the app's storage. */
  readonly pickedFolder = new Observable<string | null>(null);
  private readonly known = new Map<string, { size: number; modified: number; song: Song }>();
  private refreshing: Promise<void> | null = null;
  private readonly print: (line: string) => void;

  constructor(private readonly deps: DeviceSongsDeps) {
    this.print = deps.print ?? ((line) => console.log(line));
  }

  get canPickFolder(): boolean {
    return this.deps.library.canPickFolder;
  }

  /** Reads the list again (calls made while one runs share it). */
  refresh(): Promise<void> {
    this.refreshing ??= this.load().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  /** The device's songs that hold every word of the query in their title, artist or album. */
  matching(query: string): Song[] {
    const words = query.toLocaleLowerCase().split(/\s+/).filter(Boolean);
    if (words.length === 0) return [];
    return this.songs.value.filter((song) => {
      const text = [song.title, song.artist, song.album].map((field) => field ?? '').join(' ').toLocaleLowerCase();
      return words.every((word) => text.includes(word));
    });
  }

  /** Removes the song's file from the device. */
  async remove(song: Song): Promise<void> {
    const path = song.devicePath;
    if (path === undefined) return;
    await this.deps.folder.delete(path);
    this.known.delete(path);
    this.songs.set(this.songs.value.filter((other) => other.devicePath !== path));
    await this.refresh();
  }

  /** Offers the song's file to the user to keep outside the app. */
  saveOut(song: Song): Promise<void> {
    const path = song.devicePath;
    return path !== undefined ? this.deps.library.saveOut(path) : Promise.resolve();
  }

  /** Lets the user pick a folder for the songs; the list is then that folder's. */
  async pickFolder(): Promise<boolean> {
    const picked = await this.deps.library.pickFolder();
    if (picked) {
      this.known.clear();
      await this.refresh();
    }
    return picked;
  }

  private async load(): Promise<void> {
    const { library } = this.deps;
    const [files, space, picked] = await Promise.all([library.songFiles(), library.storageSpace(), library.pickedFolderName()]);
    const songs: Song[] = new Array(files.length);
    let next = 0;
    const worker = async (): Promise<void> => {
      for (let i = next++; i < files.length; i = next++) songs[i] = await this.songOf(files[i]!);
    };
    await Promise.all(Array.from({ length: Math.min(READS_AT_ONCE, files.length) }, worker));
    this.songs.set(songs);
    this.space.set(space);
    this.pickedFolder.set(picked);
  }

  private async songOf(file: DeviceSongFile): Promise<Song> {
    const known = this.known.get(file.path);
    if (known && known.size === file.size && known.modified === file.modified) return known.song;
    let tags: TagRecord = {};
    try {
      tags = await this.deps.tags.readTags(file.path);
    } catch (error) {
      this.print(`Could not read the tags of ${file.path}: ${errorText(error)}`);
    }
    const song = deviceSong(file, tags);
    this.known.set(file.path, { size: file.size, modified: file.modified, song });
    return song;
  }
}
