import { close, closeSync, fstat, fstatSync, open, openSync, read, readSync, realpathSync, write, writeSync, type Stats } from 'node:fs';
import { realpath, statfs } from 'node:fs/promises';
import { promisify } from 'node:util';

/** A blocking call that takes longer than this is slow. */
const SLOW_CALL_MS = 10;
/** How long calls go through the thread pool after a slow one, before blocking ones are tried again. */
const SLOW_SPELL_MS = 60_000;
/** Reads and writes larger than this (a big picture, a region that holds one) always go through the thread pool. */
const BLOCKING_BYTES = 256 * 1024;
/**
 * Linux file systems whose calls the kernel answers from its own caches: ext2–4, XFS, Btrfs, F2FS, tmpfs, FAT,
 * exFAT, NTFS (ntfs3), ZFS and overlayfs. Network shares and FUSE mounts are not among them.
 */
const LOCAL_FILE_SYSTEMS = new Set([0xef53, 0x58465342, 0x9123683e, 0xf2f52010, 0x01021994, 0x4d44, 0x2011bab0, 0x7366746e, 0x2fc12fc1, 0x794c7630]);

const openAsync = promisify(open);
const fstatAsync = promisify(fstat);
const readAsync = promisify(read);
const writeAsync = promisify(write);
const closeAsync = promisify(close);

/** A read through the thread pool, whatever the calls do now: for copying a whole file, which must never block. */
export async function pooledRead(fd: number, buffer: Buffer, offset: number, length: number, position: number): Promise<number> {
  return (await readAsync(fd, buffer, offset, length, position)).bytesRead;
}

/** A close through the thread pool: for a file renamed over, whose close frees its blocks. */
export function pooledClose(fd: number): Promise<void> {
  return closeAsync(fd);
}

/**
 * File calls for tag reads and in-place tag writes: the look-ups that confine the path, and reads and writes of
 * the metadata at the file's start. On a local disk the system answers those from its caches in microseconds, far
 * below a trip through the thread pool (some 70 µs here, and a tag write makes a dozen), so they run as blocking
 * calls while they stay fast: only once the Music folder is known to lie on a local file system (never on a
 * network share, where a call may hang), only up to BLOCKING_BYTES, and not for a while after a slow call (a disk
 * waking up), so a slow disk holds up the host's other work once rather than on every call. A share mounted inside
 * the Music folder is not told apart.
 */
export class FileCalls {
  /** Whether the folder lies on a local file system; null while that is not known yet. */
  private local: boolean | null = null;
  private checking: Promise<void> | null = null;
  /** Until when calls go through the thread pool (ms, performance time). */
  private slowUntil = 0;

  constructor(private readonly folder: string) {}

  /** Whether calls block now. The first call asks for the folder's file system and goes through the thread pool. */
  get blocking(): boolean {
    if (this.local === null) void this.checkFolder();
    return this.local === true && performance.now() >= this.slowUntil;
  }

  /** Settles once the folder's file system is known (or could not be, as when the folder does not exist yet). */
  checkFolder(): Promise<void> {
    if (process.platform !== 'linux') {
      this.local = false;
      return Promise.resolve();
    }
    this.checking ??= statfs(this.folder).then(
      ({ type }) => {
        this.local = LOCAL_FILE_SYSTEMS.has(type);
      },
      () => {
        this.checking = null;
      },
    );
    return this.checking;
  }

  realpath(path: string): Promise<string> {
    return this.run(() => realpathSync.native(path), () => realpath(path));
  }

  open(path: string, flags: number, mode?: number): Promise<number> {
    return this.run(() => openSync(path, flags, mode), () => openAsync(path, flags, mode));
  }

  stat(fd: number): Promise<Stats> {
    return this.run(() => fstatSync(fd), () => fstatAsync(fd));
  }

  read(fd: number, buffer: Buffer, offset: number, length: number, position: number): Promise<number> {
    if (length > BLOCKING_BYTES) return pooledRead(fd, buffer, offset, length, position);
    return this.run(() => readSync(fd, buffer, offset, length, position), () => pooledRead(fd, buffer, offset, length, position));
  }

  write(fd: number, buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    const pooled = async () => (await writeAsync(fd, buffer, offset, length, position)).bytesWritten;
    if (length > BLOCKING_BYTES) return pooled();
    return this.run(() => writeSync(fd, buffer, offset, length, position), pooled);
  }

  close(fd: number): Promise<void> {
    return this.run(() => closeSync(fd), () => pooledClose(fd));
  }

  private async run<T>(blocking: () => T, nonBlocking: () => Promise<T>): Promise<T> {
    if (!this.blocking) return nonBlocking();
    const started = performance.now();
    try {
      return blocking();
    } finally {
      const now = performance.now();
      if (now - started > SLOW_CALL_MS) this.slowUntil = now + SLOW_SPELL_MS;
    }
  }
}
