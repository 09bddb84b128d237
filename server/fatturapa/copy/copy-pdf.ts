/**
 * The copy as an A4 PDF, the courtesy copy a customer gets by e-mail: the same content as the
 * page, in PDF's standard Helvetica (nothing to load), the lines' table repeating its header on
 * each page and every page numbered.
 */
import PDFDocument from 'pdfkit';
import { LINE_COLUMNS, SUMMARY_COLUMNS, type CopyView, type ViewBody, type ViewField, type ViewParty } from './copy-view';
import { winAnsiText } from './win-ansi';

type Doc = PDFKit.PDFDocument;

/**
 * Serves both as the page margin given to pdfkit and as the left edge of everything drawn at a
 * fixed position, so the two stay in step.
 */
const MARGIN = 40;
const REGULAR = 'Helvetica';
const BOLD = 'Helvetica-Bold';
const TEXT = '#1b1d21';
const MUTED = '#4a5160';
const RULE = '#c9ced6';
const SIZE = 9;
/**
 * Space kept on both sides of a cell's text, hence the `2 * PAD` in the width and height sums;
 * fieldRows also uses it as the gap between label and value.
 */
const PAD = 3;

export interface PdfOptions {
  /** Leaves the content streams readable (for tests). */
  readonly compress?: boolean;
}

/**
 * `bold` marks a header cell: drawRow also gives it the muted colour. An `align` set here wins
 * over the column's.
 */
interface Cell {
  readonly text: string;
  readonly align?: 'left' | 'right';
  readonly bold?: boolean;
  /** Smaller lines under the text, such as the plate under a fuel line. */
  readonly notes?: readonly string[];
}

interface Column {
  readonly width: number;
  readonly align?: 'left' | 'right';
}

function contentWidth(doc: Doc): number {
  return doc.page.width - doc.page.margins.left - doc.page.margins.right;
}

/**
 * Font, size and colour must be set beforehand. pdfkit leaves `doc.y` just under the written text,
 * and several callers read it there to place what follows.
 */
function say(doc: Doc, text: string, x: number, y: number, width: number, options: PDFKit.Mixins.TextOptions = {}): void {
  doc.text(winAnsiText(text), x, y, { width, lineGap: 1, ...options });
}

/**
 * Has to measure exactly what `say` writes: the same converted text, width and line gap, in the
 * font that is current at the call. If the two differ, rows overlap or page breaks fall in the
 * wrong place.
 */
function heightOf(doc: Doc, text: string, width: number): number {
  return doc.heightOfString(winAnsiText(text), { width, lineGap: 1 });
}

/**
 * After `addPage` the cursor `doc.y` stands at the new page's top margin, so callers must read it
 * after this call and not before.
 */
function ensureRoom(doc: Doc, height: number): void {
  if (doc.y + height > doc.page.maxY()) doc.addPage();
}

/**
 * The 40 points reserved exceed what a one-line heading takes, so it does not sit on the very last
 * line of a page.
 */
function heading(doc: Doc, text: string): void {
  ensureRoom(doc, 40);
  doc.y += 8;
  doc.font(BOLD).fontSize(11).fillColor(TEXT);
  say(doc, text, MARGIN, doc.y, contentWidth(doc));
  const y = doc.y + 2;
  doc.moveTo(MARGIN, y).lineTo(MARGIN + contentWidth(doc), y).lineWidth(0.5).strokeColor(RULE).stroke();
  doc.y = y + 4;
}

/** Labels in a column of their own, values beside them; returns the bottom. */
function fieldRows(doc: Doc, list: readonly ViewField[], x: number, y: number, width: number): number {
  // At full width (about 515 points on A4) 40% would be 206, so the cap of 130 applies; in a
  // party's half of about 250 points the labels get 100.
  const labelWidth = Math.min(130, width * 0.4);
  doc.fontSize(SIZE);
  for (const field of list) {
    doc.font(REGULAR);
    // Label and value may both wrap, so the taller one sets the row's height. The font must be set
    // before measuring.
    const height = Math.max(heightOf(doc, field.label, labelWidth - PAD), heightOf(doc, field.value, width - labelWidth));
    if (y + height > doc.page.maxY()) {
      doc.addPage();
      // A list may continue on the next page; `x` is kept, only `y` restarts at the top.
      y = doc.y;
    }
    doc.fillColor(MUTED);
    say(doc, field.label, x, y, labelWidth - PAD);
    doc.fillColor(TEXT);
    say(doc, field.value, x + labelWidth, y, width - labelWidth);
    y += height + 1;
  }
  return y;
}

