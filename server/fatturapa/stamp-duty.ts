/**
 * Stamp duty (imposta di bollo) on an invoice: 2.00 € on an invoice whose amounts not subject to
 * VAT come to more than 77.47 € (DPR 642/72, Tariffa, art. 13, with the exemption of art. 6 of its
 * Tabella for amounts subject to VAT). An electronic invoice pays it virtually, and the file must
 * say so (DatiBollo, BolloVirtuale SI: DM 17 June 2014, art. 6). Whether the station charges the
 * 2.00 € on to its customer is its own choice: the duty is declared, not added to the totals.
 *
 * The amounts counted are those of the VAT summaries whose Natura code the duty falls on: the ones
 * the Revenue Agency picks out itself when it adds the duty to invoices that left it out (not
 * subject N2.1, N2.2; not taxable under a declaration of intent or outside the plafond N3.5, N3.6;
 * exempt N4), and the exclusions of art. 15 DPR 633/72 (N1), which the duty's own law covers too.
 * Not counted: exports, intra-EU and San Marino sales and the operations treated as exports
 * (N3.1–N3.4), which are exempt from the duty, and the operations subject to VAT that the invoice
 * only shows without it: margin scheme (N5), reverse charge (N6.x), VAT paid in another EU state (N7).
 */
import type { XmlTree } from './invoice-parties';

const DUTIABLE_NATURA: ReadonlySet<string> = new Set(['N1', 'N2.1', 'N2.2', 'N3.5', 'N3.6', 'N4']);
/** The duty falls on amounts above 77.47 €, in cents. */
const THRESHOLD_CENTS = 7747n;
const DUTY = '2.00';

/** "77.47" (as the summaries write it) in cents. */
function cents(amount: XmlTree[string]): bigint {
  if (typeof amount !== 'string' || !/^\d+\.\d\d$/.test(amount)) throw new Error(`not an amount of the file: ${String(amount)}`);
  return BigInt(amount.replace('.', ''));
}

/** What the document's data declare of the duty, from its VAT summaries; nothing where none is due. */
export function stampDuty(summaries: readonly XmlTree[]): XmlTree | undefined {
  const dutiable = summaries
    .filter((summary) => typeof summary.Natura === 'string' && DUTIABLE_NATURA.has(summary.Natura))
    .reduce((sum, summary) => sum + cents(summary.ImponibileImporto), 0n);
  return dutiable > THRESHOLD_CENTS ? { BolloVirtuale: 'SI', ImportoBollo: DUTY } : undefined;
}
