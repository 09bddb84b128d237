/**
 * The settings screen's form state: the profile's values and the fields the attendant has left.
 * Every function returns a new state and never throws.
 */
import { readText } from '../../shared/customer';
import { PROFILE_KEYS, type ProfileKey, type ProfileValues } from '../../shared/station-profile';

export interface ProfileFormState {
  readonly values: ProfileValues;
  /** Fields the attendant has moved into and out of since the screen was created. */
  readonly left: ReadonlySet<ProfileKey>;
}

/** The account record's field that fills each control. */
const FILLED_FROM: Record<ProfileKey, string> = {
  tipo: 'tipo',
  codice_destinatario: 'codice_destinatario',
  denominazione: 'denominazione',
  codice_fiscale: 'cf',
  piva_azienda: 'piva',
  indirizzo: 'indirizzo',
  civico: 'civico',
  cap: 'cap',
  citta: 'comune',
  provincia: 'provincia',
  email: 'email',
  pec: 'pec',
  telefono: 'telefono',
  cellulare: 'cellulare',
};

type MutableValues = { -readonly [K in ProfileKey]: ProfileValues[K] };

/** The type keeps its own form, number or text, so that a type not offered goes back unchanged. */
function typeValue(raw: unknown): number | string | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  return typeof raw === 'string' ? raw : null;
}

function fieldValue(key: ProfileKey, raw: unknown): number | string | null {
  return key === 'tipo' ? typeValue(raw) : readText(raw);
}

/** Every control without a value, as the screen starts while the profile is loading. */
export function emptyProfileForm(): ProfileFormState {
  const values = {} as MutableValues;
  for (const key of PROFILE_KEYS) (values as Record<ProfileKey, null>)[key] = null;
  return { values, left: new Set() };
}

/** Every control filled from the station account record; a field it lacks leaves the control without a value. */
export function fillFromAccount(state: ProfileFormState, account: unknown): ProfileFormState {
  const record = (account && typeof account === 'object' ? account : {}) as Record<string, unknown>;
  const values = {} as Record<ProfileKey, number | string | null>;
  for (const key of PROFILE_KEYS) values[key] = fieldValue(key, record[FILLED_FROM[key]]);
  return { values: values as ProfileValues, left: state.left };
}

/** The attendant changed a field (typing, or picking a type). */
export function editProfileField(state: ProfileFormState, key: ProfileKey, value: unknown): ProfileFormState {
  return { values: { ...state.values, [key]: fieldValue(key, value) }, left: state.left };
}

/** Several fields set at once by the screen itself (a look-up's reply). */
export function setProfileFields(
  state: ProfileFormState,
  changes: Partial<Record<ProfileKey, string>>,
): ProfileFormState {
  return { values: { ...state.values, ...changes }, left: state.left };
}

/** The attendant moved out of a field: from now on its "not valid" messages may show. */
export function leaveProfileField(state: ProfileFormState, key: ProfileKey): ProfileFormState {
  if (state.left.has(key)) return state;
  return { values: state.values, left: new Set([...state.left, key]) };
}
