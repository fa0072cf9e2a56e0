/** A song file kept on the device. */
export interface DeviceSongFile {
  /** Absolute path in the Music folder, as MusicFolder and TagLibrary take it. */
  path: string;
  /** Bytes. */
  size: number;
  /** When the file was last written, milliseconds since 1970; changes with every tag write. */
  modified: number;
}

/** The space the app's storage takes and the most it may take, in bytes. */
export interface StorageSpace {
  usedBytes: number;
  quotaBytes: number;
}

/**
 * The songs a device without a host keeps for itself (downloads go there through MusicFolder), and what the user
 * can do with that storage.
 */
export interface DeviceLibrary {
  /** The song files on the device, in name order. */
  songFiles(): Promise<DeviceSongFile[]>;
  /** The storage's use and quota; null when the browser does not tell. */
  storageSpace(): Promise<StorageSpace | null>;
  /** Offers the file to the user to keep outside the app (the browser's own download of it). */
  saveOut(path: string): Promise<void>;
  /** True when the user can pick a folder of their own for the songs. */
  readonly canPickFolder: boolean;
  /** The picked folder's name while songs go there; null while they stay in the app's own storage. */
  pickedFolderName(): Promise<string | null>;
  /** Lets the user pick the folder, asking for access (call from a user's gesture); false when they cancelled. */
  pickFolder(): Promise<boolean>;
}
