import type { Repositories, TransactionRepositories } from '../repositories';
import type { CreditableLineRow, CreditDocumentRow, CreditedInvoiceRow } from '../repositories/credit-notes';
import type { InvoiceState } from '../delivery/states';
import { Refusal } from '../http/refusal';
import { queueDelivery } from '../delivery/queue';
import { roundingAllowanceCents } from '../fatturapa/amounts';
import { DEFAULT_MAX_INVOICE_AGE_DAYS, documentDateRefusal, italianDate } from './invoice-dates';
import { invoiceNumberText } from './invoice-reply';
import type { BuiltInvoiceFile } from './invoice-file';
import { creditedLines, creditsTheRest, type CreditedLine } from './credit-note-lines';
import { creditNoteFile, NO_INVOICE_FILE, recordedInvoiceOf } from './credit-note-file';
import type { CreditNoteRequest } from './credit-note-request';
import { nextInSeries, retriedOnRepeat } from './series-numbering';

export { NO_INVOICE_FILE };
export const INVOICE_NOT_FOUND = 'Fattura non trovata.';
export const DISCARDED_INVOICE =
  'Questa fattura è stata scartata dal Sistema di Interscambio, quindi per il fisco non è mai stata emessa: non si storna ' +
  'con una nota di credito. Inviala di nuovo (entro 5 giorni dallo scarto) o emetti una nuova fattura.';
export const NOT_AN_INVOICE = 'Questo documento è una nota di credito: si storna solo una fattura.';
export const REQUEST_ID_USED = "Identificativo della richiesta già usato per un'altra nota di credito: apri di nuovo il modulo.";
const STATION_DISABLED = "Utente non abilitato all'emissione delle fatture.";

export function precedesInvoiceRefusal(invoiceNumber: string, invoiceDate: string): string {
  return `La data della nota di credito non può precedere quella della fattura che rettifica (n. ${invoiceNumber} del ${italianDate(invoiceDate)}).`;
}

/** A document as the replies and the office name it. */
export interface DocumentReference {
  id: number;
  /** As printed, series included ("13/B"). */
  numero: string;
  anno: number;
  data_documento: string;
}

/** The credit note issued (or issued before for the same form), and the invoice it corrects. */
export interface IssuedCreditNote extends DocumentReference {
  /** "Nota di credito n. 13/B/2025 del 11/03/2025 emessa". */
  message: string;
  totale_centesimi: number;
  nome_file: string | null;
  delivery_state: InvoiceState;
  corrects: DocumentReference;
}

export function documentReference(row: Pick<CreditDocumentRow, 'id' | 'numero' | 'serie_codice' | 'anno' | 'data_documento'>): DocumentReference {
  return { id: row.id, numero: invoiceNumberText(row.numero, row.serie_codice), anno: row.anno, data_documento: row.data_documento };
}

async function issuedReply(tx: TransactionRepositories, stationId: number, id: number): Promise<IssuedCreditNote> {
  const note = (await tx.creditNotes.document(stationId, id))!;
  const invoice = (await tx.creditNotes.document(stationId, note.rettifica_di!))!;
  const reference = documentReference(note);
  return {
    ...reference,
    message: `Nota di credito n. ${reference.numero}/${note.anno} del ${italianDate(note.data_documento)} emessa`,
    totale_centesimi: note.totale_centesimi,
    nome_file: note.nome_file,
    delivery_state: note.delivery_state,
    corrects: documentReference(invoice),
  };
}

/**
 * The credit note's total: its lines, and, on the credit note that leaves nothing of the invoice,
 * the invoice's own rounding (its total less its lines) when this note's lines can carry it, so
 * that crediting an invoice whole gives back exactly its total.
 */
function creditTotalCents(invoice: CreditedInvoiceRow, lines: readonly CreditableLineRow[], credit: readonly CreditedLine[]): number {
  const sum = credit.reduce((cents, line) => cents + line.totale_centesimi, 0);
  if (!creditsTheRest(lines, credit)) return sum;
  const rounding = invoice.totale_centesimi - lines.reduce((cents, line) => cents + line.totale_centesimi, 0);
  const fits = BigInt(Math.abs(rounding)) <= roundingAllowanceCents(credit.length) && sum + rounding > 0;
  return fits ? sum + rounding : sum;
}

/** Why the invoice can't be credited at all, whatever is asked; undefined when it can. */
export function notCreditable(invoice: Pick<CreditDocumentRow, 'tipo_documento' | 'delivery_state' | 'nome_file'>): string | undefined {
  if (invoice.tipo_documento !== 'TD01') return NOT_AN_INVOICE;
  if (invoice.delivery_state === 'discarded') return DISCARDED_INVOICE;
  if (invoice.nome_file === null) return NO_INVOICE_FILE;
  return undefined;
}

