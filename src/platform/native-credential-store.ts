import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './credential-store';
import { guarded } from './storage-failure';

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
