import { ITALY, NATIONS } from '../../shared/nations';
import { sameChoice, type Choice } from '../../ui/choices';
import type { TextKey } from './clienti-modal-state';
import { CUSTOMER_MAX_LENGTH, type CustomerTextField } from '../../shared/customer-lengths';

/** A text input of the customer dialog, top to bottom between the nation and the payment. */
export interface TextField {
  readonly key: TextKey & CustomerTextField;
  readonly label: string;
  /** Most characters the input takes: what the server stores. */
  readonly maxlength: number;
  /** The phone keyboard to show; the value is kept exactly as typed whatever the keyboard. */
  readonly inputmode?: 'text' | 'numeric' | 'email' | 'tel';
  /** Only the keyboard's shift state: what is typed is kept as typed. */
  readonly autocapitalize?: 'off' | 'words' | 'characters';
}

/*
 * E-mail fields are text inputs with the e-mail keyboard: a browser's e-mail input trims the value
 * and rewrites non-Latin domain names, and the dialog hands back what was typed.
 */
export const TEXT_FIELDS: readonly TextField[] = ([
  { key: 'cf', label: 'Codice fiscale', autocapitalize: 'characters' },
  // Its keyboard depends on the nation: see keyboardOf.
  { key: 'piva', label: 'Partita iva', autocapitalize: 'characters' },
  // Its label depends on the type: see nameLabel.
  { key: 'denominazione', label: 'Denominazione', autocapitalize: 'words' },
  { key: 'indirizzo', label: 'Indirizzo e num. civico', autocapitalize: 'words' },
  { key: 'cap', label: 'CAP', inputmode: 'numeric' },
  { key: 'comune', label: 'Comune', autocapitalize: 'words' },
  { key: 'provincia', label: 'Provincia', autocapitalize: 'characters' },
  { key: 'pec', label: 'PEC', inputmode: 'email', autocapitalize: 'off' },
  { key: 'email', label: 'E-Mail', inputmode: 'email', autocapitalize: 'off' },
  { key: 'telefono', label: 'Telefono', inputmode: 'tel' },
  { key: 'cellulare', label: 'Cellulare', inputmode: 'tel' },
  { key: 'codice_destinatario', label: 'Codice destinatario', autocapitalize: 'characters' },
] satisfies Omit<TextField, 'maxlength'>[]).map((field) => ({ ...field, maxlength: CUSTOMER_MAX_LENGTH[field.key] }));

/**
 * An Italian VAT number is 11 digits: the numeric keyboard. One from abroad starts with letters
 * ("ATU12345678"), so any other nation keeps the full keyboard.
 */
export function keyboardOf(field: TextField, nation: unknown): NonNullable<TextField['inputmode']> {
  if (field.key === 'piva') return sameChoice(nation, ITALY) ? 'numeric' : 'text';
  return field.inputmode ?? 'text';
}

/** The nations as the searchable list shows them, "Seleziona" first. */
export const NATION_CHOICES: readonly Choice[] = NATIONS.map((nation) => ({ value: nation.value, text: nation.name }));
