/*
 * Gathers what the office shows of one invoice and turns it into texts and links ready for
 * display. invoicePage loads the invoice first, because its sends, receipts, corrected document
 * and credit notes are looked up from it, and then maps codes, cents and timestamps to Italian
 * wording. The current time is passed in and decides only whether a resend is still offered. An
 * optional part that doesn't apply is mostly left undefined, which tells the page to omit it.
 */
import type { Repositories } from '../repositories';
import type { SendRecord } from '../repositories/invoice-sends';
import type { PecMessageKind } from '../delivery/received-message';
import type { SdiError } from '../delivery/sdi-receipts';
import { resendDeadline, RESEND_TOO_LATE } from '../delivery/resend';
import { INVOICE_STATE_LABELS, invoiceStateOf, type InvoiceState } from '../delivery/states';
import { invoiceNumberText } from '../invoices/invoice-reply';
import { documentCredits } from '../invoices/credit-note-view';
import { DOCUMENT_TYPE_LABELS, monthHref } from './month-list';
import { euro, italianDate, monthName, moment } from './office-format';
import { officePaths } from './office-paths';
import { invoiceNotFound } from './office-refusal';

/*
 * An invoice as its page in the office shows it: what it is, its files (readable copy, PDF, XML),
 * every send of it to the exchange system with the receipts that came back for it and, for a
 * discard, the exchange system's list of errors, and whether it may be sent again.
 */

const RECEIPT_LABELS: Readonly<Record<PecMessageKind, string>> = {
  acceptance: 'Accettazione del gestore PEC',
  pec_delivery: 'Consegna della PEC allo SDI',
  pec_failure: 'Mancata consegna della PEC',
  RC: 'Ricevuta di consegna (RC)',
  NS: 'Notifica di scarto (NS)',
  MC: 'Mancata consegna al cliente (MC)',
  DT: 'Decorrenza termini (DT)',
  AT: 'Attestazione di avvenuta trasmissione con impossibilità di recapito (AT)',
  other: 'Altro messaggio',
};

/** Why an invoice without any send has none. */
const WITHOUT_SENDS: Partial<Record<InvoiceState, string>> = {
  not_sent: "Non ancora inviata: parte quando la casella PEC della stazione è salvata e provata (pagina Casella PEC).",
  to_sign: "Fattura a una pubblica amministrazione: va firmata digitalmente dalla stazione e inviata da lei. Scarica l'XML.",
};

/** What the page tells after a form of it has done its work (a fixed text: nothing of the address is shown). */
export const DONE_NOTICES = {
  'in-coda': 'Fattura messa in coda per un nuovo invio allo SDI, con lo stesso numero e la stessa data e un nuovo file.',
  'da-firmare': 'Nuovo file preparato: il cliente è ora una pubblica amministrazione, quindi la fattura va firmata e inviata dalla stazione.',
  'nota-in-coda': 'Nota di credito emessa e messa in coda per l\'invio allo SDI.',
  'nota-da-firmare': 'Nota di credito emessa: il cliente è una pubblica amministrazione, quindi va firmata e inviata dalla stazione.',
  'nota-non-inviata': 'Nota di credito emessa. Parte per lo SDI quando la casella PEC della stazione è salvata e provata.',
  'nota-emessa': 'Nota di credito emessa.',
} as const;

/**
 * Taken from the keys of DONE_NOTICES, so a new notice extends the accepted codes without a second
 * list to keep in step.
 */
export type DoneNotice = keyof typeof DONE_NOTICES;

/**
 * The errors are stored as JSON text; null or an empty text gives an empty list. The cast checks
 * nothing at run time, and text that isn't JSON throws, which makes the whole page fail.
 */
function errorsOf(send: SendRecord): SdiError[] {
  return send.errors ? (JSON.parse(send.errors) as SdiError[]) : [];
}

/** "Fattura 12/B del 10/03/2025" or "Nota di credito 3/B del 12/03/2025". */
export function documentTitle(invoice: { tipo_documento: 'TD01' | 'TD04'; numero: number; serie_codice: string; data_documento: string }): string {
  return `${DOCUMENT_TYPE_LABELS[invoice.tipo_documento]} ${invoiceNumberText(invoice.numero, invoice.serie_codice)} del ${italianDate(invoice.data_documento)}`;
}

/**
 * Rejects with the not-found refusal when there is no id or the station has no such invoice. The
 * time is in milliseconds and is compared with the resend deadline.
 */
