/**
 * A credit note for the whole of an issued invoice, written through the repositories as a stored
 * document: TD04, the next number of the invoice's series, the next file progressive, its file the
 * invoice's own with the type, number, date and progressive of the note and the invoice it credits
 * (DatiFattureCollegate). Checked against the official schema and the sums like an issued invoice.
 */
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { Database } from '../../db/database';
import { createRepositories, repositoriesOn } from '../../repositories';
import { invoiceFileName } from '../../fatturapa';
import { invoiceNumberText } from '../../invoices/invoice-reply';
import { validateAgainstSchema } from '../../fatturapa/test-support/schema-validation';
import { arithmeticFaults } from '../../fatturapa/test-support/arithmetic-check';

export interface StoredCreditNote {
  id: number;
  number: string;
  nome_file: string;
  xml: string;
}

function once(xml: string, pattern: RegExp, replacement: string): string {
  if (!pattern.test(xml)) throw new Error(`the invoice's file has no ${pattern.source}`);
  return xml.replace(pattern, replacement);
}

export async function storeCreditNote(db: Database, stationId: number, invoiceId: number, date: string, at: number): Promise<StoredCreditNote> {
  const repos = createRepositories(db);
  const credited = (await repos.invoices.issuedFacts(stationId, invoiceId))!;
  const { xml: invoiceXml } = (await repos.invoices.file(stationId, invoiceId))!;
  const lines = await repos.invoices.lines(invoiceId);
  const { piva } = (await repos.stations.findProfile(stationId))!;
  const note = await db.transaction(async (sql) => {
    const tx = repositoriesOn(sql);
    const year = Number(date.slice(0, 4));
    const numero = ((await tx.invoices.lastOfSeries(credited.serie_id, year))?.numero ?? 0) + 1;
    const progressive = await tx.invoices.nextFileProgressive(piva);
    const fileName = invoiceFileName(piva, progressive);
    const number = invoiceNumberText(numero, credited.serie_codice);
    let xml = once(invoiceXml!, /<TipoDocumento>TD01<\/TipoDocumento>/, '<TipoDocumento>TD04</TipoDocumento>');
    xml = once(xml, /<Data>[^<]*<\/Data>/, `<Data>${date}</Data>`);
    xml = once(xml, /<Numero>[^<]*<\/Numero>/, `<Numero>${number}</Numero>`);
    xml = once(xml, /<ProgressivoInvio>[^<]*<\/ProgressivoInvio>/, `<ProgressivoInvio>${fileName.slice(-9, -4)}</ProgressivoInvio>`);
    xml = once(xml, /<\/DatiGeneraliDocumento>/, `</DatiGeneraliDocumento><DatiFattureCollegate><IdDocumento>${
      invoiceNumberText(credited.numero, credited.serie_codice)}</IdDocumento><Data>${credited.data_documento}</Data></DatiFattureCollegate>`);
    const id = await tx.invoices.insert(stationId, {
      serie_id: credited.serie_id, anno: year, numero, progressivo_invio: progressive, request_id: randomUUID(),
      data_documento: date, customer_id: credited.customer_id, id_pagamento: credited.id_pagamento,
      totale_centesimi: credited.totale_centesimi, richiesta: credited.richiesta, richiesta_impronta: 'credit note',
      nome_file: fileName, xml, created_at: at,
    }, lines);
    // The invoice repository writes invoices only; the note's type and the invoice it credits are set beside it.
    await sql.run("UPDATE invoices SET tipo_documento = 'TD04', rettifica_di = ? WHERE id = ?", [invoiceId, id]);
    return { id, number, nome_file: fileName, xml };
  });
  expect(validateAgainstSchema(note.xml)).toEqual({ valid: true, errors: '' });
  expect(arithmeticFaults(note.xml)).toEqual([]);
  return note;
}
