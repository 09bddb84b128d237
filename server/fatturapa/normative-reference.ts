/**
 * The law a VAT summary cites for its lines carrying no VAT (RiferimentoNormativo). The format has
 * one summary per rate and Natura code, and one reference in it: lines of one code that cite
 * different laws (tobacco and a top-up are both outside VAT under different letters of one article)
 * are cited together, each once, in the order they come.
 */
import type { InvoiceLine } from './invoice-document';
import { optionalText } from './invoice-text';

const REFERENCE_LENGTH = 100;

export function normativeReference(lines: readonly InvoiceLine[], label: string): string | undefined {
  const references = lines.map((line) => line.riferimentoNormativo?.trim() ?? '').filter((text) => text !== '');
  return optionalText([...new Set(references)].join('; '), `${label}, riferimento normativo`, REFERENCE_LENGTH);
}
