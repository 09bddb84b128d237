/**
 * An element tree written straight into XML text, laid out as the invoice files have always been:
 * the declaration, then one element a line, indented by two spaces a level, a text on its
 * element's line, an element without content as `<Name/>`, no newline after the root's end.
 * One pass over the tree, no document model in between; what it wrote is recorded for the
 * read-back (`invoice-read-back.ts`), which checks every file before it is handed out.
 */
import type { XmlTree } from './invoice-parties';
import type { ElementText } from './invoice-read-back';

export interface XmlRootElement {
  /** With its prefix, as written ("p:FatturaElettronica"). */
  readonly name: string;
  /** In the order written; the values are the code's own, never a text from outside. */
  readonly attributes: Readonly<Record<string, string>>;
}

export interface WrittenXml {
  readonly xml: string;
  /** Each element without child elements, in the file's order, with the text as given (not as markup). */
  readonly written: ElementText[];
}

const DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';
const INDENT = '  ';
const MARKUP = /[&<>]/;
/** Names and attribute values are the code's own, checked (a name once) so that a slip fails loudly rather than writes a broken file. */
const NAME = /^[A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?$/;
const ATTRIBUTE_VALUE = /^[^<&"]*$/;
const checkedNames = new Set<string>();

function checked(name: string): string {
  if (!checkedNames.has(name)) {
    if (!NAME.test(name)) throw new Error(`not an XML name: ${JSON.stringify(name)}`);
    checkedNames.add(name);
  }
  return name;
}

/**
 * The text as markup: every "&", "<" and ">" as its reference, "&" first, so that a text that
 * looks like a reference ("&foo;", "&#0;", "&amp;") reaches the file as that text, never as what
 * it would stand for. Nothing else is rewritten: a character the file cannot carry is left for the
 * read-back to find, which names its field.
 */
function markup(text: string): string {
  return MARKUP.test(text) ? text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : text;
}

const indents: string[] = [''];
function indentOf(depth: number): string {
  while (indents.length <= depth) indents.push(indents[indents.length - 1] + INDENT);
  return indents[depth];
}

/** The elements of `tree` at `depth`, each followed by a newline. */
function writeChildren(tree: XmlTree, path: string, depth: number, written: ElementText[]): string {
  let out = '';
  const indent = indentOf(depth);
  for (const name of Object.keys(tree)) {
    const value = tree[name];
    if (value === undefined) continue;
    checked(name);
    const at = path === '' ? name : `${path}/${name}`;
    const items: readonly (XmlTree | string)[] = Array.isArray(value) ? value : [value as XmlTree | string];
    for (const item of items) {
      if (typeof item === 'string') {
        out += item === '' ? `${indent}<${name}/>\n` : `${indent}<${name}>${markup(item)}</${name}>\n`;
        written.push({ path: at, text: item });
        continue;
      }
      const inner = writeChildren(item, at, depth + 1, written);
      if (inner === '') {
        out += `${indent}<${name}/>\n`;
        // An element left without children reads back as an empty text.
        written.push({ path: at, text: '' });
      } else {
        out += `${indent}<${name}>\n${inner}${indent}</${name}>\n`;
      }
    }
  }
  return out;
}

/** The file of `tree` under `root`. */
export function writeXml(root: XmlRootElement, tree: XmlTree): WrittenXml {
  let start = `<${checked(root.name)}`;
  for (const [name, value] of Object.entries(root.attributes)) {
    if (!ATTRIBUTE_VALUE.test(value)) throw new Error(`not an attribute value the writer takes: ${JSON.stringify(value)}`);
    start += ` ${checked(name)}="${value}"`;
  }
  const written: ElementText[] = [];
  const inner = writeChildren(tree, '', 1, written);
  if (inner !== '') return { xml: `${DECLARATION}${start}>\n${inner}</${root.name}>`, written };
  // Like any element without children, the root then reads back as an empty text.
  return { xml: `${DECLARATION}${start}/>`, written: [{ path: '', text: '' }] };
}
