import { audioSuffix, contentTypeOf } from '../../formats/media-types';
import { DOWNLOAD_CANCELLED_MESSAGE } from '../../protocol/music-folder-messages';
import type { CancelSignal, DownloadProgress, MusicFolder } from '../music-folder';
import type { DeviceDirectory } from './device-directory';
import { readFlacRecord } from './flac-blob';
import { transferToFolder } from './file-system-transfer';

/** The folder's path as the app sees it: downloads are named `${DEVICE_MUSIC_DIRECTORY}/<file name>`. */
export const DEVICE_MUSIC_DIRECTORY = '/On this device';
const TEMPORARY = /^\.tavrin-(download|tagging)-[0-9a-f]{16}\.part$/;
/** The browser's own file beside one being written, swapped in when the writer closes. */
const SWAP_SUFFIX = '.crswap';

/** Serialises work on one file across the page's tabs (each tab runs its own copy of the app). */
export type FileLocks = <T>(name: string, work: () => Promise<T>, options?: { ifAvailable?: boolean; signal?: CancelSignal }) => Promise<T | null>;

/** Web Locks: held until `work` settles, released by the browser when a tab closes; `signal` stops the wait for one. */
export function webLocks(locks: LockManager | undefined): FileLocks {
  return async (name, work, options = {}) => {
    if (!locks) return work();
    const { ifAvailable = false, signal } = options;
    const waiting = signal && !ifAvailable ? new AbortController() : null;
    const stop = (): void => waiting?.abort();
    signal?.addEventListener('abort', stop);
    try {
      if (signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
      return await locks.request(name, { ifAvailable, ...(waiting ? { signal: waiting.signal } : {}) }, (lock) => (lock ? work() : null));
    } catch (error) {
      if (signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
      throw error;
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  };
}

export function temporaryFileName(kind: 'download' | 'tagging'): string {
  const random = crypto.getRandomValues(new Uint8Array(8));
  return `.tavrin-${kind}-${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}.part`;
}

/** The Web Lock that a file's downloads and tag writes hold, in every tab of the origin. */
export const fileLock = (name: string) => `tavrin-file:${name}`;
const temporaryLock = (name: string) => `tavrin-temporary:${name}`;

/**
 * The Music folder on a device without a host: a folder of the File System API (the page's private storage, or
 * one the user picked). Files lie directly in it, as the naming rule makes them; a path elsewhere is refused.
 * Each file's writes hold a lock of its name, so two tabs never write one file at once.
 */
export class FileSystemMusicFolder implements MusicFolder {
  private readonly swept = new WeakMap<FileSystemDirectoryHandle, Promise<void>>();
  private readonly urls = new Map<string, { url: string; modified: number; size: number }>();

  constructor(
    private readonly directory: DeviceDirectory,
    readonly locks: FileLocks,
  ) {}

  async musicDirectory(): Promise<string | null> {
    await this.folder();
    return DEVICE_MUSIC_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fileOf(path)) !== null;
  }

  async readDurationMs(path: string): Promise<number | null> {
    const file = await this.fileOf(path);
    if (!file) throw new Error(`No file at ${path}`);
    const blob = await file.getFile();
    if (audioSuffix(blob.name) === 'flac') return (await readFlacRecord(blob)).durationMs ?? null;
    return mediaDurationMs(blob);
  }

  async requestStoragePermission(): Promise<boolean> {
    await this.directory.persist();
    try {
      await this.directory.current(true);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Writes under a temporary name, checked and then renamed. When another tab finished the same file while this
   * one waited for its lock, that file is kept and this transfer is skipped: both asked for the same song.
   */
  async download(url: string, path: string, onProgress: DownloadProgress, signal?: CancelSignal): Promise<number> {
    const name = nameIn(path);
    const folder = await this.folder();
    const bytes = await this.locks(fileLock(name), async () => {
      if (signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
      const existing = await fileIn(folder, name);
      if (existing) {
        const { size } = await existing.getFile();
        onProgress(size, size);
        return size;
      }
      const temporary = temporaryFileName('download');
      return this.locks(temporaryLock(temporary), () =>
        transferToFolder({ url, folder, name, temporary, onProgress, signal }),
      );
    }, { signal });
    return bytes ?? 0;
  }

  async delete(path: string): Promise<void> {
    const name = nameIn(path);
    const folder = await this.folder();
    await this.locks(fileLock(name), async () => {
      await folder.removeEntry(name).catch((error: unknown) => {
        if ((error as DOMException).name !== 'NotFoundError') throw error;
      });
    });
    this.revoke(name);
  }

  /** The files of songs in the folder, as paths; temporary files and other files are left out. */
  async songPaths(): Promise<string[]> {
    const folder = await this.folder();
    const paths: string[] = [];
    for await (const [name, handle] of folder.entries()) {
      // Temporary and swap files end in names no audio file has; a song's own name may start with a dot (".hack").
      if (handle.kind === 'file' && audioSuffix(name) !== null) paths.push(pathOf(name));
    }
    return paths.sort((a, b) => a.localeCompare(b));
  }

  /** The song's file as a Blob, or null when there is none. */
  async blobOf(path: string): Promise<File | null> {
    const handle = await this.fileOf(path);
    return handle ? handle.getFile() : null;
  }

  /**
   * An address the page's audio element loads for a "file:" URI of a song in the folder (an object URL, made once
   * per version of the file); any other URI is returned unchanged.
   */
  async playableUrl(uri: string): Promise<string> {
    if (!/^file:/i.test(uri)) return uri;
    const path = decodeURIComponent(new URL(uri).pathname);
    const name = nameIn(path);
    const blob = await this.blobOf(path);
    if (!blob) throw new Error(`The song ${name} is no longer on this device`);
    const known = this.urls.get(name);
    if (known && known.modified === blob.lastModified && known.size === blob.size) return known.url;
    this.revoke(name);
    // The stored type: some files carry none, and the element guesses worse from a bare Blob.
    const url = URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: contentTypeOf(name) }));
    this.urls.set(name, { url, modified: blob.lastModified, size: blob.size });
    return url;
  }

  /** The folder, once stale temporary files of closed tabs are gone. */
  async folder(): Promise<FileSystemDirectoryHandle> {
    const folder = await this.directory.current();
    let sweeping = this.swept.get(folder);
    if (!sweeping) this.swept.set(folder, (sweeping = this.sweep(folder).catch(() => undefined)));
    await sweeping;
    return folder;
  }

  private async fileOf(path: string): Promise<FileSystemFileHandle | null> {
    return fileIn(await this.folder(), nameIn(path));
  }

  /**
   * Removes temporary files no tab writes any more: a tab closed mid-download leaves its temporary file, and a tab
   * closed mid-write the browser's swap file beside it.
   */
  private async sweep(folder: FileSystemDirectoryHandle): Promise<void> {
    const stale: Array<[name: string, lock: string]> = [];
    for await (const name of folder.keys()) {
      const base = name.endsWith(SWAP_SUFFIX) ? name.slice(0, -SWAP_SUFFIX.length) : name;
      if (TEMPORARY.test(base)) stale.push([name, temporaryLock(base)]);
      else if (base !== name) stale.push([name, fileLock(base)]);
    }
    for (const [name, lock] of stale) {
      await this.locks(lock, () => folder.removeEntry(name).catch(() => undefined), { ifAvailable: true });
    }
  }

  private revoke(name: string): void {
    const known = this.urls.get(name);
    if (!known) return;
    URL.revokeObjectURL(known.url);
    this.urls.delete(name);
  }
}

export const pathOf = (name: string): string => `${DEVICE_MUSIC_DIRECTORY}/${name}`;

/** The file name of a path in the folder; rejects any other path (a subfolder, "..", another folder). */
export function nameIn(path: string): string {
  const prefix = `${DEVICE_MUSIC_DIRECTORY}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`The path ${path} is not in the folder on this device`);
  }
  return name;
}

async function fileIn(folder: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle | null> {
  try {
    return await folder.getFileHandle(name);
  } catch (error) {
    const kind = (error as DOMException).name;
    if (kind === 'NotFoundError' || kind === 'TypeMismatchError') return null;
    throw error;
  }
}

/** How long the browser's decoder may take to report a playing time before the file counts as having none. */
const DURATION_PROBE_MS = 10_000;

/** The playing time of a file the FLAC reader does not read, as the browser's own decoder reports it. */
function mediaDurationMs(blob: Blob): Promise<number | null> {
  const url = URL.createObjectURL(blob);
  const audio = new Audio();
  audio.preload = 'metadata';
  return new Promise<number | null>((resolve) => {
    const done = (value: number | null): void => {
      audio.removeAttribute('src');
      URL.revokeObjectURL(url);
      resolve(value);
    };
    // An element that neither loads the metadata nor fails (a stalled tab, an odd container) must not hold the caller.
    const timer = setTimeout(() => done(null), DURATION_PROBE_MS);
    audio.onloadedmetadata = () => {
      clearTimeout(timer);
      done(Number.isFinite(audio.duration) ? audio.duration * 1000 : null);
    };
    audio.onerror = () => {
      clearTimeout(timer);
      done(null);
    };
    audio.src = url;
  });
}
