/**
 * What the readable copy shows, read from the stored file. Every value is the file's own text
 * (amounts as its decimal text, dates as YYYY-MM-DD): the copy formats them, it never recomputes them.
 */
import { InvoiceFileError, at, child, children, readXmlTree, requiredText, textAt, type XmlElement } from './xml-tree';

/**
 * formatOf compares this exactly with the root's namespace. Elements below the root are looked up
 * by local name alone, so the root is the one place where the namespace counts.
 */
const NAMESPACE = 'http://ivaservizi.agenziaentrate.gov.it/docs/xsd/fatture/v1.2';
/**
 * The list serves twice: formatOf tests against it at run time, and CopyFormat is derived from it.
 * A format added here is accepted by both at once.
 */
const FORMATS = ['FPA12', 'FPR12'] as const;
export type CopyFormat = (typeof FORMATS)[number];

/**
 * Both parts are required once the element exists, so a reader of the model never meets a country
 * without a code.
 */
export interface CopyTaxId {
  readonly country: string;
  readonly code: string;
}

export interface CopyAddress {
  readonly street: string;
  readonly civico?: string;
  readonly cap: string;
  readonly comune: string;
  readonly provincia?: string;
  readonly nazione: string;
}

/**
 * Neither vatId nor taxCode is demanded when the party is read, so a party may come with both, one
 * or neither. Name and address are required.
 */
export interface CopyParty {
  readonly name: string;
  readonly vatId?: CopyTaxId;
  readonly taxCode?: string;
  readonly taxRegime?: string;
  readonly address: CopyAddress;
  readonly phone?: string;
  readonly email?: string;
  readonly administrativeReference?: string;
}

/**
 * `format` here is the text of FormatoTrasmissione, while the model's own `format` comes from the
 * root's versione attribute. The reader does not compare the two.
 */
export interface CopyTransmission {
  readonly transmitter: CopyTaxId;
  readonly progressive: string;
  readonly format: string;
  readonly recipientCode: string;
  readonly recipientPec?: string;
}

/** A line's free datum: the plate (TARGA) and the kilometres (KM) of a refuelling. */
export interface CopyLineDatum {
  /**
   * Required, unlike the three values below, which are read independently: a datum may carry
   * several of them or none.
   */
  readonly type: string;
  readonly text?: string;
  readonly number?: string;
  readonly date?: string;
}

export interface CopyLine {
  readonly number: string;
  readonly description: string;
  readonly quantity?: string;
  readonly unit?: string;
  readonly unitPrice: string;
  readonly total: string;
  readonly vatRate: string;
  readonly natura?: string;
  readonly otherData: readonly CopyLineDatum[];
}

export interface CopyVatSummary {
  readonly vatRate: string;
  readonly natura?: string;
  readonly rounding?: string;
  readonly taxable: string;
  readonly tax: string;
  readonly esigibilita?: string;
  readonly legalReference?: string;
}

export interface CopyStampDuty {
  readonly virtual: string;
  readonly amount?: string;
}

export interface CopyDocumentData {
  readonly type: string;
  readonly currency: string;
  readonly date: string;
  readonly number: string;
  readonly total?: string;
  readonly rounding?: string;
  readonly stampDuty?: CopyStampDuty;
  /**
   * One entry per Causale element, in the file's order; empty when the document gives no reason.
   */
  readonly causale: readonly string[];
}

export interface CopyPaymentDetail {
  readonly method: string;
  readonly amount: string;
  readonly dueDate?: string;
  readonly iban?: string;
  readonly beneficiary?: string;
}

export interface CopyPayment {
  readonly condition: string;
  readonly details: readonly CopyPaymentDetail[];
}

/** An earlier invoice the document refers to (DatiFattureCollegate): the one a credit note corrects. */
export interface CopyLinkedInvoice {
  readonly number: string;
  readonly date?: string;
}

/**
 * The four lists may be empty, since an element that is missing yields no entries rather than an
 * error. Only the document's data is required.
 */
export interface CopyBody {
  readonly document: CopyDocumentData;
  readonly linkedInvoices: readonly CopyLinkedInvoice[];
  readonly lines: readonly CopyLine[];
  readonly summaries: readonly CopyVatSummary[];
  readonly payments: readonly CopyPayment[];
}

