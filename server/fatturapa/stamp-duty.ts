/**
 * Stamp duty (imposta di bollo) on an invoice: 2.00 € on an invoice whose amounts not subject to
 * VAT come to more than 77.47 € (DPR 642/72, Tariffa, art. 13, with the exemption of its Tabella B,
 * art. 6, for amounts subject to VAT). An electronic invoice pays it virtually, and the file must
 * say so (DatiBollo, BolloVirtuale SI: DM 17 June 2014, art. 6). Whether the station charges the
 * 2.00 € on to its customer is its own choice: the duty is declared, not added to the totals.
 *
 * The amounts counted are those of the VAT summaries whose Natura code the duty falls on: the codes
 * the Revenue Agency itself counts when it adds the duty to invoices that left it out (its technical
 * rules of February 2021 (provvedimento n. 34958) for the quarterly stamp duty lists: not subject N2.1, N2.2; not
 * taxable under a declaration of intent or outside the plafond N3.5, N3.6; exempt N4), and the
 * amounts excluded from the taxable base by art. 15 DPR 633/72 (N1), which the duty's own law
 * covers too. Not counted: exports, intra-EU and San Marino sales (N3.1–N3.3), exempt from the duty
 * as exports are (Tabella B of DPR 642/72; art. 66 DL 331/93); operations treated as exports (N3.4),
 * which the Agency's list leaves out as well; and operations subject to VAT that the invoice only
 * shows without it: margin scheme (N5), reverse charge (N6.x), VAT paid in another EU state (N7).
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
