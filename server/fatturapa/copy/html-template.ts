/**
 * A tagged template that escapes every value put into it: `html\`<td>${text}</td>\`` writes the
 * text as text whatever it holds. Only the result of another `html` template passes unescaped,
 * so markup can come from the template's own literals and nowhere else.
 */

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** What a template takes: text (escaped), markup, lists of either; nothing for undefined and false. */
export type HtmlValue = string | Markup | undefined | false | readonly HtmlValue[];

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

function write(value: HtmlValue): string {
  if (value === undefined || value === false) return '';
  if (value instanceof Markup) return value.text;
  if (typeof value === 'string') return escapeHtml(value);
  return value.map(write).join('');
}

export function html(literals: TemplateStringsArray, ...values: readonly HtmlValue[]): Markup {
  let text = literals[0];
  for (let i = 0; i < values.length; i++) text += write(values[i]) + literals[i + 1];
  return new Markup(text);
}
