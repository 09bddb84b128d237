import type { TextField } from '../../ui/form-fields';
import type { TextKey } from './clienti-modal-state';
import { LIMITS } from './clienti-modal-validity';

/** The customer dialog's text inputs, top to bottom between the nation and the payment. */
export const TEXT_FIELDS: readonly TextField<TextKey>[] = [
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
