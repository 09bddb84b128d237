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
