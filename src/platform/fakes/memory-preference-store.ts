import type { PreferenceStore } from '../preference-store';

/** One stored value with its type. */
export type StoredPreference =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

interface ValueOfType {
  string: string;
  bool: boolean;
  int: number;
  double: number;
  stringList: readonly string[];
}

/** One write the store was asked for, in call order; `entry` is null for a removal. */
export interface PreferenceWrite {
  readonly key: string;
  readonly entry: StoredPreference | null;
}

/** An in-memory preference store for tests: seedable, records every write, can hold reads or fail. */
export class MemoryPreferenceStore implements PreferenceStore {
  /** Every write and removal, oldest first. */
  readonly writes: PreferenceWrite[] = [];
  /** When set, every read rejects with it. */
  failReadsWith: Error | null = null;
  /** When set, every write rejects with it (and is not recorded). */
  failWritesWith: Error | null = null;
  private readonly entries = new Map<string, StoredPreference>();
  private readHold: Promise<void> | null = null;

  constructor(initial: Readonly<Record<string, StoredPreference>> = {}) {
    for (const [key, entry] of Object.entries(initial)) this.entries.set(key, entry);
  }

  /** The entry under `key`, for assertions. */
  entry(key: string): StoredPreference | undefined {
    return this.entries.get(key);
  }

  /** Makes reads wait until the returned function is called, to test callers that must not wait. */
  holdReads(): () => void {
    let release!: () => void;
    this.readHold = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.readHold = null;
      release();
    };
  }

  getString(key: string): Promise<string | null> {
    return this.read(key, 'string');
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }
  getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool');
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }
  getInt(key: string): Promise<number | null> {
    return this.read(key, 'int');
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, { type: 'int', value: Math.trunc(value) });
  }
  getDouble(key: string): Promise<number | null> {
    return this.read(key, 'double');
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { type: 'double', value });
  }
  async getStringList(key: string): Promise<string[] | null> {
    const list = await this.read(key, 'stringList');
    return list === null ? null : [...list];
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, { type: 'stringList', value: [...value] });
  }
  remove(key: string): Promise<void> {
    return this.write(key, null);
  }

  private async read<K extends keyof ValueOfType>(key: string, type: K): Promise<ValueOfType[K] | null> {
    if (this.readHold) await this.readHold;
    if (this.failReadsWith) throw this.failReadsWith;
    const entry = this.entries.get(key);
    return entry?.type === type ? (entry.value as ValueOfType[K]) : null;
  }

  private async write(key: string, entry: StoredPreference | null): Promise<void> {
    if (this.failWritesWith) throw this.failWritesWith;
    this.writes.push({ key, entry });
    if (entry) this.entries.set(key, entry);
    else this.entries.delete(key);
  }
}