/**
 * Each text starts from the `doc.y` the previous one left, so a name or address that wraps pushes
 * the rest down. Returns the bottom of the block, for the caller to compare with the block beside
 * it.
 */
function partyBlock(doc: Doc, p: ViewParty, x: number, y: number, width: number): number {
  doc.font(BOLD).fontSize(8).fillColor(MUTED);
  say(doc, p.heading.toUpperCase(), x, y, width);
  doc.font(BOLD).fontSize(10).fillColor(TEXT);
  say(doc, p.name, x, doc.y + 2, width);
  doc.font(REGULAR).fontSize(SIZE);
  say(doc, p.address.join('\n'), x, doc.y + 1, width);
  return fieldRows(doc, p.fields, x, doc.y + 4, width);
}

/**
 * Uses the same fonts and sizes as drawRow, 9 points for the text and 8 for the notes; a change in
 * one must be made in the other. It leaves the document's font changed, so drawRow sets its own
 * again.
 */
function cellHeight(doc: Doc, cell: Cell, width: number): number {
  doc.font(cell.bold ? BOLD : REGULAR).fontSize(SIZE);
  let height = heightOf(doc, cell.text, width - 2 * PAD);
  doc.font(REGULAR).fontSize(SIZE - 1);
  for (const note of cell.notes ?? []) height += heightOf(doc, note, width - 2 * PAD);
  return height + 2 * PAD;
}

/**
 * Draws at the given `y` without checking for room, which is the table's task. Notes follow from
 * `doc.y`, right under the cell's text.
 */
function drawRow(doc: Doc, columns: readonly Column[], cells: readonly Cell[], y: number, height: number): void {
  let x = MARGIN;
  cells.forEach((cell, i) => {
    const width = columns[i].width;
    const align = cell.align ?? columns[i].align ?? 'left';
    doc.font(cell.bold ? BOLD : REGULAR).fontSize(SIZE).fillColor(cell.bold ? MUTED : TEXT);
    say(doc, cell.text, x + PAD, y + PAD, width - 2 * PAD, { align });
    doc.font(REGULAR).fontSize(SIZE - 1).fillColor(MUTED);
    for (const note of cell.notes ?? []) say(doc, note, x + PAD, doc.y, width - 2 * PAD, { align });
    x += width;
  });
  // By now `x` has passed all the columns, so the rule spans the whole table.
  const bottom = y + height;
  doc.moveTo(MARGIN, bottom).lineTo(x, bottom).lineWidth(0.5).strokeColor(RULE).stroke();
}

/** A table whose rows never split across pages; the header row opens every page it reaches. */
function table(doc: Doc, columns: readonly Column[], header: readonly string[], rows: readonly (readonly Cell[])[]): void {
  const headerCells = header.map((text) => ({ text, bold: true }));
  const heightOfRow = (cells: readonly Cell[]) => Math.max(...cells.map((cell, i) => cellHeight(doc, cell, columns[i].width)));
  const headerHeight = heightOfRow(headerCells);
  // The table keeps its own `y`, because after a row `doc.y` is wherever the last cell's text
  // ended, not the row's bottom.
  let y = doc.y;
  const startPage = () => {
    drawRow(doc, columns, headerCells, y, headerHeight);
    y += headerHeight;
  };
  // The header is measured together with the first row, so it does not stay alone at the foot of a
  // page; a table without rows needs room for the header only.
  if (y + headerHeight + (rows.length ? heightOfRow(rows[0]) : 0) > doc.page.maxY()) {
    doc.addPage();
    y = doc.y;
  }
  startPage();
  for (const cells of rows) {
    const height = heightOfRow(cells);
    if (y + height > doc.page.maxY()) {
      doc.addPage();
      y = doc.y;
      startPage();
    }
    drawRow(doc, columns, cells, y, height);
    y += height;
  }
  doc.y = y + 4;
}

/** Column widths in proportion to the page's content width. */
function columnsOf(doc: Doc, shares: readonly (readonly [number, 'left' | 'right'])[]): Column[] {
  // Shares need not add up to 100. The lines' table adds up to 94, so its description gets 36/94
  // of about 515 points, roughly 197.
  const sum = shares.reduce((total, [share]) => total + share, 0);
  return shares.map(([share, align]) => ({ width: (contentWidth(doc) * share) / sum, align }));
}

