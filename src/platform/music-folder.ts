/** A signal that stops a running download; a DOM AbortSignal fits it. */
export interface CancelSignal {
  /** True once cancellation was asked for. */
  readonly aborted: boolean;
  /** Runs `listener` once when cancellation is asked for. */
  addEventListener(type: 'abort', listener: () => void): void;
  /** Removes a listener added with addEventListener. */
  removeEventListener(type: 'abort', listener: () => void): void;
}

/** Called with the bytes received so far and the total announced by the server, or -1 when it announced none. */
export type DownloadProgress = (received: number, total: number) => void;

/**
 * The device's Music folder, where downloads are saved and found. Paths are absolute paths inside the folder; a
 * path outside it is refused (the promise rejects).
 */
export interface MusicFolder {
  /** The folder's absolute path (no trailing separator), or null when the platform has none. */
  musicDirectory(): Promise<string | null>;
  /** True when a regular file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** The file's playing time from its tags in milliseconds (a real number), or null when the tags carry none; rejects when the file cannot be read. */
  readDurationMs(path: string): Promise<number | null>;
  /** True when the app may write to the folder (it exists or can be created, and is writable); may prompt the user. */
  requestStoragePermission(): Promise<boolean>;
  /**
   * Streams the body of a GET of `url` (redirects followed) into the file at `path`, creating missing folders and
   * replacing the file only once complete; resolves with the bytes written. `onProgress` follows the transfer.
   * Rejects with the transfer's error text ("HTTP Error 404", a lost connection, "Download cancelled" when `signal`
   * fires); no file is then left at `path`.
   */
  download(url: string, path: string, onProgress: DownloadProgress, signal?: CancelSignal): Promise<number>;
  /** Removes the file at `path`; an absent file is no error. */
  delete(path: string): Promise<void>;
}
