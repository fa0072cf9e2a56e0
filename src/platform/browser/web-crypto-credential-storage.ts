import type { CredentialStorage } from '../credential-storage';
import { sealedSecretName, type SealedRecordStore } from './sealed-record-store';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_RECORD = 'aes-gcm-key';
const IV_BYTES = 12;

// Duck-typed: a CryptoKey read back from storage is checked by shape, not by a global constructor.
function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedSecret>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key. The key lives only as a CryptoKey handle in the
 * record store, so the raw key bytes never reach script or disk in a readable form; each secret gets a fresh IV
 * and is bound to its name as additional data, so a sealed record cannot be moved to another name.
 */
export class WebCryptoCredentialStorage implements CredentialStorage {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly records: SealedRecordStore,
  ) {}

  async read(key: string): Promise<string | null> {
    const sealed = await this.records.get(sealedSecretName(key));
    if (!isSealedSecret(sealed)) return null;
    const cryptoKey = await this.records.get(KEY_RECORD);
    if (!isCryptoKey(cryptoKey)) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(new Uint8Array(plain));
    } catch {
      // A key that was replaced or a damaged record: the secret is gone, as if never stored.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.obtainKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedSecret = { iv, data };
    await this.records.put(sealedSecretName(key), sealed);
  }

  delete(key: string): Promise<void> {
    return this.records.delete(sealedSecretName(key));
  }

  /** The stored key, or a new one; concurrent first writes share one key. */
  private obtainKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.records.get(KEY_RECORD);
    if (isCryptoKey(stored)) return stored;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.records.put(KEY_RECORD, created);
    return created;
  }
}
