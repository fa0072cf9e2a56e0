// What a tag write makes of a FLAC file's metadata, for any reader and writer of the file's bytes.
import {
  damaged, MAX_BLOCK_BYTES, metadataBlocks, PADDING, PICTURE, pictureBlockBody, VORBIS_COMMENT,
  type FlacBlock, type FlacLayout, type PictureBlockInput,
} from './flac-metadata';
import { parseVorbisComment, serializeVorbisComment, withTagValues, type TagFields } from './vorbis-comment';

/** Padding left after a rewrite, so later tag edits fit without moving the audio again. */
export const REWRITE_PADDING_BYTES = 16 * 1024;

export interface MetadataBlock {
  type: number;
  body: Uint8Array;
}

/**
 * The metadata blocks after writing `tags` (and `picture`, which replaces all others): padding dropped, the comment
 * block rewritten with the fields set, pictures last. `body` reads a block's bytes; pictures that are replaced are
 * never read.
 */
export async function retaggedBlocks(
  layout: FlacLayout,
  body: (block: FlacBlock) => Promise<Uint8Array>,
  tags: TagFields,
  picture: PictureBlockInput | null,
): Promise<MetadataBlock[]> {
  const blocks: MetadataBlock[] = [];
  const pictures: Uint8Array[] = [];
  let comment: Uint8Array | null = null;
  for (const block of layout.blocks) {
    if (block.type === PADDING) continue;
    if (block.type === VORBIS_COMMENT) {
      // A file should have one comment block; a second one would only be a stale copy.
      comment ??= await body(block);
      continue;
    }
    if (block.type === PICTURE) {
      if (!picture) pictures.push(await body(block));
      continue;
    }
    blocks.push({ type: block.type, body: await body(block) });
  }
  const existing = comment ? parseVorbisComment(comment) : { vendor: 'Subsonic Tavrin', entries: [] };
  blocks.push({ type: VORBIS_COMMENT, body: serializeVorbisComment(withTagValues(existing, tags)) });
  if (picture) pictures.push(pictureBlockBody(picture));
  for (const data of pictures) blocks.push({ type: PICTURE, body: data });
  for (const block of blocks) {
    if (block.body.length > MAX_BLOCK_BYTES) throw new Error('The picture or tags are too large for a FLAC file');
  }
  return blocks;
}

/**
 * The bytes that replace the metadata region (after the "fLaC" marker, up to the audio) when the new blocks fit
 * it, the rest filled with padding; null when they do not and the audio must move.
 */
export function inPlaceMetadata(layout: FlacLayout, blocks: readonly MetadataBlock[]): Uint8Array | null {
  const region = layout.audioStart - (layout.markerOffset + 4);
  const content = blocks.reduce((sum, b) => sum + 4 + b.body.length, 0);
  if (content !== region && content + 4 > region) return null;
  return metadataBlocks(blocks, content === region ? null : region - content - 4);
}

/** Checks that `audioStart` begins a frame (sync code 0xFFF8 or 0xFFF9), so a misread layout never moves the audio. */
export async function checkAudioStart(layout: FlacLayout, read: (position: number, length: number) => Promise<Uint8Array>): Promise<void> {
  if (layout.audioStart === layout.fileSize) return;
  if (layout.audioStart + 2 > layout.fileSize) throw damaged();
  const sync = await read(layout.audioStart, 2);
  if (sync[0] !== 0xff || (sync[1]! & 0xfe) !== 0xf8) throw damaged();
}
