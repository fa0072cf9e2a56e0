/** A Subsonic song object exactly as the server returns it; never copied into another form. */
export type SongRecord = Readonly<Record<string, unknown>>;

/** A text field of a record, or the fallback when it is absent or not a text or number. */
export function songText(song: SongRecord, key: string, fallback = ''): string {
  const value = song[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return fallback;
}

/** A numeric field of a record (numbers and numeric texts), or null. */
export function songNumber(song: SongRecord, key: string): number | null {
  const value = song[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}
