import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { CREDENTIAL_STORE, createCredentialStore } from './credential-store';
import { KEY_VALUE_STORE, PreferencesStore } from './key-value-store';

/**
 * The two stores under the session: Preferences for plain keys; for secrets the Keychain/Keystore
 * on a phone and the encrypted IndexedDB store in a browser.
 */
export function provideStorage(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: KEY_VALUE_STORE, useFactory: () => new PreferencesStore() },
    { provide: CREDENTIAL_STORE, useFactory: createCredentialStore },
  ]);
}
