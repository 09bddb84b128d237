import type { Repositories } from '../repositories';
import type { InvoiceLineData } from '../repositories/invoices';
import type { ProductRecord } from '../repositories/products';
import { Refusal } from '../http/refusal';
import type { InvoiceRequest } from './invoice-request';
import type { RequestedLine } from './invoice-lines';
import { DEFAULT_MAX_INVOICE_AGE_DAYS, documentDateRefusal, lastDateRefusal } from './invoice-dates';
import { invoiceNumberText, issuedReply, type IssuedInvoice } from './invoice-reply';
import { invoiceDocument, type InvoiceFacts } from './invoice-document-mapping';
import { invoiceTotalCents } from './invoice-total';
import { buildInvoiceXml, InvoiceDataError, invoiceFileName, InvoiceTextError } from '../fatturapa';
import { checkInvoiceIdentities } from './invoice-identity-checks';
import { repeatedInvoice } from './repeated-request';

function lineData(line: RequestedLine, product: ProductRecord): InvoiceLineData {
  return {
    product_id: product.id,
    codice: line.codice || product.codice,
    // The fuel is named as the station names it, whatever the request's text says.
    descrizione: line.kind === 'fuel' || line.descrizione === '' ? product.descrizione : line.descrizione,
    unita_misura: product.unita_misura,
    quantita_centesimi: line.quantityHundredths,
    prezzo_milionesimi: line.priceMillionths,
    totale_centesimi: line.totalCents,
    aliquota_iva: product.aliquota_iva,
    natura: product.natura,
    riferimento_normativo: product.riferimento_normativo,
    rifornimento: line.kind === 'fuel' ? 1 : 0,
  };
}

/** The invoice's file and its name; what the file cannot hold is a refusal, so nothing is issued. */
function invoiceFile(facts: InvoiceFacts): { xml: string; fileName: string } {
  try {
    return { xml: buildInvoiceXml(invoiceDocument(facts)), fileName: invoiceFileName(facts.station.piva, facts.progressive) };
  } catch (error) {
    // A text the file could not carry is a notice of its own; any other fault is told as a refused invoice.
    if (error instanceof InvoiceTextError) throw new Refusal(error.message);
    if (error instanceof InvoiceDataError) throw new Refusal(`Fattura non emessa: ${error.message}`);
    throw error;
  }
}

/**
 * Issues invoices for one station: numbered per series and year, one after the other without
 * gaps, at most one per request_id. Everything, from the check of the request_id to the last
 * line, runs in one write transaction, so a refusal leaves no trace and uses no number.
 *
 * A request_id seen before is answered with the invoice it issued when the body describes the
 * same sale (the same kept request, whatever the session's token), and refused when it describes
 * another: the app keeps a request_id only while the sale is unchanged, and a changed sale told
 * "success" with the first invoice would be a sale the attendant believes invoiced. The check
 * comes first, before any rule the new body could now fail: a repeat of an issued sale gets its
 * invoice even when, say, its date has meanwhile left the window.
 */
export function invoiceIssuer(repos: Repositories, now: () => number, maxInvoiceAgeDays = DEFAULT_MAX_INVOICE_AGE_DAYS) {
  const { invoices, stations, invoiceSeries, paymentMethods, customers, products, nations } = repos;

  function productOf(stationId: number, line: RequestedLine, n: number): ProductRecord {
    const product = products.find(stationId, line.productId);
    const wanted = line.kind === 'fuel' ? 'CARBURANTI' : 'ARTICOLI';
    if (!product || product.categoria !== wanted) {
      throw new Refusal(line.kind === 'fuel' ? 'Carburante non trovato.' : `Riga ${n}: prodotto non trovato.`);
    }
    return product;
  }

  return {
    issue(stationId: number, request: InvoiceRequest): IssuedInvoice {
      return invoices.issuing(() => {
        const repeated = repeatedInvoice(invoices, stationId, request);
        if (repeated) return issuedReply(repeated);

        const station = stations.findProfile(stationId);
        if (!station || station.abilitato !== 1) throw new Refusal('Utente non abilitato all\'emissione delle fatture.');
        const series = invoiceSeries.find(stationId, request.serieId);
        if (!series) throw new Refusal('Sezionale non trovato.');
        const payment = paymentMethods.find(stationId, request.paymentId);
        if (!payment) throw new Refusal('Metodo di pagamento non trovato.');
        const customer = customers.find(stationId, request.customerId);
        if (!customer) throw new Refusal('Cliente non trovato.');
        checkInvoiceIdentities(station, customer);
        const lines = request.lines.map((line, index) => lineData(line, productOf(stationId, line, index + 1)));
        const totalCents = invoiceTotalCents(request.summaryTotal, lines.map((line) => line.totale_centesimi));

        const dateRefusal = documentDateRefusal(request.date, now(), maxInvoiceAgeDays);
        if (dateRefusal) throw new Refusal(dateRefusal);
        const year = Number(request.date.slice(0, 4));
        const last = invoices.lastOfSeries(series.id, year);
        if (last && last.data_documento > request.date) {
          throw new Refusal(lastDateRefusal(invoiceNumberText(last.numero, series.codice), last.data_documento));
        }
        const numero = (last?.numero ?? 0) + 1;
        const progressive = invoices.nextFileProgressive(station.piva.trim());
        const { xml, fileName } = invoiceFile({
          station, regimeFiscale: stations.taxRegime(stationId), customer, customerNation: nations.isoCode(customer.country_id) ?? 'IT',
          number: invoiceNumberText(numero, series.codice), date: request.date, progressive,
          causale: request.causale, paymentCode: payment.codice, lines, totalCents, targa: request.targa, km: request.km,
        });
        const id = invoices.insert(stationId, {
          serie_id: series.id,
          anno: year,
          numero,
          progressivo_invio: progressive,
          request_id: request.requestId,
          data_documento: request.date,
          customer_id: customer.id,
          id_pagamento: payment.id_pagamento,
          totale_centesimi: totalCents,
          richiesta: request.stored,
          richiesta_impronta: request.fingerprint,
          nome_file: fileName,
          xml,
          created_at: now(),
        }, lines);
        return issuedReply(invoices.find(stationId, id)!);
      });
    },
  };
}
