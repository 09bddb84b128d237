/** What the forms' templates share about their text inputs. */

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
  /** Only the keyboard's shift state: what is typed is kept as typed. */
  readonly autocapitalize?: 'off' | 'words' | 'characters';
}

let formsCreated = 0;

/**
 * Ids that tie the messages under a form's fields to their fields (aria-describedby), so that a
 * screen reader says a field's messages together with the field. Every form has ids of its own: a
 * dialog that is closing may still be in the page when the next one opens.
 */
export class FieldMessageIds {
  private readonly form = `form${++formsCreated}`;

  of(key: string): string {
    return `${this.form}-${key}-messages`;
  }
}

/**
 * The messages of a choice list as one text, for Ionic's own hint under the list: a list draws its
 * choices inside its own shadow tree, where the page's ids cannot be reached.
 */
export function spokenHint(messages: readonly string[]): string | undefined {
  return messages.length > 0 ? messages.join(' ') : undefined;
}
