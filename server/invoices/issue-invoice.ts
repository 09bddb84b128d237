import type { Repositories, TransactionRepositories } from '../repositories';
import type { InvoiceLineData } from '../repositories/invoices';
import type { ProductRecord, ProductRepository } from '../repositories/products';
import { Refusal } from '../http/refusal';
import type { InvoiceRequest } from './invoice-request';
import type { RequestedLine } from './invoice-lines';
import { DEFAULT_MAX_INVOICE_AGE_DAYS, documentDateRefusal } from './invoice-dates';
import { invoiceNumberText, issuedReply, type IssuedInvoice } from './invoice-reply';
import { invoiceTotalCents } from './invoice-total';
import { invoiceFile, recordedFacts } from './invoice-file';
import { checkInvoiceIdentities } from './invoice-identity-checks';
import { repeatedInvoice } from './repeated-request';
import { queueDelivery } from '../delivery/queue';
import { nextInSeries, retriedOnRepeat } from './series-numbering';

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

/**
 * Issues invoices for one station: numbered per series and year, one after the other without
 * gaps, at most one per request_id. Everything, from the check of the request_id to the last
 * line, runs in one write transaction, so a refusal leaves no trace and uses no number.
 *
 * The transaction locks the series' row first, so that the invoices of a series are issued one
 * after the other by whichever process; then it checks the request_id, reads the last number,
 * takes the file progressive (whose row its write locks), writes the invoice and queues its file for
 * the sender. Between its statements it awaits nothing but the database: the file is built within it.
 *
 * A request_id seen before is answered with the invoice it issued when the body describes the
 * same sale (the same kept request, whatever the session's token), and refused when it describes
 * another: the app keeps a request_id only while the sale is unchanged, and a changed sale told
 * "success" with the first invoice would be a sale the attendant believes invoiced. The check
 * comes first, before any rule the new body could now fail: a repeat of an issued sale gets its
 * invoice even when, say, its date has meanwhile left the window.
 */
export function invoiceIssuer(repos: Repositories, now: () => number, maxInvoiceAgeDays = DEFAULT_MAX_INVOICE_AGE_DAYS) {
  async function productOf(products: ProductRepository, stationId: number, line: RequestedLine, n: number): Promise<ProductRecord> {
    const product = await products.find(stationId, line.productId);
    const wanted = line.kind === 'fuel' ? 'CARBURANTI' : 'ARTICOLI';
    if (!product || product.categoria !== wanted) {
      throw new Refusal(line.kind === 'fuel' ? 'Carburante non trovato.' : `Riga ${n}: prodotto non trovato.`);
    }
    return product;
  }

  async function issueIn(tx: TransactionRepositories, stationId: number, request: InvoiceRequest): Promise<IssuedInvoice> {
    const { invoices, stations, invoiceSeries, paymentMethods, customers, products } = tx;
    const series = await invoiceSeries.lock(stationId, request.serieId);
    const repeated = await repeatedInvoice(invoices, stationId, request);
    if (repeated) return issuedReply(repeated);

    const station = await stations.findProfile(stationId);
    if (!station || station.abilitato !== 1) throw new Refusal('Utente non abilitato all\'emissione delle fatture.');
    if (!series) throw new Refusal('Sezionale non trovato.');
    const payment = await paymentMethods.find(stationId, request.paymentId);
    if (!payment) throw new Refusal('Metodo di pagamento non trovato.');
    const customer = await customers.find(stationId, request.customerId);
    if (!customer) throw new Refusal('Cliente non trovato.');
    checkInvoiceIdentities(station, customer);
    const lines: InvoiceLineData[] = [];
    for (const [index, line] of request.lines.entries()) {
      lines.push(lineData(line, await productOf(products, stationId, line, index + 1)));
    }
    const totalCents = invoiceTotalCents(request.summaryTotal, lines.map((line) => line.totale_centesimi));

    const dateRefusal = documentDateRefusal(request.date, now(), maxInvoiceAgeDays);
    if (dateRefusal) throw new Refusal(dateRefusal);
    const { year, numero } = await nextInSeries(invoices, series, request.date);
    const parties = await recordedFacts(tx, stationId, customer);
    const progressive = await invoices.nextFileProgressive(station.piva.trim());
    const { xml, fileName, format } = invoiceFile({
      station, ...parties, customer,
      number: invoiceNumberText(numero, series.codice), date: request.date, progressive,
      causale: request.causale, paymentCode: payment.codice, lines, totalCents, targa: request.targa, km: request.km,
    });
    const id = await invoices.insert(stationId, {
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
    await queueDelivery(tx, { stationId, invoiceId: id, fileName, xml, format, at: now() });
    return issuedReply((await invoices.find(stationId, id))!);
  }

  return {
    async issue(stationId: number, request: InvoiceRequest): Promise<IssuedInvoice> {
      return retriedOnRepeat(() => repos.transaction((tx) => issueIn(tx, stationId, request)));
    },
  };
}