export interface InvoiceCopyModel {
  readonly format: CopyFormat;
  readonly transmission: CopyTransmission;
  readonly supplier: CopyParty;
  readonly customer: CopyParty;
  /**
   * Holds at least one body: readInvoiceCopyModel refuses a file without any.
   */
  readonly bodies: readonly CopyBody[];
}

/**
 * A missing element means the party has no such id and gives undefined; an element that is present
 * but lacks IdPaese or IdCodice throws.
 */
function taxId(element: XmlElement | undefined): CopyTaxId | undefined {
  if (!element) return undefined;
  return { country: requiredText(element, 'IdPaese'), code: requiredText(element, 'IdCodice') };
}

/**
 * Denominazione wins whenever its element exists, even if its text is empty. Otherwise the name is
 * built from the person's parts, and a missing Nome or Cognome throws, which also covers a missing
 * Anagrafica.
 */
function partyName(anagrafica: XmlElement | undefined): string {
  const denominazione = textAt(anagrafica, 'Denominazione');
  if (denominazione !== undefined) return denominazione;
  // Titolo may be undefined and is filtered out before the join, so a person without a title gets
  // no leading space: Nome "A" and Cognome "B" give "A B".
  const person = [textAt(anagrafica, 'Titolo'), requiredText(anagrafica, 'Nome'), requiredText(anagrafica, 'Cognome')];
  return person.filter((part) => part !== undefined).join(' ');
}

/**
 * A missing Sede is not tested for separately: the first requiredText, for Indirizzo, throws on
 * it, and its message then says "its root" because there is no element to name.
 */
function address(sede: XmlElement | undefined): CopyAddress {
  return {
    street: requiredText(sede, 'Indirizzo'),
    civico: textAt(sede, 'NumeroCivico'),
    cap: requiredText(sede, 'CAP'),
    comune: requiredText(sede, 'Comune'),
    provincia: textAt(sede, 'Provincia'),
    nazione: requiredText(sede, 'Nazione'),
  };
}

/**
 * `who` serves the error message alone; supplier and customer are read by the same rules, so
 * taxRegime is simply undefined where the file gives none.
 */
function party(element: XmlElement | undefined, who: string): CopyParty {
  if (!element) throw new InvoiceFileError(`The invoice file has no ${who}.`);
  // May be undefined. The optional fields then read as undefined, and partyName throws for want of
  // a name.
  const data = child(element, 'DatiAnagrafici');
  return {
    name: partyName(child(data, 'Anagrafica')),
    vatId: taxId(child(data, 'IdFiscaleIVA')),
    taxCode: textAt(data, 'CodiceFiscale'),
    taxRegime: textAt(data, 'RegimeFiscale'),
    address: address(child(element, 'Sede')),
    phone: textAt(element, 'Contatti/Telefono'),
    email: textAt(element, 'Contatti/Email'),
    administrativeReference: textAt(element, 'RiferimentoAmministrazione'),
  };
}

/**
 * Quantity and unit are optional but unit price and total are not, so whoever displays a line must
 * cope with a price that has no quantity beside it.
 */
function line(element: XmlElement): CopyLine {
  return {
    number: requiredText(element, 'NumeroLinea'),
    description: requiredText(element, 'Descrizione'),
    quantity: textAt(element, 'Quantita'),
    unit: textAt(element, 'UnitaMisura'),
    unitPrice: requiredText(element, 'PrezzoUnitario'),
    total: requiredText(element, 'PrezzoTotale'),
    vatRate: requiredText(element, 'AliquotaIVA'),
    natura: textAt(element, 'Natura'),
    otherData: children(element, 'AltriDatiGestionali').map((datum) => ({
      type: requiredText(datum, 'TipoDato'),
      text: textAt(datum, 'RiferimentoTesto'),
      number: textAt(datum, 'RiferimentoNumero'),
      date: textAt(datum, 'RiferimentoData'),
    })),
  };
}

/**
 * Taxable amount and tax are taken as they stand in the file, and are not checked against the
 * lines.
 */
function summary(element: XmlElement): CopyVatSummary {
  return {
    vatRate: requiredText(element, 'AliquotaIVA'),
    natura: textAt(element, 'Natura'),
    rounding: textAt(element, 'Arrotondamento'),
    taxable: requiredText(element, 'ImponibileImporto'),
    tax: requiredText(element, 'Imposta'),
    esigibilita: textAt(element, 'EsigibilitaIVA'),
    legalReference: textAt(element, 'RiferimentoNormativo'),
  };
}

