/**
 * Invoices for the office's tests: issued through the app's own request, as the sale screen sends
 * it, each file checked against the official schema and the arithmetic; and the life of one on its
 * way to the exchange system (a send, the receipts read back, a discard) written through the
 * repositories, as the sender and the mailbox reader would.
 */
import { expect } from 'vitest';
import type { Repositories } from '../../repositories';
import type { SdiError } from '../../delivery/sdi-receipts';
import { newMessageId } from '../../delivery/invoice-message';
import { applyReceipt, markAccepted, markSent, queueSend } from '../../delivery/send-states';
import { validateAgainstSchema } from '../../fatturapa/test-support/schema-validation';
import { arithmeticFaults } from '../../fatturapa/test-support/arithmetic-check';
import { postJson, saleBody, saleIds, type SaleBody } from '../../test/sale-fixtures';
import { valueOf } from '../../test/sql-values';
import type { TestApp } from '../../test/test-app';

/** The file stored for an invoice passes the official schema and the arithmetic checks; gives it. */
export async function expectSoundFile(t: TestApp, invoiceId: number): Promise<string> {
  const xml = await valueOf<string>(t.db, 'SELECT xml FROM invoices WHERE id = ?', [invoiceId]);
  expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
  expect(arithmeticFaults(xml)).toEqual([]);
  return xml;
}

/** An invoice of the session's station, issued as the sale screen issues it; its file checked. */
export async function issueInvoice(t: TestApp, authtoken: string, change: (body: SaleBody) => void = () => undefined) {
  const body = saleBody(authtoken, await saleIds(t, authtoken));
  change(body);
  const reply = await postJson(t, 'invoices/new/user', body);
  expect(reply.json.status, reply.json.message).toBe('success');
  const invoice = reply.json.invoice as { id: number; numero: string; nome_file: string; totale: string };
  await expectSoundFile(t, invoice.id);
  return invoice;
}

export const DISCARD_ERRORS: SdiError[] = [
  { code: '00305', description: 'IdFiscaleIVA del CessionarioCommittente non valido', suggestion: 'Verificare la partita IVA del cliente' },
  { code: '00311', description: 'CodiceDestinatario non valido' },
];

/**
 * The invoice's file sent, taken by the provider and discarded by the exchange system at `at` with
 * these errors, its receipts stored with the send: the invoice becomes "scartata".
 */
export async function discarded(repos: Repositories, stationId: number, invoiceId: number, at: number, errors = DISCARD_ERRORS) {
  const file = (await repos.invoices.file(stationId, invoiceId))!;
  const fileName = file.nome_file!;
  // Queued when it was issued, if the station had an account then.
  const queued = (await repos.invoiceSends.ofInvoice(invoiceId)).find((send) => send.state === 'queued');
  const sendId = queued?.id ?? await repos.transaction((tx) => queueSend(tx, {
    invoice_id: invoiceId, station_id: stationId, file_name: fileName, xml: file.xml!,
    message_id: newMessageId('pec@stazione.test'), next_attempt_at: at, created_at: at,
  }));
  await repos.transaction(async (tx) => {
    const send = (await tx.invoiceSends.find(sendId))!;
    await tx.invoiceSends.change(sendId, { state: 'sending' }, ['queued']);
    await markSent(tx, { ...send, state: 'sending' }, at + 1000, 'sdi01@pec.fatturapa.it');
    await markAccepted(tx, { stationId, fileName, at: at + 2000 });
    await applyReceipt(tx, { stationId, fileName, kind: 'NS', sdiIdentifier: '4242', errors, at });
  });
  const base = { station_id: stationId, uidvalidity: 1, message_id: null, sdi_sender: null, file_name: fileName, refers_to: null,
    kept_aside: 0 as const, reason: null, detail: null, raw: null, receipt_xml: null, signature: null, send_id: sendId };
  await repos.pecMessages.insert({ ...base, uid: sendId * 10 + 1, received_at: at + 2000, kind: 'acceptance', sdi_identifier: null });
  await repos.pecMessages.insert({ ...base, uid: sendId * 10 + 2, received_at: at, kind: 'NS', sdi_identifier: '4242' });
  return sendId;
}
