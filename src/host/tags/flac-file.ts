import { constants } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { TagRecordMessage, TagValuesMessage } from '../../protocol/tag-messages';
import { damaged, metadataBlocks, readFlacLayout, type FlacBlock, type FlacLayout } from '../../formats/flac-metadata';
import { checkAudioStart, inPlaceMetadata, retaggedBlocks, REWRITE_PADDING_BYTES } from '../../formats/flac-retag';
import { flacTagRecord, mainPicture, pictureBytes } from '../../formats/flac-tags';
import { temporaryName } from '../music/temporary-names';

const COPY_CHUNK_BYTES = 4 * 1024 * 1024;

export interface PictureBytes {
  mimeType: string;
  data: Uint8Array;
}

/** How a tag write reached the disk. */
export type WriteMode = 'in-place' | 'rewritten';

async function readAt(fh: FileHandle, offset: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await fh.read(buffer, done, length - done, offset + done);
    if (bytesRead === 0) throw damaged();
    done += bytesRead;
  }
  return buffer;
}

async function readLayout(fh: FileHandle): Promise<FlacLayout> {
  const size = (await fh.stat()).size;
  return readFlacLayout({ size, bytes: (position, length) => readAt(fh, position, length) });
}

/** The file itself, never one a link planted under its name leads to. */
const OPEN_FLAGS = { r: constants.O_RDONLY, 'r+': constants.O_RDWR };

async function withFile<T>(path: string, flags: 'r' | 'r+', use: (fh: FileHandle) => Promise<T>): Promise<T> {
  const fh = await open(path, OPEN_FLAGS[flags] | (constants.O_NOFOLLOW ?? 0));
  try {
    return await use(fh);
  } finally {
    await fh.close();
  }
}

const body = (fh: FileHandle, block: FlacBlock) => readAt(fh, block.offset, block.length);
const reader = (fh: FileHandle) => (position: number, length: number) => readAt(fh, position, length);

/** A FLAC file's tags, playing time, size and picture summary. */
export function readFlacTags(path: string): Promise<TagRecordMessage> {
  return withFile(path, 'r', async (fh) => flacTagRecord(await readLayout(fh), reader(fh)));
}

export function flacHasPicture(path: string): Promise<boolean> {
  return withFile(path, 'r', async (fh) => (await mainPicture(await readLayout(fh), reader(fh))) !== null);
}

export function readFlacPicture(path: string): Promise<PictureBytes | null> {
  return withFile(path, 'r', async (fh) => {
    const picture = await mainPicture(await readLayout(fh), reader(fh));
    return picture ? pictureBytes(picture, reader(fh)) : null;
  });
}

/**
 * Writes tags (and a picture, replacing all others) into a FLAC file. When the new metadata fits the old metadata
 * and padding, only that region is overwritten; otherwise the file is written anew beside the old one, with
 * generous padding, and renamed over it. Audio frames are never changed.
 */
export function writeFlacTags(path: string, tags: TagValuesMessage, picture: PictureBytes | null): Promise<WriteMode> {
  return withFile(path, 'r+', async (fh) => {
    const layout = await readLayout(fh);
    await checkAudioStart(layout, reader(fh));
    const blocks = await retaggedBlocks(layout, (block) => body(fh, block), tags, picture);
    const bytes = inPlaceMetadata(layout, blocks);
    if (bytes) {
      // No flush here: unlike the rename below, an in-place write gains no safety from one.
      await writeAll(fh, bytes, bytes.length, layout.markerOffset + 4);
      return 'in-place';
    }
    const head = Buffer.concat([
      await readAt(fh, 0, layout.markerOffset + 4),
      metadataBlocks(blocks, REWRITE_PADDING_BYTES),
    ]);
    await rewrite(path, fh, head, layout);
    return 'rewritten';
  });
}

/** Writes `head` and the audio frames to a temporary file in the same folder, then renames it over `path`. */
async function rewrite(path: string, source: FileHandle, head: Uint8Array, layout: FlacLayout): Promise<void> {
  const temporary = join(dirname(path), temporaryName('tagging'));
  const mode = (await source.stat()).mode & 0o777;
  const out = await open(temporary, 'wx', mode);
  try {
    await out.write(head, 0, head.length, 0);
    await copyRange(source, out, layout.audioStart, layout.fileSize, head.length);
    // Flushed before the rename, so a power cut cannot leave a short file under the real name.
    await out.datasync();
    await out.close();
    await rename(temporary, path);
  } catch (error) {
    await out.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Copies source bytes [from, to) to `target` at `at`, reading the next chunk while the last one is written. */
async function copyRange(source: FileHandle, target: FileHandle, from: number, to: number, at: number): Promise<void> {
  const buffers = [Buffer.allocUnsafe(COPY_CHUNK_BYTES), Buffer.allocUnsafe(COPY_CHUNK_BYTES)];
  let pendingWrite: Promise<unknown> = Promise.resolve();
  for (let offset = from, turn = 0; offset < to; turn ^= 1) {
    const buffer = buffers[turn]!;
    const { bytesRead } = await source.read(buffer, 0, Math.min(COPY_CHUNK_BYTES, to - offset), offset);
    if (bytesRead === 0) throw damaged();
    await pendingWrite;
    const position = at + (offset - from);
    const write = writeAll(target, buffer, bytesRead, position);
    // Handled where it is awaited; this keeps a failure during the next read from counting as unhandled.
    write.catch(() => undefined);
    pendingWrite = write;
    offset += bytesRead;
  }
  await pendingWrite;
}

async function writeAll(target: FileHandle, buffer: Uint8Array, length: number, position: number): Promise<void> {
  let done = 0;
  while (done < length) {
    const { bytesWritten } = await target.write(buffer, done, length - done, position + done);
    done += bytesWritten;
  }
}
