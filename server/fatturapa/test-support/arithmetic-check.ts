/**
 * Reads a FatturaPA file back and checks the sums the exchange system checks: each line's total is
 * quantity × unit price within a cent; per VAT rate the taxable amount is the sum of its lines and
 * the tax is taxable × rate within a cent; the document total is taxable + tax plus the document's
 * rounding (Arrotondamento, at most half a cent a line); the payment is that total, or that total
 * less the tax under split payment. Returns the faults found, none when sound.
 */
import { create } from 'xmlbuilder2';

type Node = { [key: string]: unknown };

const SCALE = 8;
const CENT = 10n ** BigInt(SCALE - 2);

function list(value: unknown): Node[] {
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]) as Node[];
}

/** Decimal text as an integer count of 10^-8. */
function amount(text: unknown): bigint {
  const match = /^(-?)(\d+)(?:\.(\d{1,8}))?$/.exec(String(text ?? '0'));
  if (!match) throw new Error(`not an amount: ${String(text)}`);
  const units = BigInt(match[2] + (match[3] ?? '').padEnd(SCALE, '0'));
  return match[1] ? -units : units;
}

const abs = (value: bigint): bigint => (value < 0n ? -value : value);
const show = (units: bigint): string => (Number(units) / 1e8).toFixed(8);

function checkBody(body: Node, which: string): string[] {
  const faults: string[] = [];
  const goods = body.DatiBeniServizi as Node;
  const lines = list(goods.DettaglioLinee);
  const lineSums = new Map<string, bigint>();
  for (const line of lines) {
    const quantity = line.Quantita === undefined ? 10n ** BigInt(SCALE) : amount(line.Quantita);
    const product = (quantity * amount(line.PrezzoUnitario)) / 10n ** BigInt(SCALE);
    const total = amount(line.PrezzoTotale);
    if (abs(product - total) > CENT) faults.push(`${which} line ${line.NumeroLinea}: ${show(product)} is not ${show(total)}`);
    const key = `${String(line.AliquotaIVA)}/${String(line.Natura ?? '')}`;
    lineSums.set(key, (lineSums.get(key) ?? 0n) + total);
  }
  let taxable = 0n;
  let tax = 0n;
  let split = false;
  const summaries = list(goods.DatiRiepilogo);
  for (const summary of summaries) {
    const key = `${String(summary.AliquotaIVA)}/${String(summary.Natura ?? '')}`;
    const base = amount(summary.ImponibileImporto) + amount(summary.Arrotondamento);
    const imposta = amount(summary.Imposta);
    if (base !== (lineSums.get(key) ?? 0n)) faults.push(`${which} rate ${key}: taxable ${show(base)} is not the sum of its lines`);
    const expected = (amount(summary.ImponibileImporto) * amount(summary.AliquotaIVA)) / (100n * 10n ** BigInt(SCALE));
    if (abs(expected - imposta) > CENT) faults.push(`${which} rate ${key}: tax ${show(imposta)} is not ${show(expected)}`);
    lineSums.delete(key);
    taxable += amount(summary.ImponibileImporto);
    tax += imposta;
    split ||= summary.EsigibilitaIVA === 'S';
  }
  for (const key of lineSums.keys()) faults.push(`${which} rate ${key}: lines without a summary`);
  const heading = (body.DatiGenerali as Node).DatiGeneraliDocumento as Node;
  const rounding = amount(heading.Arrotondamento);
  // A rounding, not a hidden amount: half a cent a line at most, to the next cent; none on one line.
  if (abs(rounding) > BigInt(lines.length <= 1 ? 0 : Math.ceil(lines.length / 2)) * CENT) {
    faults.push(`${which}: rounding ${String(heading.Arrotondamento)} is more than half a cent a line`);
  }
  const total = taxable + tax + rounding;
  if (heading.ImportoTotaleDocumento !== undefined && amount(heading.ImportoTotaleDocumento) !== total) {
    faults.push(`${which}: document total ${String(heading.ImportoTotaleDocumento)} is not taxable + tax + rounding ${show(total)}`);
  }
  const due = split ? total - tax : total;
  for (const payment of list(body.DatiPagamento).flatMap((p) => list(p.DettaglioPagamento))) {
    if (amount(payment.ImportoPagamento) !== due) faults.push(`${which}: payment ${String(payment.ImportoPagamento)} is not ${show(due)}`);
  }
  return faults;
}

export function arithmeticFaults(xml: string): string[] {
  const document = create(xml).end({ format: 'object' }) as Node;
  const root = Object.values(document)[0] as Node;
  return list(root.FatturaElettronicaBody).flatMap((body, index) => checkBody(body, `body ${index + 1}`));
}
