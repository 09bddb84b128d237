/**
 * The body of the file: the document's data, one detail line per sold line, one summary per VAT
 * rate (and exemption code), the document's total and rounding, and the payment. The amounts come
 * from `amounts.ts`, whose header gives the rounding rule.
 */
import { formatUnits } from '../money';
import {
  QUANTITY_DECIMALS, checkCents, checkQuantity, checkRate, grossTotalFits, netUnitPrice, roundingAllowanceCents, splitGrossTotals,
} from './amounts';
import { InvoiceDataError, type InvoiceDocument, type InvoiceLine, type InvoiceLineDatum } from './invoice-document';
import type { XmlTree } from './invoice-parties';
import { formatCode, formatText, optionalText } from './invoice-text';
import { normativeReference } from './normative-reference';

/** The exemption codes the exchange system accepts today (N2, N3 and N6 alone are no longer accepted). */
const NATURA = /^(N1|N2\.[12]|N3\.[1-6]|N4|N5|N6\.[1-9]|N7)$/;
/**
 * Accepts MP01 to MP23; MP00 and MP24 are refused.
 */
const PAYMENT_METHOD = /^MP(0[1-9]|1\d|2[0-3])$/;
const CAUSALE_LENGTH = 200;

/**
 * A line that has passed priceLine's checks. Amounts are whole bigint units, so the sums made from
 * them are exact.
 */
interface PricedLine {
  readonly line: InvoiceLine;
  readonly label: string;
  readonly quantityHundredths: bigint;
  readonly grossCents: bigint;
  readonly rateHundredths: bigint;
  readonly natura?: string;
}

function priceLine(line: InvoiceLine, index: number): PricedLine {
  const label = `riga ${index + 1}`;
  const rateHundredths = checkRate(line.vatRateHundredths, label);
  // A blank code counts as none, so "  " with rate 0 is refused just as a missing one is.
  const natura = line.natura?.trim() || undefined;
  if (rateHundredths === 0n && !natura) throw new InvoiceDataError(`${label}: con aliquota 0 indicare la natura dell'operazione.`);
  if (rateHundredths > 0n && natura) throw new InvoiceDataError(`${label}: la natura si indica solo con aliquota 0.`);
  if (natura && !NATURA.test(natura)) throw new InvoiceDataError(`${label}: natura ${natura} non valida.`);
  const quantityHundredths = checkQuantity(line.quantityHundredths, label);
  const grossCents = checkCents(line.grossTotalCents, label);
  if (line.grossUnitPriceMillionths < 0n) throw new InvoiceDataError(`${label}: il prezzo unitario non è valido.`);
  // A line marked as remainder skips this comparison; any other must have a total that fits its
  // quantity and unit price.
  if (!line.remainder && !grossTotalFits(grossCents, quantityHundredths, line.grossUnitPriceMillionths)) {
    throw new InvoiceDataError(`${label}: il totale non corrisponde a quantità per prezzo unitario.`);
  }
  return { line, label, quantityHundredths, grossCents, rateHundredths, natura };
}

/** Decimal text cut to the fewest decimals the format allows (2) without losing a digit. */
function trimDecimals(text: string): string {
  // The two digits after the point are always kept and the lazy third part gives its zeros to 0+:
  // "1.50000000" becomes "1.50", "1.23400000" becomes "1.234", and "1.00" stays.
  return text.replace(/(\.\d\d\d*?)0+$/, '$1');
}

function formatDatumNumber(value: number, label: string): string {
  // The limit leaves at most eleven digits before the point. NaN and the infinities are refused
  // here, as toFixed would turn them into words.
  if (!Number.isFinite(value) || Math.abs(value) >= 1e11) throw new InvoiceDataError(`${label}: valore numerico non valido.`);
  return trimDecimals(value.toFixed(8));
}

/**
 * The number is tested against undefined and not for truth, so a 0 is kept and written as "0.00".
 */
function datum(item: InvoiceLineDatum, label: string): XmlTree {
  return {
    TipoDato: formatText(item.type, `${label}, tipo dato`, 10, 'ascii'),
    RiferimentoTesto: optionalText(item.text, `${label}, ${item.type}`, 60),
    RiferimentoNumero: item.number === undefined ? undefined : formatDatumNumber(item.number, `${label}, ${item.type}`),
  };
}

export interface DocumentBody {
  readonly lines: readonly XmlTree[];
  readonly summaries: readonly XmlTree[];
  readonly total: string;
  /** What the total adds to the summaries' taxable amounts and taxes; left out when nothing. */
  readonly rounding?: string;
  readonly payment: XmlTree;
}

/** The document's total: the one given, within the rounding of its lines, or their sum. */
function documentTotalCents(doc: InvoiceDocument, linesCents: bigint): bigint {
  const given = doc.document.totalCents;
  if (given === undefined) return linesCents;
  checkCents(given, 'totale del documento');
  // May be negative, when the given total is below the sum of the lines; the allowance applies
  // equally both ways.
  const difference = given - linesCents;
  if ((difference < 0n ? -difference : difference) > roundingAllowanceCents(doc.lines.length)) {
    throw new InvoiceDataError(
      `Il totale del documento (${formatUnits(given, 2)} €) non corrisponde alla somma delle righe (${formatUnits(linesCents, 2)} €).`,
    );
  }
  return given;
}