export async function invoicePage(repos: Repositories, stationId: number, id: number | undefined, now: number) {
  // The search takes the station's id too, so an id from the address is looked up only together
  // with the station it is asked for.
  const invoice = id === undefined ? undefined : await repos.officeInvoices.find(stationId, id);
  if (!invoice) throw invoiceNotFound();
  // The list must run from the oldest send to the newest: the numbering below counts from its
  // start, and the deadline is taken from its last entry.
  const sends = await repos.invoiceSends.ofInvoice(invoice.id);
  // Promise.all keeps the order of its input whichever query ends first, so receipts[index]
  // belongs to sends[index] below.
  const receipts = await Promise.all(sends.map((send) => repos.pecMessages.ofSend(send.id)));
  // Null means the document corrects no other. The corrected one is searched within the same
  // station, and if it isn't found the page simply has no link to it.
  const corrected = invoice.rettifica_di === null ? undefined : await repos.officeInvoices.find(stationId, invoice.rettifica_di);
  // Only an invoice (TD01) can have credit notes. For a TD04 this stays undefined, which gives an
  // empty creditNotes list and no credit entry.
  const credits = invoice.tipo_documento === 'TD01' ? await documentCredits(repos, stationId, invoice.id) : undefined;
  // Only the latest send sets the deadline: after a resend that is discarded in its turn, the
  // earlier discard no longer counts. In any other state it stays undefined and no resend is
  // offered.
  const deadline = invoice.delivery_state === 'discarded' ? resendDeadline(sends.at(-1)) : undefined;
  // The year and month of the ISO date: "2025-03-10" gives "2025-03".
  const month = invoice.data_documento.slice(0, 7);
  // States go out twice, as a label to read and as a code. Without a file name there are no file
  // links, and a send's facts with an empty value are filtered out, so a send still in the queue
  // shows no empty rows. The deadline itself is still in time: with one of 09:30:00.000 the form
  // is offered at that instant, and a millisecond later RESEND_TOO_LATE takes its place.
  return {
    id: invoice.id,
    documentType: invoice.tipo_documento,
    title: documentTitle(invoice),
    monthHref: monthHref(month),
    monthName: monthName(month),
    customer: invoice.cliente,
    vatNumber: invoice.piva,
    taxCode: invoice.cf,
    total: euro(invoice.totale_centesimi),
    state: INVOICE_STATE_LABELS[invoice.delivery_state],
    stateCode: invoice.delivery_state,
    fileName: invoice.nome_file,
    files: invoice.nome_file === null ? undefined : {
      copy: officePaths.invoiceFile(invoice.id, 'copia'),
      pdf: officePaths.invoiceFile(invoice.id, 'pdf'),
      xml: officePaths.invoiceFile(invoice.id, 'xml'),
    },
    corrected: corrected && { title: documentTitle(corrected), href: officePaths.invoice(corrected.id) },
    /** An invoice's credit notes, oldest first; none for a credit note. */
    creditNotes: (credits?.creditNotes ?? []).map((note) => ({
      title: `${DOCUMENT_TYPE_LABELS.TD04} ${note.numero} del ${italianDate(note.data_documento)}`,
      href: officePaths.invoice(note.id),
      total: euro(note.totale_centesimi),
      state: INVOICE_STATE_LABELS[note.delivery_state],
      stateCode: note.delivery_state,
    })),
    /** For an invoice: the credit-note form, or why there is none. */
    credit: credits && (credits.notCreditable ? { refused: credits.notCreditable } : { href: officePaths.creditNote(invoice.id) }),
    withoutSends: sends.length === 0 ? WITHOUT_SENDS[invoice.delivery_state] : undefined,
    sends: sends.map((send, index) => ({
      number: index + 1,
      fileName: send.file_name,
      state: INVOICE_STATE_LABELS[invoiceStateOf(send.state)],
      stateCode: invoiceStateOf(send.state),
      attempts: send.attempts,
      facts: [
        ['Messo in coda', moment(send.created_at)],
        ['Inviato', moment(send.sent_at)],
        ['Accettato dal gestore PEC', moment(send.accepted_at)],
        ['Esito dello SDI', moment(send.outcome_at)],
        ['Destinatario', send.to_address ?? ''],
        ['Identificativo SDI', send.sdi_identifier ?? ''],
        ['Ultimo errore', send.last_error ?? ''],
      ].filter(([, value]) => value !== ''),
      errors: errorsOf(send).map((error) => ({ code: error.code, description: error.description, suggestion: error.suggestion ?? '' })),
      receipts: receipts[index].map((message) => ({
        label: RECEIPT_LABELS[message.kind],
        receivedAt: moment(message.received_at),
        sdiIdentifier: message.sdi_identifier ?? '',
      })),
    })),
    resend: deadline === undefined ? undefined : now <= deadline
      ? { href: officePaths.resend(invoice.id), until: moment(deadline) }
      : { tooLate: RESEND_TOO_LATE },
  };
}

/**
 * Follows whatever invoicePage returns, so a field added or renamed there shows up as a type error
 * where the page is used.
 */
export type InvoicePage = Awaited<ReturnType<typeof invoicePage>>;
