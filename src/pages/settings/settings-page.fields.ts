import { PROFILE_LIMITS, type ProfileKey } from '../../shared/station-profile';

/** A text input of the settings screen, top to bottom below "Tipologia". */
export interface ProfileTextField {
  readonly key: Exclude<ProfileKey, 'tipo'>;
  readonly label: string;
  readonly maxlength?: number;
  /** The phone keyboard to show; the value is kept exactly as typed whatever the keyboard. */
  readonly inputmode?: 'text' | 'numeric' | 'email' | 'tel';
}

/* E-mail fields are text inputs with the e-mail keyboard: a browser's e-mail input trims the value. */
export const PROFILE_TEXT_FIELDS: readonly ProfileTextField[] = [
  { key: 'codice_destinatario', label: 'Codice destinatario', maxlength: PROFILE_LIMITS.codice_destinatario },
  // Its label depends on the type: see nameLabel.
  { key: 'denominazione', label: 'Denominazione' },
  { key: 'codice_fiscale', label: 'Codice Fiscale', maxlength: PROFILE_LIMITS.codice_fiscale },
  { key: 'piva_azienda', label: 'P.IVA', maxlength: PROFILE_LIMITS.piva_azienda, inputmode: 'numeric' },
  { key: 'indirizzo', label: 'Indirizzo' },
  { key: 'civico', label: 'Numero civico' },
  { key: 'cap', label: 'CAP', maxlength: PROFILE_LIMITS.cap, inputmode: 'numeric' },
  { key: 'citta', label: 'Comune' },
  { key: 'provincia', label: 'Provincia', maxlength: PROFILE_LIMITS.provincia },
  { key: 'email', label: 'E-Mail', inputmode: 'email' },
  { key: 'pec', label: 'PEC', inputmode: 'email' },
  { key: 'telefono', label: 'Telefono', inputmode: 'tel' },
  { key: 'cellulare', label: 'Cellulare', inputmode: 'tel' },
];
