import type { SealedRecordStore } from './sealed-record-store';

/** The name of the folder in the origin-private file system that holds the songs kept on the device. */
const PRIVATE_FOLDER = 'Music';
const PICKED_RECORD = 'picked-music-folder';

/** The File System Access parts of a handle that TypeScript's DOM library does not know yet. */
interface PermissionHandle {
  queryPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
}
type Picker = (options: { id?: string; mode: 'readwrite'; startIn?: string }) => Promise<FileSystemDirectoryHandle>;

/**
 * The folder downloads go to on a device without a host: a folder the user picked (where the browser has a
 * directory picker and still grants access to it), else the page's private storage.
 */
export class DeviceDirectory {
  private privateFolder: Promise<FileSystemDirectoryHandle> | null = null;
  private picked: Promise<FileSystemDirectoryHandle | null> | null = null;

  constructor(
    private readonly storage: StorageManager,
    private readonly records: SealedRecordStore,
    private readonly picker: Picker | null = pickerOf(globalThis),
  ) {}

  /** True when the user can pick a folder of their own. */
  get canPick(): boolean {
    return this.picker !== null;
  }

  /** The folder to use now; `ask` may prompt for access to the picked folder again (it needs a user's gesture). */
  async current(ask = false): Promise<FileSystemDirectoryHandle> {
    const picked = await this.pickedFolder();
    if (picked && (await permitted(picked, ask))) return picked;
    return this.privateDirectory();
  }

  /** The name of the picked folder while it is in use; null while songs stay in the page's private storage. */
  async pickedName(): Promise<string | null> {
    const picked = await this.pickedFolder();
    return picked && (await permitted(picked, false)) ? picked.name : null;
  }

  /** Lets the user pick the Music folder (remembered from now on); false when they cancelled or cannot pick. */
  async pick(): Promise<boolean> {
    if (!this.picker) return false;
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.picker({ id: 'tavrin-music', mode: 'readwrite', startIn: 'music' });
    } catch (error) {
      if ((error as DOMException | null)?.name === 'AbortError') return false;
      throw error;
    }
    await this.records.put(PICKED_RECORD, handle);
    this.picked = Promise.resolve(handle);
    return true;
  }

  /** Back to the page's private storage; the picked folder's files stay where they are. */
  async forget(): Promise<void> {
    await this.records.delete(PICKED_RECORD);
    this.picked = Promise.resolve(null);
  }

  /** Asks the browser to keep the page's storage under pressure; true when it will. */
  async persist(): Promise<boolean> {
    try {
      return (await this.storage.persisted?.()) || ((await this.storage.persist?.()) ?? false);
    } catch {
      return false;
    }
  }

  private privateDirectory(): Promise<FileSystemDirectoryHandle> {
    this.privateFolder ??= this.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(PRIVATE_FOLDER, { create: true }))
      .catch((error: unknown) => {
        this.privateFolder = null;
        throw new Error(`This browser keeps no files for the page (${(error as Error).message})`);
      });
    return this.privateFolder;
  }

  private pickedFolder(): Promise<FileSystemDirectoryHandle | null> {
    if (!this.picker) return Promise.resolve(null);
    this.picked ??= this.records
      .get(PICKED_RECORD)
      .then((value) => (value instanceof FileSystemDirectoryHandle ? value : null))
      .catch(() => null);
    return this.picked;
  }
}

async function permitted(handle: FileSystemDirectoryHandle, ask: boolean): Promise<boolean> {
  const access = handle as unknown as PermissionHandle;
  try {
    const state = (await access.queryPermission?.({ mode: 'readwrite' })) ?? 'granted';
    if (state === 'granted') return true;
    return ask && (await access.requestPermission?.({ mode: 'readwrite' })) === 'granted';
  } catch {
    // Asking outside a user's gesture fails; the private storage serves until the next gesture.
    return false;
  }
}

function pickerOf(scope: typeof globalThis): Picker | null {
  const picker = (scope as { showDirectoryPicker?: Picker }).showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(scope) : null;
}
