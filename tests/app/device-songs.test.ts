/*
 * Tests the list of songs built from audio files already on the device. A refresh lists the files,
 * reads their tags and publishes song records; searching and removing then work on that list. The
 * records are also handed to the download code's findDownloadedFile, because both sides must agree
 * on which file belongs to which song. One in-memory folder serves both, so a path found by one
 * can be compared with the other.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSongs, spaceIsLow } from '../../src/app/downloads/device-songs';
import { getPlatformService } from '../../src/app/downloads/platform-service-io';
import type { DeviceLibrary, DeviceSongFile } from '../../src/platform/device-library';
import { FakeMusicFolder } from '../../src/platform/fakes/fake-music-folder';
import { FakeTagLibrary } from '../../src/platform/fakes/fake-tag-library';

const DIR = '/On this device';

/** A device whose files are the fake folder's, with the given tags. */
function device(files: Record<string, { tags?: Record<string, string | number>; durationMs?: number; unreadable?: boolean }>) {
  const folder = new FakeMusicFolder(DIR);
  const tags = new FakeTagLibrary();
  // Counts up by one for each file, so every file has its own modified time while all share the
  // size 10.
  let modified = 1;
  const stamps = new Map<string, number>();
  for (const [name, file] of Object.entries(files)) {
    const path = `${DIR}/${name}`;
    folder.addFile(path, { durationMs: file.durationMs ?? null });
    // An unreadable file stays in the folder but has no entry in the tag library, so its record
    // has to be built from the file name.
    if (!file.unreadable) tags.addFile(path, { tags: file.tags ?? {}, ...(file.durationMs !== undefined ? { durationMs: file.durationMs } : {}) });
    stamps.set(path, modified++);
  }
  const library: DeviceLibrary = {
    canPickFolder: false,
    // Files are listed by path, and a space sorts before a dot, so "Glacier Run (3_04).flac" comes
    // ahead of "Glacier Run.flac".
    songFiles: async (): Promise<DeviceSongFile[]> => [...folder.files.keys()].sort().map((path) => ({ path, size: 10, modified: stamps.get(path)! })),
    storageSpace: async () => ({ usedBytes: 5e6, quotaBytes: 2e9 }),
    saveOut: async () => {},
    pickedFolderName: async () => null,
    pickFolder: async () => false,
  };
  const songs = new DeviceSongs({ library, folder, tags, print: () => {} });
  return { songs, folder, tags, platform: getPlatformService(folder, () => {}) };
}

describe('songs on the device', () => {
  it('builds records that the naming rule leads back to the same file, from tags or from the file name', async () => {
    const d = device({
      'Ice Fields - Glacier Run.flac': { tags: { title: 'Glacier Run', artist: 'Ice Fields', album: 'Cold Light', trackNumber: 2 }, durationMs: 3000 },
      'Ice Fields - Glacier Run (3_04).flac': { tags: { title: 'Glacier Run', artist: 'Ice Fields' }, durationMs: 184_400 },
      'AC_DC - Back _ Black.mp3': { unreadable: true, durationMs: 255_000 },
      'Untagged.flac': { durationMs: 1000 },
    });
    await d.songs.refresh();
    const records = d.songs.songs.value;
    // Durations come from the tags in whole seconds: 184 400 ms gives 184, which is the 3 min 4 s
    // in that file's name. The unreadable file has none, although the folder knows its length.
    expect(records.map((song) => [song.artist, song.title, song.duration])).toEqual([
      ['AC_DC', 'Back _ Black', undefined],
      ['Ice Fields', 'Glacier Run', 184],
      ['Ice Fields', 'Glacier Run', 3],
      ['Unknown Artist', 'Untagged', 1],
    ]);
    expect(records[2]).toMatchObject({ album: 'Cold Light', track: 2, suffix: 'flac' });
    // The downloads' naming rule finds each downloaded song again from its record alone; any other file by its path.
    for (const { devicePath, ...song } of records.slice(0, 3)) expect(await d.platform.findDownloadedFile(song)).toBe(devicePath);
    // "Unknown Artist" appears nowhere in this file's name, so the lookup needs the devicePath
    // that the record still carries here.
    expect(await d.platform.findDownloadedFile(records[3]!)).toBe(`${DIR}/Untagged.flac`);
    expect(d.songs.space.value).toEqual({ usedBytes: 5e6, quotaBytes: 2e9 });
    // Room for a few more long FLAC files at most is low.
    expect([spaceIsLow({ usedBytes: 5e6, quotaBytes: 2e9 }), spaceIsLow({ usedBytes: 1.85e9, quotaBytes: 2e9 })]).toEqual([false, true]);
  });

  it('finds songs by every word of a query and forgets a removed one', async () => {
    const d = device({
      'Ice Fields - Glacier Run.flac': { tags: { title: 'Glacier Run', artist: 'Ice Fields', album: 'Cold Light' } },
      'Sun Dogs - Glare.flac': { tags: { title: 'Glare', artist: 'Sun Dogs', album: 'Cold Light' } },
    });
    await d.songs.refresh();
    // "cold" occurs only in the album, so albums are searched too. "GLA" fits both titles in any
    // case, and "ice" then leaves one. A blank query finds nothing rather than everything.
    expect(d.songs.matching('cold').map((song) => song.title)).toEqual(['Glacier Run', 'Glare']);
    expect(d.songs.matching('GLA ice').map((song) => song.title)).toEqual(['Glacier Run']);
    expect(d.songs.matching('   ')).toEqual([]);
    // Removal deletes the file and updates the published list without another refresh.
    await d.songs.remove(d.songs.matching('glare')[0]!);
    expect(d.folder.files.has(`${DIR}/Sun Dogs - Glare.flac`)).toBe(false);
    expect(d.songs.songs.value.map((song) => song.title)).toEqual(['Glacier Run']);
  });
});
