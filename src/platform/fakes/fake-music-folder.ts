import type { CancelSignal, DownloadProgress, MusicFolder } from '../music-folder';

export interface FakeMusicFile {
  bytes: Uint8Array;
  /** What the tag read answers; null for tags without a playing time. */
  durationMs: number | null;
  /** When set, the tag read fails with this message. */
  readError?: string;
}

/** An in-memory Music folder: tests place files with known playing times and script download bodies. */
export class FakeMusicFolder implements MusicFolder {
  readonly files = new Map<string, FakeMusicFile>();
  /** Bodies that `download` serves by URL; an Error fails that transfer with its message. */
  readonly responses = new Map<string, Uint8Array | Error>();
  /** Every download asked for, in order. */
  readonly downloads: Array<{ url: string; path: string }> = [];
  permission = true;

  constructor(public directory: string | null = '/music') {}

  /** Places a file (path absolute, inside the folder). */
  addFile(path: string, file: Partial<FakeMusicFile> = {}): this {
    this.files.set(this.check(path), { bytes: new Uint8Array(0), durationMs: null, ...file });
    return this;
  }

  async musicDirectory(): Promise<string | null> {
    return this.directory;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(this.check(path));
  }

  async readDurationMs(path: string): Promise<number | null> {
    const file = this.files.get(this.check(path));
    if (!file) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
    if (file.readError !== undefined) throw new Error(file.readError);
    return file.durationMs;
  }

  async requestStoragePermission(): Promise<boolean> {
    return this.permission;
  }

  async download(url: string, path: string, onProgress: DownloadProgress, signal?: CancelSignal): Promise<number> {
    const target = this.check(path);
    this.downloads.push({ url, path: target });
    await Promise.resolve();
    if (signal?.aborted) throw new Error('Download cancelled');
    const body = this.responses.get(url) ?? new Error('HTTP Error 404');
    if (body instanceof Error) throw new Error(body.message);
    onProgress(body.length, body.length);
    this.files.set(target, { bytes: body, durationMs: null });
    return body.length;
  }

  async delete(path: string): Promise<void> {
    this.files.delete(this.check(path));
  }

  private check(path: string): string {
    if (this.directory === null || !path.startsWith(`${this.directory}/`) || path.split('/').includes('..')) {
      throw new Error('The path is outside the Music folder');
    }
    return path;
  }
}
