/*
 * Runs WebCredentialStore on an in-memory IndexedDB and the runtime's WebCrypto, checking both
 * what the store gives back and what it leaves in the database. Each test makes its own
 * IDBFactory, which acts as one browser's storage: several stores on the same factory behave like
 * restarts or tabs, since the database and key promises are cached per instance. `readAll` and
 * `putRaw` go round the store to look at or alter the raw records, and they rely on a store having
 * created the database first.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { StorageFailure } from './storage-failure';
import { CREDENTIAL_DATABASE, type SealedSecret, WebCredentialStore } from './web-credential-store';

/**
 * Opens without a version, which takes the database as it is. On a database not yet created this
 * would make an empty one without object stores, and the transaction would throw.
 */
function readAll(factory: IDBFactory, storeName: string): Promise<Map<IDBValidKey, unknown>> {
  return new Promise((resolve, reject) => {
    const open = factory.open(CREDENTIAL_DATABASE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction(storeName).objectStore(storeName);
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Requests of one transaction finish in the order they were made, so the keys are ready once
      // the values are. Both lists come sorted by key, which lets them be paired by index.
      values.onsuccess = () => {
        open.result.close();
        resolve(new Map(keys.result.map((key, index) => [key, values.result[index]])));
      };
    };
  });
}

function putRaw(factory: IDBFactory, name: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open(CREDENTIAL_DATABASE);
    open.onsuccess = () => {
      const transaction = open.result.transaction('secrets', 'readwrite');
      transaction.objectStore('secrets').put(value, name);
      // Resolves on completion of the transaction, not of the `put`, so the record is committed
      // before the test goes on.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

/**
 * Plain byte search: a mismatch moves on to the next start, and a needle longer than the haystack
 * gives false. For the 32-byte secret below, the sealed data is 48 bytes (AES-GCM appends a
 * 16-byte tag), so starts 0 to 16 are tried.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let offset = 0; offset < needle.length; offset++) {
      if (haystack[start + offset] !== needle[offset]) continue outer;
    }
    return true;
  }
  return false;
}

describe('WebCredentialStore', () => {
  it('gives back what was written, also to a later instance (an app restart), and null for the rest', async () => {
    const indexedDB = new IDBFactory();
    const store = new WebCredentialStore({ indexedDB });
    // The accented letters and the euro sign take several bytes in UTF-8, so this also covers the
    // encoding on the way in and out.
    await store.set('password', 'pàssword-ç€-123');
    await store.set('authtoken', 'T1');
    await store.set('authtoken', 'T2');

    // A new instance has no cached key and must load the stored one to decrypt.
    const restarted = new WebCredentialStore({ indexedDB });
    await expect(restarted.get('password')).resolves.toBe('pàssword-ç€-123');
    await expect(restarted.get('authtoken')).resolves.toBe('T2');
    await expect(restarted.get('brevano_id')).resolves.toBeNull();
  });

  it('keeps only ciphertext with a fresh 12-byte IV per write, never the plain text', async () => {
    const indexedDB = new IDBFactory();
    const store = new WebCredentialStore({ indexedDB });
    const secret = 'segreto-molto-lungo-da-ritrovare';
    await store.set('password', secret);
    const first = (await readAll(indexedDB, 'secrets')).get('password') as SealedSecret;
    // Same name, text and key as the first write, so a difference in the ciphertext can come only
    // from the IV. Repeating an IV under one AES-GCM key would break its protection.
    await store.set('password', secret);
    const second = (await readAll(indexedDB, 'secrets')).get('password') as SealedSecret;

    const plain = new TextEncoder().encode(secret);
    for (const sealed of [first, second]) {
      // The exact field list makes the test fail if a further field, such as a readable copy, is
      // ever stored.
      expect(Object.keys(sealed).sort()).toEqual(['data', 'iv']);
      expect(sealed.iv).toHaveLength(12);
      expect(contains(new Uint8Array(sealed.data), plain)).toBe(false);
    }
    expect(first.iv).not.toEqual(second.iv);
    expect(new Uint8Array(first.data)).not.toEqual(new Uint8Array(second.data));
  });

  it('keeps its key as a non-extractable CryptoKey that cannot be exported', async () => {
    const indexedDB = new IDBFactory();
    // The key is created on first use, so one write is enough to have it stored.
    await new WebCredentialStore({ indexedDB }).set('authtoken', 'T');
    const keys = [...(await readAll(indexedDB, 'keys')).values()];
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  it('two tabs starting at once agree on one key, so both their secrets stay readable', async () => {
    const indexedDB = new IDBFactory();
    // Each instance has its own key cache, so both can find no key and generate one. `add` under
    // the same id lets one in; the other's transaction fails and it reads back the stored key
    // before sealing.
    await Promise.all([
      new WebCredentialStore({ indexedDB }).set('password', 'from tab one'),
      new WebCredentialStore({ indexedDB }).set('authtoken', 'from tab two'),
    ]);
    const later = new WebCredentialStore({ indexedDB });
    await expect(later.get('password')).resolves.toBe('from tab one');
    await expect(later.get('authtoken')).resolves.toBe('from tab two');
    expect((await readAll(indexedDB, 'keys')).size).toBe(1);
  });

  it('refuses a sealed value moved under another name', async () => {
    const indexedDB = new IDBFactory();
    const store = new WebCredentialStore({ indexedDB });
    await store.set('password', 'segreto');
    // The record is copied intact, but its seal is bound to the name 'password'. Decrypting with
    // 'authtoken' as additional data fails, and `guarded` turns that into a StorageFailure.
    await putRaw(indexedDB, 'authtoken', (await readAll(indexedDB, 'secrets')).get('password'));
    await expect(store.get('authtoken')).rejects.toBeInstanceOf(StorageFailure);
  });

  it('fails with a clear error where the browser offers no IndexedDB or no WebCrypto', async () => {
    // An undefined option falls back to the global `indexedDB`, so the global has to be removed as
    // well for this case.
    const noDatabase = new WebCredentialStore({ indexedDB: undefined as unknown as IDBFactory });
    const original = globalThis.indexedDB;
    try {
      // @ts-expect-error the test removes the facility
      delete globalThis.indexedDB;
      await expect(noDatabase.get('password')).rejects.toThrow('web credential store: read of "password" failed');
    } finally {
      if (original) globalThis.indexedDB = original;
    }
    // An empty object is not nullish, so it is used instead of the global and fails for want of
    // `subtle`. The database must work here, because the stored key is looked up before WebCrypto
    // is needed.
    const noCrypto = new WebCredentialStore({ indexedDB: new IDBFactory(), crypto: {} as Crypto });
    await expect(noCrypto.set('password', 'x')).rejects.toThrow('web credential store: write of "password" failed');
  });
});
