/**
 * The messages under the settings screen's fields. Each stands while its condition holds;
 * "left" means the attendant has moved into the field and out of it since the screen was created.
 */
import { EMAILPATTERN, PIVAPATTERN, isEmpty } from '../../shared/patterns';
import { hasWrongVatCheckDigit, isValidTaxCode } from '../../shared/check-digits';
import {
  PROFILE_MESSAGES as M,
  StationType,
  stationType,
  type ProfileKey,
} from '../../shared/station-profile';
import type { ProfileFormState } from './settings-form';

/**
 * A field without messages has no key at all, so a reader must be ready for undefined.
 */
export type ProfileMessages = Partial<Record<ProfileKey, string[]>>;

/**
 * Works the messages out afresh from the state alone. Keys appear in the order of the first
 * message shown for each field, which the tests compare, so moving the calls changes the result.
 */
export function profileMessages(state: ProfileFormState): ProfileMessages {
  const v = state.values;
  const type = stationType(v);
  const messages: ProfileMessages = {};
  const show = (key: ProfileKey, condition: boolean, text: string): void => {
    if (condition) (messages[key] ??= []).push(text);
  };
  // A null value has to become an empty text first: String(null) would count as four characters.
  const length = (key: ProfileKey): number => String(v[key] ?? '').length;
  // An empty value is never called wrong here. Required fields have their own "missing" message
  // for that, and optional ones may stay empty; isValid is therefore asked about filled values
  // only.
  const wrongAfterLeaving = (
    key: 'codice_fiscale' | 'piva_azienda' | 'email' | 'pec',
    isValid: (value: string) => boolean,
  ): boolean => state.left.has(key) && !isEmpty(v[key]) && !isValid(v[key]!);
  const matching = (pattern: RegExp) => (value: string) => pattern.test(value);

  show('tipo', isEmpty(v.tipo), M.tipo);
  show('codice_destinatario', isEmpty(v.codice_destinatario), M.codice_destinatario);

  const nameEmpty = isEmpty(v.denominazione);
  // The two conditions exclude each other, so an empty name gives one message. As long as no type
  // is chosen, the first wording applies.
  show('denominazione', nameEmpty && type !== StationType.PROFESSIONAL, M.denominazione);
  show('denominazione', nameEmpty && type === StationType.PROFESSIONAL, M.nomeCognome);

  show('codice_fiscale', wrongAfterLeaving('codice_fiscale', isValidTaxCode), M.codice_fiscale);

  const company = type === StationType.COMPANY;
  // A professional may leave the VAT number out; for a company it is required, whether or not the
  // field has been left.
  show('piva_azienda', company && isEmpty(v.piva_azienda), M.pivaMissing);
  // A wrong check digit is shown for either type: the save refuses it for both.
  show(
    'piva_azienda',
    (company && wrongAfterLeaving('piva_azienda', matching(PIVAPATTERN))) ||
      wrongAfterLeaving('piva_azienda', (value) => !hasWrongVatCheckDigit(value)),
    M.pivaInvalid,
  );

  show('indirizzo', isEmpty(v.indirizzo), M.indirizzo);

  show('cap', length('cap') === 0, M.capMissing);
  // Length above zero keeps this from standing beside the "missing" message. Five characters of
  // any kind pass: '401' is refused, 'ABCDE' is not.
  show('cap', state.left.has('cap') && length('cap') > 0 && length('cap') !== 5, M.capInvalid);

  show('citta', isEmpty(v.citta), M.citta);

  show('provincia', length('provincia') === 0, M.provinciaMissing);
  // Two characters pass; an empty province belongs to the line above.
  show('provincia', state.left.has('provincia') && (length('provincia') === 1 || length('provincia') > 2), M.provinciaInvalid);

  show('email', isEmpty(v.email), M.emailMissing);
  show('email', wrongAfterLeaving('email', matching(EMAILPATTERN)), M.emailInvalid);

  // The PEC is optional, so it has no "missing" message, unlike the e-mail.
  show('pec', wrongAfterLeaving('pec', matching(EMAILPATTERN)), M.pec);
  return messages;
}
