/**
 * The deepest nesting a request body may have. The deepest body of the protocol is the invoice:
 * the request, its list of products, a product line (3); the bound leaves room to spare and stops
 * a body of a few kilobytes from sending the parser and every later walk of it thousands of levels
 * down (deep enough, it overflows the stack).
 */
export const MAX_NESTING = 8;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/**
 * Whether a JSON text opens more than `max` objects and lists inside each other, read before it is
 * parsed: one pass over the characters, skipping strings (a brace inside a text is no nesting).
 * Malformed text is left to the parser, which refuses it.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}
