import type { Repositories, TransactionRepositories } from '../repositories';
import type { IssuedFacts } from '../repositories/invoices';
import type { SendRecord } from '../repositories/invoice-sends';
import { Refusal } from '../http/refusal';
import { invoiceFile, recordedFacts, type BuiltInvoiceFile } from '../invoices/invoice-file';
import { readInvoiceRequest } from '../invoices/invoice-request';
import { invoiceNumberText } from '../invoices/invoice-reply';
import { checkInvoiceIdentities } from '../invoices/invoice-identity-checks';
import { rebuiltCreditNoteFile } from '../invoices/credit-note';
import { newMessageId } from './invoice-message';
import { queueSend } from './send-states';
import { sendingAddress } from './sending-account';
import type { InvoiceState } from './states';

/**
 * Sending an invoice again after the SDI discarded it. A discarded invoice counts as never issued,
 * and within 5 days of the discard it may be sent again with its number and date: its file is
 * built anew from the records as they are now (the station has mended what the SDI refused:
 * the customer's data, its own profile), under the next file progressive of its VAT number (the
 * SDI refuses a name it has received), and becomes a new send of the same invoice. After 5 days
 * the station issues a new invoice instead.
 */
export const RESEND_WINDOW_MS = 5 * 24 * 60 * 60_000;

export const RESEND_TOO_LATE =
  'Sono passati più di 5 giorni dallo scarto: la fattura non può più essere inviata di nuovo. Emetti una nuova fattura.';

/** The last moment the invoice whose latest send this is may be sent again; none unless it was discarded. */
export function resendDeadline(latest: Pick<SendRecord, 'state' | 'outcome_at'> | undefined): number | undefined {
  if (latest?.state !== 'discarded' || latest.outcome_at === null) return undefined;
  return latest.outcome_at + RESEND_WINDOW_MS;
}

export interface Resent {
  /** The invoice's state now: "in coda", or "da firmare" when its customer has since become a public body. */
  state: InvoiceState;
  fileName: string;
  sendId?: number;
}

/** The invoice's file again, as the issuing builds it, from the invoice and the records it refers to. */
async function rebuiltFile(tx: TransactionRepositories, stationId: number, invoice: IssuedFacts): Promise<BuiltInvoiceFile & { progressive: number }> {
  if (invoice.tipo_documento === 'TD04') return rebuiltCreditNoteFile(tx, stationId, (await tx.creditNotes.document(stationId, invoice.id))!);
  const station = await tx.stations.findProfile(stationId);
  if (!station || station.abilitato !== 1) throw new Refusal('Utente non abilitato all\'emissione delle fatture.');
  const customer = await tx.customers.find(stationId, invoice.customer_id);
  if (!customer) throw new Refusal('Cliente non trovato.');
  checkInvoiceIdentities(station, customer);
  const payment = await tx.paymentMethods.find(stationId, invoice.id_pagamento);
  if (!payment) throw new Refusal('Metodo di pagamento non trovato.');
  // The causale, the plate and the kilometres as the issuing read them from the sale.
  const sale = readInvoiceRequest(JSON.parse(invoice.richiesta));
  const progressive = await tx.invoices.nextFileProgressive(station.piva.trim());
  const file = invoiceFile({
    station, ...await recordedFacts(tx, stationId, customer), customer,
    number: invoiceNumberText(invoice.numero, invoice.serie_codice), date: invoice.data_documento, progressive,
    causale: sale.causale, paymentCode: payment.codice, lines: await tx.invoices.lines(invoice.id),
    totalCents: invoice.totale_centesimi, targa: sale.targa, km: sale.km,
  });
  return { ...file, progressive };
}

export function sendAgain(repos: Repositories, stationId: number, invoiceId: number, now: number): Promise<Resent> {
  return repos.transaction(async (tx) => {
    const invoice = await tx.invoices.issuedFacts(stationId, invoiceId);
    if (!invoice) throw new Refusal('Fattura non trovata.');
    const deadline = resendDeadline((await tx.invoiceSends.ofInvoice(invoiceId)).at(-1));
    if (invoice.delivery_state !== 'discarded' || deadline === undefined) {
      throw new Refusal('Solo una fattura scartata dal Sistema di Interscambio può essere inviata di nuovo.');
    }
    if (now > deadline) throw new Refusal(RESEND_TOO_LATE);
    const from = await sendingAddress(tx, stationId);
    if (from === undefined) throw new Refusal('L\'invio è spento: salva e verifica la casella PEC della stazione.');

    const file = await rebuiltFile(tx, stationId, invoice);
    await tx.invoices.replaceFile(invoiceId, { progressivo_invio: file.progressive, nome_file: file.fileName, xml: file.xml });
    if (file.format === 'FPA12') {
      await tx.invoices.setDeliveryState(invoiceId, 'to_sign');
      return { state: 'to_sign', fileName: file.fileName };
    }
    const sendId = await queueSend(tx, {
      invoice_id: invoiceId, station_id: stationId, file_name: file.fileName, xml: file.xml,
      message_id: newMessageId(from), next_attempt_at: now, created_at: now,
    });
    return { state: 'queued', fileName: file.fileName, sendId };
  });
}
