import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

/** A path the page asked for that lies outside the Music folder (or names the folder itself). */
export class OutsideFolderError extends Error {
  constructor() {
    super('The path is outside the Music folder');
    this.name = 'OutsideFolderError';
  }
}

/**
 * Resolves `path` (absolute, or relative to `root`) and checks that it names an entry inside `root`, both as
 * written and after symbolic links are followed. Throws OutsideFolderError otherwise.
 */
export async function resolveInside(root: string, path: string): Promise<string> {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) throw new OutsideFolderError();
  // Refused outright rather than normalised away: no caller has a reason to climb.
  if (path.split(/[\\/]/).includes('..')) throw new OutsideFolderError();
  const base = resolve(root);
  const target = resolve(base, path);
  if (!isStrictlyInside(base, target)) throw new OutsideFolderError();
  const [realBase, realTarget] = await Promise.all([realpathOfExisting(base), realpathOfExisting(target)]);
  if (!isStrictlyInside(realBase, realTarget)) throw new OutsideFolderError();
  return target;
}

function isStrictlyInside(base: string, target: string): boolean {
  const rel = relative(base, target);
  return rel !== '' && !isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${sep}`);
}

/**
 * The real path of the longest existing prefix of `path`, with the rest appended: a file that is yet to be
 * written is judged by the real folder it would land in.
 */
async function realpathOfExisting(path: string): Promise<string> {
  const tail: string[] = [];
  let current = path;
  for (;;) {
    try {
      return join(await realpath(current), ...tail.reverse());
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
