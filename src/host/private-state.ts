import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** Creates `dir` if needed and narrows it to its owner (mode 700), also when an older run left it wider. */
export async function preparePrivateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: FOLDER_MODE });
  await chmod(dir, FOLDER_MODE);
}

/**
 * Makes sure `path` exists as an owner-only file (mode 600) before anyone else opens it, so a database that
 * creates its journal files beside it gives them the same mode.
 */
export async function preparePrivateFile(path: string): Promise<void> {
  await preparePrivateFolder(dirname(path));
  const file = await open(path, 'a', FILE_MODE);
  try {
    await file.chmod(FILE_MODE);
  } finally {
    await file.close();
  }
}

/**
 * The text kept in the owner-only file `path`, created with `create()` on first use. The file is written whole
 * (temporary file, then rename), so a crash never leaves half a secret.
 */
export async function privateSecret(path: string, create: () => string): Promise<string> {
  await preparePrivateFolder(dirname(path));
  try {
    const text = (await readFile(path, 'utf8')).trim();
    if (text !== '') {
      await chmod(path, FILE_MODE);
      return text;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const value = create();
  const temporary = join(dirname(path), `.${randomBytes(6).toString('hex')}.tmp`);
  const file = await open(temporary, 'wx', FILE_MODE);
  try {
    await file.writeFile(`${value}\n`);
    await file.sync();
  } finally {
    await file.close();
  }
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return value;
}

/** A random secret of `bytes` random bytes, as URL-safe text. */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
