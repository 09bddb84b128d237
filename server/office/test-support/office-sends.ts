/**
 * The life of an invoice on its way to the exchange system, written through the repositories as the
 * sender and the mailbox reader would: a send, the provider's acceptance, the exchange system's
 * receipt. For the server's tests and the browser's alike (nothing here needs a test runner).
 */
import type { Repositories } from '../../repositories';
import type { SdiError } from '../../delivery/sdi-receipts';
import { newMessageId } from '../../delivery/invoice-message';
import { applyReceipt, markAccepted, markSent, queueSend } from '../../delivery/send-states';

export const DISCARD_ERRORS: SdiError[] = [
  { code: '00305', description: 'IdFiscaleIVA del CessionarioCommittente non valido', suggestion: 'Verificare la partita IVA del cliente' },
  { code: '00311', description: 'CodiceDestinatario non valido' },
];

/**
 * The invoice's file sent, taken by the provider and answered by the exchange system at `at`, its
 * receipts stored with the send: a discard (NS) with its errors, or a delivery (RC).
 */
async function answered(repos: Repositories, stationId: number, invoiceId: number, at: number, kind: 'NS' | 'RC', errors: SdiError[]) {
  const file = (await repos.invoices.file(stationId, invoiceId))!;
  const fileName = file.nome_file!;
  // Queued when it was issued, if the station had an account then.
  const queued = (await repos.invoiceSends.ofInvoice(invoiceId)).find((send) => send.state === 'queued');
  const sendId = queued?.id ?? await repos.transaction((tx) => queueSend(tx, {
    invoice_id: invoiceId, station_id: stationId, file_name: fileName, xml: file.xml!,
    message_id: newMessageId('pec@stazione.test'), next_attempt_at: at, created_at: at,
  }));
  const sdiIdentifier = String(4200 + sendId);
  await repos.transaction(async (tx) => {
    const send = (await tx.invoiceSends.find(sendId))!;
    await tx.invoiceSends.change(sendId, { state: 'sending' }, ['queued']);
    await markSent(tx, { ...send, state: 'sending' }, at + 1000, 'sdi01@pec.fatturapa.it');
    await markAccepted(tx, { stationId, fileName, at: at + 2000 });
    await applyReceipt(tx, { stationId, fileName, kind, sdiIdentifier, errors, at });
  });
  const base = { station_id: stationId, uidvalidity: 1, message_id: null, sdi_sender: null, file_name: fileName, refers_to: null,
    kept_aside: 0 as const, reason: null, detail: null, raw: null, receipt_xml: null, signature: null, send_id: sendId };
  await repos.pecMessages.insert({ ...base, uid: sendId * 10 + 1, received_at: at + 2000, kind: 'acceptance', sdi_identifier: null });
  await repos.pecMessages.insert({ ...base, uid: sendId * 10 + 2, received_at: at, kind, sdi_identifier: sdiIdentifier });
  return { sendId, sdiIdentifier };
}

/** The invoice discarded by the exchange system at `at` with these errors: "scartata". */
export function discarded(repos: Repositories, stationId: number, invoiceId: number, at: number, errors = DISCARD_ERRORS) {
  return answered(repos, stationId, invoiceId, at, 'NS', errors);
}

/** The invoice delivered to its customer by the exchange system at `at`: "consegnata". */
export function delivered(repos: Repositories, stationId: number, invoiceId: number, at: number) {
  return answered(repos, stationId, invoiceId, at, 'RC', []);
}
