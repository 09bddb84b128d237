import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './key-value-store';
import { guarded } from './storage-failure';

/** Capacitor Preferences: the platform's preferences on a phone, localStorage on the web. */
export class PreferencesStore implements KeyValueStore {
  get(key: string): Promise<string | null> {
    return guarded('read', 'preferences', key, async () => (await Preferences.get({ key })).value);
  }

  set(key: string, value: string): Promise<void> {
    return guarded('write', 'preferences', key, () => Preferences.set({ key, value }));
  }
}
