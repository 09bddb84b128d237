/**
 * The small XML files that come by PEC (the provider's certified data, the exchange system's receipts)
 * read strictly into a tree: saxes, XML 1.0 with namespaces, no entity but the five predefined ones
 * and no external file ever fetched. A fault of form is an answer, never an exception, so that one
 * broken message cannot stop the mailbox's reading.
 */
import { SaxesParser } from 'saxes';

export interface XmlElement {
  /** The name without its prefix. */
  readonly local: string;
  readonly uri: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
  /** The element's own text (its children's left out). */
  text: string;
}

export type XmlReading = { ok: true; root: XmlElement } | { ok: false; fault: string };

export interface XmlReadingOptions {
  /** The provider's certified data carries a DOCTYPE naming its DTD (never read); receipts carry none. */
  allowDoctype?: boolean;
}

export function readXmlTree(xml: string, options: XmlReadingOptions = {}): XmlReading {
  const parser = new SaxesParser({ xmlns: true, position: true });
  const open: XmlElement[] = [];
  let root: XmlElement | undefined;
  parser.on('doctype', () => {
    if (!options.allowDoctype) throw new Error('a DOCTYPE where none is expected');
  });
  parser.on('opentag', (tag) => {
    const attributes: Record<string, string> = {};
    for (const attribute of Object.values(tag.attributes)) {
      if (attribute.uri === '' || attribute.uri === undefined) attributes[attribute.local] = attribute.value;
    }
    const element: XmlElement = { local: tag.local, uri: tag.uri, attributes, children: [], text: '' };
    open.at(-1)?.children.push(element);
    root ??= element;
    open.push(element);
  });
  const addText = (text: string) => {
    const current = open.at(-1);
    if (current) current.text += text;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('closetag', () => {
    open.pop();
  });
  try {
    parser.write(xml).close();
  } catch (error) {
    return { ok: false, fault: error instanceof Error ? error.message : String(error) };
  }
  return root ? { ok: true, root } : { ok: false, fault: 'no root element' };
}

/** The first child of that name (any namespace: the receipts' fields are unqualified). */
export function child(element: XmlElement | undefined, local: string): XmlElement | undefined {
  return element?.children.find((c) => c.local === local);
}

export function childrenNamed(element: XmlElement | undefined, local: string): XmlElement[] {
  return element?.children.filter((c) => c.local === local) ?? [];
}

/** The trimmed text of a child, or undefined when it is missing or blank. */
export function childText(element: XmlElement | undefined, local: string): string | undefined {
  const text = child(element, local)?.text.trim();
  return text === '' ? undefined : text;
}
