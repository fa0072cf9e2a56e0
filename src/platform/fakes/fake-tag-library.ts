import type { TagLibrary, TagPicture, TagRecord, TagValues } from '../tag-library';

interface FakeFile {
  tags: TagValues;
  durationMs?: number;
  picture: TagPicture | null;
}

/**
 * A tag library over an in-memory map of files, for tests. Writes follow the real library's rules (supplied fields
 * replace, absent ones keep, a picture replaces the old one). Switches make each operation fail or misbehave.
 */
export class FakeTagLibrary implements TagLibrary {
  readonly files = new Map<string, FakeFile>();
  readonly writes: Array<{ path: string; tags: TagValues; picture: TagPicture | undefined }> = [];
  initializeCalls = 0;
  /** Rejects `initialize` with this message. */
  initializeError: string | null = null;
  /** Rejects writes with this message. */
  writeError: string | null = null;
  /** Rejects reads (readTags, hasPicture, readPicture) with this message. */
  readError: string | null = null;
  /** Accepts pictures without storing them, like a library that silently drops the picture. */
  dropPictures = false;

  /** Adds a file, as a finished download would leave it. */
  addFile(path: string, file: Partial<FakeFile> = {}): this {
    this.files.set(path, { tags: file.tags ?? {}, durationMs: file.durationMs, picture: file.picture ?? null });
    return this;
  }

  async initialize(): Promise<void> {
    this.initializeCalls++;
    await Promise.resolve();
    if (this.initializeError !== null) throw new Error(this.initializeError);
  }

  async readTags(path: string): Promise<TagRecord> {
    const file = this.read(path);
    const picture = file.picture
      ? { mimeType: file.picture.mimeType, width: 0, height: 0, byteLength: file.picture.data.length }
      : undefined;
    return { ...file.tags, durationMs: file.durationMs, picture };
  }

  async writeFlacTags(path: string, tags: TagValues, picture?: TagPicture): Promise<void> {
    this.writes.push({ path, tags, picture });
    if (this.writeError !== null) throw new Error(this.writeError);
    const file = this.files.get(path);
    if (!file) throw new Error(`No such file: ${path}`);
    const supplied = Object.fromEntries(Object.entries(tags).filter(([, v]) => v !== undefined));
    file.tags = { ...file.tags, ...supplied };
    if (picture && !this.dropPictures) file.picture = picture;
  }

  async hasPicture(path: string): Promise<boolean> {
    return this.read(path).picture !== null;
  }

  async readPicture(path: string): Promise<TagPicture | null> {
    return this.read(path).picture;
  }

  private read(path: string): FakeFile {
    if (this.readError !== null) throw new Error(this.readError);
    const file = this.files.get(path);
    if (!file) throw new Error(`No such file: ${path}`);
    return file;
  }
}
