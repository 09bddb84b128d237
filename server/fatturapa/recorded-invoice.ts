/**
 * What an issued invoice's file says of its parties, its payment and its lines' data, read back
 * from the file as the builder's input: a document that refers to the invoice (a credit note)
 * names the supplier and the customer exactly as the invoice did, whatever the station's profile
 * or the customer's record say today. The file is the only record of what was named then: the
 * registry keeps only its present state. Written again by the same builder, each of these gives
 * back the same elements (see the tests).
 */
import type { InvoiceAddress, InvoiceCustomer, InvoiceCustomerKind, InvoiceLineDatum, InvoiceSupplier } from './invoice-document';
import { InvoiceDataError } from './invoice-document';
import { NO_FOREIGN_VAT_NUMBER } from './invoice-parties';
import { readElementTexts, type ElementText } from './invoice-read-back';

export interface RecordedInvoice {
  readonly supplier: InvoiceSupplier;
  readonly customer: InvoiceCustomer;
  /** ModalitaPagamento of its (first) payment. */
  readonly paymentMethod: string;
  /** The free data (plate, kilometres) of each line, by its NumeroLinea. */
  readonly lineData: ReadonlyMap<number, readonly InvoiceLineDatum[]>;
}

const HEADER = 'FatturaElettronicaHeader';
const TRANSMISSION = `${HEADER}/DatiTrasmissione`;
const SUPPLIER = `${HEADER}/CedentePrestatore`;
const CUSTOMER = `${HEADER}/CessionarioCommittente`;
const GOODS = 'FatturaElettronicaBody/DatiBeniServizi';
const LINE = `${GOODS}/DettaglioLinee`;

/** The texts of the file by path: the first of each, and every one in order. */
class Texts {
  private readonly first = new Map<string, string>();

  constructor(readonly all: readonly ElementText[]) {
    for (const { path, text } of all) if (!this.first.has(path)) this.first.set(path, text);
  }

  at(path: string): string | undefined {
    return this.first.get(path);
  }

  required(path: string): string {
    const text = this.first.get(path);
    if (text === undefined) throw new InvoiceDataError(`il file della fattura non ha ${path.split('/').at(-1)}.`);
    return text;
  }
}

function names(texts: Texts, party: string): Pick<InvoiceSupplier, 'denominazione' | 'nome' | 'cognome'> {
  const anagrafica = `${party}/DatiAnagrafici/Anagrafica`;
  return { denominazione: texts.at(`${anagrafica}/Denominazione`), nome: texts.at(`${anagrafica}/Nome`), cognome: texts.at(`${anagrafica}/Cognome`) };
}

function address(texts: Texts, party: string): InvoiceAddress {
  const sede = `${party}/Sede`;
  return {
    indirizzo: texts.required(`${sede}/Indirizzo`),
    civico: texts.at(`${sede}/NumeroCivico`),
    cap: texts.required(`${sede}/CAP`),
    comune: texts.required(`${sede}/Comune`),
    provincia: texts.at(`${sede}/Provincia`),
    nation: texts.required(`${sede}/Nazione`),
  };
}

function supplier(texts: Texts): InvoiceSupplier {
  const data = `${SUPPLIER}/DatiAnagrafici`;
  return {
    ...names(texts, SUPPLIER),
    piva: texts.required(`${data}/IdFiscaleIVA/IdCodice`),
    cf: texts.at(`${data}/CodiceFiscale`),
    regimeFiscale: texts.required(`${data}/RegimeFiscale`),
    address: address(texts, SUPPLIER),
    telefono: texts.at(`${SUPPLIER}/Contatti/Telefono`),
    email: texts.at(`${SUPPLIER}/Contatti/Email`),
    riferimentoAmministrativo: texts.at(`${SUPPLIER}/RiferimentoAmministrazione`),
  };
}

/** The kind the builder wrote: the format tells a public body, the nation a customer abroad, a VAT number a business. */
function customerKind(texts: Texts, nation: string, vatCountry: string | undefined): InvoiceCustomerKind {
  if (texts.required(`${TRANSMISSION}/FormatoTrasmissione`) === 'FPA12') return 'public-administration';
  if (nation !== 'IT') return 'foreign';
  return vatCountry === undefined ? 'private-person' : 'company';
}

/**
 * The customer's VAT number as the builder takes it: abroad, with its country's prefix, which the
 * builder takes off again (a number that itself begins with those letters stays whole); the
 * stand-in of a customer abroad without one as none.
 */
function customerVatNumber(country: string | undefined, code: string | undefined): string | undefined {
  if (country === undefined || code === undefined || country === 'IT') return code;
  return code === NO_FOREIGN_VAT_NUMBER ? '' : `${country}${code}`;
}

function customer(texts: Texts): InvoiceCustomer {
  const data = `${CUSTOMER}/DatiAnagrafici`;
  const place = address(texts, CUSTOMER);
  const vatCountry = texts.at(`${data}/IdFiscaleIVA/IdPaese`);
  return {
    kind: customerKind(texts, place.nation!, vatCountry),
    ...names(texts, CUSTOMER),
    piva: customerVatNumber(vatCountry, texts.at(`${data}/IdFiscaleIVA/IdCodice`)),
    cf: texts.at(`${data}/CodiceFiscale`),
    address: place,
    codiceDestinatario: texts.required(`${TRANSMISSION}/CodiceDestinatario`),
    pec: texts.at(`${TRANSMISSION}/PECDestinatario`),
    splitPayment: texts.all.some((entry) => entry.path === `${GOODS}/DatiRiepilogo/EsigibilitaIVA` && entry.text === 'S'),
  };
}

/** Each line's AltriDatiGestionali, by the line's number. */
function lineData(texts: Texts): Map<number, InvoiceLineDatum[]> {
  const byLine = new Map<number, InvoiceLineDatum[]>();
  let data: InvoiceLineDatum[] = [];
  let datum: { type: string; text?: string; number?: number } | undefined;
  for (const { path, text } of texts.all) {
    if (path === `${LINE}/NumeroLinea`) byLine.set(Number(text), (data = []));
    else if (path === `${LINE}/AltriDatiGestionali/TipoDato`) data.push((datum = { type: text }));
    else if (path === `${LINE}/AltriDatiGestionali/RiferimentoTesto` && datum) datum.text = text;
    else if (path === `${LINE}/AltriDatiGestionali/RiferimentoNumero` && datum) datum.number = Number(text);
  }
  return byLine;
}

/** Reads an invoice's stored file; a file that cannot be read so is an InvoiceDataError. */
export function readRecordedInvoice(xml: string): RecordedInvoice {
  const { texts: all, wellFormed } = readElementTexts(xml);
  if (!wellFormed) throw new InvoiceDataError('il file della fattura non è leggibile.');
  const texts = new Texts(all);
  return {
    supplier: supplier(texts),
    customer: customer(texts),
    paymentMethod: texts.required('FatturaElettronicaBody/DatiPagamento/DettaglioPagamento/ModalitaPagamento'),
    lineData: lineData(texts),
  };
}
