import { PROFILE_LIMITS, type ProfileKey } from '../../shared/station-profile';
import type { TextField } from '../../ui/form-fields';

export type ProfileTextKey = Exclude<ProfileKey, 'tipo'>;

/**
 * The settings screen's text inputs, top to bottom below "Tipologia", with the keyboards of the
 * customer dialog: codes and province in capitals, names and address in words.
 */
export const PROFILE_TEXT_FIELDS: readonly TextField<ProfileTextKey>[] = [
  { key: 'codice_destinatario', label: 'Codice destinatario', maxlength: PROFILE_LIMITS.codice_destinatario, autocapitalize: 'characters' },
  // Its label depends on the type: see the page's label().
  { key: 'denominazione', label: 'Denominazione', autocapitalize: 'words' },
  { key: 'codice_fiscale', label: 'Codice Fiscale', maxlength: PROFILE_LIMITS.codice_fiscale, autocapitalize: 'characters' },
  { key: 'piva_azienda', label: 'P.IVA', maxlength: PROFILE_LIMITS.piva_azienda, inputmode: 'numeric' },
  { key: 'indirizzo', label: 'Indirizzo', autocapitalize: 'words' },
  // "12/A": the letter of a house number is a capital.
  { key: 'civico', label: 'Numero civico', autocapitalize: 'characters' },
  { key: 'cap', label: 'CAP', maxlength: PROFILE_LIMITS.cap, inputmode: 'numeric' },
  { key: 'citta', label: 'Comune', autocapitalize: 'words' },
  { key: 'provincia', label: 'Provincia', maxlength: PROFILE_LIMITS.provincia, autocapitalize: 'characters' },
  { key: 'email', label: 'E-Mail', inputmode: 'email', autocapitalize: 'off' },
  { key: 'pec', label: 'PEC', inputmode: 'email', autocapitalize: 'off' },
  { key: 'telefono', label: 'Telefono', inputmode: 'tel' },
  { key: 'cellulare', label: 'Cellulare', inputmode: 'tel' },
];
