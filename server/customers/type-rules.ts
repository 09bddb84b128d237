import { typeRuleNotice } from '../../src/shared/customer-type-rules';
import type { CustomerData } from '../repositories/customers';

/** The customer dialog's own type rules and texts, checked again on every insert and edit. */
export function checkTypeRules(c: CustomerData): string | undefined {
  return typeRuleNotice({
    type: c.type,
    nation: c.country_id,
    cf: c.cf,
    piva: c.piva,
    recipientCode: c.codice_pa,
  });
}
