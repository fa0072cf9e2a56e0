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

export interface CoverLimits {
  /** Pictures with more pixels are served as they are: decoding one takes memory by the pixel, not by the file size. */
  maxInputPixels: number;
  /** Scalings that run at once; more wait their turn. */
  maxScalings: number;
}

const DEFAULT_LIMITS: CoverLimits = { maxInputPixels: 36_000_000, maxScalings: 2 };

/**
 * Scales covers down for getCoverArt's `size` (the longer side, aspect kept, never enlarged) and keeps each scaled
 * copy on disk, named after the picture's identity and the size, so a list of thumbnails is scaled only once.
 * A few at a time, so many sizes asked at once cannot multiply the memory a large picture takes.
 */
export class CoverResizer {
  private readonly running = new Map<string, Promise<CoverImage>>();
  private readonly limits: CoverLimits;
  private active = 0;
  private readonly waiting: Array<() => void> = [];
  /** Pictures found too large, named once in the log. */
  private readonly oversized = new Set<string>();

  constructor(
    private readonly cacheDir: string,
    private readonly log: (line: string) => void = () => undefined,
    limits: Partial<CoverLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** The image at most `size` pixels on its longer side; the original when it is small enough or cannot be read. */
  async resize(image: CoverImage, identity: string, size: number): Promise<CoverImage> {
    const output = OUTPUT[image.mime] ?? OUTPUT['image/jpeg']!;
    const key = createHash('sha1').update(`${identity}\0${image.data.length}`).digest('hex');
    if (this.oversized.has(key)) return image;
    const name = `${key}-${size}.${output.format}`;
    const path = join(this.cacheDir, name);
    const cached = await readFile(path).catch(() => null);
    if (cached) return { data: cached, mime: output.mime };
    let pending = this.running.get(name);
    if (!pending) {
      pending = this.inTurn(() => this.scale(image, key, size, output, path)).finally(() => this.running.delete(name));
      this.running.set(name, pending);
    }
    return pending;
  }

  private async inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.maxScalings) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    try {
      return await work();
    } finally {
      // the turn passes straight to the next in line, so the count stays as it is
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }

  private async scale(image: CoverImage, key: string, size: number, output: { format: 'jpeg' | 'png' | 'webp'; mime: string }, path: string): Promise<CoverImage> {
    const { maxInputPixels } = this.limits;
    try {
      // the header alone: nothing is decoded yet
      const { width = 0, height = 0 } = await sharp(image.data, { limitInputPixels: false }).metadata();
      if (width <= size && height <= size) return image;
      if (width * height > maxInputPixels) {
        this.oversized.add(key);
        this.log(`Hifi server: cover of ${width}×${height} pixels served unscaled: more than ${maxInputPixels} pixels are not decoded`);
        return image;
      }
      const data = await sharp(image.data, { limitInputPixels: maxInputPixels }).rotate().resize(size, size, { fit: 'inside', withoutEnlargement: true }).toFormat(output.format).toBuffer();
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
