/**
 * Statements are written once with `?` placeholders; PostgreSQL numbers its own (`$1…$n`). A `?`
 * inside a string literal ('…', E'…', $tag$…$tag$), a quoted identifier or a comment is text and
 * stays as it is. (PostgreSQL's jsonb operators `?`, `?|` and `?&` therefore cannot be written in
 * a statement: use the functions `jsonb_exists`, `jsonb_exists_any` and `jsonb_exists_all`.)
 */
export function numberedPlaceholders(text: string): string {
  const parts: string[] = [];
  let count = 0;
  let start = 0;
  let i = 0;
  while (i < text.length) {
    if (text[i] === '?') {
      parts.push(text.slice(start, i), `$${++count}`);
      start = ++i;
    } else {
      i = endOfToken(text, i);
    }
  }
  parts.push(text.slice(start));
  return parts.join('');
}

const IDENTIFIER_CHAR = /[\p{L}\p{N}_$]/u;
const DOLLAR_TAG = /\$(?:[\p{L}_][\p{L}\p{N}_]*)?\$/uy;

/** The index just after the literal, identifier or comment starting at `i`, or `i + 1`. */
function endOfToken(text: string, i: number): number {
  const c = text[i];
  const before = text[i - 1] ?? '';
  if (c === "'") return endOfQuoted(text, i + 1, "'", /[eE]/.test(before) && !IDENTIFIER_CHAR.test(text[i - 2] ?? ''));
  if (c === '"') return endOfQuoted(text, i + 1, '"', false);
  if (c === '-' && text[i + 1] === '-') {
    const end = text.indexOf('\n', i + 2);
    return end < 0 ? text.length : end + 1;
  }
  if (c === '/' && text[i + 1] === '*') return endOfBlockComment(text, i + 2);
  if (c === '$' && !IDENTIFIER_CHAR.test(before)) {
    DOLLAR_TAG.lastIndex = i;
    const tag = DOLLAR_TAG.exec(text)?.[0];
    if (tag) {
      const end = text.indexOf(tag, i + tag.length);
      return end < 0 ? text.length : end + tag.length;
    }
  }
  return i + 1;
}

/** A doubled quote is the quote itself; in an E'…' string a backslash escapes the next character. */
function endOfQuoted(text: string, i: number, quote: string, backslashEscapes: boolean): number {
  while (i < text.length) {
    const c = text[i];
    if (backslashEscapes && c === '\\') i += 2;
    else if (c === quote && text[i + 1] === quote) i += 2;
    else if (c === quote) return i + 1;
    else i++;
  }
  return text.length;
}

/** Block comments nest in PostgreSQL. */
function endOfBlockComment(text: string, i: number): number {
  let depth = 1;
  while (i < text.length && depth > 0) {
    if (text[i] === '/' && text[i + 1] === '*') {
      depth++;
      i += 2;
    } else if (text[i] === '*' && text[i + 1] === '/') {
      depth--;
      i += 2;
    } else {
      i++;
    }
  }
  return i;
}

/**
 * The rewritten statements, kept by their original text. The statements are the code's own, so
 * they are few; a bound still keeps texts built at run time (an `IN (?, ?, …)` of any length) from
 * growing it without end.
 */
export function placeholderCache(limit = 2000): (text: string) => string {
  const rewritten = new Map<string, string>();
  return (text) => {
    let numbered = rewritten.get(text);
    if (numbered === undefined) {
      numbered = numberedPlaceholders(text);
      if (rewritten.size >= limit) rewritten.delete(rewritten.keys().next().value!);
      rewritten.set(text, numbered);
    }
    return numbered;
  };
}
