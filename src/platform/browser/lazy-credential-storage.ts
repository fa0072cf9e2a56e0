import type { CredentialStorage } from '../credential-storage';

/**
 * A credential storage whose code loads at its first use; a failed load is tried again at the next use. `mayHold`
 * answers, without that code, whether anything is stored under a key: reading or deleting a key that holds nothing
 * (the usual start, on the local server's default login) then loads nothing at all.
 */
export class LazyCredentialStorage implements CredentialStorage {
  private loaded: Promise<CredentialStorage> | null = null;

  constructor(
    private readonly load: () => Promise<CredentialStorage>,
    private readonly mayHold: (key: string) => Promise<boolean> = async () => true,
  ) {}

  async read(key: string): Promise<string | null> {
    if (!(await this.needed(key))) return null;
    return (await this.storage()).read(key);
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.storage()).write(key, value);
  }

  async delete(key: string): Promise<void> {
    if (!(await this.needed(key))) return;
    await (await this.storage()).delete(key);
  }

  private async needed(key: string): Promise<boolean> {
    return this.loaded !== null || (await this.mayHold(key));
  }

  private storage(): Promise<CredentialStorage> {
    const loading = (this.loaded ??= this.load());
    loading.catch(() => {
      if (this.loaded === loading) this.loaded = null;
    });
    return loading;
  }
}
