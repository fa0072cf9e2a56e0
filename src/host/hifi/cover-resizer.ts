import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { CoverImage } from './cover-art';

const OUTPUT: Record<string, { format: 'jpeg' | 'png' | 'webp'; mime: string }> = {
  'image/jpeg': { format: 'jpeg', mime: 'image/jpeg' },
  'image/png': { format: 'png', mime: 'image/png' },
  'image/webp': { format: 'webp', mime: 'image/webp' },
};

/**
 * Scales covers down for getCoverArt's `size` (the longer side, aspect kept, never enlarged) and keeps each scaled
 * copy on disk, named after the picture's identity and the size, so a list of thumbnails is scaled only once.
 */
export class CoverResizer {
  private readonly running = new Map<string, Promise<CoverImage>>();

  constructor(private readonly cacheDir: string, private readonly log: (line: string) => void = () => undefined) {}

  /** The image at most `size` pixels on its longer side; the original when it is small enough or cannot be read. */
  async resize(image: CoverImage, identity: string, size: number): Promise<CoverImage> {
    const output = OUTPUT[image.mime] ?? OUTPUT['image/jpeg']!;
    const name = `${createHash('sha1').update(`${identity}\0${image.data.length}`).digest('hex')}-${size}.${output.format}`;
    const path = join(this.cacheDir, name);
    const cached = await readFile(path).catch(() => null);
    if (cached) return { data: cached, mime: output.mime };
    let pending = this.running.get(name);
    if (!pending) {
      pending = this.scale(image, size, output, path).finally(() => this.running.delete(name));
      this.running.set(name, pending);
    }
    return pending;
  }

  private async scale(image: CoverImage, size: number, output: { format: 'jpeg' | 'png' | 'webp'; mime: string }, path: string): Promise<CoverImage> {
    try {
      const { width = 0, height = 0 } = await sharp(image.data).metadata();
      if (width <= size && height <= size) return image;
      const data = await sharp(image.data).rotate().resize(size, size, { fit: 'inside', withoutEnlargement: true }).toFormat(output.format).toBuffer();
      await mkdir(this.cacheDir, { recursive: true });
      // written beside and renamed, so a reader never sees half a file
      const partial = `${path}.${process.pid}.partial`;
      await writeFile(partial, data);
      await rename(partial, path);
      return { data, mime: output.mime };
    } catch (error) {
      this.log(`Hifi server: cover not scaled: ${error instanceof Error ? error.message : String(error)}`);
      return image;
    }
  }
}
