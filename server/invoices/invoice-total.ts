import { Refusal } from '../http/refusal';
import { formatUnits, shownUnits } from '../money';
import { roundingAllowanceCents } from '../fatturapa/amounts';

/**
 * The invoice's total in cents: the summary's total (`diz.totale`, unrounded) as the summary
 * showed it, by the screens' rule. The screens round every line and the total each on their own,
 * so three lines of 1 × 1.255 show 1.25 each under a total of 3.76: the invoice carries both, and
 * the cent between them is the document's rounding. Further apart than that rounding can take them,
 * the summary counted something the lines don't hold, and the sale is refused. Without a total
 * (the app wrote a NaN as null) the invoice's total is the sum of its lines.
 */
export function invoiceTotalCents(summaryTotal: number | null, lineCents: readonly number[]): number {
  const linesSum = lineCents.reduce((sum, cents) => sum + cents, 0);
  if (summaryTotal === null) return linesSum;
  const shown = shownUnits(summaryTotal, 2);
  const difference = shown - BigInt(linesSum);
  if ((difference < 0n ? -difference : difference) > roundingAllowanceCents(lineCents.length)) {
    throw new Refusal(
      `Il totale del riepilogo (${formatUnits(shown, 2)} €) non corrisponde alla somma delle righe ` +
        `(${formatUnits(linesSum, 2)} €): controllare carburante e importo.`,
    );
  }
  return Number(shown);
}
