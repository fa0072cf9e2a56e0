/*
 * Gives the page file operations on one music folder, as a set of call handlers and one HTTP
 * route. Paths sent by the page go through the checks in safe-path before a file is opened,
 * written or removed, and a path outside the folder is refused rather than reported as missing.
 * Downloads share two pieces of state: a map of running transfers, which cancelling and clean-up
 * use to abort them, and a set of their temporary files, which the sweep must leave alone. A sweep
 * starts as soon as the facility is created, and clean-up runs another once the transfers have
 * ended.
 */
import { constants } from 'node:fs';
import { access, mkdir, readdir, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { parseStream } from 'music-metadata';
import {
  DOWNLOAD_PROGRESS_FACILITY,
  MUSIC_FILE_PATH,
  MUSIC_FILE_PATH_PARAM,
  type DownloadAnswer,
  type DownloadArgs,
  type DownloadProgressNotice,
  type MusicFolderCalls,
} from '../../protocol/music-folder-messages';
import type { MUSIC_FOLDER_FACILITY } from '../../protocol/channels';
import type { FacilityHandlers, HostRoute } from '../facility';
import { fromOwnPage } from '../host-guard';
import { contentTypeOf } from '../../formats/media-types';
import { sendFile } from '../http/file-response';
import { transferToFile, type TransferLimits } from './downloader';
import { processRuns, temporaryOwner } from './temporary-names';
import { inCheckedFolder, openInside, OutsideFolderError, resolveInside, unlinkInside } from './safe-path';

/** Progress notices to the page at most this often; the last one always goes. */
const PROGRESS_INTERVAL_MS = 100;

export interface MusicFolderFacility {
  handlers: FacilityHandlers<typeof MUSIC_FOLDER_FACILITY>;
  /** GET/HEAD `/music-file?path=...`: a file inside the Music folder, with range requests. */
  route: HostRoute;
  /** Stops running downloads and removes temporary download files; call at start-up (for a crashed run's) and at shutdown. */
  cleanup(): Promise<void>;
}

type Handler<M extends keyof MusicFolderCalls> = FacilityHandlers<typeof MUSIC_FOLDER_FACILITY>[M];

/** The Music folder for the page: file checks, tag reads, safe downloads and a guarded file endpoint. */
export function createMusicFolderFacility(musicDir: string, transferLimits?: TransferLimits): MusicFolderFacility {
  const root = resolve(musicDir);
  const running = new Map<string, { controller: AbortController; done: Promise<unknown> }>();
  // Holds full paths built on `root`, the same form the sweep builds from the folder listing; a
  // path in another form would not match and its file would be swept in mid-transfer.
  const ownTemporaries = new Set<string>();

  const pathOf = (args: { readonly path?: unknown } | null | undefined): string => {
    const path = args?.path;
    if (typeof path !== 'string') throw new Error('A path is needed');
    return path;
  };
  const inside = async (args: { readonly path?: unknown } | null | undefined): Promise<string> => resolveInside(root, pathOf(args));
  /** Runs `use` on the regular file at the page's path, opened so that no swap of a folder for a link can lead out. */
  const withFile = async <T>(path: string, use: (file: FileHandle, size: number) => Promise<T>, missing: () => T): Promise<T> => {
    let file: FileHandle;
    try {
      file = await openInside(root, path);
    } catch (error) {
      // A refused path stays an error for the caller. Other failures to open, such as a missing
      // file or denied permission, count as missing.
      if (error instanceof OutsideFolderError) throw error;
      return missing();
    }
    try {
      const info = await file.stat();
      // The `await` matters: without it the `finally` below would close the handle while `use` is
      // still reading. A folder opens but is not a regular file, so it counts as missing.
      return info.isFile() ? await use(file, info.size) : missing();
    } finally {
      await file.close();
    }
  };

  async function sweepTemporaries(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(root);
    } catch {
      return;
    }
    const stale = names.map((name) => join(root, name)).filter((path) => {
      // An `undefined` owner means the name is left alone, while a `null` owner names no process
      // to ask about, so the file is swept.
      const owner = temporaryOwner(path);
      if (owner === undefined || ownTemporaries.has(path)) return false;
      // Another running host's transfer or tag rewrite, or one of this run's rewrites, is still being written.
      if (owner !== null && (owner === process.pid ? basename(path).startsWith('.tavrin-tagging-') : processRuns(owner))) return false;
      return true;
    });
    // Each removal swallows its own failure, so one file that cannot be deleted does not stop the
    // others.
    await Promise.all(stale.map((p) => rm(p, { force: true }).catch(() => undefined)));
  }

  // Not awaited, so handlers may already run beside it, which is why downloads register their
  // temporary files. The promise is kept for `cleanup` to wait on.
  const firstSweep = sweepTemporaries();

  const directory: Handler<'directory'> = () => root;

  const exists: Handler<'exists'> = (args) => withFile(pathOf(args), async () => true, () => false);

  const readDurationMs: Handler<'readDurationMs'> = (args) => {
    const path = pathOf(args);
    return withFile(path, async (file, size) => {
      // `withFile` owns the handle and closes it, so the stream must not close it as well.
      const stream = file.createReadStream({ autoClose: false });
      try {
        const info = { path, size, mimeType: contentTypeOf(path) };
        const { format } = await parseStream(stream, info, { duration: false, skipCovers: true, skipPostHeaders: true });
        // The reader answers some unreadable files with an empty result rather than an error.
        if (!format.container) throw new Error('The file is not a known audio format');
        // Seconds become milliseconds: 2.5 gives 2500. A missing, NaN or infinite duration gives
        // null, which tells "unknown" apart from the error thrown for a missing file.
        return typeof format.duration === 'number' && Number.isFinite(format.duration) ? format.duration * 1000 : null;
      } finally {
        stream.destroy();
      }
    }, () => {
      throw new Error(`No file at ${path}`);
    });
  };

  // Makes the folder if needed, then tests that it can be written. Any failure on the way, such as
  // a plain file in its place, answers false instead of throwing.
  const requestStoragePermission: Handler<'requestStoragePermission'> = async () => {
    try {
      await mkdir(root, { recursive: true });
      await access(root, constants.W_OK);
      return (await stat(root)).isDirectory();
    } catch {
      return false;
    }
  };

  const download: Handler<'download'> = async (args, context) => {
    const { downloadId, url } = checkDownload(args);
    if (running.has(downloadId)) throw new Error('A download with this id is already running');
    // Reserved before the first wait, so the same id sent twice at once is refused the second time.
    const controller = new AbortController();
    const transfer: { controller: AbortController; done: Promise<unknown> } = { controller, done: Promise.resolve() };
    running.set(downloadId, transfer);
    let temporary: string | null = null;
    try {
      const target = await inside(args);
      let lastNotice = -Infinity;
      const notify = (received: number, total: number): void => {
        const notice: DownloadProgressNotice = { downloadId, received, total };
        context.callPage(DOWNLOAD_PROGRESS_FACILITY, 'progress', notice).catch(() => undefined);
      };
      // Written and renamed through the folder checked here, so a folder swapped for a link cannot lead the file out.
      const done = inCheckedFolder(root, target, (reached) => transferToFile({
        url,
        target: reached,
        signal: controller.signal,
        ...(transferLimits ? { limits: transferLimits } : {}),
        // The path received may run through a descriptor folder, as in `/proc/self/fd/7/name`,
        // which the sweep would not recognise. Only its last part is kept and joined to the
        // target's own folder.
        onTemporaryFile: (path) => {
          // Named as the start-up sweep sees it.
          temporary = join(dirname(target), basename(path));
          ownTemporaries.add(temporary);
        },
        onProgress: (received, total) => {
          const now = performance.now();
          // `lastNotice` starts at -Infinity, so the first call passes. With calls at 0, 40 and
          // 100 ms, the first and third are sent and the second is dropped.
          if (now - lastNotice < PROGRESS_INTERVAL_MS) return;
          lastNotice = now;
          notify(received, total);
        },
      }), { create: true });
      transfer.done = done;
      const { bytes, total } = await done;
      notify(bytes, total);
      const answer: DownloadAnswer = { bytes };
      return answer;
    } finally {
      // Runs after failure and abort too, so the id can be used again and a leftover temporary
      // file is no longer shielded from the sweep.
      running.delete(downloadId);
      if (temporary) ownTemporaries.delete(temporary);
    }
  };

  const cancel: Handler<'cancel'> = (args) => {
    const id = args?.downloadId;
    // Only signals the abort; the entry leaves the map in the `finally` of `download`. An unknown
    // or finished id does nothing.
    if (typeof id === 'string') running.get(id)?.controller.abort();
    return null;
  };

  const remove: Handler<'delete'> = async (args) => {
    try {
      await unlinkInside(root, pathOf(args));
    } catch (error) {
      // A file already gone counts as deleted, so repeating the call succeeds. A refused path
      // carries no such code and is thrown on.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return null;
  };

  const handlers: FacilityHandlers<typeof MUSIC_FOLDER_FACILITY> = {
    directory,
    exists,
    readDurationMs,
    requestStoragePermission,
    download,
    cancel,
    delete: remove,
  };

  const route: HostRoute = async (request, response, url) => {
    // False means the request is not for this route. Once the path matches, each answer returns
    // true, the refusals included.
    if (url.pathname !== MUSIC_FILE_PATH) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Method Not Allowed');
      return true;
    }
    // Comes before the file is opened, so a refused request gets the same 403 whether or not the
    // file exists.
    if (!fromOwnPage(request)) {
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Forbidden');
      return true;
    }
    const path = url.searchParams.get(MUSIC_FILE_PATH_PARAM) ?? '';
    let file: FileHandle;
    try {
      file = await openInside(root, path);
    } catch (error) {
      const status = error instanceof OutsideFolderError ? 403 : 404;
      response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(status === 403 ? 'Forbidden' : 'Not Found');
      return true;
    }
    const sent = await sendFile(request, response, file, contentTypeOf(path), { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    // Writing the 404 here relies on `sendFile` having sent no headers when it answers false.
    if (!sent) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
      response.end('Not Found');
    }
    return true;
  };

  return {
    handlers,
    route,
    async cleanup() {
      // Copied first, because entries delete themselves from the map as their transfers end.
      const transfers = [...running.values()];
      for (const transfer of transfers) transfer.controller.abort();
      // Aborted transfers reject, hence `allSettled`. The wait must come before the sweep, which
      // skips files still registered to a running download.
      await Promise.allSettled([firstSweep, ...transfers.map((t) => t.done)]);
      await sweepTemporaries();
    },
  };
}

/**
 * Checks the id (1 to 200 characters) and the URL, and returns the same object, not a copy. The
 * path is not checked here; `download` does that through `inside`.
 */
function checkDownload(args: unknown): DownloadArgs {
  const a = args as Partial<DownloadArgs> | null;
  if (!a || typeof a.downloadId !== 'string' || a.downloadId === '' || a.downloadId.length > 200) {
    throw new Error('A download needs an id');
  }
  if (typeof a.url !== 'string') throw new Error('A download needs a URL');
  let scheme: string;
  try {
    scheme = new URL(a.url).protocol;
  } catch {
    throw new Error('Invalid URL');
  }
  if (scheme !== 'http:' && scheme !== 'https:') throw new Error(`Unsupported URL scheme ${scheme}`);
  return a as DownloadArgs;
}
