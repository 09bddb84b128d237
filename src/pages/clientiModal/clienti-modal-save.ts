/**
 * "SALVA DATI": the ordered checks of the customer dialog and the result it
 * hands back. The first check that fails gives its notice and stops the save.
 */
import {
  CustomerType,
  isBusinessType,
  readText,
  readWholeNumber,
  type CustomerFormResult,
} from '../../shared/customer';
import { CFPATTERN, PIVAPATTERN } from '../../shared/patterns';
import { ITALY, NO_NATION } from '../../shared/nations';
import {
  RECIPIENT_CODE_FOREIGN,
  RECIPIENT_CODE_NONE,
  type CustomerFormState,
  type FormValues,
} from './clienti-modal-state';
import { formBreaksARule } from './clienti-modal-validity';

export type SaveOutcome =
  | { readonly ok: true; readonly result: CustomerFormResult }
  | { readonly ok: false; readonly notice: string; readonly state: CustomerFormState };

/** What the caller gave the dialog besides the form: its list position and the prefill's id. */
export interface CustomerIdentity {
  readonly index?: unknown;
  readonly id?: unknown;
}

export const SAVE_NOTICES = {
  paRecipientCode: 'Per le pubbliche amministrazione inserire un codice destinatario di 6 caratteri.',
  paTaxCode: 'Per le pubbliche amministrazione inserire un codice fiscale valido.',
  paNation: 'Per le pubbliche amministrazione selezionare la nazione Italia.',
  businessRecipientCode: 'Per le partita iva, società etc.. inserire un codice destinatario di 7 caratteri.',
  businessVatNumber: 'Per le partita iva, società etc.. inserire una partita IVA valida.',
  privateRecipientCode: 'Per i privati inserire il codice destinatario uguale a 0000000',
  privateTaxCode: 'Per i privati inserire un codice fiscale valido.',
  foreign: 'Per i clienti esteri inserire il codice destinatario XXXXXXX e la nazionalita estera.',
  incomplete: 'Compilare tutti i campi obbligatori e verificare la correttezza dei dati inseriti.',
} as const;

function isValidCode(value: string | null, pattern: RegExp): boolean {
  return value !== null && value !== '' && pattern.test(value);
}

/** The notice of the first type check that fails (checks 1 to 3), if any. */
function typeCheckNotice(v: FormValues): string | undefined {
  const codeLength = v.codice_destinatario?.length ?? 0;
  const type = v.tipo_cliente;
  if (type === CustomerType.PUBLIC_ADMINISTRATION) {
    if (codeLength !== 6) return SAVE_NOTICES.paRecipientCode;
    if (!isValidCode(v.cf, CFPATTERN)) return SAVE_NOTICES.paTaxCode;
    if (v.nazionalita !== ITALY) return SAVE_NOTICES.paNation;
  } else if (isBusinessType(type)) {
    if (codeLength !== 7) return SAVE_NOTICES.businessRecipientCode;
    if (!isValidCode(v.piva, PIVAPATTERN)) return SAVE_NOTICES.businessVatNumber;
  } else if (type === CustomerType.PRIVATE) {
    if (v.nazionalita === ITALY && v.codice_destinatario !== RECIPIENT_CODE_NONE) {
      return SAVE_NOTICES.privateRecipientCode;
    }
    if (!isValidCode(v.cf, CFPATTERN)) return SAVE_NOTICES.privateTaxCode;
  }
  return undefined;
}

export function saveChecks(state: CustomerFormState, identity: CustomerIdentity = {}): SaveOutcome {
  const v = state.values;
  const typeNotice = typeCheckNotice(v);
  if (typeNotice) return { ok: false, notice: typeNotice, state };

  if (
    v.tipo_cliente === CustomerType.FOREIGN &&
    (v.codice_destinatario !== RECIPIENT_CODE_FOREIGN || v.nazionalita === ITALY)
  ) {
    // The attendant must pick the foreign nation again, on purpose.
    const reset = { values: { ...v, nazionalita: NO_NATION }, left: state.left };
    return { ok: false, notice: SAVE_NOTICES.foreign, state: reset };
  }

  if (formBreaksARule(state)) return { ok: false, notice: SAVE_NOTICES.incomplete, state };
  return { ok: true, result: customerFormResult(v, identity) };
}

/** The values as entered (no trimming, no change of case), keys in the order callers expect. */
export function customerFormResult(v: FormValues, identity: CustomerIdentity = {}): CustomerFormResult {
  const type = v.tipo_cliente ?? 0;
  const result: CustomerFormResult = {
    nazionalita: v.nazionalita ?? NO_NATION,
    cf: v.cf ?? '',
    piva: v.piva ?? '',
    denominazione: v.denominazione ?? '',
    indirizzo: v.indirizzo ?? '',
    civico: '',
    cap: v.cap ?? '',
    comune: v.comune ?? '',
    provincia: v.provincia ?? '',
    pec: v.pec ?? '',
    email: v.email ?? '',
    codice_destinatario: v.codice_destinatario ?? '',
    tipo_cliente: type,
    tipo: type,
    split_payment: v.split_payment ?? 0,
    id_pagamento: v.id_pagamento ?? 0,
    telefono: v.telefono ?? '',
    cellulare: v.cellulare ?? '',
  };
  const index = readWholeNumber(identity.index);
  if (index !== null) result.index = index;
  const id = readText(identity.id);
  if (id !== null) result.id = id;
  return result;
}
