/** Ready-made dialog states for the rule tests: each one passes every check of its type. */
import type { CustomerPrefill } from '../../shared/customer';
import { openingState, type CustomerFormState, type FieldKey, type FormValues } from './clienti-modal-state';

const common = {
  denominazione: 'Rossi Carburanti srl',
  indirizzo: 'Via Roma 1',
  cap: '20121',
  comune: 'Milano',
  provincia: 'MI',
  pec: 'rossi@pec.it',
  email: 'info@rossi.it',
  telefono: '02123456',
  cellulare: '3331234567',
  id_pagamento: 3,
  split_payment: 0,
  nazionalita: 109,
} satisfies CustomerPrefill;

export const VALID_PREFILL: Record<'pa' | 'business' | 'private' | 'foreign', CustomerPrefill> = {
  pa: { ...common, tipo_cliente: 0, cf: '80012345676', piva: '80012345676', codice_destinatario: 'UFABCD', split_payment: 1 },
  business: { ...common, tipo_cliente: 1, cf: '', piva: '01234567897', codice_destinatario: 'M5UXCR1' },
  private: { ...common, tipo_cliente: 2, cf: 'RSSMRA85T10A562S', piva: '', codice_destinatario: '0000000' },
  foreign: {
    ...common,
    tipo_cliente: 3,
    nazionalita: 76,
    cf: '',
    piva: 'DE123456789',
    pec: '',
    cap: '00000',
    provincia: 'EE',
    comune: 'Paris',
    codice_destinatario: 'XXXXXXX',
  },
};

/** A valid state of the given kind with some values replaced and some fields already left. */
export function stateOf(
  kind: keyof typeof VALID_PREFILL,
  changes: Partial<{ -readonly [K in keyof FormValues]: FormValues[K] }> = {},
  left: FieldKey[] = [],
): CustomerFormState {
  const opened = openingState(VALID_PREFILL[kind]);
  return { values: { ...opened.values, ...changes }, left: new Set(left) };
}
