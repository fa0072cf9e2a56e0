import { metadataBlocks } from '../../formats/flac-metadata';
import { checkAudioStart, inPlaceMetadata, retaggedBlocks, REWRITE_PADDING_BYTES } from '../../formats/flac-retag';
import { concatBytes } from '../../formats/bytes';
import type { TagLibrary, TagPicture, TagRecord, TagValues } from '../tag-library';
import { blobReader, flacLayoutOf, readFlacPicture, readFlacRecord } from './flac-blob';
import { fileLock, nameIn, type FileSystemMusicFolder } from './file-system-music-folder';
import { onStorage } from './file-system-transfer';

/**
 * The tag library of the device's folder, run in the page with the host's FLAC format code. Only FLAC files are
 * read and written; every write holds the file's lock and replaces the file whole once written, so a closed tab
 * or a full storage leaves the file as it was.
 */
export class FileSystemTagLibrary implements TagLibrary {
  constructor(private readonly folder: FileSystemMusicFolder) {}

  async initialize(): Promise<void> {
    await this.folder.folder();
  }

  async readTags(path: string): Promise<TagRecord> {
    return readFlacRecord(await this.file(path));
  }

  async writeFlacTags(path: string, tags: TagValues, picture?: TagPicture): Promise<void> {
    const name = nameIn(path);
    await this.folder.locks(fileLock(name), async () => {
      const folder = await this.folder.folder();
      const handle = await folder.getFileHandle(name);
      const file = await handle.getFile();
      const layout = await flacLayoutOf(file);
      const read = blobReader(file);
      await checkAudioStart(layout, read);
      const blocks = await retaggedBlocks(layout, (block) => read(block.offset, block.length), tags, picture ?? null);
      const marker = await read(0, layout.markerOffset + 4);
      // A region that still fits keeps the audio where it was; otherwise the audio moves behind fresh padding.
      const metadata = inPlaceMetadata(layout, blocks) ?? metadataBlocks(blocks, REWRITE_PADDING_BYTES);
      // The browser writes beside the file and swaps it in on close: the old file stays whole until then.
      const writable = await onStorage(handle.createWritable());
      try {
        await onStorage(writable.write(concatBytes([marker, metadata]) as Uint8Array<ArrayBuffer>));
        await onStorage(writable.write(file.slice(layout.audioStart)));
        await onStorage(writable.close());
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  async hasPicture(path: string): Promise<boolean> {
    return (await this.readTags(path)).picture !== undefined;
  }

  async readPicture(path: string): Promise<TagPicture | null> {
    return readFlacPicture(await this.file(path));
  }

  private async file(path: string): Promise<File> {
    const file = await this.folder.blobOf(path);
    if (!file) throw new Error(`No file at ${path}`);
    return file;
  }
}
