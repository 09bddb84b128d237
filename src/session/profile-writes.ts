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

/** Stores the station's profile exactly as received; a missing field is stored as absent. */
export function storeProfile(session: ProfileWriter, account: unknown): void {
  const record = (account && typeof account === 'object' ? account : {}) as Record<string, unknown>;
  for (const [key, field] of PROFILE_WRITES) {
    const value = record[field];
    const storable = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
    session.set(key, storable ? value : undefined);
  }
}
