import { readFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import type { LibraryIndex } from './library-index';
import { fileInsideRoot } from './library-paths';
import type { SongRow } from './song-row';
import { readEmbeddedPicture } from './tag-reader';

export interface CoverImage {
  data: Uint8Array;
  mime: string;
}

const IMAGE_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' };
const CACHE_ENTRIES = 64;
const MAX_CACHED_BYTES = 4 * 1024 * 1024;

/** Sniffs the image type from its first bytes, for pictures whose tag says nothing useful. */
function sniffImageType(data: Uint8Array, declared: string | undefined): string {
  if (data[0] === 0x89 && data[1] === 0x50) return 'image/png';
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg';
  if (data[0] === 0x47 && data[1] === 0x49) return 'image/gif';
  if (data[8] === 0x57 && data[9] === 0x45) return 'image/webp';
  return declared && declared.startsWith('image/') ? declared : 'application/octet-stream';
}

/**
 * Finds the picture for a cover-art id: a song id, an album id ("al-…") or an artist id ("ar-…"). The song's
 * embedded picture comes first, then a cover image in its folder. Recent answers are kept, since lists ask for the
 * same covers again and again.
 */
export class CoverArtSource {
  private readonly cache = new Map<string, CoverImage>();

  constructor(private readonly index: LibraryIndex) {}

  async find(id: string): Promise<CoverImage | null> {
    const song = id.startsWith('al-') || id.startsWith('ar-') ? this.index.artSong(id) : this.index.getSong(id);
    if (!song) return null;
    const root = this.index.rootPath(song.root_id);
    if (root === undefined) return null;
    const key = `${song.id}:${song.mtime_ms}:${song.folder_cover ?? ''}`;
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const image = await this.load(root, song);
    if (image && image.data.length <= MAX_CACHED_BYTES) {
      this.cache.set(key, image);
      if (this.cache.size > CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
    }
    return image;
  }

  private async load(root: string, song: SongRow): Promise<CoverImage | null> {
    if (song.embedded_art) {
      const file = await fileInsideRoot(root, song.rel_path);
      const picture = file === null ? null : await readEmbeddedPicture(file).catch(() => null);
      if (picture && picture.data.length > 0) return { data: picture.data, mime: sniffImageType(picture.data, picture.mime) };
    }
    if (song.folder_cover !== null) {
      const image = await fileInsideRoot(root, join(dirname(song.rel_path), song.folder_cover));
      const data = image === null ? null : await readFile(image).catch(() => null);
      if (data) return { data, mime: IMAGE_TYPES[extname(song.folder_cover).toLowerCase()] ?? sniffImageType(data, undefined) };
    }
    return null;
  }
}
