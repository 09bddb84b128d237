/**
 * A stored invoice file read with a strict XML parser into a plain tree of elements. saxes refuses
 * what is not well-formed, an undeclared entity (`&foo;`) or a character XML cannot hold (`&#0;`),
 * so the copy never shows a text other than the one the file holds. A file of record has no
 * document type declaration: one is refused rather than looked into.
 */
import { SaxesParser } from 'saxes';

export interface XmlElement {
  /** The element's local name, without its namespace prefix. */
  readonly name: string;
  readonly namespace: string;
  readonly attributes: Readonly<Record<string, string>>;
  /** The text of an element without children, exactly as the file holds it once read. */
  readonly text: string;
  readonly children: readonly XmlElement[];
}

interface OpenElement {
  name: string;
  namespace: string;
  attributes: Record<string, string>;
  text: string;
  children: XmlElement[];
}

export class InvoiceFileError extends Error {
  override readonly name = 'InvoiceFileError';
}

export function readXmlTree(xml: string): XmlElement {
  const parser = new SaxesParser({ xmlns: true, position: true });
  const open: OpenElement[] = [];
  let root: XmlElement | undefined;
  parser.on('doctype', () => {
    throw new InvoiceFileError('The invoice file declares a document type.');
  });
  parser.on('opentag', (tag) => {
    const attributes: Record<string, string> = {};
    for (const attribute of Object.values(tag.attributes)) {
      if (attribute.prefix !== 'xmlns' && attribute.name !== 'xmlns') attributes[attribute.local] = attribute.value;
    }
    open.push({ name: tag.local, namespace: tag.uri, attributes, text: '', children: [] });
  });
  parser.on('text', (text) => {
    const current = open.at(-1);
    if (current) current.text += text;
  });
  parser.on('cdata', (text) => {
    const current = open.at(-1);
    if (current) current.text += text;
  });
  parser.on('closetag', () => {
    const done = open.pop()!;
    // Between child elements there is only the file's indentation.
    const element: XmlElement = { ...done, text: done.children.length > 0 ? '' : done.text };
    const parent = open.at(-1);
    if (parent) parent.children.push(element);
    else root = element;
  });
  try {
    parser.write(xml).close();
  } catch (error) {
    if (error instanceof InvoiceFileError) throw error;
    throw new InvoiceFileError(`The invoice file is not well-formed XML: ${(error as Error).message}`);
  }
  if (!root) throw new InvoiceFileError('The invoice file holds no element.');
  return root;
}

/** The first child named `name`. */
export function child(element: XmlElement | undefined, name: string): XmlElement | undefined {
  return element?.children.find((c) => c.name === name);
}

/** Every child named `name`, in the file's order. */
export function children(element: XmlElement | undefined, name: string): readonly XmlElement[] {
  return element ? element.children.filter((c) => c.name === name) : [];
}

/** The element at a path of child names ("Sede/Comune"). */
export function at(element: XmlElement | undefined, path: string): XmlElement | undefined {
  return path.split('/').reduce<XmlElement | undefined>((node, name) => child(node, name), element);
}

/** The text at a path, or undefined where the file has no such element. */
export function textAt(element: XmlElement | undefined, path: string): string | undefined {
  return at(element, path)?.text;
}

/** The text at a path the format requires; a file without it is not an invoice the server wrote. */
export function requiredText(element: XmlElement | undefined, path: string): string {
  const text = textAt(element, path);
  if (text === undefined) throw new InvoiceFileError(`The invoice file has no ${path} in ${element?.name ?? 'its root'}.`);
  return text;
}
