/**
 * What the settings screen's save sends, and the account record that the session store then
 * holds: the values exactly as entered, the empty text for a control without a value.
 */
import type { FormValue } from '../../api/encodings';
import type { ProfileSaveRequest } from '../../api/requests';
import type { ProfileValues } from '../../shared/station-profile';

/** What the save sends besides the form. */
export interface SaveContext {
  /** The session's account id, sent with the type it was stored with. */
  readonly brevanoId: FormValue;
  /** The loaded account's token; the session token while the account has not arrived. */
  readonly token: string;
  /** The loaded account's administrative reference, so a save never wipes it from later invoices. */
  readonly rifamm: string;
}

/** The seventeen parameters of `customer/edit-with-sezionale`. */
export function profileSaveParams(v: ProfileValues, context: SaveContext): ProfileSaveRequest {
  const text = (value: string | null): string => value ?? '';
  return {
    tipo: v.tipo ?? '',
    codice_destinatario: text(v.codice_destinatario),
    denominazione: text(v.denominazione),
    email: text(v.email),
    pec: text(v.pec),
    cf: text(v.codice_fiscale),
    comune: text(v.citta),
    provincia: text(v.provincia),
    cap: text(v.cap),
    indirizzo: text(v.indirizzo),
    civico: text(v.civico),
    telefono: text(v.telefono),
    cellulare: text(v.cellulare),
    piva: text(v.piva_azienda),
    brevano_id: context.brevanoId ?? '',
    authtoken: context.token,
    rifamm: context.rifamm,
  };
}

/**
 * The sent values as a station account record (the login's shape), so that the session's copy
 * of the profile is written by the same mapping as at login.
 */
export function savedAccount(sent: ProfileSaveRequest): Record<string, FormValue> {
  const { rifamm, brevano_id: _id, authtoken: _token, ...record } = sent;
  return { ...record, riferimento_amministrativo: rifamm };
}
