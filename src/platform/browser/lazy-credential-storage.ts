import type { CredentialStorage } from '../credential-storage';

/**
 * A credential storage whose code loads at its first use, right after the first paint rather than before it; a
 * failed load is tried again at the next use.
 */
export class LazyCredentialStorage implements CredentialStorage {
  private loaded: Promise<CredentialStorage> | null = null;

  constructor(private readonly load: () => Promise<CredentialStorage>) {}

  async read(key: string): Promise<string | null> {
    return (await this.storage()).read(key);
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.storage()).write(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this.storage()).delete(key);
  }

  private storage(): Promise<CredentialStorage> {
    const loading = (this.loaded ??= this.load());
    loading.catch(() => {
      if (this.loaded === loading) this.loaded = null;
    });
    return loading;
  }
}
