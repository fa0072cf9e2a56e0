/** A persistent key-value store; every operation is asynchronous. A value of another type than asked for reads as null. */
export interface PreferenceStore {
  /** Text under `key`, or null when absent. */
  getString(key: string): Promise<string | null>;
  /** Stores a text. */
  setString(key: string, value: string): Promise<void>;
  /** Boolean under `key`, or null when absent. */
  getBool(key: string): Promise<boolean | null>;
  /** Stores a boolean. */
  setBool(key: string, value: boolean): Promise<void>;
  /** Whole number under `key`, or null when absent. */
  getInt(key: string): Promise<number | null>;
  /** Stores a whole number (truncated towards zero). */
  setInt(key: string, value: number): Promise<void>;
  /** Real number under `key`, or null when absent. */
  getDouble(key: string): Promise<number | null>;
  /** Stores a real number. */
  setDouble(key: string, value: number): Promise<void>;
  /** List of texts under `key`, or null when absent. */
  getStringList(key: string): Promise<string[] | null>;
  /** Stores a list of texts. */
  setStringList(key: string, value: string[]): Promise<void>;
  /** Removes `key`. */
  remove(key: string): Promise<void>;
}
