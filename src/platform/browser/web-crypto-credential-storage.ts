import type { CredentialStorage } from '../credential-storage';

/** Named structured-clone records (a CryptoKey, sealed secrets); IndexedDB in the page, a map in tests. */
export interface SealedRecordStore {
  /** The record under `name`, or undefined when absent. */
  get(name: string): Promise<unknown>;
  /** Stores `value` under `name` (structured clone), replacing any earlier record. */
  put(name: string, value: unknown): Promise<void>;
  /** Removes the record under `name`; resolves also when there was none. */
  delete(name: string): Promise<void>;
}

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_RECORD = 'aes-gcm-key';
const SECRET_PREFIX = 'secret:';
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
    const sealed = await this.records.get(SECRET_PREFIX + key);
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
    await this.records.put(SECRET_PREFIX + key, sealed);
  }

  delete(key: string): Promise<void> {
    return this.records.delete(SECRET_PREFIX + key);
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

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** One IndexedDB object store of named records; the database is opened on first use. */
export class IndexedDbRecordStore implements SealedRecordStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly databaseName = 'subsonic-tavrin-credentials',
    private readonly storeName = 'records',
  ) {}

  async get(name: string): Promise<unknown> {
    const db = await this.open();
    return settle(db.transaction(this.storeName, 'readonly').objectStore(this.storeName).get(name));
  }

  async put(name: string, value: unknown): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(this.storeName, 'readwrite');
    transaction.objectStore(this.storeName).put(value, name);
    await completion(transaction);
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(this.storeName, 'readwrite');
    transaction.objectStore(this.storeName).delete(name);
    await completion(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(this.storeName)) request.result.createObjectStore(this.storeName);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }
}
