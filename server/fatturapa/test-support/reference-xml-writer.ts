/**
 * The files as xmlbuilder2's document model writes them, the way the invoices were written before
 * the string writer: the reference that `xml-writer.ts` must match byte for byte, and the record of
 * the texts written that the read-back compares the file with.
 */
import { create } from 'xmlbuilder2';
import type { XMLBuilder } from 'xmlbuilder2/lib/interfaces';
import type { XmlTree } from '../invoice-parties';
import type { ElementText } from '../invoice-read-back';
import type { WrittenXml, XmlRootElement } from '../xml-writer';

/** xmlbuilder2 leaves an "&" that starts what looks like a reference alone: escaped first, it has none. */
function markup(text: string): string {
  return /[&<>]/.test(text) ? text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : text;
}

function append(parent: XMLBuilder, tree: XmlTree, path: string, written: ElementText[]): void {
  for (const [name, value] of Object.entries(tree)) {
    if (value === undefined) continue;
    const items: readonly (XmlTree | string)[] = Array.isArray(value) ? value : [value as XmlTree | string];
    const at = path === '' ? name : `${path}/${name}`;
    for (const item of items) {
      const element = parent.ele(name);
      if (typeof item === 'string') {
        element.txt(markup(item));
        written.push({ path: at, text: item });
      } else {
        const before = written.length;
        append(element, item, at, written);
        if (written.length === before) written.push({ path: at, text: '' });
      }
    }
  }
}

/** A prefixed root takes its namespace from its `xmlns:<prefix>` attribute, which the library writes first. */
export function referenceXml(root: XmlRootElement, tree: XmlTree): WrittenXml {
  const document = create({ version: '1.0', encoding: 'UTF-8' });
  const prefix = root.name.includes(':') ? root.name.slice(0, root.name.indexOf(':')) : undefined;
  const declaration = prefix === undefined ? undefined : `xmlns:${prefix}`;
  const attributes = Object.fromEntries(Object.entries(root.attributes).filter(([name]) => name !== declaration));
  const element = declaration === undefined
    ? document.ele(root.name, attributes)
    : document.ele(root.attributes[declaration], root.name, attributes);
  const written: ElementText[] = [];
  append(element, tree, '', written);
  return { xml: element.end({ prettyPrint: true }), written };
}
