import { InjectionToken } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { guarded } from './storage-failure';
import { WebCredentialStore } from './web-credential-store';

/** The protected store for secrets (password, token, account handle). Same shape as the plain store. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CREDENTIAL_STORE', {
  providedIn: 'root',
  factory: () => createCredentialStore(),
});

/** The Keychain or Keystore on a phone; encrypted browser storage on the web. */
export function createCredentialStore(): CredentialStore {
  return Capacitor.isNativePlatform() ? new NativeCredentialStore() : new WebCredentialStore();
}

/** Keeps the app's items apart from any other user of the plugin. */
const KEY_PREFIX = 'zentavo.';

/** The device's Keychain (iOS) or Keystore-backed storage (Android). */
export class NativeCredentialStore implements CredentialStore {
  private prefixSet?: Promise<void>;

  private ready(): Promise<void> {
    this.prefixSet ??= SecureStorage.setKeyPrefix(KEY_PREFIX).catch((error: unknown) => {
      this.prefixSet = undefined;
      throw error;
    });
    return this.prefixSet;
  }

  // The item calls store the text as it is; the plugin's get/set would JSON-wrap it and turn
  // texts that look like dates into Date objects.
  get(key: string): Promise<string | null> {
    return guarded('read', 'secure storage', key, async () => {
      await this.ready();
      return SecureStorage.getItem(key);
    });
  }

  set(key: string, value: string): Promise<void> {
    return guarded('write', 'secure storage', key, async () => {
      await this.ready();
      await SecureStorage.setItem(key, value);
    });
  }
}

/** For tests: holds the texts in memory. */
export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

export { WebCredentialStore } from './web-credential-store';
