import { concatBytes, putU32le, u32le, utf8, utf8Bytes } from './bytes';

/** The fields a tag write sets and a tag read gives; absent fields are left alone. Numbers are whole. */
export interface TagFields {
  title?: string;
  artist?: string;
  album?: string;
  albumArtist?: string;
  /** 0 to 65535. */
  trackNumber?: number;
  /** 0 to 65535. */
  trackTotal?: number;
  /** 0 to 65535. */
  discNumber?: number;
  /** 0 to 65535. */
  discTotal?: number;
  /** 32-bit signed. */
  year?: number;
  genre?: string;
}

/** A Vorbis comment block: the encoder's vendor text and its "NAME=value" entries, as stored, in file order. */
export interface VorbisComment {
  vendor: string;
  entries: string[];
}

type Field = keyof TagFields;

/** The comment name written for each field, then other names readers use for it (replaced along with it). */
const FIELD_NAMES: Record<Field, readonly string[]> = {
  title: ['TITLE'],
  artist: ['ARTIST'],
  album: ['ALBUM'],
  albumArtist: ['ALBUMARTIST', 'ALBUM ARTIST', 'ALBUM_ARTIST'],
  trackNumber: ['TRACKNUMBER'],
  trackTotal: ['TRACKTOTAL', 'TOTALTRACKS'],
  discNumber: ['DISCNUMBER'],
  discTotal: ['DISCTOTAL', 'TOTALDISCS'],
  year: ['DATE', 'YEAR'],
  genre: ['GENRE'],
};
const FIELDS = Object.keys(FIELD_NAMES) as Field[];
const NUMBER_FIELDS = new Set<Field>(['trackNumber', 'trackTotal', 'discNumber', 'discTotal', 'year']);

export function parseVorbisComment(body: Uint8Array): VorbisComment {
  let at = 0;
  const need = (n: number) => {
    if (at + n > body.length) throw new Error('The comment block is damaged');
  };
  const text = () => {
    need(4);
    const length = u32le(body, at);
    at += 4;
    need(length);
    const value = utf8(body, at, at + length);
    at += length;
    return value;
  };
  const vendor = text();
  need(4);
  const count = u32le(body, at);
  at += 4;
  // Each entry needs at least its length field, so a damaged count cannot make us loop for long.
  if (count > (body.length - at) / 4) throw new Error('The comment block is damaged');
  const entries: string[] = [];
  for (let i = 0; i < count; i++) entries.push(text());
  return { vendor, entries };
}

export function serializeVorbisComment(comment: VorbisComment): Uint8Array {
  const parts: Uint8Array[] = [];
  const uint32 = (n: number) => {
    const b = new Uint8Array(4);
    putU32le(b, 0, n);
    return b;
  };
  const vendor = utf8Bytes(comment.vendor);
  parts.push(uint32(vendor.length), vendor, uint32(comment.entries.length));
  for (const text of comment.entries) {
    const entry = utf8Bytes(text);
    parts.push(uint32(entry.length), entry);
  }
  return concatBytes(parts);
}

/** An entry's field name in upper case (names are case-insensitive). */
function nameOf(entry: string): string {
  const eq = entry.indexOf('=');
  return (eq < 0 ? entry : entry.slice(0, eq)).toUpperCase();
}

function valueOf(entry: string): string {
  const eq = entry.indexOf('=');
  return eq < 0 ? '' : entry.slice(eq + 1);
}

/**
 * The comment with the supplied fields set: every entry of a supplied field's names is replaced by one entry;
 * other entries keep their place. A date that already starts with the supplied year is kept (it may be fuller).
 */
export function withTagValues(comment: VorbisComment, tags: TagFields): VorbisComment {
  let entries = comment.entries;
  for (const field of FIELDS) {
    const value = tags[field];
    if (value === undefined) continue;
    // a NUL ends the value for every reader written in C: it is dropped rather than cutting the text short there
    const text = String(value).replaceAll('\0', '');
    const names = FIELD_NAMES[field];
    if (field === 'year') {
      const date = entries.find((e) => nameOf(e) === 'DATE');
      if (date !== undefined && leadingInteger(valueOf(date)) === value) {
        entries = entries.filter((e) => e === date || !names.includes(nameOf(e)));
        continue;
      }
    }
    entries = entries.filter((e) => !names.includes(nameOf(e)));
    entries.push(`${names[0]}=${text}`);
  }
  return { vendor: comment.vendor, entries };
}

/** The tag fields a comment holds: the first entry of each field's names, numbers from their leading digits. */
export function tagValuesOf(comment: VorbisComment): TagFields {
  const first = (field: Field) => {
    for (const name of FIELD_NAMES[field]) {
      const entry = comment.entries.find((e) => nameOf(e) === name);
      if (entry !== undefined) return valueOf(entry);
    }
    return undefined;
  };
  const values: TagFields = {};
  for (const field of FIELDS) {
    const text = first(field);
    if (text === undefined) continue;
    if (!NUMBER_FIELDS.has(field)) {
      (values as Record<string, unknown>)[field] = text;
      continue;
    }
    const number = leadingInteger(text);
    if (number !== undefined) (values as Record<string, unknown>)[field] = number;
  }
  // "7/12" in the number field carries the total when no field of its own does.
  for (const [numberField, totalField] of [['trackNumber', 'trackTotal'], ['discNumber', 'discTotal']] as const) {
    const slash = /^\s*\d+\s*\/\s*(\d+)/.exec(first(numberField) ?? '');
    if (slash && values[totalField] === undefined) values[totalField] = Number(slash[1]);
  }
  return values;
}

function leadingInteger(text: string): number | undefined {
  const match = /^\s*(-?\d+)/.exec(text);
  if (!match) return undefined;
  const n = Number(match[1]);
  return Number.isSafeInteger(n) ? n : undefined;
}
