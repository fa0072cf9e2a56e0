import type { TagValuesMessage } from '../protocol/tag-messages';
/** The text and number fields of a tag record; every field may be absent. */
export type TagValues = TagValuesMessage;

/** An embedded picture with its bytes. */
export interface TagPicture {
  /** MIME type, e.g. "image/jpeg". */
  mimeType: string;
  /** The image file's bytes. */
  data: Uint8Array;
}

/** What a file says about its embedded picture, without the bytes. */
export interface TagPictureInfo {
  mimeType: string;
  /** Pixels; 0 when the file does not say. */
  width: number;
  /** Pixels; 0 when the file does not say. */
  height: number;
  /** Size of the image in bytes. */
  byteLength: number;
}

/** A file's tag record as read. */
export interface TagRecord extends TagValues {
  /** Playing time in milliseconds (real); absent when the file does not tell it. */
  durationMs?: number;
  /** The file's size in bytes. */
  fileSize?: number;
  /** The embedded picture (the front cover when there are several); absent when the file has none. */
  picture?: TagPictureInfo;
}

/** The platform's audio-file tag library. Paths are the full paths of files in the Music folder. */
export interface TagLibrary {
  /** Prepares the library for use; harmless to call again. Rejects when the library cannot be used. */
  initialize(): Promise<void>;
  /** Reads a file's tags, playing time and size (FLAC and the other common audio formats); rejects when the file cannot be read or parsed. */
  readTags(path: string): Promise<TagRecord>;
  /**
   * Writes tags to a FLAC file, leaving its audio frames unchanged. Supplied fields replace the file's values of
   * that kind; absent fields keep what the file holds. A picture replaces every embedded picture (as the front
   * cover); without one, the file's pictures stay. Rejects, leaving the file as it was, when it is not FLAC.
   */
  writeFlacTags(path: string, tags: TagValues, picture?: TagPicture): Promise<void>;
  /** True when the file holds an embedded picture. Rejects when the file cannot be read or parsed. */
  hasPicture(path: string): Promise<boolean>;
  /** The embedded picture (the front cover when there are several) with its bytes, or null when there is none. */
  readPicture(path: string): Promise<TagPicture | null>;
}
