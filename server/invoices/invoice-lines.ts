import { Refusal } from '../http/refusal';
import { invalid, isObject, required, requiredFlag, requiredId, type JsonObject } from '../sale/json-body';
import { readAmount } from '../sale/read-amount';
import { formatUnits } from '../sale/decimal-text';
import { SALE_LIMITS } from '../sale/sale-limits';

/** One line of the invoice request, read exactly; amounts with VAT, as paid. */
export interface RequestedLine {
  /** The fuel line (litres of a fuel for an amount) or an added article. */
  kind: 'fuel' | 'article';
  productId: number;
  /** As sent; the fuel line takes the fuel's own description instead. */
  descrizione: string;
  codice: string;
  quantitaCentesimi: number;
  /** Unit price with VAT, millionths of a euro. */
  prezzoMilionesimi: number;
  totaleCentesimi: number;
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
  const totaleCentesimi = same(line, 'prezzo_singolo', 'prezzo_tot', String(n), amount);
  const quantitaCentesimi = same(line, 'qta', 'qty', String(n), litres);
  const prezzoMillesimi = readAmount(required(line, 'prezzo', `products.${n}.prezzo`), {
    label: `${label}, prezzo al litro`, decimals: 3, max: SALE_LIMITS.pricePerLitre,
  });
  // In 10^-5 euro: litres × price may miss the amount by the rounding of the litres (half a hundredth).
  const gap = Math.abs(quantitaCentesimi * prezzoMillesimi - totaleCentesimi * 1000);
  if (2 * gap > prezzoMillesimi) {
    throw new Refusal(
      `${label}: i litri ${formatUnits(quantitaCentesimi, 2)} non corrispondono all'importo di ` +
        `${formatUnits(totaleCentesimi, 2)} € al prezzo di ${formatUnits(prezzoMillesimi, 3)} €: ricalcolare i litri.`,
    );
  }
  return { kind: 'fuel', productId, descrizione, codice, quantitaCentesimi, prezzoMilionesimi: prezzoMillesimi * 1000, totaleCentesimi };
}

/** Total in cents of quantity (hundredths) × unit price (millionths), an exact half going up. */
function lineTotalCents(quantitaCentesimi: number, prezzoMilionesimi: number): number {
  const exact = BigInt(quantitaCentesimi) * BigInt(prezzoMilionesimi);
  const divisor = 1_000_000n;
  return Number((2n * exact + divisor) / (2n * divisor));
}

/** An added article: unit price and quantity as numbers, and their product as the line total. */
function articleLine(line: JsonObject, n: number): RequestedLine {
  const label = `Riga ${n}`;
  const productId = requiredId(line, 'id_prodotto', `products.${n}.id_prodotto`);
  const codice = text(line, 'codice_prodotto', `products.${n}.codice_prodotto`);
  const descrizione = text(line, 'descrizione', `products.${n}.descrizione`);
  if (descrizione === '') throw new Refusal(`${label}: manca la descrizione.`);
  const price = (v: unknown) =>
    readAmount(v, { label: `${label}, prezzo`, decimals: 6, max: SALE_LIMITS.unitPrice, zero: true });
  const quantity = (v: unknown) => readAmount(v, { label: `${label}, quantità`, decimals: 2, max: SALE_LIMITS.quantity });
  const prezzoMilionesimi = same(line, 'prezzo', 'prezzo_singolo', String(n), price);
  const quantitaCentesimi = same(line, 'qty', 'qta', String(n), quantity);
  const totaleCentesimi = lineTotalCents(quantitaCentesimi, prezzoMilionesimi);
  // The app sends the unrounded product (3 × 1.1 = 3.3000000000000003): it must round to this total.
  const sent = required(line, 'prezzo_tot', `products.${n}.prezzo_tot`);
  if (typeof sent !== 'number' && typeof sent !== 'string') throw invalid(`products.${n}.prezzo_tot`);
  if (!(Math.abs(Number(sent) - totaleCentesimi / 100) <= 0.005 + 1e-9)) {
    throw new Refusal(`${label}: il totale non corrisponde a quantità per prezzo (${formatUnits(totaleCentesimi, 2)} €).`);
  }
  return { kind: 'article', productId, descrizione, codice, quantitaCentesimi, prezzoMilionesimi, totaleCentesimi };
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
