import { vatNumber } from '../db/tax-ids';
import type { TestApp } from './test-app';
import { valueOf } from './sql-values';

export const NEW_PIVA = vatNumber(4455667);

/** A valid new business customer as the customer dialog hands it over (wire names, all text). */
export function business(changes: Record<string, string> = {}): Record<string, string> {
  return {
    tipo: '1', nazionalita: '109', cf: NEW_PIVA, piva: NEW_PIVA, indirizzo: 'Via Larga 3',
    denominazione: 'Nuova Ditta S.r.l.', cap: '40121', civico: '', comune: 'Bologna', provincia: 'BO',
    codice_destinatario: '0000000', pec: 'ditta@pec.example', email: '', telefono: '051 1',
    cellulare: '', id_pagamento: '2', split_payment: '0', ...changes,
  };
}

/** The customer endpoints as the app calls them, with a given session token. */
export function customerCalls(t: TestApp) {
  const api = (endpoint: string, fields: Record<string, string>) => t.post(`/api/routes.php/${endpoint}`, fields);
  return {
    insert: (authtoken: string, fields: Record<string, string>) => api('customer/insert/user', { authtoken, ...fields }),
    edit: (authtoken: string, id: number | string, fields: Record<string, string>) =>
      api('customer/edit/user', { authtoken, ...fields, id: String(id) }),
    list: async (authtoken: string) => (await api('customer/get/user', { authtoken })).json.customer,
    search: async (authtoken: string, cf: string, piva: string) =>
      (await api('customer/search/user', { cf, piva, authtoken })).json,
    count: () => valueOf<number>(t.db, 'SELECT count(*) FROM customers'),
  };
}
