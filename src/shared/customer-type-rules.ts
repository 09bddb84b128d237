/**
 * The invoicing rules of each customer type, with the texts the attendant reads. The customer
 * dialog checks them before a save and the invoicing server checks them again on every insert
 * and edit, so both programs refuse the same customers with the same words.
 */
import { CustomerType, isBusinessType } from './customer';
import { ITALY } from './nations';
import { CFPATTERN, PIVAPATTERN } from './patterns';
import { hasWrongTaxCodeCheck, hasWrongVatCheckDigit } from './check-digits';
import { RECIPIENT_CODE_FOREIGN, RECIPIENT_CODE_NONE } from './special-codes';

export const CUSTOMER_TYPE_NOTICES = {
  paRecipientCode: 'Per le pubbliche amministrazione inserire un codice destinatario di 6 caratteri.',
  paTaxCode: 'Per le pubbliche amministrazione inserire un codice fiscale valido.',
  paNation: 'Per le pubbliche amministrazione selezionare la nazione Italia.',
  businessRecipientCode: 'Per le partita iva, società etc.. inserire un codice destinatario di 7 caratteri.',
  businessVatNumber: 'Per le partita iva, società etc.. inserire una partita IVA valida.',
  privateRecipientCode: 'Per i privati inserire il codice destinatario uguale a 0000000',
  privateTaxCode: 'Per i privati inserire un codice fiscale valido.',
  foreign: 'Per i clienti esteri inserire il codice destinatario XXXXXXX e la nazionalita estera.',
} as const;

/** What the type rules look at; a value never given is null. */
export interface TypeRuleFields {
  readonly type: number | null;
  readonly nation: number | null;
  readonly cf: string | null;
  readonly piva: string | null;
  readonly recipientCode: string | null;
}

function matches(value: string | null, pattern: RegExp): boolean {
  return value !== null && value !== '' && pattern.test(value);
}

/**
 * Which of the customer's codes are well formed but end in a wrong check character. Only an
 * Italian customer's codes carry the Italian check characters; a foreign code is taken as written.
 */
export function wrongCheckCharacters(c: Pick<TypeRuleFields, 'nation' | 'cf' | 'piva'>): { cf: boolean; piva: boolean } {
  const italian = c.nation === ITALY;
  return { cf: italian && hasWrongTaxCodeCheck(c.cf), piva: italian && hasWrongVatCheckDigit(c.piva) };
}

/**
 * The text of the first type rule the customer breaks, or undefined. A code the type asks for must
 * be well formed and, for an Italian customer, end in its check character. Type 4 follows the rules of
 * type 1; a type outside 0 to 4 has no rules here (the caller refuses it on its own).
 */
export function typeRuleNotice(c: TypeRuleFields): string | undefined {
  const codeLength = c.recipientCode?.length ?? 0;
  const wrongCheck = wrongCheckCharacters(c);
  const validTaxCode = matches(c.cf, CFPATTERN) && !wrongCheck.cf;
  if (c.type === CustomerType.PUBLIC_ADMINISTRATION) {
    if (codeLength !== 6) return CUSTOMER_TYPE_NOTICES.paRecipientCode;
    if (!validTaxCode) return CUSTOMER_TYPE_NOTICES.paTaxCode;
    if (c.nation !== ITALY) return CUSTOMER_TYPE_NOTICES.paNation;
  } else if (isBusinessType(c.type)) {
    if (codeLength !== 7) return CUSTOMER_TYPE_NOTICES.businessRecipientCode;
    if (!matches(c.piva, PIVAPATTERN) || wrongCheck.piva) return CUSTOMER_TYPE_NOTICES.businessVatNumber;
  } else if (c.type === CustomerType.PRIVATE) {
    if (c.nation === ITALY && c.recipientCode !== RECIPIENT_CODE_NONE) return CUSTOMER_TYPE_NOTICES.privateRecipientCode;
    if (!validTaxCode) return CUSTOMER_TYPE_NOTICES.privateTaxCode;
  } else if (c.type === CustomerType.FOREIGN) {
    if (c.recipientCode !== RECIPIENT_CODE_FOREIGN || c.nation === ITALY) return CUSTOMER_TYPE_NOTICES.foreign;
  }
  return undefined;
}