/**
 * Issues credit notes (TD04) for a station's invoices, with the guarantees of the invoices'
 * issuing (`issue-invoice.ts`): one transaction that locks the credited invoice's series first,
 * then answers a request_id seen before (the same form: its credit note; another: refused), then
 * checks and credits the lines, numbers the note in the invoice's series with the counter
 * invoices use (its date not before the series' last document nor the invoice, within the
 * back-date window), takes the file progressive of the VAT number, writes the note and its lines
 * and queues its file for the sender as an invoice's ("da firmare" to a public body). A refusal
 * leaves no trace and uses no number.
 */
export function creditNoteIssuer(repos: Repositories, now: () => number, maxInvoiceAgeDays = DEFAULT_MAX_INVOICE_AGE_DAYS) {
  async function issueIn(tx: TransactionRepositories, stationId: number, request: CreditNoteRequest): Promise<IssuedCreditNote> {
    const serieId = await tx.creditNotes.seriesOf(stationId, request.invoiceId);
    if (serieId === undefined) throw new Refusal(INVOICE_NOT_FOUND);
    const series = (await tx.invoiceSeries.lock(stationId, serieId))!;
    const repeated = await tx.creditNotes.byRequest(stationId, request.requestId);
    if (repeated) {
      if (repeated.tipo_documento !== 'TD04' || repeated.richiesta_impronta !== request.fingerprint) throw new Refusal(REQUEST_ID_USED);
      return issuedReply(tx, stationId, repeated.id);
    }

    const invoice = (await tx.creditNotes.creditedInvoice(stationId, request.invoiceId))!;
    const refusal = notCreditable(invoice);
    if (refusal) throw new Refusal(refusal);
    const station = await tx.stations.findProfile(stationId);
    if (!station || station.abilitato !== 1) throw new Refusal(STATION_DISABLED);
    const lines = await tx.creditNotes.creditableLines(invoice.id);
    const credit = creditedLines(lines, request.lines);

    const dateRefusal = documentDateRefusal(request.date, now(), maxInvoiceAgeDays, 'credit-note');
    if (dateRefusal) throw new Refusal(dateRefusal);
    const corrects = { number: invoiceNumberText(invoice.numero, invoice.serie_codice), date: invoice.data_documento };
    if (request.date < invoice.data_documento) throw new Refusal(precedesInvoiceRefusal(corrects.number, corrects.date));
    const { year, numero } = await nextInSeries(tx.invoices, series, request.date, 'credit-note');
    const recorded = recordedInvoiceOf(invoice.xml);
    const totalCents = creditTotalCents(invoice, lines, credit);
    const progressive = await tx.invoices.nextFileProgressive(recorded.supplier.piva.trim());
    const { xml, fileName, format } = creditNoteFile({
      recorded, corrects, number: invoiceNumberText(numero, series.codice), date: request.date, progressive,
      causale: request.causale, lines: credit, totalCents,
    });
    const id = await tx.creditNotes.insert(stationId, invoice.id, {
      serie_id: series.id,
      anno: year,
      numero,
      progressivo_invio: progressive,
      request_id: request.requestId,
      data_documento: request.date,
      customer_id: invoice.customer_id,
      id_pagamento: invoice.id_pagamento,
      totale_centesimi: totalCents,
      richiesta: request.stored,
      richiesta_impronta: request.fingerprint,
      nome_file: fileName,
      xml,
      created_at: now(),
    }, credit.map(({ remainder: _remainder, ...line }) => line));
    await queueDelivery(tx, { stationId, invoiceId: id, fileName, xml, format, at: now() });
    return issuedReply(tx, stationId, id);
  }

  return {
    issue(stationId: number, request: CreditNoteRequest): Promise<IssuedCreditNote> {
      return retriedOnRepeat(() => repos.transaction((tx) => issueIn(tx, stationId, request)));
    },
  };
}

/**
 * A credit note's file again, for sending it again after a discard: from its own lines, as they
 * were worked out and checked when it was issued, and from the file of the invoice it corrects as
 * that file stands now (sent again itself, it names the parties as the exchange system took them),
 * under the next file progressive.
 */
export async function rebuiltCreditNoteFile(
  tx: TransactionRepositories, stationId: number, note: CreditDocumentRow,
): Promise<BuiltInvoiceFile & { progressive: number }> {
  const station = await tx.stations.findProfile(stationId);
  if (!station || station.abilitato !== 1) throw new Refusal(STATION_DISABLED);
  const invoice = (await tx.creditNotes.creditedInvoice(stationId, note.rettifica_di!))!;
  const recorded = recordedInvoiceOf(invoice.xml);
  const lines = (await tx.creditNotes.creditLines(note.id)).map((line) => ({ ...line, remainder: true }));
  const progressive = await tx.invoices.nextFileProgressive(recorded.supplier.piva.trim());
  const file = creditNoteFile({
    recorded, corrects: { number: invoiceNumberText(invoice.numero, invoice.serie_codice), date: invoice.data_documento },
    number: invoiceNumberText(note.numero, note.serie_codice), date: note.data_documento, progressive,
    causale: (JSON.parse((await tx.creditNotes.storedRequest(note.id))!) as { causale?: string }).causale ?? '',
    lines, totalCents: note.totale_centesimi,
  });
  return { ...file, progressive };
}
