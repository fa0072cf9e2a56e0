import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { imageTypeOf } from '../../formats/image-info';
import { knownContentType } from '../../formats/media-types';
import type { LibraryIndex } from './library-index';
import { fileInsideRoot } from './library-paths';
import type { SongRow } from './song-row';
import { readEmbeddedPicture } from './tag-reader';

export interface CoverImage {
  data: Uint8Array;
  mime: string;
}

/** A cover found for an id, with what identifies this picture (song, file state and folder image). */
export interface FoundCover extends CoverImage {
  identity: string;
}

const CACHE_ENTRIES = 64;
const MAX_CACHED_BYTES = 4 * 1024 * 1024;

/**
 * Finds the picture for a cover-art id: a song id, an album id ("al-…") or an artist id ("ar-…"). The song's
 * embedded picture comes first, then a cover image in its folder. Recent answers are kept, since lists ask for the
 * same covers again and again.
 */
export class CoverArtSource {
  private readonly cache = new Map<string, CoverImage>();

  constructor(private readonly index: LibraryIndex) {}

  async find(id: string): Promise<FoundCover | null> {
    const song = id.startsWith('al-') || id.startsWith('ar-') ? this.index.artSong(id) : this.index.getSong(id);
    if (!song) return null;
    const root = this.index.rootPath(song.root_id);
    if (root === undefined) return null;
    const key = `${song.id}:${song.mtime_ms}:${song.folder_cover ?? ''}`;
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return { ...cached, identity: key };
    }
    const image = await this.load(root, song);
    if (image && image.data.length <= MAX_CACHED_BYTES) {
      this.cache.set(key, image);
      if (this.cache.size > CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
    }
    return image && { ...image, identity: key };
  }

  private async load(root: string, song: SongRow): Promise<CoverImage | null> {
    if (song.embedded_art) {
      const file = await fileInsideRoot(root, song.rel_path);
      const picture = file === null ? null : await readEmbeddedPicture(file).catch(() => null);
      if (picture && picture.data.length > 0) return { data: picture.data, mime: imageTypeOf(picture.data, picture.mime) };
    }
    if (song.folder_cover !== null) {
      const image = await fileInsideRoot(root, join(dirname(song.rel_path), song.folder_cover));
      const data = image === null ? null : await readFile(image).catch(() => null);
      if (data) return { data, mime: knownContentType(song.folder_cover) ?? imageTypeOf(data) };
    }
    return null;
  }
}
