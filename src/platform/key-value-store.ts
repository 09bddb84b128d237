import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { guarded } from './storage-failure';

/** A persistent store of texts by name. A failure is a rejected promise, never a crash. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** The plain store for every session key that is not a secret. */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE', {
  providedIn: 'root',
  factory: () => new PreferencesStore(),
});

/** Capacitor Preferences: the platform's preferences on a phone, localStorage on the web. */
export class PreferencesStore implements KeyValueStore {
  get(key: string): Promise<string | null> {
    return guarded('read', 'preferences', key, async () => (await Preferences.get({ key })).value);
  }

  set(key: string, value: string): Promise<void> {
    return guarded('write', 'preferences', key, () => Preferences.set({ key, value }));
  }
}

/** For tests: holds the texts in memory; `entries` shows exactly what was written. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}
