import { Refusal } from '../http/refusal';
import { invalid, isObject, required, requiredFlag, requiredId, type JsonObject } from '../sale/json-body';
import { divideHalfUp, formatUnits, readAmount, shownUnits } from '../money';
import { SALE_LIMITS } from '../sale/sale-limits';

/** One line of the invoice request, read exactly; amounts with VAT, as paid. */
export interface RequestedLine {
  /** The fuel line (litres of a fuel for an amount) or an added article. */
  kind: 'fuel' | 'article';
  productId: number;
  /** As sent; the fuel line takes the fuel's own description instead. */
  descrizione: string;
  codice: string;
  quantityHundredths: number;
  /** Unit price with VAT, millionths of a euro. */
  priceMillionths: number;
  /** The line's total with VAT, in cents, as the sale screen showed it. */
  totalCents: number;
}

const MAX_TEXT = 1000;

function text(line: JsonObject, key: string, path: string): string {
  const value = required(line, key, path);
  if (typeof value !== 'string') throw invalid(path);
  if (value.length > MAX_TEXT) throw new Refusal(`Il campo "${path}" è troppo lungo.`);
  return value.trim();
}

/** Two keys the app fills with the same value must agree. */
function same(line: JsonObject, key: string, twin: string, path: string, read: (value: unknown) => number): number {
  const value = read(required(line, key, `${path}.${key}`));
  if (read(required(line, twin, `${path}.${twin}`)) !== value) {
    throw new Refusal(`Riga ${path}: i campi "${key}" e "${twin}" hanno valori diversi.`);
  }
  return value;
}

/**
 * The fuel line: the amount paid, the price per litre and the litres, as decimal texts. The
 * litres must be the ones the amount buys at that price (as products/litri computes them), so an
 * invoice never carries litres that belong to another amount.
 */
function fuelLine(line: JsonObject, n: number): RequestedLine {
  const label = `Riga ${n} (carburante)`;
  const productId = requiredId(line, 'id_prodotto', `products.${n}.id_prodotto`);
  const codice = text(line, 'codice_prodotto', `products.${n}.codice_prodotto`);
  const descrizione = text(line, 'descrizione', `products.${n}.descrizione`);
  text(line, 'tipo_articolo', `products.${n}.tipo_articolo`);
  const amount = (v: unknown) => readAmount(v, { label: `${label}, importo`, decimals: 2, max: SALE_LIMITS.fuelAmount });
  const litres = (v: unknown) => readAmount(v, { label: `${label}, litri`, decimals: 2, max: SALE_LIMITS.quantity });
  // The amount is sent as the text the screen showed, two decimals: read exactly, it is that figure.
  const totalCents = same(line, 'prezzo_singolo', 'prezzo_tot', String(n), amount);
  const quantityHundredths = same(line, 'qta', 'qty', String(n), litres);
  const priceThousandths = readAmount(required(line, 'prezzo', `products.${n}.prezzo`), {
    label: `${label}, prezzo al litro`, decimals: 3, max: SALE_LIMITS.pricePerLitre,
  });
  // In 10^-5 euro: litres × price may miss the amount by the rounding of the litres (half a hundredth).
  const gap = Math.abs(quantityHundredths * priceThousandths - totalCents * 1000);
  if (2 * gap > priceThousandths) {
    throw new Refusal(
      `${label}: i litri ${formatUnits(quantityHundredths, 2)} non corrispondono all'importo di ` +
        `${formatUnits(totalCents, 2)} € al prezzo di ${formatUnits(priceThousandths, 3)} €: ricalcolare i litri.`,
    );
  }
  return { kind: 'fuel', productId, descrizione, codice, quantityHundredths, priceMillionths: priceThousandths * 1000, totalCents };
}

/** A JSON number, or a plain decimal text, as the double the screens hold; undefined for anything else. */
function sentNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?[0-9]{1,12}(\.[0-9]+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * The article's total as its product line showed it: the sent, unrounded total
 * (3 × 1.1 = 3.3000000000000003, 1 × 1.255 = 1.25499…) to the cent by the screens' rule. Shown,
 * it must stay within half a cent of quantity × price.
 */
function articleTotalCents(sent: unknown, quantityHundredths: number, priceMillionths: number, n: number): number {
  const value = sentNumber(sent);
  if (value === undefined) throw invalid(`products.${n}.prezzo_tot`);
  const shown = shownUnits(value, 2);
  // In 10^-8 euro: hundredths × millionths, and cents × 10^6.
  const exact = BigInt(quantityHundredths) * BigInt(priceMillionths);
  const gap = shown * 1_000_000n - exact;
  if (2n * (gap < 0n ? -gap : gap) > 1_000_000n) {
    throw new Refusal(`Riga ${n}: il totale non corrisponde a quantità per prezzo (${formatUnits(divideHalfUp(exact, 1_000_000n), 2)} €).`);
  }
  return Number(shown);
}

/** An added article: unit price and quantity as numbers, and the total its product line showed. */
function articleLine(line: JsonObject, n: number): RequestedLine {
  const label = `Riga ${n}`;
  const productId = requiredId(line, 'id_prodotto', `products.${n}.id_prodotto`);
  const codice = text(line, 'codice_prodotto', `products.${n}.codice_prodotto`);
  const descrizione = text(line, 'descrizione', `products.${n}.descrizione`);
  if (descrizione === '') throw new Refusal(`${label}: manca la descrizione.`);
  const price = (v: unknown) =>
    readAmount(v, { label: `${label}, prezzo`, decimals: 6, max: SALE_LIMITS.unitPrice, zero: true });
  const quantity = (v: unknown) => readAmount(v, { label: `${label}, quantità`, decimals: 2, max: SALE_LIMITS.quantity });
  const priceMillionths = same(line, 'prezzo', 'prezzo_singolo', String(n), price);
  const quantityHundredths = same(line, 'qty', 'qta', String(n), quantity);
  const sent = required(line, 'prezzo_tot', `products.${n}.prezzo_tot`);
  const totalCents = articleTotalCents(sent, quantityHundredths, priceMillionths, n);
  return { kind: 'article', productId, descrizione, codice, quantityHundredths, priceMillionths, totalCents };
}

/** The product lines: at least one, at most one fuel line. */
export function readLines(value: unknown): RequestedLine[] {
  if (!Array.isArray(value)) throw invalid('products');
  if (value.length === 0) {
    throw new Refusal("La fattura non ha righe: indicare carburante e importo oppure aggiungere un prodotto.");
  }
  if (value.length > SALE_LIMITS.lines) throw new Refusal(`La fattura può avere al massimo ${SALE_LIMITS.lines} righe.`);
  const lines = value.map((line: unknown, index) => {
    const n = index + 1;
    if (!isObject(line)) throw invalid(`products.${n}`);
    return requiredFlag(line, 'rifornimento', `products.${n}.rifornimento`) === 1 ? fuelLine(line, n) : articleLine(line, n);
  });
  if (lines.filter((line) => line.kind === 'fuel').length > 1) {
    throw new Refusal('La fattura può avere una sola riga di carburante.');
  }
  return lines;
}
