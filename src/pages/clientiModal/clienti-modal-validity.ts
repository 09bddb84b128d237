/**
 * The customer dialog's form rules (what makes the form valid) and which
 * fields show for the chosen type. The inputs' limits: shared/customer-lengths.ts.
 */
import { CustomerType } from '../../shared/customer';
import { CUSTOMER_MAX_LENGTH } from '../../shared/customer-lengths';
import {
  CAPPATTERN,
  CFPATTERN,
  EMAILPATTERN,
  PROVINCIAPATTERN,
  emptyOrMatching,
  isEmpty,
  isRecipientCodeLength,
  matchesPattern,
} from '../../shared/patterns';
import { NO_NATION } from '../../shared/nations';
import { wrongCheckCharacters } from '../../shared/customer-type-rules';
import type { CustomerFormState, FieldKey, FormValues } from './clienti-modal-state';

export { isEmpty } from '../../shared/patterns';

/** The values whose check characters count: an Italian customer's tax code and VAT number. */
export function checkedCodes(v: FormValues) {
  return { nation: v.nazionalita, cf: v.cf, piva: v.piva };
}

const RULES: Record<FieldKey, (values: FormValues) => boolean> = {
  tipo_cliente: (v) => v.tipo_cliente !== null,
  nazionalita: (v) => v.nazionalita !== null && v.nazionalita !== NO_NATION,
  cf: (v) => emptyOrMatching(v.cf, CFPATTERN) && !wrongCheckCharacters(checkedCodes(v)).cf,
  piva: (v) => (v.piva ?? '').length <= CUSTOMER_MAX_LENGTH.piva && !wrongCheckCharacters(checkedCodes(v)).piva,
  denominazione: (v) => !isEmpty(v.denominazione),
  indirizzo: (v) => !isEmpty(v.indirizzo),
  cap: (v) => matchesPattern(v.cap, CAPPATTERN),
  comune: (v) => !isEmpty(v.comune),
  provincia: (v) => matchesPattern(v.provincia, PROVINCIAPATTERN),
  pec: (v) => emptyOrMatching(v.pec, EMAILPATTERN),
  email: (v) => emptyOrMatching(v.email, EMAILPATTERN),
  telefono: () => true,
  cellulare: () => true,
  codice_destinatario: (v) => isRecipientCodeLength(v.codice_destinatario),
  id_pagamento: (v) => v.id_pagamento !== null,
  split_payment: () => true,
  civico: () => true,
};

/** A field's rule for the form to be valid; hidden fields count too. */
export function isFieldValid(key: FieldKey, state: CustomerFormState): boolean {
  return RULES[key](state.values);
}

export function formBreaksARule(state: CustomerFormState): boolean {
  return Object.values(RULES).some((rule) => !rule(state.values));
}

const HIDDEN_FOR_FOREIGN: ReadonlySet<FieldKey> = new Set<FieldKey>(['cf', 'pec', 'split_payment']);

/** Whether the field shows; a hidden field keeps its value and still counts. `civico` never shows. */
export function isShown(key: FieldKey, state: CustomerFormState): boolean {
  if (key === 'civico') return false;
  return !(state.values.tipo_cliente === CustomerType.FOREIGN && HIDDEN_FOR_FOREIGN.has(key));
}

/** The label of `denominazione`: a private person gives a name, anyone else a company name. */
export function nameLabel(state: CustomerFormState): string {
  return state.values.tipo_cliente === CustomerType.PRIVATE ? 'Nome e Cognome' : 'Denominazione';
}
