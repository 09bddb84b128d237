/**
 * Text that may end up in an invoice. XML 1.0 cannot carry most C0 control characters, and the
 * bidirectional overrides and isolates make a name read differently on screen than it is stored,
 * so such text is refused at the door rather than discovered when the invoice is written. The
 * non-characters U+FFFE and U+FFFF and half a surrogate pair can't be carried by XML either (with
 * the `u` flag the surrogate range matches only a half standing alone).
 */
// eslint-disable-next-line no-control-regex -- the control characters are what this pattern refuses
const UNSAFE_CHARACTER = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069\ufffe\uffff\ud800-\udfff]/u;

export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE_CHARACTER.test(text);
}

/** The refusal for a field holding such characters; `field` is the field's Italian label. */
export function unsafeTextMessage(field: string): string {
  return `Il campo ${field} contiene caratteri non ammessi (caratteri di controllo o di direzione del testo).`;
}

/** The label of the first field whose text is unsafe, or undefined; fields are [label, value] pairs. */
export function firstUnsafeField(fields: readonly (readonly [string, unknown])[]): string | undefined {
  for (const [label, value] of fields) {
    if (typeof value === 'string' && hasUnsafeCharacters(value)) return label;
  }
  return undefined;
}
