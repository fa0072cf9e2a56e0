import type { MusicFolder } from '../../platform/music-folder';
import { errorText } from '../shell/errors';

/** The download directory and the permission to write there: what the screen asks for at its start. */
export class FolderAccess {
  constructor(
    protected readonly folder: MusicFolder,
    protected readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  getDownloadDirectory(): Promise<string | null> {
    return this.folder.musicDirectory();
  }

  async requestStoragePermissions(): Promise<boolean> {
    try {
      if (await this.folder.requestStoragePermission()) return true;
      this.print('Storage permissions not granted');
      return false;
    } catch (error) {
      this.print(`Error requesting permissions: ${errorText(error)}`);
      return false;
    }
  }
}
