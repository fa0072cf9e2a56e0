// Runs in Chromium: the device adapters and the app's download and tagging logic over them, for tests to drive.
import { FlacTaggerService } from '../../src/app/downloads/flac-tagger-service';
import { getPlatformService } from '../../src/app/downloads/platform-service-io';
import { TagLibraryStartup } from '../../src/app/downloads/tag-library-startup';
import type { SongRecord } from '../../src/app/subsonic/song-record';
import { DeviceDirectory } from '../../src/platform/browser/device-directory';
import { FileSystemDeviceLibrary } from '../../src/platform/browser/file-system-device-library';
import { FileSystemMusicFolder, webLocks } from '../../src/platform/browser/file-system-music-folder';
import { FileSystemTagLibrary } from '../../src/platform/browser/file-system-tag-library';
import { IndexedDbRecordStore } from '../../src/platform/browser/sealed-record-store';
import { FetchHttpClient } from '../../src/platform/fakes/fetch-http-client';

const directory = new DeviceDirectory(navigator.storage, new IndexedDbRecordStore(indexedDB, 'tavrin-device-test'), null);
const folder = new FileSystemMusicFolder(directory, webLocks(navigator.locks));
const library = new FileSystemDeviceLibrary(folder, directory, navigator.storage, document);
const tags = new FileSystemTagLibrary(folder);
const platform = getPlatformService(folder);

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A device whose directory picker hands out a folder of the private storage, as a user's pick would. */
function withPicker() {
  const picker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('Picked', { create: true });
  const picking = new DeviceDirectory(navigator.storage, new IndexedDbRecordStore(indexedDB, 'tavrin-device-test'), picker);
  const pickingFolder = new FileSystemMusicFolder(picking, webLocks(navigator.locks));
  return { picking, pickingFolder, library: new FileSystemDeviceLibrary(pickingFolder, picking, navigator.storage, document) };
}

const device = {
  /** Downloads the song as the download button does, then tags it; answers the path and whether tagging worked. */
  async downloadSong(server: string, song: SongRecord, url: string): Promise<{ path: string; downloaded: boolean; tagged: boolean }> {
    const name = `${String(song['artist'])} - ${String(song['title'])}.${String(song['suffix'] ?? 'flac')}`;
    const result = await platform.downloadFile(name, () => undefined, url, { expectedDuration: Number(song['duration']) });
    const tagger = new FlacTaggerService({ http: new FetchHttpClient(), tagLibrary: new TagLibraryStartup(tags), log: () => undefined }, server, 'u', 'p');
    const tagged = result.wasDownloaded ? await tagger.embedMetadata(result.filePath, song) : false;
    return { path: result.filePath, downloaded: result.wasDownloaded, tagged };
  },
  /** A download straight into the folder; resolves with the error text on failure. */
  async download(url: string, name: string): Promise<string> {
    try {
      return `ok ${await folder.download(url, `/On this device/${name}`, () => undefined)}`;
    } catch (error) {
      return (error as Error).message;
    }
  },
  /** A download cancelled `afterMs` after it was asked for; resolves with its outcome. */
  async downloadCancelled(url: string, name: string, afterMs: number): Promise<string> {
    const controller = new AbortController();
    setTimeout(() => controller.abort(), afterMs);
    try {
      await folder.download(url, `/On this device/${name}`, () => undefined, controller.signal);
      return 'done';
    } catch (error) {
      return (error as Error).message;
    }
  },
  async found(song: SongRecord): Promise<string | null> {
    return platform.findDownloadedFile(song);
  },
  /** Every entry of the folder, temporary files included. */
  async entries(): Promise<string[]> {
    const handle = await folder.folder();
    const names: string[] = [];
    for await (const name of handle.keys()) names.push(name);
    return names.sort();
  },
  async readBack(path: string): Promise<string | null> {
    const blob = await folder.blobOf(path);
    return blob ? base64Of(blob) : null;
  },
  async play(path: string): Promise<number> {
    const audio = new Audio(await folder.playableUrl(`file://${path.split('/').map(encodeURIComponent).join('/')}`));
    document.body.append(audio);
    await audio.play();
    await new Promise((resolve) => setTimeout(resolve, 700));
    return audio.currentTime;
  },
  songFiles: async () => (await library.songFiles()).map((file) => [file.path, file.size]),
  storageSpace: () => library.storageSpace(),
  saveOut: (path: string) => library.saveOut(path),
  remove: (path: string) => folder.delete(path),
  /** Picks the folder (or, with `pick` false, only opens the device as a new page would) and downloads into it. */
  async pickAndDownload(pick: boolean, url: string, name: string): Promise<[string | null, string]> {
    const { picking, pickingFolder, library: picked } = withPicker();
    if (pick) await picked.pickFolder();
    await pickingFolder.download(url, `/On this device/${name}`, () => undefined);
    return [await picked.pickedFolderName(), (await picking.current()).name];
  },
  async forgetPicked(): Promise<string> {
    const { picking } = withPicker();
    await picking.forget();
    return (await picking.current()).name;
  },
};

(window as unknown as { device: typeof device }).device = device;