/**
 * Works in two passes: lines are grouped by rate and natura to split gross totals into taxable
 * amount and tax, then written in their original order with the nets found. Totals come last
 * because they need the sums of all groups.
 */
export function invoiceBody(doc: InvoiceDocument): DocumentBody {
  if (doc.lines.length === 0) throw new InvoiceDataError('La fattura deve avere almeno una riga.');
  const priced = doc.lines.map(priceLine);
  const groups = new Map<string, PricedLine[]>();
  for (const line of priced) {
    // Two lines at 22% share "2200/", while an exempt N4 line gets "0/N4". The Map keeps insertion
    // order, so summaries follow the first appearance of each pair.
    const key = `${line.rateHundredths}/${line.natura ?? ''}`;
    groups.set(key, [...(groups.get(key) ?? []), line]);
  }
  // Keyed by the object itself, so two lines with identical contents keep separate nets.
  const nets = new Map<PricedLine, bigint>();
  const summaries: XmlTree[] = [];
  let taxableSum = 0n;
  let taxSum = 0n;
  const esigibilita = doc.customer.splitPayment ? 'S' : 'I';
  for (const group of groups.values()) {
    const { rateHundredths, natura } = group[0];
    // The split is made once for the whole group, and its lineNets are matched to the lines by
    // index, so the group's order must not change in between.
    const split = splitGrossTotals(group.map((line) => line.grossCents), rateHundredths);
    group.forEach((line, index) => nets.set(line, split.lineNets[index]));
    taxableSum += split.taxable;
    taxSum += split.tax;
    summaries.push({
      AliquotaIVA: formatUnits(rateHundredths, 2),
      Natura: natura,
      ImponibileImporto: formatUnits(split.taxable, 2),
      Imposta: formatUnits(split.tax, 2),
      EsigibilitaIVA: natura ? undefined : esigibilita,
      RiferimentoNormativo: normativeReference(group.map((item) => item.line), `riepilogo ${natura ?? formatUnits(rateHundredths, 2)}`),
    });
  }
  const lines = priced.map((item, index): XmlTree => {
    // Never missing: each priced line was put in exactly one group, and each group stored a net
    // for its lines.
    const net = nets.get(item)!;
    // The unit price written is derived from the net and the quantity, not from the gross unit
    // price given.
    const price = netUnitPrice(net, item.quantityHundredths);
    return {
      NumeroLinea: String(index + 1),
      Descrizione: formatText(item.line.description, `${item.label}, descrizione`, 1000),
      Quantita: formatUnits(item.quantityHundredths, QUANTITY_DECIMALS),
      UnitaMisura: optionalText(item.line.unit, `${item.label}, unità di misura`, 10, 'ascii'),
      PrezzoUnitario: formatUnits(price.units, price.decimals),
      PrezzoTotale: formatUnits(net, 2),
      AliquotaIVA: formatUnits(item.rateHundredths, 2),
      Natura: item.natura,
      AltriDatiGestionali: (item.line.otherData ?? []).map((d) => datum(d, item.label)),
    };
  });
  const total = documentTotalCents(doc, taxableSum + taxSum);
  // In cents: a given total of 10001 over lines summing to 10000 leaves 1, while 9999 leaves -1.
  const rounding = total - (taxableSum + taxSum);
  // With split payment the customer pays the VAT to the Treasury, so the total less the VAT is due.
  const due = doc.customer.splitPayment ? total - taxSum : total;
  // With split payment, a total of 122.00 holding 22.00 of VAT is still stated as 122.00, but
  // ImportoPagamento is 100.00.
  return {
    lines,
    summaries,
    total: formatUnits(total, 2),
    rounding: rounding === 0n ? undefined : formatUnits(rounding, 2),
    payment: {
      CondizioniPagamento: 'TP02',
      DettaglioPagamento: {
        ModalitaPagamento: formatCode(doc.payment.method, 'modalità di pagamento', PAYMENT_METHOD),
        ImportoPagamento: formatUnits(due, 2),
      },
    },
  };
}

/** The document's reason as the format's 200-character pieces. */
export function causali(causale: string | undefined): readonly string[] {
  // The limit is twenty pieces, 4000 characters.
  const text = optionalText(causale, 'causale', 20 * CAUSALE_LENGTH);
  if (!text) return [];
  const pieces: string[] = [];
  // A text of 450 characters gives pieces of 200, 200 and 50.
  for (let start = 0; start < text.length; start += CAUSALE_LENGTH) pieces.push(text.slice(start, start + CAUSALE_LENGTH));
  // A cut can leave a piece made of spaces alone, which is dropped.
  return pieces.filter((piece) => piece.trim() !== '');
}
