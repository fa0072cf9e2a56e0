import { constants } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { TagRecordMessage, TagValuesMessage } from '../../protocol/tag-messages';
import {
  damaged,
  FRONT_COVER,
  metadataBlocks,
  PICTURE,
  pictureHeader,
  readFlacLayout,
  streamInfo,
  VORBIS_COMMENT,
  type FlacBlock,
  type FlacLayout,
  type PictureHeader,
} from '../../formats/flac-metadata';
import { checkAudioStart, inPlaceMetadata, retaggedBlocks, REWRITE_PADDING_BYTES } from '../../formats/flac-retag';
import { parseVorbisComment, tagValuesOf } from '../../formats/vorbis-comment';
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

async function readPictureHeader(fh: FileHandle, block: FlacBlock): Promise<PictureHeader> {
  const header = pictureHeader(await readAt(fh, block.offset, Math.min(block.length, 4096)), block.length);
  if (header !== 'need-more') return header;
  // Long description texts are rare; read the whole block then.
  const full = pictureHeader(await body(fh, block), block.length);
  if (full === 'need-more') throw damaged();
  return full;
}

/** The front cover when there is one, else the first picture; only pictures that hold image data. */
async function mainPicture(fh: FileHandle, layout: FlacLayout): Promise<{ block: FlacBlock; header: PictureHeader } | null> {
  let chosen: { block: FlacBlock; header: PictureHeader } | null = null;
  for (const block of layout.blocks) {
    if (block.type !== PICTURE) continue;
    const header = await readPictureHeader(fh, block);
    if (header.dataLength === 0) continue;
    if (header.type === FRONT_COVER) return { block, header };
    chosen ??= { block, header };
  }
  return chosen;
}

/** A FLAC file's tags, playing time, size and picture summary. */
export function readFlacTags(path: string): Promise<TagRecordMessage> {
  return withFile(path, 'r', async (fh) => {
    const layout = await readLayout(fh);
    const { sampleRate, totalSamples } = streamInfo(await body(fh, layout.blocks[0]!));
    const comment = layout.blocks.find((b) => b.type === VORBIS_COMMENT);
    const record: TagRecordMessage = comment ? tagValuesOf(parseVorbisComment(await body(fh, comment))) : {};
    // A total of 0 means the encoder did not know the length.
    if (sampleRate > 0 && totalSamples > 0) record.durationMs = (totalSamples / sampleRate) * 1000;
    record.fileSize = layout.fileSize;
    const picture = await mainPicture(fh, layout);
    if (picture) {
      const { mimeType, width, height, dataLength } = picture.header;
      record.picture = { mimeType, width, height, byteLength: dataLength };
    }
    return record;
  });
}

export function flacHasPicture(path: string): Promise<boolean> {
  return withFile(path, 'r', async (fh) => (await mainPicture(fh, await readLayout(fh))) !== null);
}

export function readFlacPicture(path: string): Promise<PictureBytes | null> {
  return withFile(path, 'r', async (fh) => {
    const picture = await mainPicture(fh, await readLayout(fh));
    if (!picture) return null;
    const { dataOffset, dataLength, mimeType } = picture.header;
    return { mimeType, data: await readAt(fh, picture.block.offset + dataOffset, dataLength) };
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
    await checkAudioStart(layout, (at, length) => readAt(fh, at, length));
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
