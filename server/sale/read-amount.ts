import { Refusal } from '../http/refusal';
import { readDecimal, type DecimalProblem } from './decimal-text';

export interface AmountRule {
  /** Names the value in the refusal ("Importo", "Quantità della riga 2"). */
  label: string;
  decimals: number;
  /** The largest value allowed, in euro (or litres, pieces). */
  max: number;
  /** A comma stands for the decimal point. */
  comma?: boolean;
  /** Zero passes (a price); otherwise the value must be above zero (an amount, a quantity). */
  zero?: boolean;
}

function problemMessage(label: string, problem: DecimalProblem, decimals: number): string {
  switch (problem) {
    case 'empty':
      return `${label}: manca il valore.`;
    case 'negative':
      return `${label}: il valore non può essere negativo.`;
    case 'decimals':
      return `${label}: sono ammessi al massimo ${decimals} decimali.`;
    case 'large':
      return `${label}: il valore è troppo grande.`;
    case 'invalid':
      return `${label}: il valore non è un numero (usare cifre e la virgola o il punto per i decimali).`;
  }
}

/** A value read as a count of 10^-decimals within the rule, or a refusal that says what is wrong. */
export function readAmount(value: unknown, rule: AmountRule): number {
  const reading = readDecimal(value, { decimals: rule.decimals, comma: rule.comma });
  if (!reading.ok) throw new Refusal(problemMessage(rule.label, reading.problem, rule.decimals));
  if (reading.units === 0 && !rule.zero) throw new Refusal(`${rule.label}: il valore deve essere maggiore di zero.`);
  if (reading.units > Math.round(rule.max * 10 ** rule.decimals)) {
    throw new Refusal(`${rule.label}: il valore è troppo grande (massimo ${rule.max}).`);
  }
  return reading.units;
}