function documentData(element: XmlElement | undefined): CopyDocumentData {
  // child accepts an undefined element, so a missing document block gets past this step and throws
  // at TipoDocumento below. Without DatiBollo, `stamp &&` leaves stampDuty undefined; with it,
  // BolloVirtuale becomes required.
  const stamp = child(element, 'DatiBollo');
  return {
    type: requiredText(element, 'TipoDocumento'),
    currency: requiredText(element, 'Divisa'),
    date: requiredText(element, 'Data'),
    number: requiredText(element, 'Numero'),
    total: textAt(element, 'ImportoTotaleDocumento'),
    rounding: textAt(element, 'Arrotondamento'),
    stampDuty: stamp && { virtual: requiredText(stamp, 'BolloVirtuale'), amount: textAt(stamp, 'ImportoBollo') },
    causale: children(element, 'Causale').map((c) => c.text),
  };
}

/**
 * DatiGenerali is reached twice, once through a path and once as a parent, because at() follows
 * the first child of each name while children() collects all the DatiFattureCollegate.
 */
function body(element: XmlElement): CopyBody {
  // If this block is missing, lines and summaries come out as empty lists and nothing is thrown.
  const goods = child(element, 'DatiBeniServizi');
  return {
    document: documentData(at(element, 'DatiGenerali/DatiGeneraliDocumento')),
    linkedInvoices: children(child(element, 'DatiGenerali'), 'DatiFattureCollegate').map((linked) => ({
      number: requiredText(linked, 'IdDocumento'),
      date: textAt(linked, 'Data'),
    })),
    lines: children(goods, 'DettaglioLinee').map(line),
    summaries: children(goods, 'DatiRiepilogo').map(summary),
    payments: children(element, 'DatiPagamento').map((payment) => ({
      condition: requiredText(payment, 'CondizioniPagamento'),
      details: children(payment, 'DettaglioPagamento').map((detail) => ({
        method: requiredText(detail, 'ModalitaPagamento'),
        amount: requiredText(detail, 'ImportoPagamento'),
        dueDate: textAt(detail, 'DataScadenzaPagamento'),
        iban: textAt(detail, 'IBAN'),
        beneficiary: textAt(detail, 'Beneficiario'),
      })),
    })),
  };
}

function formatOf(root: XmlElement): CopyFormat {
  // Undefined when the root has no such attribute. The test below then fails, and String() lets
  // the message show "undefined".
  const version = root.attributes.versione;
  if (root.name !== 'FatturaElettronica' || root.namespace !== NAMESPACE || !FORMATS.includes(version as CopyFormat)) {
    throw new InvoiceFileError(`Not an invoice file of a known format (${root.name}, versione "${String(version)}").`);
  }
  // includes() does not narrow the type, so the cast states what the test above has established.
  return version as CopyFormat;
}

/** The copy's content, read from the stored file; throws InvoiceFileError on a file it cannot read. */
export function readInvoiceCopyModel(xml: string): InvoiceCopyModel {
  // The format is checked before anything else is looked up, so a well-formed file of another kind
  // is refused as such and not for some missing field.
  const root = readXmlTree(xml);
  const format = formatOf(root);
  const header = child(root, 'FatturaElettronicaHeader');
  const transmission = child(header, 'DatiTrasmissione');
  const bodies = children(root, 'FatturaElettronicaBody').map(body);
  if (bodies.length === 0) throw new InvoiceFileError('The invoice file has no body.');
  return {
    format,
    transmission: {
      transmitter: { country: requiredText(transmission, 'IdTrasmittente/IdPaese'), code: requiredText(transmission, 'IdTrasmittente/IdCodice') },
      progressive: requiredText(transmission, 'ProgressivoInvio'),
      format: requiredText(transmission, 'FormatoTrasmissione'),
      recipientCode: requiredText(transmission, 'CodiceDestinatario'),
      recipientPec: textAt(transmission, 'PECDestinatario'),
    },
    supplier: party(child(header, 'CedentePrestatore'), 'supplier'),
    customer: party(child(header, 'CessionarioCommittente'), 'customer'),
    bodies,
  };
}