function bodyPart(doc: Doc, b: ViewBody, several: boolean): void {
  if (several) heading(doc, b.title);
  heading(doc, 'Dati del documento');
  doc.y = fieldRows(doc, b.document, MARGIN, doc.y, contentWidth(doc));

  heading(doc, 'Dettaglio');
  const l = LINE_COLUMNS;
  table(
    doc,
    columnsOf(doc, [[36, 'left'], [11, 'right'], [10, 'left'], [14, 'right'], [14, 'right'], [9, 'right']]),
    [l.description, l.quantity, l.unit, l.unitPrice, l.total, l.vat],
    b.lines.map((line) => [
      { text: line.description, notes: line.details },
      { text: line.quantity }, { text: line.unit }, { text: line.unitPrice }, { text: line.total }, { text: line.vat },
    ]),
  );

  heading(doc, 'Riepilogo IVA');
  const s = SUMMARY_COLUMNS;
  table(
    doc,
    columnsOf(doc, [[40, 'left'], [20, 'right'], [20, 'right'], [20, 'left']]),
    [s.vat, s.taxable, s.tax, s.chargeability],
    b.summaries.map((row) => [{ text: row.vat, notes: row.notes }, { text: row.taxable }, { text: row.tax }, { text: row.chargeability }]),
  );

  const width = 230;
  const x = MARGIN + contentWidth(doc) - width;
  // The document's own total goes last and is recognised below by identity, not by its label;
  // where it is absent, no row is drawn in bold.
  const totals = b.documentTotal ? [...b.totals, b.documentTotal] : b.totals;
  // Reserves 16 points a row so that the totals stay on one page: five rows ask for 88 points.
  ensureRoom(doc, totals.length * 16 + 8);
  let y = doc.y + 4;
  for (const total of totals) {
    const grand = total === b.documentTotal;
    doc.font(grand ? BOLD : REGULAR).fontSize(grand ? 11 : SIZE).fillColor(TEXT);
    say(doc, total.label, x, y, width * 0.55);
    say(doc, total.value, x + width * 0.55, y, width * 0.45, { align: 'right' });
    y = doc.y + 3;
  }
  doc.y = y;

  if (b.payments.length > 0) {
    heading(doc, 'Pagamento');
    for (const payment of b.payments) doc.y = fieldRows(doc, payment, MARGIN, doc.y, contentWidth(doc)) + 4;
  }
}

/**
 * Runs once all content is drawn, since the page count is not known earlier; `bufferPages` keeps
 * the finished pages open for `switchToPage`.
 */
function numberPages(doc: Doc, title: string): void {
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    // Written in the bottom margin, which pdfkit otherwise keeps free by opening a new page.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc.font(REGULAR).fontSize(7.5).fillColor(MUTED);
    say(doc, `${title} - pagina ${i - start + 1} di ${count}`, MARGIN, doc.page.height - 28, contentWidth(doc), { align: 'center' });
    doc.page.margins.bottom = bottom;
  }
}

export function copyPdf(view: CopyView, options: PdfOptions = {}): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    compress: options.compress ?? true,
    lang: 'it-IT',
    // The document's properties are Unicode text: no need for the fonts' characters there.
    info: { Title: view.title, Author: view.supplier.name, Creator: 'Zentavo' },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, and the promise resolves once the stream
  // has ended, with all chunks joined in order.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.font(BOLD).fontSize(15).fillColor(TEXT);
  say(doc, view.title, MARGIN, MARGIN, contentWidth(doc));
  const top = doc.y + 10;
  const gap = 16;
  const half = (contentWidth(doc) - gap) / 2;
  const left = partyBlock(doc, view.supplier, MARGIN, top, half);
  const right = partyBlock(doc, view.customer, MARGIN + half + gap, top, half);
  // Both parties start at the same height, so the content goes on below the longer of the two.
  doc.y = Math.max(left, right);

  for (const b of view.bodies) bodyPart(doc, b, view.bodies.length > 1);

  heading(doc, 'Dati di trasmissione');
  doc.y = fieldRows(doc, view.transmission, MARGIN, doc.y, contentWidth(doc));
  ensureRoom(doc, 30);
  doc.font(REGULAR).fontSize(8).fillColor(MUTED);
  say(doc, view.note, MARGIN, doc.y + 12, contentWidth(doc));

  // Must come after the last content and before `end`, which writes out the buffered pages.
  numberPages(doc, view.title);
  doc.end();
  return done;
}
