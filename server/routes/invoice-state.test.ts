/*
 * Runs the invoices/state route against a test app whose database, login and customer list are set
 * up once and shared by the tests. A test issues its own invoice through the sale route, so it
 * does not depend on what earlier tests left behind, and reads the number and file name from that
 * reply. For a discarded invoice the delivery functions are called directly with fixed moments,
 * which makes the timestamps and the resend deadline in the answer exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO2, freshApp, loginAs, type TestApp } from '../test/test-app';
import { postJson, saleBody, saleIds, type SaleIds } from '../test/sale-fixtures';
import { checkedFile } from '../test/issuing-desk';
import { createRepositories } from '../repositories';
import { applyReceipt, markSent, queueSend } from '../delivery/send-states';
import { RESEND_WINDOW_MS } from '../delivery/resend';

let t: TestApp;
let token: string;
let ids: SaleIds;
let customers: { id: number; denominazione: string }[];

beforeAll(async () => {
  t = await freshApp();
  token = (await loginAs(t, DEMO)).token;
  ids = await saleIds(t, token);
  customers = (await t.post('/api/routes.php/customer/get/user', { authtoken: token })).json.customer;
});
afterAll(() => t.close());

/**
 * Picks the customer by the start of its name; a prefix that matches nobody throws on the property
 * access. The reply's message is passed to expect as well, so a refused sale fails here with the
 * server's own reason.
 */
async function issued(customerName: string) {
  const body = saleBody(token, { ...ids, customer: customers.find((c) => c.denominazione.startsWith(customerName))!.id });
  const reply = await postJson(t, 'invoices/new/user', body);
  expect(reply.json.status, reply.json.message).toBe('success');
  await checkedFile(t.db, reply.json.invoice.id);
  return reply.json.invoice as { id: number; numero: string; nome_file: string };
}
/**
 * The default token is read at call time, after beforeAll has set it. String(id) lets numeric ids
 * and the malformed 'abc' travel as the same kind of form field.
 */
const stateOf = (id: number | string, authtoken = token) => t.post('/api/routes.php/invoices/state', { authtoken, id: String(id) });

describe('invoices/state', () => {
  it.each([
    ['a business', 'Autotrasporti Ferraresi', { codice: 'not_sent', descrizione: 'non inviata' }],
    ['a private person', 'Giulia Rossetti', { codice: 'not_sent', descrizione: 'non inviata' }],
    ['a public body, whose file waits for the station\'s signature', 'Istituto Comprensivo', { codice: 'to_sign', descrizione: 'da firmare' }],
  ])('answers an invoice to %s issued while sending is off', async (_case, customer, stato) => {
    const invoice = await issued(customer);
    const reply = await stateOf(invoice.id);
    // toEqual also fixes what is absent: without sends, invii is an empty list and reinvio_entro
    // is null.
    expect(reply.json).toEqual({
      status: 'success',
      message: `Fattura n. ${invoice.numero}/2025 del 10/03/2025: ${stato.descrizione}`,
      invoice: {
        id: invoice.id, numero: invoice.numero, anno: 2025, data_documento: '2025-03-10', nome_file: invoice.nome_file,
        stato, reinvio_entro: null, invii: [],
      },
    });
  });

  it('answers each send of a discarded invoice with its errors, and until when it may be sent again', async () => {
    const invoice = await issued('Autotrasporti Ferraresi');
    const repos = createRepositories(t.db);
    // Date.UTC counts months from 0, so 2 is March: the send is created on 2025-03-10 at 09:00:00
    // UTC.
    const at = Date.UTC(2025, 2, 10, 9, 0);
    const xml = await checkedFile(t.db, invoice.id);
    const sendId = await repos.transaction((tx) => queueSend(tx, {
      invoice_id: invoice.id, station_id: t.stations.demo, file_name: invoice.nome_file, xml,
      message_id: 'm1@pec.example', next_attempt_at: at, created_at: at,
    }));
    expect((await stateOf(invoice.id)).json.invoice.stato).toEqual({ codice: 'queued', descrizione: 'in coda' });
    // The send passes through sending before markSent, following the order queued, sending, sent,
    // discarded.
    await repos.invoiceSends.change(sendId, { state: 'sending' }, ['queued']);
    await repos.transaction(async (tx) => {
      // One second after creation gives inviato_il 09:00:01; the NS receipt at 60 seconds gives
      // esito_il 09:01:00.
      await markSent(tx, (await tx.invoiceSends.find(sendId))!, at + 1_000, 'sdi01@pec.fatturapa.it');
      await applyReceipt(tx, {
        stationId: t.stations.demo, fileName: invoice.nome_file, sdiIdentifier: '4455667', kind: 'NS', at: at + 60_000,
        errors: [{ code: '00305', description: 'IdFiscaleIVA del CessionarioCommittente non valido' }],
      });
    });

    const reply = await stateOf(invoice.id);
    expect(reply.json.message).toBe(`Fattura n. ${invoice.numero}/2025 del 10/03/2025: scartata`);
    // The resend window counts from the receipt's moment, at + 60_000, not from when the send was
    // created or left. accettato_il stays null because no acceptance was recorded.
    expect(reply.json.invoice).toMatchObject({
      stato: { codice: 'discarded', descrizione: 'scartata' },
      reinvio_entro: new Date(at + 60_000 + RESEND_WINDOW_MS).toISOString(),
      invii: [{
        nome_file: invoice.nome_file,
        stato: { codice: 'discarded', descrizione: 'scartata' },
        tentativi: 0,
        destinatario: 'sdi01@pec.fatturapa.it',
        creato_il: '2025-03-10T09:00:00.000Z',
        inviato_il: '2025-03-10T09:00:01.000Z',
        accettato_il: null,
        esito_il: '2025-03-10T09:01:00.000Z',
        identificativo_sdi: '4455667',
        errori: [{ codice: '00305', descrizione: 'IdFiscaleIVA del CessionarioCommittente non valido' }],
        ultimo_errore: null,
      }],
    });
  });

  it('answers another station\'s invoice, or a wrong id, as not found', async () => {
    const invoice = await issued('Autotrasporti Ferraresi');
    const other = (await loginAs(t, DEMO2)).token;
    // A foreign invoice, an id that is no number and an unused number must give the identical
    // reply, so that a caller cannot tell them apart.
    for (const reply of [await stateOf(invoice.id, other), await stateOf('abc'), await stateOf(99_999)]) {
      expect(reply.json).toEqual({ status: 'error', message: 'Fattura non trovata.' });
    }
    expect((await stateOf(invoice.id, 'not-a-token')).json.status).toBe('error');
  });
});
