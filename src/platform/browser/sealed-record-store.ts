/** The record that holds the sealed secret stored under `key`. */
export function sealedSecretName(key: string): string {
  return `secret:${key}`;
}

/** Named structured-clone records (a CryptoKey, sealed secrets); IndexedDB in the page, a map in tests. */
export interface SealedRecordStore {
  /** The record under `name`, or undefined when absent. */
  get(name: string): Promise<unknown>;
  /** Stores `value` under `name` (structured clone), replacing any earlier record. */
  put(name: string, value: unknown): Promise<void>;
  /** Removes the record under `name`; resolves also when there was none. */
  delete(name: string): Promise<void>;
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
