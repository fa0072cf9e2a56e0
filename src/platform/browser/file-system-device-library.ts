import type { DeviceLibrary, DeviceSongFile, StorageSpace } from '../device-library';
import type { DeviceDirectory } from './device-directory';
import type { FileSystemMusicFolder } from './file-system-music-folder';

/** The songs of the device's folder, the page's storage estimate, and the folder picker where there is one. */
export class FileSystemDeviceLibrary implements DeviceLibrary {
  constructor(
    private readonly folder: FileSystemMusicFolder,
    private readonly directory: DeviceDirectory,
    private readonly storage: StorageManager,
    private readonly document: Document,
  ) {}

  get canPickFolder(): boolean {
    return this.directory.canPick;
  }

  async songFiles(): Promise<DeviceSongFile[]> {
    const files: DeviceSongFile[] = [];
    for (const path of await this.folder.songPaths()) {
      const file = await this.folder.blobOf(path);
      if (file) files.push({ path, size: file.size, modified: file.lastModified });
    }
    return files;
  }

  async storageSpace(): Promise<StorageSpace | null> {
    try {
      const { usage, quota } = await this.storage.estimate();
      return usage === undefined || quota === undefined ? null : { usedBytes: usage, quotaBytes: quota };
    } catch {
      return null;
    }
  }

  async saveOut(path: string): Promise<void> {
    const file = await this.folder.blobOf(path);
    if (!file) throw new Error(`The song ${path} is no longer on this device`);
    const url = URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    this.document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file by the next task; the address is not needed after that.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  pickedFolderName(): Promise<string | null> {
    return this.directory.pickedName();
  }

  async pickFolder(): Promise<boolean> {
    if (!(await this.directory.pick())) return false;
    // Access is asked for now, while the user's gesture lasts.
    await this.directory.current(true);
    return true;
  }
}
