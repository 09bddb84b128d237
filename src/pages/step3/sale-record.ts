import type { Loose } from '../../shared/loose';
import { readAmount, readDecimal, totalLabel } from '../../shared/numbers';
import { localIsoTime } from '../../ui/date-time-text';
import type { AddedProductLine } from '../../api/requests';

/** The sale as entered; texts are held as typed, a field is the empty text until set. */
export interface SaleRecord {
  /** The chosen fuel's `id`, as the fuel list gave it. */
  readonly carburante: Loose | '';
  /** The amount: the typed text, or the number of a quick-amount button. */
  readonly costo: string | number;
  /** ISO 8601 text whose first 10 characters are the date. */
  readonly data: string;
  readonly targa: string;
  readonly km: string;
  /** The litres, price per litre and fuel description as the server last returned them. */
  readonly litri: Loose | '';
  readonly prezzolitro: Loose | '';
  readonly descprodotto: string;
}

export const QUICK_AMOUNTS = [5, 10, 20, 50] as const;

export function newSale(now: Date): SaleRecord {
  return { carburante: '', costo: '', data: localIsoTime(now), targa: '', km: '', litri: '', prezzolitro: '', descprodotto: '' };
}

/** Set means neither absent, nor the empty text, nor the number 0. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/**
 * The amount as the total, the quick-amount highlight, the litres question and the fuel line all
 * read it, so that "20,5" counts 20.50 and "1.234,50" counts 1234.50 everywhere.
 */
export function amountValue(costo: string | number): number {
  return readAmount(costo);
}

/** The amount (0 when it reads as no number) plus every added line's total, unrounded. */
export function saleTotal(costo: string | number, lines: readonly AddedProductLine[]): number {
  const amount = amountValue(costo);
  let total = Number.isNaN(amount) ? 0 : amount;
  for (const line of lines) total += readDecimal(line.prezzo_tot);
  return total;
}

export function saleTotalLabel(costo: string | number, lines: readonly AddedProductLine[]): string {
  return totalLabel(saleTotal(costo, lines));
}

/** A quick-amount button is highlighted while the amount equals its value, typed or tapped. */
export function isQuickAmount(costo: string | number, value: number): boolean {
  return amountValue(costo) === value;
}
