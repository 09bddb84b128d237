import { createHash } from 'node:crypto';
import { Refusal } from '../http/refusal';
import { hasUnsafeCharacters, unsafeTextMessage } from '../http/safe-text';
import { formatUnits, readUnits } from '../money';
import { calendarDate, UUID_V4 } from './invoice-request';
import type { CreditChoice, CreditedQuantity } from './credit-note-lines';

/** What the office's credit-note form asks for. */
export interface CreditNoteForm {
  /** A UUID v4 the form was drawn with: sent twice, the form gives one credit note. */
  readonly requestId: string;
  /** The invoice to credit. */
  readonly invoiceId: number;
  /** YYYY-MM-DD. */
  readonly date: string;
  /** Why the invoice is credited, for the file's Causale; may be empty. */
  readonly causale?: string;
  readonly lines: CreditChoice;
}

/** The form checked, with what is kept of it beside the credit note. */
export interface CreditNoteRequest {
  readonly requestId: string;
  readonly invoiceId: number;
  readonly date: string;
  readonly causale: string;
  readonly lines: CreditChoice;
  /** The request as kept with the credit note (JSON). */
  readonly stored: string;
  /** Names the credit asked for, whatever the attempt: the same form sent again has the same one. */
  readonly fingerprint: string;
}

const MAX_CAUSALE = 1000;

/** The request as kept: its own keys in a fixed order, so that its text (less the id) names the credit. */
function kept(request: Omit<CreditNoteRequest, 'stored' | 'fingerprint'>): Record<string, unknown> {
  return {
    request_id: request.requestId,
    id_fattura: request.invoiceId,
    data_documento: request.date,
    causale: request.causale,
    righe: request.lines === 'all' ? 'tutte' : request.lines.map((line) => ({ riga: line.riga, quantita: formatUnits(line.quantityHundredths, 2) })),
  };
}

/** Checks the form's own fields; what depends on the invoice is checked when it is credited. */
export function creditNoteRequest(form: CreditNoteForm): CreditNoteRequest {
  if (!UUID_V4.test(form.requestId)) throw new Refusal('Il modulo non ha un identificativo valido: aprilo di nuovo.');
  if (!Number.isSafeInteger(form.invoiceId) || form.invoiceId <= 0) throw new Refusal('Fattura non trovata.');
  if (!calendarDate(form.date)) throw new Refusal('Data del documento non valida: indicare una data nella forma AAAA-MM-GG.');
  const causale = (form.causale ?? '').trim();
  if (causale.length > MAX_CAUSALE) throw new Refusal(`La causale è troppo lunga (massimo ${MAX_CAUSALE} caratteri).`);
  if (hasUnsafeCharacters(causale)) throw new Refusal(unsafeTextMessage('causale'));
  const lines: CreditChoice = form.lines === 'all'
    ? 'all'
    : form.lines.map((line): CreditedQuantity => ({ riga: line.riga, quantityHundredths: line.quantityHundredths }));
  const request = { requestId: form.requestId.toLowerCase(), invoiceId: form.invoiceId, date: form.date, causale, lines };
  const { request_id: _id, ...credit } = kept(request);
  return {
    ...request,
    stored: JSON.stringify(kept(request)),
    fingerprint: createHash('sha256').update(JSON.stringify(credit)).digest('hex'),
  };
}

/**
 * A quantity typed in the form ("1,5", "2", "0.25") in hundredths; a sign is kept, so that the
 * crediting refuses it naming the line. Empty text is no quantity (the line is not chosen).
 */
export function readCreditQuantity(text: string, riga: number): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const negative = trimmed.startsWith('-');
  const reading = readUnits(negative ? trimmed.slice(1) : trimmed, { decimals: 2, comma: true });
  if (reading.ok) return negative ? -reading.units : reading.units;
  if (reading.problem === 'decimals') throw new Refusal(`Riga ${riga}: la quantità da stornare ha al massimo 2 decimali.`);
  throw new Refusal(`Riga ${riga}: la quantità da stornare non è un numero (usare cifre e la virgola per i decimali).`);
}
