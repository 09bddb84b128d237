/**
 * Which lines a credit note carries, for how much. A line is credited in its own units (hundredths,
 * as the lines store quantities) up to what its earlier credit notes left of it. A part of a line
 * is that quantity × the line's unit price with VAT, to the cent half up, as the sale screen rounds
 * an article's line; crediting all that is left of a line credits exactly the cents left of its
 * total, so that the credit notes of an invoice add up to its lines, never a cent more or less,
 * however its parts were rounded.
 */
import { Refusal } from '../http/refusal';
import { divideHalfUp, formatUnits } from '../money';
import { italianDecimal } from '../fatturapa/copy/italian-format';
import type { CreditableLineRow, CreditLineData } from '../repositories/credit-notes';

/** A line of the invoice (its `riga`) and the quantity of it to credit, in hundredths. */
export interface CreditedQuantity {
  readonly riga: number;
  readonly quantityHundredths: number;
}

/** Every line for what is left of it, or the lines chosen. */
export type CreditChoice = 'all' | readonly CreditedQuantity[];

export interface LeftToCredit {
  readonly hundredths: number;
  readonly cents: number;
}

/** A line of a credit note, and whether it credits the rest of a line that earlier credit notes took parts of. */
export interface CreditedLine extends CreditLineData {
  readonly remainder: boolean;
}

export const NO_LINE_CHOSEN = 'Indicare almeno una riga da stornare, con la quantità.';
export const NOTHING_LEFT = 'Questa fattura è già stornata per intero: non resta nulla da stornare.';
export const ZERO_CREDIT = 'La nota di credito avrebbe totale zero: indicare quantità maggiori.';

export function leftToCredit(line: CreditableLineRow): LeftToCredit {
  return { hundredths: line.quantita_centesimi - line.credited_hundredths, cents: line.totale_centesimi - line.credited_cents };
}

const quantityText = (hundredths: number) => italianDecimal(formatUnits(hundredths, 2));
const named = (line: CreditableLineRow) => `Riga ${line.riga} (${line.descrizione})`;

/** quantity × price with VAT, to the cent half up. */
function partCents(line: CreditableLineRow, hundredths: number): number {
  // Hundredths × millionths of a euro are 10^-8 euro: 10^6 of them make a cent.
  return Number(divideHalfUp(BigInt(hundredths) * BigInt(line.prezzo_milionesimi), 1_000_000n));
}

function credited(line: CreditableLineRow, hundredths: number): CreditedLine {
  const left = leftToCredit(line);
  // All that is left, or a part whose rounding would reach past it (earlier parts rounded up): the cents left.
  const rest = hundredths === left.hundredths || partCents(line, hundredths) > left.cents;
  const { riga, credited_hundredths: _quantity, credited_cents: _cents, ...data } = line;
  return {
    ...data,
    quantita_centesimi: hundredths,
    totale_centesimi: rest ? left.cents : partCents(line, hundredths),
    rettifica_riga: riga,
    remainder: rest && line.credited_hundredths > 0,
  };
}

function chosen(lines: readonly CreditableLineRow[], choice: readonly CreditedQuantity[]): CreditedLine[] {
  if (choice.length === 0) throw new Refusal(NO_LINE_CHOSEN);
  const seen = new Set<number>();
  const byRiga = new Map(lines.map((line) => [line.riga, line]));
  return [...choice].sort((a, b) => a.riga - b.riga).map(({ riga, quantityHundredths }) => {
    const line = byRiga.get(riga);
    if (!line) throw new Refusal(`La fattura non ha la riga ${riga}.`);
    if (seen.has(riga)) throw new Refusal(`La riga ${riga} è indicata più di una volta.`);
    seen.add(riga);
    const left = leftToCredit(line);
    if (!Number.isSafeInteger(quantityHundredths) || quantityHundredths <= 0) {
      throw new Refusal(`${named(line)}: la quantità da stornare deve essere maggiore di zero.`);
    }
    if (left.hundredths === 0) throw new Refusal(`${named(line)}: è già stornata per intero.`);
    if (quantityHundredths > left.hundredths) {
      throw new Refusal(
        `${named(line)}: la quantità da stornare (${quantityText(quantityHundredths)}) supera quella che resta da stornare (${quantityText(left.hundredths)}).`,
      );
    }
    return credited(line, quantityHundredths);
  });
}

/** The credit note's lines, in the invoice's order, or the refusal that says what stands in the way. */
export function creditedLines(lines: readonly CreditableLineRow[], choice: CreditChoice): CreditedLine[] {
  const open = lines.filter((line) => leftToCredit(line).hundredths > 0);
  if (open.length === 0) throw new Refusal(NOTHING_LEFT);
  const result = choice === 'all' ? open.map((line) => credited(line, leftToCredit(line).hundredths)) : chosen(lines, choice);
  if (result.every((line) => line.totale_centesimi === 0)) throw new Refusal(ZERO_CREDIT);
  return result;
}

/** Whether nothing is left of the invoice once these lines are credited. */
export function creditsTheRest(lines: readonly CreditableLineRow[], credit: readonly CreditedLine[]): boolean {
  const taken = new Map(credit.map((line) => [line.rettifica_riga, line.quantita_centesimi]));
  return lines.every((line) => leftToCredit(line).hundredths === (taken.get(line.riga) ?? 0));
}
