/**
 * The copy's content in Italian, labelled and formatted once for both layouts (the HTML page and
 * the PDF), so that the two always say the same thing.
 */
import {
  DOCUMENT_TYPES, PAYMENT_CONDITIONS, PAYMENT_METHODS, TAX_REGIMES, TRANSMISSION_FORMATS, VAT_CHARGEABILITY, VAT_NATURE, codeInWords, wordsFor,
} from './codes';
import type { CopyAddress, CopyBody, CopyLine, CopyParty, CopyVatSummary, InvoiceCopyModel } from './invoice-copy-model';
import { italianAmount, italianDate, italianDecimal, italianNumber, italianRate, sumDecimals } from './italian-format';

export interface ViewField {
  readonly label: string;
  readonly value: string;
}

export interface ViewParty {
  readonly heading: string;
  readonly name: string;
  /** The address, one line each. */
  readonly address: readonly string[];
  readonly fields: readonly ViewField[];
}

/**
 * Holds finished strings: the layouts print them as they are, and an absent quantity or unit is an
 * empty string, not undefined, so that its table cell still exists.
 */
export interface ViewLine {
  readonly description: string;
  /** The line's data beside its description, such as "Targa: AB123CD". */
  readonly details: readonly string[];
  readonly quantity: string;
  readonly unit: string;
  readonly unitPrice: string;
  readonly total: string;
  readonly vat: string;
}

export interface ViewSummary {
  readonly vat: string;
  readonly taxable: string;
  readonly tax: string;
  readonly chargeability: string;
  readonly notes: readonly string[];
}

export interface ViewBody {
  readonly title: string;
  readonly document: readonly ViewField[];
  readonly lines: readonly ViewLine[];
  readonly summaries: readonly ViewSummary[];
  readonly totals: readonly ViewField[];
  /** The document's own total, where the file states it. */
  readonly documentTotal?: ViewField;
  /** One list of fields for each payment instalment. */
  readonly payments: readonly (readonly ViewField[])[];
}

/**
 * Both layouts take this and nothing else from the invoice, so a new piece of content is added
 * here first and then placed in each.
 */
export interface CopyView {
  readonly title: string;
  readonly supplier: ViewParty;
  readonly customer: ViewParty;
  readonly bodies: readonly ViewBody[];
  readonly transmission: readonly ViewField[];
  readonly note: string;
}

/**
 * The `satisfies` clause ties the headings to ViewLine: a field added there fails the type check
 * until it has a heading here. `details` is left out because it is shown under the description,
 * without a column.
 */
export const LINE_COLUMNS = {
  description: 'Descrizione', quantity: 'Quantità', unit: 'U.M.', unitPrice: 'Prezzo unitario', total: 'Importo', vat: 'IVA',
} as const satisfies Record<keyof Omit<ViewLine, 'details'>, string>;

export const SUMMARY_COLUMNS = {
  vat: 'Aliquota IVA', taxable: 'Imponibile', tax: 'Imposta', chargeability: 'Esigibilità',
} as const satisfies Record<keyof Omit<ViewSummary, 'notes'>, string>;

export const COPY_NOTE =
  'Copia di cortesia. Il documento fiscalmente valido è il file XML trasmesso al Sistema di Interscambio.';

/** The fields that are present, in order. */
function fields(...candidates: readonly (readonly [string, string | undefined])[]): ViewField[] {
  // Drops undefined and empty values alike, so callers can write `x && format(x)` and a missing
  // `x` makes the whole row disappear. The filter is also what justifies the `!` after it.
  return candidates.filter(([, value]) => value !== undefined && value !== '').map(([label, value]) => ({ label, value: value! }));
}

/**
 * Gives two lines, such as "Via Emilia 12/B" and "40121 Bologna (BO)". The province is left out
 * where missing, and outside Italy the nation's code follows the town after a comma.
 */
function addressLines(address: CopyAddress): string[] {
  const street = [address.street, address.civico].filter(Boolean).join(' ');
  const town = `${address.cap} ${address.comune}${address.provincia ? ` (${address.provincia})` : ''}`;
  return [street, address.nazione === 'IT' ? town : `${town}, ${address.nazione}`];
}

/**
 * Optional data are passed on as undefined and removed by `fields`, so a private person without a
 * VAT number simply has no such row. Country and code are written together, as in "IT01234567897".
 */
function party(heading: string, p: CopyParty): ViewParty {
  return {
    heading,
    name: p.name,
    address: addressLines(p.address),
    fields: fields(
      ['Partita IVA', p.vatId && `${p.vatId.country}${p.vatId.code}`],
      ['Codice fiscale', p.taxCode],
      ['Regime fiscale', p.taxRegime && codeInWords(TAX_REGIMES, p.taxRegime)],
      ['Telefono', p.phone],
      ['Email', p.email],
      ['Riferimento amministrazione', p.administrativeReference],
    ),
  };
}

/**
 * Types without an entry here are shown under their own code, so data of an unlisted type still
 * appear on the copy.
 */
const DATUM_LABELS: Readonly<Record<string, string>> = { TARGA: 'Targa', KM: 'Km' };

/**
 * The currency is the document's, handed down because a line does not carry one. The VAT column
 * shows the nature code in place of the rate where there is one: a line at 0.00 with N2.2 reads
 * "N2.2".
 */
