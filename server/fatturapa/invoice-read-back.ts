/**
 * The file read back before it is issued. A strict parser (saxes: XML 1.0 and namespaces, no
 * entity but the five predefined ones, no character that XML cannot carry) reads the file the
 * builder wrote, and every element's text must be the text the builder was given for it, as its
 * field rules rewrote it. A file that is not well-formed, or that a reader would take for another
 * text, is refused with the field's name, so no number is used for it. One pass, no tree.
 */
import { SaxesParser } from 'saxes';
import { InvoiceDataError } from './invoice-document';
import { fieldLabel } from './invoice-field-labels';

/** The text of one element without child elements, and where it sits: names from below the root, joined by "/". */
export interface ElementText {
  readonly path: string;
  readonly text: string;
}

/** A text the file cannot carry as it was given; the message is the whole notice for the station. */
export class InvoiceTextError extends InvoiceDataError {
  constructor(readonly field: string) {
    super(`La fattura non può essere emessa: il campo ${field} contiene caratteri non ammessi.`);
  }
}

export interface ReadBack {
  /** Every element without child elements, in the file's order (as far as the file could be read). */
  readonly texts: ElementText[];
  readonly wellFormed: boolean;
}

/**
 * Half of a UTF-16 pair: a JavaScript string can hold it, a UTF-8 file cannot (it would be stored
 * as U+FFFD), and saxes lets an unpaired high half through.
 */
const UNPAIRED_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

interface OpenElement {
  readonly path: string;
  text: string;
  hasChildren: boolean;
}

/** Reads the texts of a file strictly; the reading stops at the first fault of form. */
export function readElementTexts(xml: string): ReadBack {
  const parser = new SaxesParser({ xmlns: true, position: false });
  const open: OpenElement[] = [];
  const texts: ElementText[] = [];
  const addText = (text: string): void => {
    const current = open.at(-1);
    if (current) current.text += text;
  };
  parser.on('opentag', (tag) => {
    const parent = open.at(-1);
    if (parent) parent.hasChildren = true;
    // The root is not part of the path, as in the paths the builder records.
    const path = parent === undefined ? '' : parent.path === '' ? tag.name : `${parent.path}/${tag.name}`;
    open.push({ path, text: '', hasChildren: false });
  });
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('closetag', () => {
    const element = open.pop()!;
    if (UNPAIRED_SURROGATE.test(element.text)) throw new Error('unpaired surrogate');
    // Between child elements only the layout's blanks belong; any other text is read as a text of its own.
    if (!element.hasChildren || element.text.trim() !== '') texts.push({ path: element.path, text: element.text });
  });
  try {
    // A fault of form throws (saxes' own errors and the check above); the texts read so far stay.
    parser.write(xml).close();
    return { texts, wellFormed: true };
  } catch {
    return { texts, wellFormed: false };
  }
}

function sameText(a: ElementText | undefined, b: ElementText | undefined): boolean {
  return a !== undefined && b !== undefined && a.path === b.path && a.text === b.text;
}

/**
 * Throws an `InvoiceTextError` naming the first field whose text does not read back as `written`
 * (the builder's record, in the file's order), or whose element broke the file's form.
 */
export function checkReadBack(xml: string, written: readonly ElementText[]): void {
  const { texts, wellFormed } = readElementTexts(xml);
  let index = 0;
  while (index < texts.length && sameText(texts[index], written[index])) index += 1;
  if (wellFormed && index === texts.length && index === written.length) return;
  // A fault of form stops the reading inside the element that holds it: the next one written.
  throw new InvoiceTextError(fieldLabel(written, Math.min(index, written.length - 1)));
}
