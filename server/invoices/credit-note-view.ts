/**
 * What the office's credit-note form shows of a document: an invoice's lines with what is left to
 * credit of each and its credit notes so far; a credit note, the invoice it corrects. Amounts in
 * whole units as stored (cents; quantities in hundredths; unit prices with VAT in millionths).
 */
import type { Repositories } from '../repositories';
import type { InvoiceState } from '../delivery/states';
import type { DocumentType } from '../fatturapa';
import { leftToCredit, NOTHING_LEFT } from './credit-note-lines';
import { documentReference, notCreditable, type DocumentReference } from './credit-note';

export interface CreditableLineView {
  riga: number;
  descrizione: string;
  codice: string;
  unita_misura: string;
  quantita_centesimi: number;
  prezzo_milionesimi: number;
  totale_centesimi: number;
  aliquota_iva: number;
  natura: string | null;
  /** What is left to credit: the quantity and the cents of the line's total. */
  residuo_quantita_centesimi: number;
  residuo_totale_centesimi: number;
}

export interface CreditNoteListItem extends DocumentReference {
  totale_centesimi: number;
  delivery_state: InvoiceState;
}

export interface DocumentCredits {
  document: DocumentReference & { tipo_documento: DocumentType; totale_centesimi: number; delivery_state: InvoiceState };
  /** An invoice's lines; none for a credit note. */
  lines: CreditableLineView[];
  /** An invoice's credit notes, oldest first. */
  creditNotes: CreditNoteListItem[];
  /** For a credit note: the invoice it corrects. */
  corrects?: DocumentReference;
  /** Why no credit note can be issued for it now (a credit note, a discarded invoice, nothing left); none when one can. */
  notCreditable?: string;
}

/** The station's document and its credits; undefined for a document of another station or none. */
export async function documentCredits(repos: Repositories, stationId: number, id: number): Promise<DocumentCredits | undefined> {
  const row = await repos.creditNotes.document(stationId, id);
  if (!row) return undefined;
  const document = { ...documentReference(row), tipo_documento: row.tipo_documento, totale_centesimi: row.totale_centesimi, delivery_state: row.delivery_state };
  if (row.tipo_documento === 'TD04') {
    const invoice = await repos.creditNotes.document(stationId, row.rettifica_di!);
    return { document, lines: [], creditNotes: [], corrects: invoice && documentReference(invoice), notCreditable: notCreditable(row) };
  }
  const lines = (await repos.creditNotes.creditableLines(row.id)).map((line): CreditableLineView => {
    const left = leftToCredit(line);
    return {
      riga: line.riga, descrizione: line.descrizione, codice: line.codice, unita_misura: line.unita_misura,
      quantita_centesimi: line.quantita_centesimi, prezzo_milionesimi: line.prezzo_milionesimi, totale_centesimi: line.totale_centesimi,
      aliquota_iva: line.aliquota_iva, natura: line.natura,
      residuo_quantita_centesimi: left.hundredths, residuo_totale_centesimi: left.cents,
    };
  });
  const creditNotes = (await repos.creditNotes.ofInvoice(stationId, row.id)).map((note) => ({
    ...documentReference(note), totale_centesimi: note.totale_centesimi, delivery_state: note.delivery_state,
  }));
  const nothingLeft = lines.every((line) => line.residuo_quantita_centesimi === 0);
  return { document, lines, creditNotes, notCreditable: notCreditable(row) ?? (nothingLeft ? NOTHING_LEFT : undefined) };
}
