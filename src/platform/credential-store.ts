import { InjectionToken } from '@angular/core';

/** The protected store for secrets (password, token, account handle). Same shape as the plain store. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Provided by platform-providers.ts: the Keychain or Keystore on a phone, encrypted browser storage on the web. */
export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CREDENTIAL_STORE');
