import { PROFILE_LIMITS, type ProfileKey } from '../../shared/station-profile';
import type { TextField } from '../../ui/form-fields';

export type ProfileTextKey = Exclude<ProfileKey, 'tipo'>;

/** The settings screen's text inputs, top to bottom below "Tipologia". */
export const PROFILE_TEXT_FIELDS: readonly TextField<ProfileTextKey>[] = [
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
