/*
 * The office's credit-note form for an invoice: what it shows (the invoice's lines with what is
 * left of each, the credit notes so far), how what was typed is read into the crediting's form, and
 * which field each refusal belongs to, so that the page shows it there with the rest kept as typed.
 */
import { randomUUID } from 'node:crypto';
import { Refusal } from '../http/refusal';
import { formatUnits } from '../money';
import { italianAmount, italianNumber } from '../fatturapa/copy/italian-format';
import { INVOICE_STATE_LABELS } from '../delivery/states';
import { todayInItaly } from '../invoices/invoice-dates';
import { NO_LINE_CHOSEN, ZERO_CREDIT, type CreditedQuantity } from '../invoices/credit-note-lines';
import { readCreditQuantity, type CreditNoteForm } from '../invoices/credit-note-request';
import type { CreditableLineView, DocumentCredits } from '../invoices/credit-note-view';
import { DOCUMENT_TYPE_LABELS } from './month-list';
import { euro, italianDate } from './office-format';
import { officePaths } from './office-paths';

/** The whole invoice (what is left of it), or the lines given a quantity. */
export type CreditMode = 'tutta' | 'righe';

/** The form as typed: sent back unchanged when it is refused. */
export interface CreditFormValues {
  /** Drawn when the form is made, kept through its refusals: the same form sent twice gives one credit note. */
  requestId: string;
  mode: CreditMode;
  date: string;
  causale: string;
  /** The quantity typed for each line that has something left, by the line's number. */
  quantities: Readonly<Record<number, string>>;
}

/** The form's fields a refusal can be about: `data`, `causale`, `righe` (the lines as a whole) or a line's quantity. */
export type CreditFormErrors = Readonly<Record<string, string>>;

export const quantityField = (riga: number) => `quantita-${riga}`;

const openLines = (credits: DocumentCredits) => credits.lines.filter((line) => line.residuo_quantita_centesimi > 0);

/** Hundredths as typed in the form: "12,5", "3" (no thousands dots, which the reading would refuse). */
function quantityInput(hundredths: number): string {
  return formatUnits(hundredths, 2).replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '').replace('.', ',');
}

/** A unit price with VAT (millionths of a euro) without the zeros past the cents: "1,859 €". */
function unitPrice(millionths: number): string {
  return italianAmount(formatUnits(millionths, 6).replace(/(\.\d\d\d*?)0+$/, '$1'));
}

const withUnit = (hundredths: number, unit: string) => `${italianNumber(formatUnits(hundredths, 2))}${unit ? ` ${unit}` : ''}`;

/** A new form: the whole invoice, each open line prefilled with what is left of it, dated today in Italy. */
export function newCreditForm(credits: DocumentCredits, now: number): CreditFormValues {
  return {
    requestId: randomUUID(),
    mode: 'tutta',
    date: todayInItaly(now),
    causale: '',
    quantities: Object.fromEntries(openLines(credits).map((line) => [line.riga, quantityInput(line.residuo_quantita_centesimi)])),
  };
}

/** The form as sent: its own fields, and a quantity for each open line (missing ones as empty). */
export function sentCreditForm(credits: DocumentCredits, body: Readonly<Record<string, string | undefined>>): CreditFormValues {
  return {
    requestId: body.richiesta ?? '',
    mode: body.modo === 'righe' ? 'righe' : 'tutta',
    date: body.data ?? '',
    causale: body.causale ?? '',
    quantities: Object.fromEntries(openLines(credits).map((line) => [line.riga, body[quantityField(line.riga)] ?? ''])),
  };
}

/**
 * The form as the crediting reads it, or the quantities that are not numbers, each on its line.
 * With the whole invoice chosen, the quantities are not read.
 */
export function readCreditForm(invoiceId: number, values: CreditFormValues): { form: CreditNoteForm } | { errors: CreditFormErrors } {
  const { requestId, date, causale } = values;
  if (values.mode === 'tutta') return { form: { requestId, invoiceId, date, causale, lines: 'all' } };
  const errors: Record<string, string> = {};
  const lines: CreditedQuantity[] = [];
  for (const [key, text] of Object.entries(values.quantities)) {
    const riga = Number(key);
    try {
      const quantityHundredths = readCreditQuantity(text, riga);
      if (quantityHundredths !== undefined) lines.push({ riga, quantityHundredths });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      errors[quantityField(riga)] = error.message;
    }
  }
  return Object.keys(errors).length > 0 ? { errors } : { form: { requestId, invoiceId, date, causale, lines } };
}

/**
 * The field a refusal of the crediting is about, by the message it names it in (a line by its
 * number, the date, the causale), or `righe` for the choice of lines; undefined for a refusal of
 * the whole form (said above it).
 */
export function refusalField(message: string): string | undefined {
  const line = /^Riga (\d+)\b/.exec(message);
  if (line) return quantityField(Number(line[1]));
  if (message === NO_LINE_CHOSEN || message === ZERO_CREDIT) return 'righe';
  if (/^(La )?[Dd]ata /.test(message)) return 'data';
  if (/\bcausale\b/.test(message)) return 'causale';
  return undefined;
}

/** A line of the form's table: what the invoice has, what is left, and its field when something is. */
function shownLine(line: CreditableLineView) {
  const open = line.residuo_quantita_centesimi > 0;
  return {
    riga: line.riga,
    description: line.descrizione,
    quantity: withUnit(line.quantita_centesimi, line.unita_misura),
    price: unitPrice(line.prezzo_milionesimi),
    total: euro(line.totale_centesimi),
    left: open ? `${withUnit(line.residuo_quantita_centesimi, line.unita_misura)}, ${euro(line.residuo_totale_centesimi)}` : 'già stornata',
    field: open ? quantityField(line.riga) : undefined,
  };
}

export interface CreditPageState {
  values?: CreditFormValues;
  errors?: CreditFormErrors;
  /** A refusal of the whole form. */
  problem?: string;
}

/** What the credit-note page's template reads. */
export function creditPage(credits: DocumentCredits, customer: string, state: CreditPageState & { values: CreditFormValues }) {
  const invoice = credits.document;
  const errors = state.errors ?? {};
  const lines = credits.lines.map(shownLine);
  const fields = ['righe', ...lines.flatMap((line) => (line.field ? [line.field] : [])), 'data', 'causale'];
  const firstOpen = lines.find((line) => line.field)?.field;
  return {
    invoice: {
      title: `${DOCUMENT_TYPE_LABELS[invoice.tipo_documento]} ${invoice.numero} del ${italianDate(invoice.data_documento)}`,
      href: officePaths.invoice(invoice.id),
      customer,
      total: euro(invoice.totale_centesimi),
      date: italianDate(invoice.data_documento),
    },
    creditNotes: credits.creditNotes.map((note) => ({
      title: `${DOCUMENT_TYPE_LABELS.TD04} ${note.numero} del ${italianDate(note.data_documento)}`,
      href: officePaths.invoice(note.id),
      total: euro(note.totale_centesimi),
      state: INVOICE_STATE_LABELS[note.delivery_state],
      stateCode: note.delivery_state,
    })),
    notCreditable: credits.notCreditable,
    action: officePaths.creditNote(invoice.id),
    values: state.values,
    lines,
    errors,
    problem: state.problem,
    /** The summary's links, in the form's order; the lines as a whole lead to the first line's quantity. */
    problems: fields.filter((name) => errors[name]).map((name) => ({ href: `#${name === 'righe' ? (firstOpen ?? 'modo-righe') : name}`, text: errors[name] })),
  };
}
