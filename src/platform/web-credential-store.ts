import type { CredentialStore } from './credential-store';
import { guarded } from './storage-failure';

export const CREDENTIAL_DATABASE = 'zentavo-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';
const STORE_NAME = 'web credential store';

/** What is kept per secret: only ciphertext and the random IV of its last write. */
export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebCredentialStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
  });
}

/**
 * Secrets in a browser, where no keychain exists: each value is sealed with AES-GCM under one
 * non-extractable key. The key lives in IndexedDB as a CryptoKey object, so page script can use it
 * but never read its bytes, and nothing in browser storage holds a secret as plain text. The
 * secret's name is bound in as additional data, so a sealed value moved under another name fails.
 */
export class WebCredentialStore implements CredentialStore {
  private database?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(private readonly options: WebCredentialStoreOptions = {}) {}

  get(name: string): Promise<string | null> {
    return guarded('read', STORE_NAME, name, async () => {
      const db = await this.open();
      const sealed = await settle<SealedSecret | undefined>(db.transaction(SECRETS).objectStore(SECRETS).get(name));
      if (!sealed) return null;
      const plain = await this.subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: this.encode(name) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    });
  }

  set(name: string, value: string): Promise<void> {
    return guarded('write', STORE_NAME, name, async () => {
      const key = await this.cryptoKey();
      const iv = this.crypto().getRandomValues(new Uint8Array(12));
      const data = await this.subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: this.encode(name) },
        key,
        this.encode(value),
      );
      const db = await this.open();
      const transaction = db.transaction(SECRETS, 'readwrite');
      transaction.objectStore(SECRETS).put({ iv, data } satisfies SealedSecret, name);
      await committed(transaction);
    });
  }

  private encode(text: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
  }

  private crypto(): Crypto {
    const crypto = this.options.crypto ?? globalThis.crypto;
    if (!crypto?.subtle) throw new Error('WebCrypto is not available (the page needs a secure context)');
    return crypto;
  }

  private subtle(): SubtleCrypto {
    return this.crypto().subtle;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= this.openDatabase().catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private openDatabase(): Promise<IDBDatabase> {
    const factory = this.options.indexedDB ?? globalThis.indexedDB;
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    const request = factory.open(this.options.databaseName ?? CREDENTIAL_DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(SECRETS);
    };
    return settle(request);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.storedKey();
    if (stored) return stored;
    const created = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await this.open();
    const transaction = db.transaction(KEYS, 'readwrite');
    // `add`, not `put`: if another tab stored its key meanwhile, keep that one, or the secrets it
    // sealed would become unreadable.
    transaction.objectStore(KEYS).add(created, KEY_ID);
    try {
      await committed(transaction);
      return created;
    } catch (error) {
      const winner = await this.storedKey();
      if (winner) return winner;
      throw error;
    }
  }

  private async storedKey(): Promise<CryptoKey | undefined> {
    const db = await this.open();
    return settle<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  }
}
