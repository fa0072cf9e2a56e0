import { realpath } from 'node:fs/promises';
import { join, sep } from 'node:path';

/**
 * The real path of a file of a library root, or null when it is gone or resolves outside the root (a file or
 * folder swapped for a symbolic link after it was indexed).
 */
export async function fileInsideRoot(root: string, relPath: string): Promise<string | null> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(join(root, relPath))]);
    return realFile.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep) ? realFile : null;
  } catch {
    return null;
  }
}
