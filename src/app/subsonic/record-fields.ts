/** An album, artist, genre or playlist object exactly as the server returns it. */
export type SubsonicRecord = Readonly<Record<string, unknown>>;

/**
 * How a field is read: a text (numbers taken in their text form), a number (numeric texts too, as some servers send
 * them), or a whole number (a safe integer, or a text of decimal digits).
 */
type FieldKind = 'text' | 'number' | 'integer';

/** The kind of every field of a typed record, so a table that misses a field or gives a text field a number fails to compile. */
export type FieldTable<T> = { readonly [K in keyof T]-?: NonNullable<T[K]> extends string ? 'text' : 'number' | 'integer' };

/** The names of the fields a parse left out because their values had the wrong type. */
export type DroppedFields = string[];

/** A safe integer, or a text of decimal digits (spaces and a sign allowed) that makes one. */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return undefined;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

const READERS: Record<FieldKind, (value: unknown) => string | number | undefined> = {
  text: (value) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined),
  number: (value) => {
    if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
    if (typeof value !== 'string' || value.trim() === '') return undefined;
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  },
  integer: readInteger,
};

/**
 * The fields of `table` that `record` holds with a value of their kind. A missing or null value is simply absent;
 * one of the wrong kind is absent too and its name goes to `dropped`.
 */
export function readFields<T>(record: SubsonicRecord, table: FieldTable<T>, dropped: DroppedFields): T {
  const fields: Record<string, string | number> = {};
  for (const [key, kind] of Object.entries(table) as Array<[string, FieldKind]>) {
    const value = record[key];
    if (value === undefined || value === null) continue;
    const read = READERS[kind](value);
    if (read === undefined) dropped.push(key);
    else fields[key] = read;
  }
  return fields as T;
}

/** The records parsed one by one; the values any of them lost are told in one line, so a bad answer logs once. */
export function parseAll<T>(
  records: readonly SubsonicRecord[],
  parse: (record: SubsonicRecord, dropped: DroppedFields) => T,
  log: (line: string) => void,
  source: string,
): T[] {
  const dropped: DroppedFields = [];
  const parsed = records.map((record) => parse(record, dropped));
  logDropped(dropped, log, source);
  return parsed;
}

/** One line naming the fields an answer's parse left out; nothing when it left none. */
export function logDropped(dropped: DroppedFields, log: (line: string) => void, source: string): void {
  if (dropped.length === 0) return;
  const names = [...new Set(dropped)].join(', ');
  log(`Subsonic ${source}: left out ${dropped.length} ${dropped.length === 1 ? 'value' : 'values'} of the wrong type (${names})`);
}
