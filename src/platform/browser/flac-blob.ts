// FLAC reads over a Blob (a file of the device's folder), with the same format code the host runs.
import { checkFlacComplete } from '../../formats/flac-completeness';
import { damaged, readFlacLayout, type FlacByteSource, type FlacLayout } from '../../formats/flac-metadata';
import { flacTagRecord, mainPicture, pictureBytes, type ReadAt } from '../../formats/flac-tags';
import type { TagPicture, TagRecord } from '../tag-library';

export function blobReader(blob: Blob): ReadAt {
  return async (position, length) => {
    const bytes = new Uint8Array(await blob.slice(position, position + length).arrayBuffer());
    if (bytes.length !== length) throw damaged();
    return bytes;
  };
}

const blobSource = (blob: Blob): FlacByteSource => ({ size: blob.size, bytes: blobReader(blob) });

export const flacLayoutOf = (blob: Blob): Promise<FlacLayout> => readFlacLayout(blobSource(blob));
export const checkBlobComplete = (blob: Blob): Promise<void> => checkFlacComplete(blobSource(blob));

/** A FLAC file's tags, playing time, size and picture summary. */
export async function readFlacRecord(blob: Blob): Promise<TagRecord> {
  return flacTagRecord(await flacLayoutOf(blob), blobReader(blob));
}

export async function readFlacPicture(blob: Blob): Promise<TagPicture | null> {
  const picture = await mainPicture(await flacLayoutOf(blob), blobReader(blob));
  return picture ? pictureBytes(picture, blobReader(blob)) : null;
}
