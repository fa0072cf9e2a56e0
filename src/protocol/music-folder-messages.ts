/**
 * Calls of the Music-folder facility (channel MUSIC_FOLDER_FACILITY) and the progress notices the host sends back.
 * Paths are absolute paths inside the Music folder (relative ones are taken relative to it); the host refuses any
 * other path.
 */

/** The page's facility channel on which the host reports download progress. */
export const DOWNLOAD_PROGRESS_FACILITY = 'tavrin.page/download';

/** The host's file endpoint: GET/HEAD with `path` (and the per-run `secret`), answering range requests. */
export const MUSIC_FILE_PATH = '/music-file';
export const MUSIC_FILE_PATH_PARAM = 'path';

/** The message of the error a cancelled download fails with. */
export const DOWNLOAD_CANCELLED_MESSAGE = 'Download cancelled';

export interface MusicPathArgs {
  path: string;
}

export interface DownloadArgs {
  /** Chosen by the page; names this transfer in progress notices and in `cancel`. */
  downloadId: string;
  url: string;
  path: string;
}

export interface DownloadAnswer {
  /** Bytes written to the file. */
  bytes: number;
}

export interface CancelDownloadArgs {
  downloadId: string;
}

/** A progress notice: bytes received so far and the announced total, or -1 when none (or the body is compressed). */
export interface DownloadProgressNotice {
  downloadId: string;
  received: number;
  total: number;
}

/** Methods of MUSIC_FOLDER_FACILITY: argument and answer types. */
export interface MusicFolderCalls {
  /** The Music folder's absolute path. */
  directory: { args: null; result: string };
  /** True when a regular file is at the path. */
  exists: { args: MusicPathArgs; result: boolean };
  /** The tagged playing time in milliseconds, or null when the tags carry none; fails when the file cannot be read. */
  readDurationMs: { args: MusicPathArgs; result: number | null };
  /** True when the folder exists or could be created, and is writable. */
  requestStoragePermission: { args: null; result: boolean };
  /** Streams the URL's body into the file; fails with the transfer's error text and then leaves no file. */
  download: { args: DownloadArgs; result: DownloadAnswer };
  /** Stops a running download (it then fails with DOWNLOAD_CANCELLED_MESSAGE); unknown ids are ignored. */
  cancel: { args: CancelDownloadArgs; result: null };
  /** Removes the file; an absent file is no error. */
  delete: { args: MusicPathArgs; result: null };
}
