/**
 * The register's CSV as an Italian spreadsheet opens it by a double click: `;` between fields
 * (the comma is the decimal mark), UTF-8 announced by its byte order mark, CRLF line ends, and
 * fields quoted as RFC 4180 says. A text that a spreadsheet would run as a formula is guarded.
 */

export const CSV_BYTE_ORDER_MARK = '\uFEFF';

const SEPARATOR = ';';
const LINE_END = '\r\n';

/** The first characters that make a spreadsheet read a cell as a formula (or a DDE call). */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[;"\r\n]/;

/**
 * A text cell that no spreadsheet runs: a leading apostrophe where it would start a formula (the
 * OWASP rule for CSV injection). The apostrophe is shown by some programs; a customer named
 * "=HYPERLINK(…)" is worth that.
 */
export function guardedText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** A cell as RFC 4180 writes it: quoted, its quotes doubled, when it holds the separator, a quote or a line end. */
function quoted(cell: string): string {
  return NEEDS_QUOTES.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

/** One line of cells already guarded or formatted, with its line end. */
export function csvLine(cells: readonly string[]): string {
  return cells.map(quoted).join(SEPARATOR) + LINE_END;
}

const DECIMAL = /^(\d+)(?:\.(\d+))?$/;

/**
 * A non-negative amount's decimal text ("1234.5") with the decimal comma and two decimals at least
 * ("1234,50"); no thousands mark, which imports would read as a decimal point.
 */
export function csvAmount(decimalText: string): string {
  const match = DECIMAL.exec(decimalText);
  if (!match) throw new Error(`Not an amount: ${decimalText}`);
  return `${match[1]},${(match[2] ?? '').padEnd(2, '0')}`;
}
