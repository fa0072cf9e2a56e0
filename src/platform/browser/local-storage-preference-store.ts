import type { PreferenceStore } from '../preference-store';

type Kind = 'string' | 'bool' | 'int' | 'double' | 'stringList';

/** What one key holds in storage: the value with its type, so a whole real number stays a real number. */
interface Entry {
  t: Kind;
  v: unknown;
}

/**
 * Preferences in the page's Web Storage. Each key lives under `prefix` + key as JSON {"t": type, "v": value};
 * an entry of another type than asked for, or one that is not such JSON, reads as null.
 */
export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = 'subsonic_tavrin.',
  ) {}

  async getString(key: string): Promise<string | null> {
    return this.read(key, 'string', (v): v is string => typeof v === 'string');
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, 'string', String(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool', (v): v is boolean => typeof v === 'boolean');
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, 'bool', Boolean(value));
  }

  async getInt(key: string): Promise<number | null> {
    return this.read(key, 'int', (v): v is number => Number.isSafeInteger(v));
  }

  async setInt(key: string, value: number): Promise<void> {
    const whole = Math.trunc(value);
    if (!Number.isSafeInteger(whole)) throw new RangeError(`Not a storable whole number: ${value}`);
    this.write(key, 'int', whole);
  }

  async getDouble(key: string): Promise<number | null> {
    return this.read(key, 'double', (v): v is number => typeof v === 'number' && Number.isFinite(v));
  }

  async setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new RangeError(`Not a storable real number: ${value}`);
    this.write(key, 'double', value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const list = this.read(key, 'stringList', (v): v is string[] =>
      Array.isArray(v) && v.every((item) => typeof item === 'string'),
    );
    return list === null ? null : [...list];
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    this.write(key, 'stringList', value.map(String));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  private read<T>(key: string, kind: Kind, isValue: (v: unknown) => v is T): T | null {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return null;
    let entry: unknown;
    try {
      entry = JSON.parse(raw);
    } catch {
      return null;
    }
    if (typeof entry !== 'object' || entry === null) return null;
    const { t, v } = entry as Partial<Entry>;
    return t === kind && isValue(v) ? v : null;
  }

  private write(key: string, kind: Kind, value: unknown): void {
    const entry: Entry = { t: kind, v: value };
    this.storage.setItem(this.prefix + key, JSON.stringify(entry));
  }
}
