import type { CredentialStorage } from '../credential-storage';

/** Credential storage held in a map, for tests. Set `failWrites` to make every write reject. */
export class MemoryCredentialStorage implements CredentialStorage {
  readonly secrets = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.secrets.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.secrets.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`credential write refused: ${key}`);
    this.secrets.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.secrets.delete(key);
  }
}
