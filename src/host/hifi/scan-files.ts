import { closeSync, constants, fstatSync, lstatSync, openSync, readdirSync, type Dirent } from 'node:fs';
import { audioSuffix } from '../../formats/media-types';
import { readOpenFlacToIndex, type FlacMetadata } from './flac-reader';
import type { PreparedSong, SongTags } from './song-row';
import { readSongTags } from './tag-reader';

/** An audio file a walk found, with the state that decides whether it must be read. */
export interface FoundFile {
  relPath: string;
  size: number;
  mtimeMs: number;
  folderCover: string | null;
  fresh?: boolean;
  /** True when the file was already known as unreadable (so its skip was reported before). */
  knownBad?: boolean;
}

/** What reading one file gave: its tags, or for a file new to the index perhaps its row worked out, or why it is not indexed. */
export type FileReading = { tags: SongTags } | { prepared: PreparedSong } | { skipped: string };

/** Folders as a walk lists them: their audio files, their subfolders, and the files' readings when they were read. */
export interface Listing {
  found: FoundFile[];
  subdirs: string[];
  /** One per found file, in order. */
  readings?: FileReading[];
  /** Files that were read and are new to the index, as their songs worked out ahead (not in `found`). */
  prepared?: PreparedSong[];
  /** Files of large folders, found but left for others to read, so one folder is read on many threads (not in `found`). */
  unread?: FoundFile[];
}

/** A folder with more audio files than this has them read in parts on all the reading threads, not by its lister. */
export const SPLIT_FOLDER_FILES = 200;

const COVER_NAMES = ['cover', 'folder', 'front', 'album', 'albumart'].flatMap((base) => ['jpg', 'jpeg', 'png', 'webp'].map((ext) => `${base}.${ext}`));

/** The cover image among a folder's file names (by the usual names, case ignored), or null. */
export function folderCoverName(names: string[]): string | null {
  const byLower = new Map(names.map((name) => [name.toLowerCase(), name]));
  for (const candidate of COVER_NAMES) {
    const name = byLower.get(candidate);
    if (name !== undefined) return name;
  }
  return null;
}

/** A path below a root: plain concatenation, as entry names never hold "/", "." or ".." (no normalising needed). */
export function below(rootPath: string, relPath: string): string {
  return relPath === '' ? rootPath : `${rootPath}/${relPath}`;
}

export function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** Listing errors that mean the folder is simply not there (any more) or not ours to read. */
export function isMissingFolder(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EACCES';
}

/** Why a file is not indexed, in words fit for the log (a system error's text would repeat the whole path). */
export function skipReason(error: unknown): string {
  const code = errorCode(error);
  if (code !== undefined) return `it cannot be read (${code})`;
  return error instanceof Error ? error.message : String(error);
}

/** A folder's entries as the scan sees them: hidden entries and links left out. */
export function folderContents(dir: string, entries: Dirent[]): { cover: string | null; audio: string[]; subdirs: string[] } {
  const visible = entries.filter((entry) => !entry.name.startsWith('.') && !entry.isSymbolicLink());
  const path = (name: string) => (dir === '' ? name : `${dir}/${name}`);
  return {
    cover: folderCoverName(visible.filter((entry) => entry.isFile()).map((entry) => entry.name)),
    audio: visible.filter((entry) => entry.isFile() && audioSuffix(entry.name) !== null).map((entry) => path(entry.name)),
    subdirs: visible.filter((entry) => entry.isDirectory()).map((entry) => path(entry.name)),
  };
}

/** A folder's entries as the scan sees them (see folderContents), listed with a blocking call; a missing folder has none. */
function listBlocking(rootPath: string, dir: string): ReturnType<typeof folderContents> {
  let entries: Dirent[];
  try {
    entries = readdirSync(below(rootPath, dir), { withFileTypes: true });
  } catch (error) {
    if (isMissingFolder(error)) return { cover: null, audio: [], subdirs: [] };
    throw error;
  }
  return folderContents(dir, entries);
}

