import type { TextKey } from './clienti-modal-state';
import { LIMITS } from './clienti-modal-validity';

/** A text input of the customer dialog, top to bottom between the nation and the payment. */
export interface TextField {
  readonly key: TextKey;
  readonly label: string;
  readonly maxlength?: number;
  /** The phone keyboard to show; the value is kept exactly as typed whatever the keyboard. */
  readonly inputmode?: 'text' | 'numeric' | 'email' | 'tel';
}

/*
 * E-mail fields are text inputs with the e-mail keyboard: a browser's e-mail input trims the value
 * and rewrites non-Latin domain names, and the dialog hands back what was typed.
 */
export const TEXT_FIELDS: readonly TextField[] = [
  { key: 'cf', label: 'Codice fiscale' },
  { key: 'piva', label: 'Partita iva', maxlength: LIMITS.piva },
  // Its label depends on the type: see nameLabel.
  { key: 'denominazione', label: 'Denominazione' },
  { key: 'indirizzo', label: 'Indirizzo e num. civico' },
  { key: 'cap', label: 'CAP', maxlength: LIMITS.cap, inputmode: 'numeric' },
  { key: 'comune', label: 'Comune' },
  { key: 'provincia', label: 'Provincia', maxlength: LIMITS.provincia },
  { key: 'pec', label: 'PEC', inputmode: 'email' },
  { key: 'email', label: 'E-Mail', inputmode: 'email' },
  { key: 'telefono', label: 'Telefono', inputmode: 'tel' },
  { key: 'cellulare', label: 'Cellulare', inputmode: 'tel' },
  { key: 'codice_destinatario', label: 'Codice destinatario', maxlength: LIMITS.codice_destinatario },
];

/** Choice values are equal when their texts are: a number and its numeric text count as one. */
export function sameChoice(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  return String(a) === String(b);
}

/** The value a choice list reports with its change event. */
export function selectedValue(event: Event): unknown {
  return (event as CustomEvent<{ value?: unknown }>).detail?.value;
}
