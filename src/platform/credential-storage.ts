/** Protected storage for secrets such as the server password: encrypted at rest, readable by this app only. */
export interface CredentialStorage {
  /** The secret stored under `key`, or null when there is none (or it can no longer be decrypted). */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier secret; resolves once it is durably stored. */
  write(key: string, value: string): Promise<void>;
  /** Removes the secret under `key`; resolves also when there was none. */
  delete(key: string): Promise<void>;
}
