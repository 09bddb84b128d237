import { randomUUID } from 'node:crypto';
import type { Reply, TestApp } from './test-app';
import { valueOf } from './sql-values';

/** A JSON body under the form content type, as the app sends the litres and invoice requests. */
export async function postJson(t: TestApp, endpoint: string, body: unknown): Promise<Reply> {
  const response = await t.app.inject({
    method: 'POST',
    url: `/api/routes.php/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { statusCode: response.statusCode, json: JSON.parse(response.body) };
}

/** The ids of one station's records that a sale refers to. */
export interface SaleIds {
  customer: number;
  fuel: number;
  article: number;
  serie: number;
  payment: number;
}

/** Looks the ids up through the station's own lists, as the sale screen does. */
export async function saleIds(t: Pick<TestApp, 'post'>, authtoken: string): Promise<SaleIds> {
  const api = (endpoint: string, fields: Record<string, string> = {}) =>
    t.post(`/api/routes.php/${endpoint}`, { authtoken, ...fields });
  const fuels = (await api('products/get', { categoria: 'CARBURANTI' })).json.prodotti;
  const articles = (await api('customer/get/product', { categoria: 'ARTICOLI' })).json.prodotti;
  const serie = (await api('serie/get')).json.serie;
  const customers = (await api('customer/get/user')).json.customer;
  const payments = (await api('payments/get')).json.payments;
  return {
    customer: customers.find((c: { type: number }) => c.type === 1).id,
    fuel: fuels[0].id,
    article: articles[0].id,
    serie: serie[0].id_serie,
    payment: payments[2].id_pagamento,
  };
}

// Tests reach into the body freely to break it.
export type SaleBody = Record<string, any>;

/**
 * An invoice request as the sale screen builds it: 20.00 € of the first fuel at 1.799 €/l
 * (11.12 litres) and 3 pieces of the first article at 1.10 €, dated 10 March 2025.
 */
export function saleBody(authtoken: string, ids: SaleIds): SaleBody {
  return {
    diz: {
      ragione_sociale: 'Cliente', comune: 'Ferrara', provincia: 'FE', indirizzo: 'Via Roma 1', data: '2025-03-10',
      carburante: ids.fuel, importo: '20', totale: 23.3, rifamm: 'STAZ-BO-01', targa: 'AB123CD', km: '120500',
      codeversion: '1.2',
    },
    authtoken,
    brevano_id: null,
    split_payment: 0,
    id_serie: ids.serie,
    data_documento: '2025-03-10',
    causale_documento: '',
    id_pagamento: ids.payment,
    rifamm: 'STAZ-BO-01',
    products: [
      {
        id_prodotto: ids.fuel, codice_prodotto: '', descrizione: 'Benzina senza piombo', tipo_articolo: '',
        prezzo_singolo: '20.00', prezzo: '1.799', qta: '11.12', qty: '11.12', prezzo_tot: '20.00', rifornimento: 1,
      },
      {
        id_prodotto: ids.article, codice_prodotto: 'OLIO530', descrizione: 'Olio motore 5W-30 1 L', prezzo: 1.1,
        prezzo_singolo: 1.1, qty: 3, qta: 3, prezzo_tot: 3.3000000000000003, rifornimento: 0,
      },
    ],
    file: false,
    piva: '',
    cf: '',
    id_customer: ids.customer,
    codeversion: '1.2',
    request_id: randomUUID(),
  };
}

export function invoiceCount(t: TestApp): Promise<number> {
  return valueOf<number>(t.db, 'SELECT count(*) FROM invoices');
}
