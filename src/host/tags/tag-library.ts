import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import type { IAudioMetadata, IOptions } from 'music-metadata';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type {
  TAG_FACILITY,
  TagPictureMessage,
  TagRecordMessage,
  TagValuesMessage,
  WriteFlacTagsArgs,
} from '../../protocol/tag-messages';
import type { FacilityHandlers } from '../facility';
import { NotFlacError } from '../../formats/flac-metadata';
import { contentTypeOf } from '../../formats/media-types';
import { inCheckedFolder } from '../music/safe-path';
import { FileCalls } from './file-calls';
import { flacHasPicture, readFlacPicture, readFlacTags, writeFlacTags, type PictureBytes } from './flac-file';

const TEXT_FIELDS = ['title', 'artist', 'album', 'albumArtist', 'genre'] as const;
const U16_FIELDS = ['trackNumber', 'trackTotal', 'discNumber', 'discTotal'] as const;

/**
 * The page's tag library: FLAC tags written by this host's own FLAC metadata writer, other formats read through
 * music-metadata. Every path is resolved, symbolic links included, and must lie inside the Music folder.
 */
export function createTagFacility(musicDir: string): FacilityHandlers<typeof TAG_FACILITY> {
  const queues = new PathQueues();
  const calls = new FileCalls(musicDir);
  let arrivals: Promise<unknown> = Promise.resolve();
  /**
   * Locates the file and queues the operation on it in the order the calls arrived: path lookups finish in any
   * order, and two writes to one file must apply in the order the page sent them.
   */
  const onFile = <T>(args: { readonly path?: unknown } | null | undefined, operation: (path: string) => Promise<T>): Promise<T> => {
    const queued = arrivals.then(async () => {
      const { root, path } = await confinedPath(musicDir, args?.path, calls);
      // Reached through the folder checked here, so a folder swapped for a link meanwhile cannot lead out.
      return { done: queues.run(path, () => inCheckedFolder(root, path, operation, { calls })) };
    });
    arrivals = queued.catch(() => undefined);
    return queued.then(({ done }) => done);
  };

  return {
    initialize: () => null,
    readTags: (args) => onFile(args, (path) => orOtherFormat(() => readFlacTags(path, calls), () => readOtherTags(path))),
    hasPicture: (args) => onFile(args, (path) => orOtherFormat(() => flacHasPicture(path, calls), async () => (await readOtherPicture(path)) !== null)),
    readPicture: async (args): Promise<TagPictureMessage | null> => {
      const picture = await onFile(args, (path) => orOtherFormat(() => readFlacPicture(path, calls), () => readOtherPicture(path)));
      return picture ? { mimeType: picture.mimeType, dataBase64: Buffer.from(picture.data).toString('base64') } : null;
    },
    writeFlacTags: async (args) => {
      const { tags, picture } = checkWrite(args);
      await onFile(args, (path) => writeFlacTags(path, tags, picture, calls));
      return null;
    },
  };
}

/** The real path of an existing file inside the Music folder, with the folder's real path; anything else is refused. */
async function confinedPath(musicDir: string, path: unknown, calls: FileCalls): Promise<{ root: string; path: string }> {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) throw new Error('A file path is needed');
  const inside = (base: string, candidate: string) => {
    const rel = relative(base, candidate);
    return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
  };
  const given = resolve(musicDir, path);
  const underFolder = inside(resolve(musicDir), given);
  // A path written under the folder is looked up together with the folder; any other only once it is known inside.
  const [root, early] = await Promise.all([calls.realpath(musicDir), underFolder ? lookUp(given, calls) : null]);
  // The path as given may name the folder through its real location or through the configured one.
  if (!underFolder && !inside(root, given)) throw new Error('The path is outside the Music folder');
  const real = early ?? await lookUp(given, calls);
  if (real instanceof Error) {
    if ((real as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`No such file: ${path}`);
    throw real;
  }
  if (!inside(root, real)) throw new Error('The path is outside the Music folder');
  return { root, path: real };
}

