/**
 * The messages under the customer dialog's fields. Each stands while its
 * condition holds, also under a hidden field. "Empty" means no text or never
 * filled, except for the two messages that ask for the tax code and the VAT
 * number: those show only for an empty text, not for a field that never had
 * a value (a new customer's untouched fields).
 */
import { CustomerType, isBusinessType } from '../../shared/customer';
import { CFPATTERN, EMAILPATTERN, PIVAPATTERN } from '../../shared/patterns';
import { NO_NATION } from '../../shared/nations';
import { wrongCheckCharacters } from '../../shared/customer-type-rules';
import type { CustomerFormState, FieldKey } from './clienti-modal-state';
import { checkedCodes, isEmpty } from './clienti-modal-validity';

export type FieldMessages = Partial<Record<FieldKey, string[]>>;

function invalidAfterLeaving(
  state: CustomerFormState,
  key: 'cf' | 'piva' | 'pec' | 'email',
  pattern: RegExp,
): boolean {
  const value = state.values[key];
  return state.left.has(key) && value !== null && value !== '' && !pattern.test(value);
}

/** An Italian customer's code that is well formed but ends in a wrong check character, once left. */
function wrongCheckAfterLeaving(state: CustomerFormState, key: 'cf' | 'piva'): boolean {
  return state.left.has(key) && wrongCheckCharacters(checkedCodes(state.values))[key];
}

export function fieldMessages(state: CustomerFormState): FieldMessages {
  const v = state.values;
  const type = v.tipo_cliente;
  const messages: FieldMessages = {};
  const show = (key: FieldKey, condition: boolean, text: string): void => {
    if (condition) (messages[key] ??= []).push(text);
  };
  const length = (value: string | null): number => value?.length ?? 0;

  show('tipo_cliente', type === null, 'Seleziona il tipo cliente');
  show('nazionalita', v.nazionalita === null || v.nazionalita === NO_NATION, 'Inserisci la nazionalità');

  show('cf', (type === 0 || type === 2) && v.cf === '', 'Inserisci il Codice Fiscale');
  show(
    'cf',
    invalidAfterLeaving(state, 'cf', CFPATTERN) || wrongCheckAfterLeaving(state, 'cf'),
    'Codice Fiscale non valido',
  );

  show('piva', (isBusinessType(type) || type === CustomerType.FOREIGN) && v.piva === '', 'Inserisci la Partita IVA');
  // A wrong check digit is shown whatever the type: no Italian customer can have that VAT number.
  show(
    'piva',
    (isBusinessType(type) && invalidAfterLeaving(state, 'piva', PIVAPATTERN)) || wrongCheckAfterLeaving(state, 'piva'),
    'Partita IVA non valida ( non includere la dicitura IT )',
  );

  const nameEmpty = isEmpty(v.denominazione);
  show('denominazione', nameEmpty && type !== CustomerType.PRIVATE, 'Inserisci la denominazione');
  show('denominazione', nameEmpty && type === CustomerType.PRIVATE, 'Inserisci nome e cognome');

  show('indirizzo', isEmpty(v.indirizzo), "Inserisci l'indirizzo e il numero civico");

  const capLength = length(v.cap);
  show('cap', capLength === 0, 'Inserisci il CAP');
  show('cap', state.left.has('cap') && capLength > 0 && capLength !== 5, 'CAP non valido');

  show('comune', isEmpty(v.comune), 'Inserisci il comune');

  const provinceLength = length(v.provincia);
  show('provincia', provinceLength === 0, 'Inserisci la sigla della provincia');
  show('provincia', state.left.has('provincia') && (provinceLength === 1 || provinceLength > 2), 'Sigla provincia non valida.');

  show('pec', invalidAfterLeaving(state, 'pec', EMAILPATTERN), 'PEC non valida');
  show('email', invalidAfterLeaving(state, 'email', EMAILPATTERN), 'Email non valida');

  if (isEmpty(v.codice_destinatario)) {
    show('codice_destinatario', type === CustomerType.PUBLIC_ADMINISTRATION, 'Inserisci il codice destinatario valido Max 6 caratteri per le PA.');
    show('codice_destinatario', isBusinessType(type), 'Inserisci il codice destinatario valido Max 7 caratteri.');
    show('codice_destinatario', type === CustomerType.PRIVATE, 'Inserisci il codice destinatario "0000000" di 7 caratteri.');
    show('codice_destinatario', type === CustomerType.FOREIGN, 'Inserisci il codice destinatario "XXXXXXX" di 7 caratteri.');
  }

  show('id_pagamento', v.id_pagamento === null, 'Selezionare il pagamento');
  return messages;
}
