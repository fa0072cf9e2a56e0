import { close as closeCallback, constants, open as openCallback } from 'node:fs';
import { lstat, mkdir, open, realpath, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';

/** A path the page asked for that lies outside the Music folder (or names the folder itself). */
export class OutsideFolderError extends Error {
  constructor(message = 'The path is outside the Music folder') {
    super(message);
    this.name = 'OutsideFolderError';
  }
}

/** Control characters (C0, DEL, C1) and bidirectional embeddings, overrides and isolates: the app makes no name with them. */
const UNSAFE_NAME_CHARACTER = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;

/** A path refused for what its names hold rather than where it leads; refused like one outside the folder. */
export class UnsafeNameError extends OutsideFolderError {}

/**
 * How a checked path is reached again for the operation itself. "anchored" walks it one entry at a time from an
 * open handle of the folder, refusing any link on the way (Linux, through the process's descriptor folder), so a
 * folder swapped for a link between the check and the use is never crossed. "checked" (systems without one) opens
 * the real path without following a final link, then checks that no folder on the way is a link and that the name
 * still leads to the opened file. For a file directly in the Music folder (every name the app makes) that is
 * sound; for one in a sub-folder, a swap made for the open and undone before the check goes unseen, and a removal
 * there can still land in a folder swapped in after the check: Node offers no openat to close that.
 */
export type ReachMode = 'anchored' | 'checked';

const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const O_DIRECTORY = constants.O_DIRECTORY ?? 0;
/** A named pipe planted in the folder must not stall the open. */
const O_NONBLOCK = constants.O_NONBLOCK ?? 0;
const DESCRIPTORS = '/proc/self/fd';

/** The look-ups and folder handles the checks take: through the thread pool, unless a caller brings its own. */
export interface FolderCalls {
  realpath(path: string): Promise<string>;
  open(path: string, flags: number): Promise<number>;
  close(fd: number): Promise<void>;
}

const POOLED_CALLS: FolderCalls = { realpath: (path) => realpath(path), open: promisify(openCallback), close: promisify(closeCallback) };

let systemMode: Promise<ReachMode> | null = null;

/** The best way this system offers. */
export function defaultReachMode(): Promise<ReachMode> {
  systemMode ??= (async (): Promise<ReachMode> => {
    if (process.platform !== 'linux' || O_NOFOLLOW === 0 || O_DIRECTORY === 0) return 'checked';
    const info = await stat(DESCRIPTORS).catch(() => null);
    return info?.isDirectory() ? 'anchored' : 'checked';
  })();
  return systemMode;
}

/**
 * Resolves `path` (absolute, or relative to `root`) and checks that it names an entry inside `root`, both as
 * written and after symbolic links are followed. Throws OutsideFolderError otherwise. The answer is only good for
 * naming the entry: reading or removing it goes through openInside or unlinkInside, which hold to the check.
 */
export async function resolveInside(root: string, path: string): Promise<string> {
  return (await locate(root, path)).target;
}

/**
 * Opens the file at `path` for reading, reached only through entries inside `root` at the moment of the open.
 * Throws OutsideFolderError for a path outside, or for one that meets a link it did not have when checked; an
 * error with code ENOENT when nothing is there.
 */
export async function openInside(root: string, path: string, mode?: ReachMode): Promise<FileHandle> {
  const { realBase, realTarget } = await locate(root, path);
  const parts = relative(realBase, realTarget).split(sep);
  const name = parts.pop()!;
  if ((mode ?? (await defaultReachMode())) === 'anchored') {
    const folder = await openFolder(realBase, parts, false, POOLED_CALLS);
    try {
      return await open(`${DESCRIPTORS}/${folder}/${name}`, constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK).catch(refuseLink);
    } finally {
      await POOLED_CALLS.close(folder);
    }
  }
  const file = await open(realTarget, constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK).catch(refuseLink);
  try {
    const opened = await file.stat();
    // The name must lead to the opened file with no link on the way, checked on both sides of the look-up.
    await checkNoLinks(realBase, parts);
    const named = await lstat(realTarget);
    await checkNoLinks(realBase, parts);
    if (opened.dev !== named.dev || opened.ino !== named.ino) throw new OutsideFolderError();
    return file;
  } catch (error) {
    await file.close();
    throw error;
  }
}

/**
 * Removes the entry at `path` (a link itself, never what it points to), inside the real folder that held it when
 * checked. Throws OutsideFolderError as openInside does; an error with code ENOENT when nothing is there.
 */
export function unlinkInside(root: string, path: string, mode?: ReachMode): Promise<void> {
  return inCheckedFolder(root, path, (reached) => unlink(reached), { mode });
}

/**
 * Runs `use` with a path that names the entry at `path` through the real folder that held it when checked: a
 * removal, a new file or a rename of that name or of its neighbours stays in that folder, whatever is swapped
 * into the path meanwhile (in "checked" mode, see ReachMode for what remains). The folder stays open until `use`
 * settles. With `create`, missing folders on the way are made, each inside the one before.
 */
export async function inCheckedFolder<T>(
  root: string,
  path: string,
  use: (reached: string) => Promise<T>,
  options: { create?: boolean; mode?: ReachMode; calls?: FolderCalls } = {},
): Promise<T> {
  const calls = options.calls ?? POOLED_CALLS;
  const { base, target } = checkedPath(root, path);
  // The entry itself, a link included, in the real folder that holds it: looked up together with the rest.
  const [{ realBase }, realFolder] = await Promise.all([locateChecked(base, target, calls), realpathOfExisting(dirname(target), calls)]);
  if (realFolder !== realBase && !isStrictlyInside(realBase, realFolder)) throw new OutsideFolderError();
  const parts = realFolder === realBase ? [] : relative(realBase, realFolder).split(sep);
  const name = basename(target);
  if ((options.mode ?? (await defaultReachMode())) === 'anchored') {
    const folder = await openFolder(realBase, parts, options.create === true, calls);
    try {
      return await use(`${DESCRIPTORS}/${folder}/${name}`);
    } finally {
      await calls.close(folder);
    }
  }
  // Without a folder handle a sub-folder swapped between this check and the use is not seen.
  await checkNoLinks(realBase, parts, options.create === true);
  return use(join(realFolder, name));
}

interface Located {
  /** The path as written, made absolute. */
  target: string;
  realBase: string;
  /** The target with every link followed (the part that does not exist yet appended as written). */
  realTarget: string;
}

async function locate(root: string, path: string): Promise<Located> {
  const { base, target } = checkedPath(root, path);
  return locateChecked(base, target, POOLED_CALLS);
}

/** The folder and the path made absolute, once the path as written is known to name an entry inside the folder. */
function checkedPath(root: string, path: string): { base: string; target: string } {
  if (typeof path !== 'string' || path === '') throw new OutsideFolderError();
  if (path.includes('\0')) throw new UnsafeNameError('The path holds a NUL character');
  // Refused outright rather than normalised away: no caller has a reason to climb.
  if (path.split(/[\\/]/).includes('..')) throw new OutsideFolderError();
  const base = resolve(root);
  const target = resolve(base, path);
  if (!isStrictlyInside(base, target)) throw new OutsideFolderError();
  if (UNSAFE_NAME_CHARACTER.test(relative(base, target))) throw new UnsafeNameError('The file name holds a control or text-direction character');
  return { base, target };
}

async function locateChecked(base: string, target: string, calls: FolderCalls): Promise<Located> {
  const [realBase, realTarget] = await Promise.all([realpathOfExisting(base, calls), realpathOfExisting(target, calls)]);
  if (!isStrictlyInside(realBase, realTarget)) throw new OutsideFolderError();
  return { target, realBase, realTarget };
}

/**
 * The folder `parts` below `realBase`, each step taken from the handle of the one before and never through a
 * link; with `create`, a missing step is made there first.
 */
async function openFolder(realBase: string, parts: readonly string[], create: boolean, calls: FolderCalls): Promise<number> {
  let folder = await calls.open(realBase, constants.O_RDONLY | O_DIRECTORY);
  try {
    for (const part of parts) {
      const step = `${DESCRIPTORS}/${folder}/${part}`;
      if (create) await mkdir(step).catch(unlessExists);
      const next = await calls.open(step, constants.O_RDONLY | O_DIRECTORY | O_NOFOLLOW).catch(refuseLink);
      await calls.close(folder);
      folder = next;
    }
    return folder;
  } catch (error) {
    await calls.close(folder).catch(() => undefined);
    throw error;
  }
}

/** Each folder from `realBase` down through `parts` is still a real folder, not a link (with `create`, made if missing). */
async function checkNoLinks(realBase: string, parts: readonly string[], create = false): Promise<void> {
  let current = realBase;
  for (const part of parts) {
    current = join(current, part);
    if (create) await mkdir(current).catch(unlessExists);
    const info = await lstat(current);
    if (!info.isDirectory()) throw new OutsideFolderError();
  }
}

function unlessExists(error: unknown): void {
  if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
}

/** A link met where the check saw a plain entry means the path changed under us: refused like any path outside. */
function refuseLink(error: unknown): never {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ELOOP' || code === 'ENOTDIR' || code === 'EMLINK') throw new OutsideFolderError();
  throw error;
}

function isStrictlyInside(base: string, target: string): boolean {
  const rel = relative(base, target);
  return rel !== '' && !isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${sep}`);
}

/**
 * The real path of the longest existing prefix of `path`, with the rest appended: a file that is yet to be
 * written is judged by the real folder it would land in.
 */
async function realpathOfExisting(path: string, calls: FolderCalls): Promise<string> {
  const tail: string[] = [];
  let current = path;
  for (;;) {
    try {
      return join(await calls.realpath(current), ...tail.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      const parent = dirname(current);
      if (parent === current) return path;
      tail.push(basename(current));
      current = parent;
    }
  }
}
