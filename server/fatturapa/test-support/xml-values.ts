/** Reads values out of an invoice file by element path, for the tests' expectations. */
import { create } from 'xmlbuilder2';
import { readElementTexts } from '../invoice-read-back';

type Node = { [key: string]: unknown };

/** Every text at `path` ("FatturaElettronicaHeader/DatiTrasmissione/FormatoTrasmissione"), in order. */
export function valuesAt(xml: string, path: string): string[] {
  const document = create(xml).end({ format: 'object' }) as Node;
  let nodes: unknown[] = [Object.values(document)[0]];
  for (const step of path.split('/')) {
    nodes = nodes.flatMap((node) => {
      const next = (node as Node)[step];
      return next === undefined ? [] : Array.isArray(next) ? next : [next];
    });
  }
  return nodes.map((node) => (typeof node === 'string' ? node : JSON.stringify(node)));
}

export function valueAt(xml: string, path: string): string | undefined {
  return valuesAt(xml, path)[0];
}

/**
 * Every text at `path` as a strict reader reads it (entities and character references resolved,
 * a file that is not well-formed an error): for texts that must read back exactly as sent.
 */
export function textsRead(xml: string, path: string): string[] {
  const { texts, wellFormed } = readElementTexts(xml);
  if (!wellFormed) throw new Error('the file is not well-formed XML');
  return texts.filter((entry) => entry.path === path).map((entry) => entry.text);
}
