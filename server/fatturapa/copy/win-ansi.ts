/**
 * PDF's standard fonts (Helvetica) carry the WinAnsi characters only: Latin-1 and a few more (€,
 * curly quotes, dashes, Œ, Š...). A stored text may hold other letters (files written before the
 * builder wrote Latin-1 only): each is written as its base letter without accents, or as "?", so
 * that the copy never prints a wrong glyph.
 */

const WIN_ANSI_EXTRAS = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
const OUTSIDE = new RegExp(`[^\\n\\u0020-\\u007e\\u00a0-\\u00ff${WIN_ANSI_EXTRAS}]`, 'u');
const OUTSIDE_ALL = new RegExp(OUTSIDE.source, 'gu');

export function winAnsiText(text: string): string {
  if (!OUTSIDE.test(text)) return text;
  return text.normalize('NFC').replace(OUTSIDE_ALL, (c) => {
    const base = c.normalize('NFD').replace(/\p{M}/gu, '');
    return base !== '' && !OUTSIDE.test(base) ? base : '?';
  });
}