/** Lists a folder with blocking calls, adding its audio files to `found`; answers its subfolders. */
export function listFolderBlocking(rootPath: string, dir: string, found: FoundFile[]): string[] {
  const { cover, audio, subdirs } = listBlocking(rootPath, dir);
  statFiles(rootPath, audio, cover, found);
  return subdirs;
}

/** Adds the plain files among `relPaths` to `found`, with their state, by blocking calls. */
function statFiles(rootPath: string, relPaths: string[], folderCover: string | null, found: FoundFile[]): void {
  for (const relPath of relPaths) {
    const stats = lstatSync(below(rootPath, relPath), { throwIfNoEntry: false });
    if (stats?.isFile()) found.push({ relPath, size: stats.size, mtimeMs: stats.mtimeMs, folderCover });
  }
}

/** Reads one audio file's tags for the index; `readFlac` reads a `.flac` file (see readFlacToIndex). */
export async function readFile(path: string, size: number, readFlac: (path: string) => Promise<FlacMetadata | null>): Promise<FileReading> {
  try {
    if (size === 0) throw new Error('The file is empty');
    const tags = await readSongTags(path, readFlac);
    const bitRate = tags.bitRate ?? (tags.duration > 0 ? Math.round((size * 8) / tags.duration / 1000) : null);
    return { tags: { ...tags, bitRate } };
  } catch (error) {
    return { skipped: skipReason(error) };
  }
}

// links are never followed, and a file swapped for a pipe since it was listed cannot hold the read up
const OPEN_FOUND = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/**
 * Reads a file a walk just listed, with blocking calls, for a scan that knows nothing of it yet: its state comes
 * from the open file, which saves a look-up by path. Null when it is gone or no longer a plain file.
 */
async function readFoundBlocking(rootPath: string, relPath: string, folderCover: string | null, scratch: Buffer): Promise<[FoundFile, FileReading] | null> {
  const path = below(rootPath, relPath);
  let fd: number;
  try {
    fd = openSync(path, OPEN_FOUND);
  } catch (error) {
    // one that is there but cannot be opened is recorded as unreadable, with its state
    const stats = lstatSync(path, { throwIfNoEntry: false });
    return stats?.isFile() ? [{ relPath, size: stats.size, mtimeMs: stats.mtimeMs, folderCover }, { skipped: skipReason(error) }] : null;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) return null;
    const reading = await readFile(path, stats.size, () => Promise.resolve(readOpenFlacToIndex(fd, stats.size, scratch)));
    return [{ relPath, size: stats.size, mtimeMs: stats.mtimeMs, folderCover }, reading];
  } finally {
    closeSync(fd);
  }
}

/**
 * Lists folders with blocking calls and reads every audio file in them (a first scan), each song read worked out
 * by `prepare`.
 */
export async function listAndReadBlocking(rootPath: string, dirs: string[], scratch: Buffer,
  prepare: (file: FoundFile, tags: SongTags) => PreparedSong): Promise<Listing> {
  const found: FoundFile[] = [];
  const readings: FileReading[] = [];
  const prepared: PreparedSong[] = [];
  const subdirs: string[] = [];
  const unread: FoundFile[] = [];
  for (const dir of dirs) {
    const listed = listBlocking(rootPath, dir);
    if (listed.audio.length > SPLIT_FOLDER_FILES) {
      statFiles(rootPath, listed.audio, listed.cover, unread);
      for (const subdir of listed.subdirs) subdirs.push(subdir);
      continue;
    }
    for (const relPath of listed.audio) {
      const read = await readFoundBlocking(rootPath, relPath, listed.cover, scratch);
      if (read === null) continue;
      const [file, reading] = read;
      if ('tags' in reading) prepared.push(prepare(file, reading.tags));
      else {
        found.push(file);
        readings.push(reading);
      }
    }
    for (const subdir of listed.subdirs) subdirs.push(subdir);
  }
  return { found, subdirs, readings, prepared, unread };
}
