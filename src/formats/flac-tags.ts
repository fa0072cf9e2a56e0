// A FLAC file's tag record and embedded picture, read through any random access to its bytes.
import {
  damaged, FRONT_COVER, PICTURE, pictureHeader, streamInfo, VORBIS_COMMENT,
  type FlacBlock, type FlacLayout, type PictureHeader,
} from './flac-metadata';
import { parseVorbisComment, tagValuesOf, type TagFields } from './vorbis-comment';

/** Reads `length` bytes at `position`; fails when it cannot deliver them all. */
export type ReadAt = (position: number, length: number) => Promise<Uint8Array>;

export interface FlacTagRecord extends TagFields {
  /** Playing time in milliseconds; absent when the encoder did not know it. */
  durationMs?: number;
  fileSize?: number;
  picture?: { mimeType: string; width: number; height: number; byteLength: number };
}

export interface FoundPicture {
  block: FlacBlock;
  header: PictureHeader;
}

const bodyOf = (read: ReadAt, block: FlacBlock) => read(block.offset, block.length);

async function readPictureHeader(read: ReadAt, block: FlacBlock): Promise<PictureHeader> {
  const header = pictureHeader(await read(block.offset, Math.min(block.length, 4096)), block.length);
  if (header !== 'need-more') return header;
  // Long description texts are rare; read the whole block then.
  const full = pictureHeader(await bodyOf(read, block), block.length);
  if (full === 'need-more') throw damaged();
  return full;
}

/** The front cover when there is one, else the first picture; only pictures that hold image data. */
export async function mainPicture(layout: FlacLayout, read: ReadAt): Promise<FoundPicture | null> {
  let chosen: FoundPicture | null = null;
  for (const block of layout.blocks) {
    if (block.type !== PICTURE) continue;
    const header = await readPictureHeader(read, block);
    if (header.dataLength === 0) continue;
    if (header.type === FRONT_COVER) return { block, header };
    chosen ??= { block, header };
  }
  return chosen;
}

/** The picture's image bytes with their type. */
export async function pictureBytes(found: FoundPicture, read: ReadAt): Promise<{ mimeType: string; data: Uint8Array }> {
  const { dataOffset, dataLength, mimeType } = found.header;
  return { mimeType, data: await read(found.block.offset + dataOffset, dataLength) };
}

/** A FLAC file's tags, playing time, size and picture summary. */
export async function flacTagRecord(layout: FlacLayout, read: ReadAt): Promise<FlacTagRecord> {
  const { sampleRate, totalSamples } = streamInfo(await bodyOf(read, layout.blocks[0]!));
  const comment = layout.blocks.find((b) => b.type === VORBIS_COMMENT);
  const record: FlacTagRecord = comment ? tagValuesOf(parseVorbisComment(await bodyOf(read, comment))) : {};
  // A total of 0 means the encoder did not know the length.
  if (sampleRate > 0 && totalSamples > 0) record.durationMs = (totalSamples / sampleRate) * 1000;
  record.fileSize = layout.fileSize;
  const picture = await mainPicture(layout, read);
  if (picture) {
    const { mimeType, width, height, dataLength } = picture.header;
    record.picture = { mimeType, width, height, byteLength: dataLength };
  }
  return record;
}
