import type { IAudioMetadata, IOptions } from 'music-metadata';
import { basename, dirname, extname } from 'node:path';
import { readFlacMetadata, type FlacMetadata } from './flac-reader';
import type { SongTags } from './song-row';

/** An embedded picture. */
export interface EmbeddedPicture {
  data: Uint8Array;
  mime: string;
}

const FRONT_COVER = 3;

/** The general tag library, loaded once a file that is not FLAC is read (a library of FLAC files never needs it). */
async function parseFile(path: string, options: IOptions): Promise<IAudioMetadata> {
  const { parseFile: parse } = await import('music-metadata');
  return parse(path, options);
}

function text(value: string | undefined | null): string | null {
  const trimmed = value?.replace(/\0+$/, '').trim();
  return trimmed ? trimmed : null;
}

function count(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : null;
}

function yearOf(metadata: IAudioMetadata): number | null {
  const year = count(metadata.common.year);
  if (year !== null) return year;
  const match = /^(\d{4})/.exec(metadata.common.date ?? '');
  return match ? Number(match[1]) : null;
}

/** "3" or "3/12" as number and total. */
function numberAndTotal(value: string | undefined): [number | null, number | null] {
  const match = /^\s*(\d+)\s*(?:\/\s*(\d+))?/.exec(value ?? '');
  return match ? [count(Number(match[1])), count(Number(match[2]))] : [null, null];
}

/** The first value with text of the first of `keys` that has one. */
function firstText(comments: Map<string, string[]>, ...keys: string[]): string | null {
  for (const key of keys) {
    for (const value of comments.get(key) ?? []) {
      const found = text(value);
      if (found !== null) return found;
    }
  }
  return null;
}

// no closures here: this runs once for every file a scan reads
function fromFlac(path: string, flac: FlacMetadata): SongTags {
  const { comments } = flac;
  const artists = (comments.get('ARTIST') ?? []).map(text).filter((a): a is string => a !== null);
  const [track, trackOf] = numberAndTotal(firstText(comments, 'TRACKNUMBER') ?? undefined);
  const [disc, discOf] = numberAndTotal(firstText(comments, 'DISCNUMBER') ?? undefined);
  const year = /^(\d{4})/.exec(firstText(comments, 'DATE', 'YEAR', 'ORIGINALDATE') ?? '');
  return {
    title: firstText(comments, 'TITLE') ?? basename(path, extname(path)),
    artist: artists.length > 0 ? artists.join(', ') : null,
    album: firstText(comments, 'ALBUM') ?? basename(dirname(path)),
    albumArtist: firstText(comments, 'ALBUMARTIST', 'ALBUM ARTIST'),
    track,
    trackTotal: count(Number(firstText(comments, 'TRACKTOTAL', 'TOTALTRACKS') ?? NaN)) ?? trackOf,
    disc,
    discTotal: count(Number(firstText(comments, 'DISCTOTAL', 'TOTALDISCS') ?? NaN)) ?? discOf,
    year: year ? Number(year[1]) : null,
    genre: firstText(comments, 'GENRE'),
    duration: flac.sampleRate > 0 ? flac.totalSamples / flac.sampleRate : 0,
    bitRate: null,
    sampleRate: count(flac.sampleRate),
    bitDepth: count(flac.bitsPerSample),
    channels: count(flac.channels),
    hasPicture: flac.pictureTypes.length > 0,
  };
}

async function fromMusicMetadata(path: string, scanForDuration: boolean): Promise<SongTags> {
  const metadata = await parseFile(path, { duration: scanForDuration, skipCovers: false, skipPostHeaders: !scanForDuration });
  const { common, format } = metadata;
  return {
    title: text(common.title) ?? basename(path, extname(path)),
    artist: text(common.artist) ?? text(common.artists?.[0]),
    album: text(common.album) ?? basename(dirname(path)),
    albumArtist: text(common.albumartist),
    track: count(common.track.no),
    trackTotal: count(common.track.of),
    disc: count(common.disk.no),
    discTotal: count(common.disk.of),
    year: yearOf(metadata),
    genre: text(common.genre?.[0]),
    duration: typeof format.duration === 'number' && Number.isFinite(format.duration) ? Math.max(0, format.duration) : 0,
    bitRate: typeof format.bitrate === 'number' && Number.isFinite(format.bitrate) ? Math.round(format.bitrate / 1000) : null,
    sampleRate: count(format.sampleRate),
    bitDepth: count(format.bitsPerSample),
    channels: count(format.numberOfChannels),
    hasPicture: (common.picture?.length ?? 0) > 0,
  };
}

function isFlac(path: string): boolean {
  return extname(path).toLowerCase() === '.flac';
}

/**
 * Reads one file's tags and playing time. Plain FLAC files, the bulk of a library, are read directly in one read;
 * every other format (and a FLAC file of an unusual shape) through the general tag library. Songs without a title
 * tag take the file name, without an album tag the folder name, so every song belongs to an album.
 */
export async function readSongTags(path: string, readFlac: (path: string) => Promise<FlacMetadata | null> = readFlacMetadata): Promise<SongTags> {
  if (isFlac(path)) {
    const flac = await readFlac(path);
    if (flac && flac.totalSamples > 0) return fromFlac(path, flac);
    // no sample count in the header: let the general reader measure the stream
    if (flac) return fromMusicMetadata(path, true);
  }
  return fromMusicMetadata(path, false);
}

/** The file's front cover (or its first picture), or null. */
export async function readEmbeddedPicture(path: string): Promise<EmbeddedPicture | null> {
  if (isFlac(path)) {
    const flac = await readFlacMetadata(path, true);
    if (flac) {
      const picture = flac.pictures.find((p) => p.type === FRONT_COVER) ?? flac.pictures[0];
      return picture ? { data: picture.data, mime: picture.mime } : null;
    }
  }
  const metadata = await parseFile(path, { duration: false, skipCovers: false, skipPostHeaders: true });
  const pictures = metadata.common.picture ?? [];
  const picture = pictures.find((p) => /front/i.test(p.type ?? '')) ?? pictures[0];
  return picture ? { data: picture.data, mime: picture.format } : null;
}
