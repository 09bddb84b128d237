import type { SessionKey } from './session-keys';

/** A refused profile at login stays on screen longer than the standard notice. */
export const PROFILE_FAILURE_MS = 7000;

/** The account record's fields in the order the login writes them, each with its key. */
export const PROFILE_WRITES: readonly (readonly [SessionKey, string])[] = [
  ['email', 'email'],
  ['pec', 'pec'],
  ['nome', 'nome'],
  ['cognome', 'cognome'],
  ['codice_fiscale', 'cf'],
  ['citta', 'comune'],
  ['provincia', 'provincia'],
  ['denominazione', 'denominazione'],
  ['cap', 'cap'],
  ['indirizzo', 'indirizzo'],
  ['abilitato', 'abilitato'],
  ['civico', 'civico'],
  ['telefono', 'telefono'],
  ['cellulare', 'cellulare'],
  ['piva_azienda', 'piva'],
  ['cf_azienda', 'cf'],
  ['rifamm', 'riferimento_amministrativo'],
  ['tipo', 'tipo'],
  ['codice_destinatario', 'codice_destinatario'],
  ['authtoken', 'authtoken'],
  ['type_customer_app', 'type_customer_app'],
];

export interface ProfileWriter {
  set(key: SessionKey, value: string | number | boolean | undefined): void;
}

/** The keys a profile save writes, in this order: the profile's own fields, never the token or the account's rights. */
export const PROFILE_SAVE_KEYS: readonly SessionKey[] = [
  'tipo', 'pec', 'email', 'denominazione', 'codice_fiscale', 'citta', 'provincia', 'cap', 'indirizzo', 'civico',
  'telefono', 'cellulare', 'piva_azienda', 'cf_azienda', 'rifamm', 'codice_destinatario',
];

const FIELD_OF_KEY = new Map(PROFILE_WRITES);

/** Writes the given keys from an account record exactly as it holds them; a missing field is stored as absent. */
function writeKeys(session: ProfileWriter, account: unknown, keys: readonly SessionKey[]): void {
  const record = (account && typeof account === 'object' ? account : {}) as Record<string, unknown>;
  for (const key of keys) {
    const value = record[FIELD_OF_KEY.get(key)!];
    const storable = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
    session.set(key, storable ? value : undefined);
  }
}

/** Stores the station's profile exactly as received at login. */
export function storeProfile(session: ProfileWriter, account: unknown): void {
  writeKeys(session, account, PROFILE_WRITES.map(([key]) => key));
}

/** Stores what a profile save sent, given as an account record, in the session's copy of the profile. */
export function storeSavedProfile(session: ProfileWriter, account: unknown): void {
  writeKeys(session, account, PROFILE_SAVE_KEYS);
}
