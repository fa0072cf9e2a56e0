/*
 * Runs openInside and unlinkInside against a real temporary folder tree, once for each of two
 * reach modes, so both modes must give the same results. The tree built before the tests has a
 * file inside the music folder, a file outside it, and links that stay in or lead out. The tests
 * share this tree, so each one must leave sub/a.flac in place.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInside, unlinkInside, type ReachMode } from '../../src/host/music/safe-path';

let base: string;
let music: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'tavrin-safe-'));
  music = join(base, 'Music');
  await mkdir(join(music, 'sub'), { recursive: true });
  await writeFile(join(music, 'sub', 'a.flac'), 'inside');
  await writeFile(join(base, 'secret.flac'), 'outside');
  await symlink(join(music, 'sub', 'a.flac'), join(music, 'alias.flac'));
  await symlink(join(base, 'secret.flac'), join(music, 'escape.flac'));
  // The text of up/secret.flac has no parent step in it, yet it leaves the folder, so checking the
  // string alone would not catch it.
  await symlink(base, join(music, 'up'));
});

afterAll(() => rm(base, { recursive: true, force: true }));

// Both ways of reaching a checked path again: the one this system uses, and the one for systems without a
// descriptor folder.
describe.each<ReachMode>(['anchored', 'checked'])('reaching a path %s', (mode) => {
  const read = async (path: string): Promise<string> => {
    const file = await openInside(music, path, mode);
    try {
      return await file.readFile('utf8');
    } finally {
      // The handle belongs to the caller, so it is closed even when the read fails.
      await file.close();
    }
  };

  it('reads a file in a sub-folder, and one through a link that stays inside', async () => {
    expect(await read('sub/a.flac')).toBe('inside');
    expect(await read('alias.flac')).toBe('inside');
  });

  it.each([
    ['a link to an outside file', 'escape.flac', 'outside the Music folder'],
    ['a linked folder that leads out', 'up/secret.flac', 'outside the Music folder'],
    ['a missing file', 'sub/none.flac', 'ENOENT'],
  ])('refuses %s', async (_case, path, message) => {
    await expect(read(path)).rejects.toThrow(message);
    await expect(unlinkInside(music, path, mode)).rejects.toThrow(message);
  });

  it('removes a link itself, never the file it leads to', async () => {
    // The mode in the name keeps the two runs from colliding in the shared folder.
    const name = `${mode}.flac`;
    await symlink(join(music, 'sub', 'a.flac'), join(music, name));
    await unlinkInside(music, name, mode);
    expect(await readdir(music)).not.toContain(name);
    expect(await read('sub/a.flac')).toBe('inside');
  });
});
