import { randomBytes } from 'node:crypto';
import { basename } from 'node:path';

const CURRENT = /^\.tavrin-(download|tagging)-(\d+)-[0-9a-f]{12}\.part$/;
/** Names earlier versions used, without an owner. */
const OLDER = [/^\.tavrin-download-[0-9a-f]{16}\.part$/, /^\..+\.[0-9a-f]{12}\.tagging$/];

/**
 * A name for a temporary file beside the one being written: short, so any song name the file system takes leaves
 * room for it, and carrying this process's id, so a sweep by another host on the same folder spares it.
 */
export function temporaryName(kind: 'download' | 'tagging'): string {
  return `.tavrin-${kind}-${process.pid}-${randomBytes(6).toString('hex')}.part`;
}

/** The id of the process that owns a temporary file; null for one without an owner; undefined for no temporary file. */
export function temporaryOwner(path: string): number | null | undefined {
  const name = basename(path);
  const match = CURRENT.exec(name);
  if (match) return Number(match[2]);
  return OLDER.some((pattern) => pattern.test(name)) ? null : undefined;
}

/** True while a process with this id runs (also one of another user). */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
