/** What the forms' templates share: their text inputs' description and their choice lists' values. */

/** A text input of a form, by the key of the value it edits. */
export interface TextField<K extends string> {
  readonly key: K;
  readonly label: string;
  readonly maxlength?: number;
  /**
   * The phone keyboard to show; the value is kept exactly as typed whatever the keyboard. E-mail
   * fields are text inputs with the e-mail keyboard: a browser's e-mail input trims the value and
   * rewrites non-Latin domain names.
   */
  readonly inputmode?: 'text' | 'numeric' | 'email' | 'tel';
}

/** Choice values are equal when their texts are: a number and its numeric text count as one. */
export function sameChoice(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  return String(a) === String(b);
}

/** The value a choice list reports with its change event. */
export function selectedValue(event: Event): unknown {
  return (event as CustomEvent<{ value?: unknown }>).detail?.value;
}