/** The real path, or the error of the look-up. */
function lookUp(path: string, calls: FileCalls): Promise<string | Error> {
  return calls.realpath(path).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
}

/** Runs the FLAC reader, and the general one when the file turns out not to be FLAC. */
async function orOtherFormat<T>(flac: () => Promise<T>, other: () => Promise<T>): Promise<T> {
  try {
    return await flac();
  } catch (error) {
    if (error instanceof NotFlacError) return other();
    throw error;
  }
}

/** Parses a file that is not FLAC with music-metadata, opened without following a link planted under its name. */
async function parseOther(path: string, options: IOptions): Promise<IAudioMetadata> {
  const { parseStream } = await import('music-metadata');
  const file = await open(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  const stream = file.createReadStream({ autoClose: false });
  try {
    return await parseStream(stream, { path, size: (await file.stat()).size, mimeType: contentTypeOf(path) }, options);
  } finally {
    stream.destroy();
    await file.close();
  }
}

async function readOtherTags(path: string): Promise<TagRecordMessage> {
  const { common, format } = await parseOther(path, { duration: true });
  const record: TagRecordMessage = {};
  const set = <K extends keyof TagRecordMessage>(key: K, value: TagRecordMessage[K] | null | undefined) => {
    if (value !== undefined && value !== null) record[key] = value;
  };
  set('title', common.title);
  set('artist', common.artist);
  set('album', common.album);
  set('albumArtist', common.albumartist);
  set('trackNumber', common.track.no);
  set('trackTotal', common.track.of);
  set('discNumber', common.disk.no);
  set('discTotal', common.disk.of);
  set('year', common.year);
  set('genre', common.genre?.[0]);
  if (format.duration !== undefined) record.durationMs = format.duration * 1000;
  const picture = common.picture?.[0];
  if (picture) record.picture = { mimeType: picture.format, width: 0, height: 0, byteLength: picture.data.length };
  return record;
}

async function readOtherPicture(path: string): Promise<PictureBytes | null> {
  const pictures = (await parseOther(path, { duration: false })).common.picture ?? [];
  const picture = pictures.find((p) => p.type === 'Cover (front)') ?? pictures[0];
  return picture ? { mimeType: picture.format, data: picture.data } : null;
}

function checkWrite(args: unknown): { tags: TagValuesMessage; picture: PictureBytes | null } {
  const { tags: given, picture } = (args ?? {}) as Partial<WriteFlacTagsArgs>;
  if (typeof given !== 'object' || given === null) throw new Error('Tags are needed');
  const tags: TagValuesMessage = {};
  for (const field of TEXT_FIELDS) {
    const value = given[field];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new Error(`The ${field} tag must be a text`);
    tags[field] = value;
  }
  for (const field of U16_FIELDS) {
    const value = given[field];
    if (value === undefined) continue;
    if (!Number.isInteger(value) || value < 0 || value > 0xffff) throw new Error(`The ${field} tag must be a whole number from 0 to 65535`);
    tags[field] = value;
  }
  if (given.year !== undefined) {
    if (!Number.isInteger(given.year) || given.year < -(2 ** 31) || given.year >= 2 ** 31) throw new Error('The year must be a 32-bit whole number');
    tags.year = given.year;
  }
  if (picture === null || picture === undefined) return { tags, picture: null };
  if (typeof picture.mimeType !== 'string' || typeof picture.dataBase64 !== 'string') throw new Error('A picture needs a MIME type and its bytes');
  const data = Buffer.from(picture.dataBase64, 'base64');
  if (data.length === 0) throw new Error('The picture is empty');
  return { tags, picture: { mimeType: picture.mimeType, data } };
}

/** One operation at a time per file, so a read never sees a write half done and two writes never interleave. */
class PathQueues {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(path: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(path) ?? Promise.resolve();
    const result = previous.then(operation, operation);
    const tail = result.catch(() => undefined);
    this.tails.set(path, tail);
    void tail.then(() => {
      if (this.tails.get(path) === tail) this.tails.delete(path);
    });
    return result;
  }
}
