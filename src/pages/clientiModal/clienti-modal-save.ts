/**
 * "SALVA DATI": the ordered checks of the customer dialog and the result it
 * hands back. The first check that fails gives its notice and stops the save.
 */
import { readText, readWholeNumber, type CustomerFormResult } from '../../shared/customer';
import { CUSTOMER_TYPE_NOTICES, typeRuleNotice } from '../../shared/customer-type-rules';
import { NO_NATION } from '../../shared/nations';
import type { CustomerFormState, FormValues } from './clienti-modal-state';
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
  ...CUSTOMER_TYPE_NOTICES,
  incomplete: 'Compilare tutti i campi obbligatori e verificare la correttezza dei dati inseriti.',
} as const;

export function saveChecks(state: CustomerFormState, identity: CustomerIdentity = {}): SaveOutcome {
  const v = state.values;
  const typeNotice = typeRuleNotice({
    type: v.tipo_cliente,
    nation: v.nazionalita,
    cf: v.cf,
    piva: v.piva,
    recipientCode: v.codice_destinatario,
  });
  if (typeNotice === CUSTOMER_TYPE_NOTICES.foreign) {
    // The attendant must pick the foreign nation again, on purpose.
    const reset = { values: { ...v, nazionalita: NO_NATION }, left: state.left };
    return { ok: false, notice: typeNotice, state: reset };
  }
  if (typeNotice) return { ok: false, notice: typeNotice, state };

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