function line(l: CopyLine, currency: string): ViewLine {
  return {
    description: l.description,
    details: l.otherData.map((datum) => {
      // A datum may hold text, a number or a date; those present are joined by a space in this
      // order and the others are filtered out.
      const values = [datum.text, datum.number && italianNumber(datum.number), datum.date && italianDate(datum.date)];
      return `${wordsFor(DATUM_LABELS, datum.type) ?? datum.type}: ${values.filter(Boolean).join(' ')}`;
    }),
    quantity: l.quantity === undefined ? '' : italianDecimal(l.quantity),
    unit: l.unit ?? '',
    unitPrice: italianAmount(l.unitPrice, currency),
    total: italianAmount(l.total, currency),
    vat: l.natura ?? italianRate(l.vatRate),
  };
}

function summary(s: CopyVatSummary, currency: string): ViewSummary {
  // A rate of 0.00 with nature N2.2 gives "0% N2.2 - Non soggette - altri casi". A code without
  // known words is shown alone, and without a nature only the rate remains.
  const words = s.natura && wordsFor(VAT_NATURE, s.natura);
  const nature = words ? `${s.natura} - ${words}` : s.natura;
  return {
    vat: nature ? `${italianRate(s.vatRate)} ${nature}` : italianRate(s.vatRate),
    taxable: italianAmount(s.taxable, currency),
    tax: italianAmount(s.tax, currency),
    chargeability: s.esigibilita ? codeInWords(VAT_CHARGEABILITY, s.esigibilita) : '',
    notes: fields(
      ['Arrotondamento', s.rounding && italianAmount(s.rounding, currency)],
      ['Riferimento normativo', s.legalReference],
    ).map((f) => `${f.label}: ${f.value}`),
  };
}

/**
 * Total taxable and total tax are summed from the VAT summaries: 2.70 and 10.00 give 12.70. The
 * document's total is taken from the file and left out where the file has none. Instalments of all
 * payments end up in one flat list, each repeating the condition of its payment, so payments with
 * one and two instalments give three lists. The currency gets a row only when it is not EUR, and
 * linked invoices are labelled as rectified ones for type TD04.
 */
function body(b: CopyBody): ViewBody {
  const { document: d } = b;
  const currency = d.currency;
  const type = wordsFor(DOCUMENT_TYPES, d.type) ?? d.type;
  // Amount and wording are independent: with 2.00 and "SI" the row reads "2,00 € (assolta in modo
  // virtuale)", and either part may be missing. If both are, the joined text is empty and `fields`
  // drops the row.
  const stamp = d.stampDuty && [d.stampDuty.amount && italianAmount(d.stampDuty.amount, currency), d.stampDuty.virtual === 'SI' ? '(assolta in modo virtuale)' : undefined];
  return {
    title: `${type} n. ${d.number} del ${italianDate(d.date)}`,
    document: fields(
      ['Tipo documento', codeInWords(DOCUMENT_TYPES, d.type)],
      ['Numero', d.number],
      ['Data', italianDate(d.date)],
      ...b.linkedInvoices.map((linked) => [
        d.type === 'TD04' ? 'Fattura rettificata' : 'Fattura collegata',
        `n. ${linked.number}${linked.date ? ` del ${italianDate(linked.date)}` : ''}`,
      ] as const),
      ['Divisa', currency === 'EUR' ? undefined : currency],
      ['Causale', d.causale.join('')],
    ),
    lines: b.lines.map((l) => line(l, currency)),
    summaries: b.summaries.map((s) => summary(s, currency)),
    totals: fields(
      ['Totale imponibile', b.summaries.length ? italianAmount(sumDecimals(b.summaries.map((s) => s.taxable)), currency) : undefined],
      ['Totale IVA', b.summaries.length ? italianAmount(sumDecimals(b.summaries.map((s) => s.tax)), currency) : undefined],
      ['Arrotondamento', d.rounding && italianAmount(d.rounding, currency)],
      ['Imposta di bollo', stamp && stamp.filter(Boolean).join(' ')],
    ),
    documentTotal: d.total === undefined ? undefined : { label: 'Totale documento', value: italianAmount(d.total, currency) },
    payments: b.payments.flatMap((payment) =>
      payment.details.map((detail) =>
        fields(
          ['Modalità', codeInWords(PAYMENT_METHODS, detail.method)],
          ['Importo', italianAmount(detail.amount, currency)],
          ['Condizioni', codeInWords(PAYMENT_CONDITIONS, payment.condition)],
          ['Scadenza', detail.dueDate && italianDate(detail.dueDate)],
          ['Beneficiario', detail.beneficiary],
          ['IBAN', detail.iban],
        ),
      ),
    ),
  };
}

export function copyView(model: InvoiceCopyModel, fileName: string): CopyView {
  // The bodies are built first because the copy's title is made from theirs, joined by commas when
  // the file holds several documents.
  const bodies = model.bodies.map(body);
  const t = model.transmission;
  return {
    title: bodies.map((b) => b.title).join(', '),
    supplier: party('Cedente/prestatore', model.supplier),
    customer: party('Cessionario/committente', model.customer),
    bodies,
    transmission: fields(
      ['Formato', codeInWords(TRANSMISSION_FORMATS, t.format)],
      ['Codice destinatario', t.recipientCode],
      ['PEC destinatario', t.recipientPec],
      ['Trasmittente', `${t.transmitter.country}${t.transmitter.code}`],
      ['Progressivo invio', t.progressive],
      ['Nome file', fileName],
    ),
    note: COPY_NOTE,
  };
}
