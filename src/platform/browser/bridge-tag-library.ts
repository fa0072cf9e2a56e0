import {
  TAG_FACILITY,
  type TagCalls,
  type TagPictureMessage,
  type TagRecordMessage,
  type TagValuesMessage,
  type WriteFlacTagsArgs,
} from '../../protocol/tag-messages';
import type { HostChannels } from '../host-channels';
import type { TagLibrary, TagPicture, TagRecord, TagValues } from '../tag-library';

type Method = keyof TagCalls;
type Call<M extends Method> = TagCalls[M];

/** The host's tag library, reached over the bridge; picture bytes travel as base64. */
export class BridgeTagLibrary implements TagLibrary {
  constructor(private readonly channels: HostChannels) {}

  async initialize(): Promise<void> {
    await this.call('initialize', null);
  }

  async readTags(path: string): Promise<TagRecord> {
    const record: TagRecordMessage = await this.call('readTags', { path });
    return record;
  }

  async writeFlacTags(path: string, tags: TagValues, picture?: TagPicture): Promise<void> {
    const values: TagValuesMessage = tags;
    const args: WriteFlacTagsArgs = {
      path,
      tags: values,
      picture: picture ? { mimeType: picture.mimeType, dataBase64: bytesToBase64(picture.data) } : null,
    };
    await this.call('writeFlacTags', args);
  }

  hasPicture(path: string): Promise<boolean> {
    return this.call('hasPicture', { path });
  }

  async readPicture(path: string): Promise<TagPicture | null> {
    const picture: TagPictureMessage | null = await this.call('readPicture', { path });
    return picture ? { mimeType: picture.mimeType, data: base64ToBytes(picture.dataBase64) } : null;
  }

  private async call<M extends Method>(method: M, args: Call<M>['args']): Promise<Call<M>['result']> {
    try {
      return await this.channels.invoke(TAG_FACILITY, method, args);
    } catch (error) {
      // The host's own failure texts (not a FLAC file, outside the Music folder) reach callers as plain errors.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: spreading a whole picture into one call would overflow the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
