import type { TagFields } from '../formats/vorbis-comment';

/** The host's tag library facility: FLAC tag writes and tag reads of files in the Music folder. */
export const TAG_FACILITY = 'tavrin.host/tags';

/** Tag fields on the wire, as the shared FLAC code reads and writes them; absent fields are left out. */
export type TagValuesMessage = TagFields;

export interface TagPictureMessage {
  mimeType: string;
  /** The image bytes, base64-encoded. */
  dataBase64: string;
}

export interface TagPictureInfoMessage {
  mimeType: string;
  /** Pixels; 0 when unknown. */
  width: number;
  height: number;
  byteLength: number;
}

export interface TagRecordMessage extends TagValuesMessage {
  /** Playing time in milliseconds. */
  durationMs?: number;
  /** Bytes. */
  fileSize?: number;
  picture?: TagPictureInfoMessage;
}

/** A file path as the app knows it: absolute inside the Music folder, or relative to it. */
export interface TagPathArgs {
  path: string;
}

export interface WriteFlacTagsArgs extends TagPathArgs {
  tags: TagValuesMessage;
  picture: TagPictureMessage | null;
}

/** Calls the page makes on the tag facility: argument and answer types by method. */
export interface TagCalls {
  initialize: { args: null; result: null };
  readTags: { args: TagPathArgs; result: TagRecordMessage };
  writeFlacTags: { args: WriteFlacTagsArgs; result: null };
  hasPicture: { args: TagPathArgs; result: boolean };
  readPicture: { args: TagPathArgs; result: TagPictureMessage | null };
}
