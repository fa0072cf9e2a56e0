import { constants } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { TagRecordMessage, TagValuesMessage } from '../../protocol/tag-messages';
import { damaged, metadataBlocks, readFlacLayout, type FlacByteSource, type FlacLayout } from '../../formats/flac-metadata';
import { checkAudioStart, inPlaceMetadata, retaggedBlocks, REWRITE_PADDING_BYTES } from '../../formats/flac-retag';
import { flacTagRecord, mainPicture, pictureBytes } from '../../formats/flac-tags';
import { temporaryName } from '../music/temporary-names';
import { pooledClose, pooledRead, type FileCalls } from './file-calls';

const COPY_CHUNK_BYTES = 4 * 1024 * 1024;

export interface PictureBytes {
  mimeType: string;
  data: Uint8Array;
}

/** How a tag write reached the disk. */
export type WriteMode = 'in-place' | 'rewritten';

/** Bytes read from a file at once for its metadata: the blocks and the cover of most files lie within the first. */
const WINDOW_BYTES = 128 * 1024;

async function readAt(calls: FileCalls, fd: number, offset: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const bytesRead = await calls.read(fd, buffer, done, length - done, offset + done);
    if (bytesRead === 0) throw damaged();
    done += bytesRead;
  }
  return buffer;
}

/**
 * A file's bytes for a metadata parse. A read outside the bytes read last reads a window of at least WINDOW_BYTES
 * from its position, so a walk over small blocks is one call rather than one a block.
 */
async function fileBytes(calls: FileCalls, fd: number): Promise<FlacByteSource> {
  const info = await calls.stat(fd);
  if (!info.isFile()) throw new Error('The path names no regular file');
  const size = info.size;
  let start = 0;
  let window = await readAt(calls, fd, 0, Math.min(WINDOW_BYTES, size));
  return {
    size,
    bytes: async (position, length) => {
      if (position < start || position + length > start + window.length) {
        window = await readAt(calls, fd, position, Math.max(length, Math.min(WINDOW_BYTES, size - position)));
        start = position;
      }
      return window.subarray(position - start, position - start + length);
    },
  };
}

/**
 * The file itself, never one a link planted under its name leads to; a named pipe planted there must not stall
 * the open (it is refused as no regular file once open).
 */
const OPEN_FLAGS = { r: constants.O_RDONLY, 'r+': constants.O_RDWR };
const GUARD_FLAGS = (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** An open FLAC file; `replaced` once another has been renamed over it, when its close frees it. */
interface OpenFlac {
  fd: number;
  replaced: boolean;
}

/** Runs `use` on the FLAC file at `path` with its bytes and its metadata's layout. */
async function withFlac<T>(
  calls: FileCalls,
  path: string,
  flags: 'r' | 'r+',
  use: (opened: OpenFlac, file: FlacByteSource, layout: FlacLayout) => Promise<T>,
): Promise<T> {
  const opened: OpenFlac = { fd: await calls.open(path, OPEN_FLAGS[flags] | GUARD_FLAGS), replaced: false };
  try {
    const file = await fileBytes(calls, opened.fd);
    return await use(opened, file, await readFlacLayout(file));
  } finally {
    // Freeing a whole song's blocks is no call to wait for.
    await (opened.replaced ? pooledClose(opened.fd) : calls.close(opened.fd));
  }
}

/** A FLAC file's tags, playing time, size and picture summary. */
export function readFlacTags(path: string, calls: FileCalls): Promise<TagRecordMessage> {
  return withFlac(calls, path, 'r', (_, file, layout) => flacTagRecord(layout, file.bytes));
}

export function flacHasPicture(path: string, calls: FileCalls): Promise<boolean> {
  return withFlac(calls, path, 'r', async (_, file, layout) => (await mainPicture(layout, file.bytes)) !== null);
}

export function readFlacPicture(path: string, calls: FileCalls): Promise<PictureBytes | null> {
  return withFlac(calls, path, 'r', async (_, file, layout) => {
    const picture = await mainPicture(layout, file.bytes);
    return picture ? pictureBytes(picture, file.bytes) : null;
  });
}

/**
 * Writes tags (and a picture, replacing all others) into a FLAC file. When the new metadata fits the old metadata
 * and padding, only that region is overwritten; otherwise the file is written anew beside the old one, with
 * generous padding, and renamed over it. Audio frames are never changed.
 */
export function writeFlacTags(path: string, tags: TagValuesMessage, picture: PictureBytes | null, calls: FileCalls): Promise<WriteMode> {
  return withFlac(calls, path, 'r+', async (opened, file, layout) => {
    const { fd } = opened;
    await checkAudioStart(layout, file.bytes);
    const blocks = await retaggedBlocks(layout, (block) => file.bytes(block.offset, block.length), tags, picture);
    const bytes = inPlaceMetadata(layout, blocks);
    if (bytes) {
      // One write of the whole region, and no flush: unlike the rename below, an in-place write gains no safety from one.
      await writeAll((at, length) => calls.write(fd, bytes, at, length, layout.markerOffset + 4 + at), bytes.length);
      return 'in-place';
    }
    const head = Buffer.concat([
      await file.bytes(0, layout.markerOffset + 4),
      metadataBlocks(blocks, REWRITE_PADDING_BYTES),
    ]);
    await rewrite(path, fd, head, layout, (await calls.stat(fd)).mode & 0o777);
    opened.replaced = true;
    return 'rewritten';
  });
}

/** Writes `head` and the audio frames to a temporary file in the same folder, then renames it over `path`. */
async function rewrite(path: string, source: number, head: Uint8Array, layout: FlacLayout, mode: number): Promise<void> {
  const temporary = join(dirname(path), temporaryName('tagging'));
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

/**
 * Copies source bytes [from, to) to `target` at `at` through the thread pool, reading the next chunk while the
 * last one is written.
 */
async function copyRange(source: number, target: FileHandle, from: number, to: number, at: number): Promise<void> {
  const buffers = [Buffer.allocUnsafe(COPY_CHUNK_BYTES), Buffer.allocUnsafe(COPY_CHUNK_BYTES)];
  let pendingWrite: Promise<unknown> = Promise.resolve();
  for (let offset = from, turn = 0; offset < to; turn ^= 1) {
    const buffer = buffers[turn]!;
    const bytesRead = await pooledRead(source, buffer, 0, Math.min(COPY_CHUNK_BYTES, to - offset), offset);
    if (bytesRead === 0) throw damaged();
    await pendingWrite;
    const position = at + (offset - from);
    const write = writeAll(async (done, length) => (await target.write(buffer, done, length, position + done)).bytesWritten, bytesRead);
    // Handled where it is awaited; this keeps a failure during the next read from counting as unhandled.
    write.catch(() => undefined);
    pendingWrite = write;
    offset += bytesRead;
  }
  await pendingWrite;
}

/** Writes `length` bytes through `writeSome` (given how many are done and how many are left), short writes finished. */
async function writeAll(writeSome: (done: number, length: number) => Promise<number>, length: number): Promise<void> {
  for (let done = 0; done < length; ) done += await writeSome(done, length - done);
}
