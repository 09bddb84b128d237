/**
 * What the CAP and province look-ups' replies do to the customer dialog. When a look-up is sent,
 * what a reply means and the order in which replies act are the address look-ups' own
 * (src/ui/address-lookups.ts), shared with the station profile.
 */
import {
  PROVINCE_NOT_FOUND,
  isProvinceRefused,
  readCapReply,
  type AddressRules,
  type CapReading,
  type LookupOutcome as AddressLookupOutcome,
} from '../../ui/address-lookups';
import type { CustomerFormState } from './clienti-modal-state';

export {
  PROVINCE_NOT_FOUND,
  capLookupWanted,
  provinciaLookupWanted,
} from '../../ui/address-lookups';

export type LookupOutcome = AddressLookupOutcome<CustomerFormState>;

export const CAP_NOT_FOUND = 'Inserire un CAP valido.';

/**
 * A known CAP fills municipality and province, overwriting what stands there (a part the reply
 * lacks is left as it is rather than wiped); an unknown one empties the CAP with a notice.
 */
function capOutcome(state: CustomerFormState, reading: CapReading): LookupOutcome {
  if (!reading.known) {
    return { state: { values: { ...state.values, cap: '' }, left: state.left }, notice: CAP_NOT_FOUND };
  }
  if (reading.comune === undefined && reading.provincia === undefined) return { state };
  const comune = reading.comune ?? state.values.comune;
  const provincia = reading.provincia ?? state.values.provincia;
  return { state: { values: { ...state.values, comune, provincia }, left: state.left } };
}

function provinceRefused(state: CustomerFormState): LookupOutcome {
  return { state: { values: { ...state.values, provincia: '' }, left: state.left }, notice: PROVINCE_NOT_FOUND };
}

export const CUSTOMER_ADDRESS_RULES: AddressRules<CustomerFormState> = { cap: capOutcome, provinceRefused };

export function applyCapReply(state: CustomerFormState, reply: unknown): LookupOutcome {
  return capOutcome(state, readCapReply(reply));
}

/** An unknown province is emptied, unless the text sent was exactly "EE", the province abroad. */
export function applyProvinciaReply(state: CustomerFormState, sentValue: string, reply: unknown): LookupOutcome {
  return isProvinceRefused(sentValue, reply) ? provinceRefused(state) : { state };
}
