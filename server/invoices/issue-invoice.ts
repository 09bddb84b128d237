import type { Repositories } from '../repositories';
import type { InvoiceLineData } from '../repositories/invoices';
import type { ProductRecord } from '../repositories/products';
import { Refusal } from '../http/refusal';
import { formatUnits } from '../sale/decimal-text';
import type { InvoiceRequest } from './invoice-request';
import type { RequestedLine } from './invoice-lines';
import { lastDateRefusal, todayInItaly } from './invoice-dates';
import { invoiceNumberText, issuedReply, type IssuedInvoice } from './invoice-reply';
import { invoiceDocument, type InvoiceFacts } from './invoice-document-mapping';
import { buildInvoiceXml, InvoiceDataError, invoiceFileName } from '../fatturapa';
import { repeatedInvoice } from './repeated-request';

function lineData(line: RequestedLine, product: ProductRecord): InvoiceLineData {
  return {
    product_id: product.id,
    codice: line.codice || product.codice,
    // The fuel is named as the station names it, whatever the request's text says.
    descrizione: line.kind === 'fuel' || line.descrizione === '' ? product.descrizione : line.descrizione,
    unita_misura: product.unita_misura,
    quantita_centesimi: line.quantitaCentesimi,
    prezzo_milionesimi: line.prezzoMilionesimi,
    totale_centesimi: line.totaleCentesimi,
    aliquota_iva: product.aliquota_iva,
    rifornimento: line.kind === 'fuel' ? 1 : 0,
  };
}

/** The invoice's file and its name; what the file cannot hold is a refusal, so nothing is issued. */
function invoiceFile(facts: InvoiceFacts): { xml: string; fileName: string } {
  try {
    return { xml: buildInvoiceXml(invoiceDocument(facts)), fileName: invoiceFileName(facts.station.piva, facts.progressive) };
  } catch (error) {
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
export function invoiceIssuer(repos: Repositories, now: () => number) {
  const { invoices, stations, invoiceSeries, paymentMethods, customers, products, nations } = repos;

  function productOf(stationId: number, line: RequestedLine, n: number): ProductRecord {
    const product = products.find(stationId, line.productId);
    const wanted = line.kind === 'fuel' ? 'CARBURANTI' : 'ARTICOLI';
    if (!product || product.categoria !== wanted) {
      throw new Refusal(line.kind === 'fuel' ? 'Carburante non trovato.' : `Riga ${n}: prodotto non trovato.`);
    }
    return product;
  }

  function checkSummaryTotal(request: InvoiceRequest, totalCents: number): void {
    // The summary screen adds the unrounded line totals; each may differ from its cents by half a cent.
    const allowance = 0.005 * request.lines.length + 1e-6;
    if (request.summaryTotal !== null && Math.abs(request.summaryTotal - totalCents / 100) > allowance) {
      throw new Refusal(
        `Il totale del riepilogo (${request.summaryTotal} €) non corrisponde alla somma delle righe ` +
          `(${formatUnits(totalCents, 2)} €): controllare carburante e importo.`,
      );
    }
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
        const lines = request.lines.map((line, index) => lineData(line, productOf(stationId, line, index + 1)));
        const totalCents = lines.reduce((sum, line) => sum + line.totale_centesimi, 0);
        checkSummaryTotal(request, totalCents);

        if (request.date > todayInItaly(now())) {
          throw new Refusal('La data del documento non può essere successiva a oggi.');
        }
        const year = Number(request.date.slice(0, 4));
        const last = invoices.lastOfSeries(series.id, year);
        if (last && last.data_documento > request.date) {
          throw new Refusal(lastDateRefusal(invoiceNumberText(last.numero, series.codice), last.data_documento));
        }
        const numero = (last?.numero ?? 0) + 1;
        const progressive = invoices.lastProgressive(stationId) + 1;
        const { xml, fileName } = invoiceFile({
          station, regimeFiscale: stations.taxRegime(stationId), customer, customerNation: nations.isoCode(customer.country_id) ?? 'IT',
          number: invoiceNumberText(numero, series.codice), date: request.date, progressive,
          causale: request.causale, paymentCode: payment.codice, lines, targa: request.targa, km: request.km,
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
