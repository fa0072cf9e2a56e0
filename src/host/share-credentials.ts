import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The host's session cookie, for a command run by the host's own user: the key lives in the host's state folder,
 * which only that user can read.
 */
export async function hostCookie(dataDir: string, port: number): Promise<string | null> {
  try {
    const key = (await readFile(join(dataDir, 'session-key'), 'utf8')).trim();
    return key === '' ? null : `tavrin-session-${port}=${key}`;
  } catch {
    return null;
  }
}
