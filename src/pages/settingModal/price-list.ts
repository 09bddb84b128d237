/**
 * The price-list dialog's table: one row per fuel with the texts of its SELF and SERVITO fields.
 * Prices go back to the server exactly as their fields stand; the app checks none of them.
 */
import { replyRecords } from '../../api/envelope';
import type { Loose } from '../../shared/loose';
import type { PriceListEdit } from '../../api/requests';
import { readText } from '../../shared/customer';
import { displayNumber } from '../../shared/numbers';

export interface PriceListRow {
  readonly id: Loose | '';
  readonly descrizione: string;
  /** The SELF field's text: the self-service price (`prezzo_benzinaio`). */
  readonly self: string;
  /** The SERVITO field's text: the served price (`prezzo`). */
  readonly servito: string;
}

/**
 * A price as its field first shows it: three decimals, a point, a comma between thousands
 * (1.7 gives "1.700", 1234.5 gives "1,234.500"), digits as every number on the screens takes them.
 * A missing price gives an empty field; a text that is no number is shown as it came, so that
 * nothing the server holds is lost on saving.
 */
export function priceFieldText(price: unknown): string {
  if (typeof price === 'string') {
    const trimmed = price.trim();
    if (trimmed === '' || !Number.isFinite(Number(trimmed))) return price;
  } else if (typeof price !== 'number' || !Number.isFinite(price)) {
    return '';
  }
  return displayNumber(price, 3);
}

function text(value: unknown): string {
  return readText(value) ?? '';
}

/** The reply's `listino` as table rows, in the order received; entries that are no rows are left out. */
export function priceRows(listino: unknown): PriceListRow[] {
  return replyRecords<Record<string, unknown>>(listino).map((entry) => ({
    id: typeof entry['id'] === 'number' || typeof entry['id'] === 'string' ? entry['id'] : '',
    descrizione: text(entry['descrizione']),
    self: priceFieldText(entry['prezzo_benzinaio']),
    servito: priceFieldText(entry['prezzo']),
  }));
}

/** A row with one of its two fields as the attendant typed it. */
export function editPrice(row: PriceListRow, column: 'self' | 'servito', typed: string): PriceListRow {
  return { ...row, [column]: typed };
}

/** The table as it stands, in the save's shape. */
export function priceListEdits(rows: readonly PriceListRow[]): PriceListEdit[] {
  return rows.map((row) => ({ id: row.id, prezzo_benzinaio: row.self, prezzo: row.servito }));
}
