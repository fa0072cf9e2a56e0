import { basename, resolve, sep } from 'node:path';

/** A named set of library folders that the server can serve. */
export interface LibraryConfig {
  name: string;
  roots: string[];
}

/** Distinct folders, leaving out any that lies inside another (its songs would be served twice). */
function distinctRoots(paths: string[]): string[] {
  const resolved = [...new Set(paths.map((path) => resolve(path)))];
  return resolved.filter((path) => !resolved.some((other) => other !== path && path.startsWith(other.endsWith(sep) ? other : other + sep)));
}

/**
 * The configurations that "next" walks and "reset" rewinds: all libraries first (the default), then the demo
 * library alone, the Music folder alone, and each other library alone. Setups with the same folders as an earlier
 * one are left out.
 */
export function buildConfigs(libraries: string[], musicDir: string, demoDir: string): LibraryConfig[] {
  const all = distinctRoots(libraries.length > 0 ? libraries : [musicDir, demoDir]);
  const music = resolve(musicDir);
  const demo = resolve(demoDir);
  const candidates: LibraryConfig[] = [
    { name: 'all libraries', roots: all },
    { name: 'demo library only', roots: [demo] },
    { name: 'Music folder only', roots: [music] },
    ...all.filter((root) => root !== music && root !== demo).map((root) => ({ name: `${basename(root) || root} only`, roots: [root] })),
  ];
  const seen = new Set<string>();
  return candidates.filter((config) => {
    const key = [...config.roots].sort().join('\0');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The text both configuration calls answer with. */
export function describeConfig(configs: LibraryConfig[], at: number, songs: number | null): string {
  const config = configs[at]!;
  const count = songs === null ? '' : ` (${songs} ${songs === 1 ? 'song' : 'songs'})`;
  return `Configuration ${at + 1} of ${configs.length}: ${config.name}${count}`;
}
