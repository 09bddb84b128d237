import type { CredentialStore } from './credential-store';
import type { KeyValueStore } from './key-value-store';

/** For tests: either store, holding the texts in memory; `entries` shows exactly what was written. */
export class MemoryStore implements KeyValueStore, CredentialStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}
