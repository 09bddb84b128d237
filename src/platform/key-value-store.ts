import { InjectionToken } from '@angular/core';

/** A persistent store of texts by name. A failure is a rejected promise, never a crash. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** The plain store for every session key that is not a secret; provided by platform-providers.ts. */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');
