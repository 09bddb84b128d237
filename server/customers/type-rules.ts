import { CFPATTERN, PIVAPATTERN } from '../../src/shared/patterns';
import { ITALY } from '../../src/shared/nations';
import type { CustomerData } from '../repositories/customers';

type TypeRule = (c: CustomerData) => string | undefined;

const publicAdministration: TypeRule = (c) => {
  if (c.codice_pa.length !== 6) {
    return 'Per le pubbliche amministrazione inserire un codice destinatario di 6 caratteri.';
  }
  if (!CFPATTERN.test(c.cf)) return 'Per le pubbliche amministrazione inserire un codice fiscale valido.';
  if (c.country_id !== ITALY) return 'Per le pubbliche amministrazione selezionare la nazione Italia.';
  return undefined;
};

const business: TypeRule = (c) => {
  if (c.codice_pa.length !== 7) {
    return 'Per le partita iva, società etc.. inserire un codice destinatario di 7 caratteri.';
  }
  if (!PIVAPATTERN.test(c.piva)) return 'Per le partita iva, società etc.. inserire una partita IVA valida.';
  return undefined;
};

const privatePerson: TypeRule = (c) => {
  if (c.country_id === ITALY && c.codice_pa !== '0000000') {
    return 'Per i privati inserire il codice destinatario uguale a 0000000';
  }
  if (!CFPATTERN.test(c.cf)) return 'Per i privati inserire un codice fiscale valido.';
  return undefined;
};

const abroad: TypeRule = (c) => {
  if (c.codice_pa !== 'XXXXXXX' || c.country_id === ITALY) {
    return 'Per i clienti esteri inserire il codice destinatario XXXXXXX e la nazionalita estera.';
  }
  return undefined;
};

/** Per customer type (4 is treated as 1), the same checks and texts as the customer dialog's save. */
const RULES: Record<number, TypeRule> = {
  0: publicAdministration,
  1: business,
  2: privatePerson,
  3: abroad,
  4: business,
};

export function checkTypeRules(c: CustomerData): string | undefined {
  return RULES[c.type]?.(c);
}
