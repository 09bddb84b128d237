/**
 * The invoice as a FatturaPA 1.2.2 file: FPR12 between businesses and to private persons, FPA12 to
 * a public administration; an invoice (TD01) or a credit note (TD04) in euro.
 */
import { causali, invoiceBody } from './invoice-body';
import { InvoiceDataError, type InvoiceDocument, type LinkedInvoice } from './invoice-document';
import { fileProgressive } from './invoice-file-name';
import { cedentePrestatore, cessionarioCommittente, datiTrasmissione, transmissionFormat, type XmlTree } from './invoice-parties';
import { checkReadBack } from './invoice-read-back';
import { formatText } from './invoice-text';
import { stampDuty } from './stamp-duty';
import { writeXml } from './xml-writer';

const NAMESPACE = 'http://ivaservizi.agenziaentrate.gov.it/docs/xsd/fatture/v1.2';
const SIGNATURE_NAMESPACE = 'http://www.w3.org/2000/09/xmldsig#';

function invoiceDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const day = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : undefined;
  if (!match || !day || day.toISOString().slice(0, 10) !== date || date < '1970-01-01') {
    throw new InvoiceDataError('La data della fattura deve essere una data valida nel formato AAAA-MM-GG.');
  }
  return date;
}

function invoiceNumber(number: string): string {
  const text = formatText(number, 'numero della fattura', 20, 'ascii');
  // The exchange system refuses a number without any digit.
  if (!/\d/.test(text)) throw new InvoiceDataError('Il numero della fattura deve contenere almeno una cifra.');
  return text;
}

function linkedInvoice(linked: LinkedInvoice | undefined): XmlTree | undefined {
  return linked && { IdDocumento: invoiceNumber(linked.number), Data: invoiceDate(linked.date) };
}

/**
 * The invoice as its file, read back before it is handed out (see `invoice-read-back.ts`): a text
 * the file would not carry as given is an `InvoiceTextError` naming the field.
 */
export function buildInvoiceXml(doc: InvoiceDocument): string {
  const body = invoiceBody(doc);
  const root = {
    name: 'p:FatturaElettronica',
    attributes: { 'xmlns:p': NAMESPACE, versione: transmissionFormat(doc.customer), 'xmlns:ds': SIGNATURE_NAMESPACE },
  };
  const { xml, written } = writeXml(root, {
    FatturaElettronicaHeader: {
      DatiTrasmissione: datiTrasmissione(doc.supplier, doc.customer, fileProgressive(doc.document.progressive)),
      CedentePrestatore: cedentePrestatore(doc.supplier),
      CessionarioCommittente: cessionarioCommittente(doc.customer),
    },
    FatturaElettronicaBody: {
      DatiGenerali: {
        DatiGeneraliDocumento: {
          TipoDocumento: doc.document.type ?? 'TD01',
          Divisa: 'EUR',
          Data: invoiceDate(doc.document.date),
          Numero: invoiceNumber(doc.document.number),
          DatiBollo: stampDuty(body.summaries),
          ImportoTotaleDocumento: body.total,
          Arrotondamento: body.rounding,
          Causale: causali(doc.document.causale),
        },
        DatiFattureCollegate: linkedInvoice(doc.document.corrects),
      },
      DatiBeniServizi: { DettaglioLinee: body.lines, DatiRiepilogo: body.summaries },
      DatiPagamento: body.payment,
    },
  });
  checkReadBack(xml, written);
  return xml;
}
