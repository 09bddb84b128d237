/** Every key of the session store, as the screens and the login name them. */
export const SESSION_KEYS = [
  'username',
  'password',
  'login',
  'brevano_id',
  'authtoken',
  'abilitato',
  'rifamm',
  'email',
  'pec',
  'nome',
  'cognome',
  'denominazione',
  'codice_fiscale',
  'cf_azienda',
  'piva_azienda',
  'indirizzo',
  'civico',
  'cap',
  'citta',
  'provincia',
  'telefono',
  'cellulare',
  'tipo',
  'codice_destinatario',
  'type_customer_app',
] as const;

export type SessionKey = (typeof SESSION_KEYS)[number];

/** A stored value keeps its type: text, number or flag. */
export type SessionValue = string | number | boolean;

/**
 * Keys held in the protected credential store. `brevano_id` is among them because the server
 * answers the account record, token included, to whoever presents it.
 */
export const PROTECTED_KEYS: ReadonlySet<SessionKey> = new Set<SessionKey>(['password', 'authtoken', 'brevano_id']);

export function isProtectedKey(key: SessionKey): boolean {
  return PROTECTED_KEYS.has(key);
}
