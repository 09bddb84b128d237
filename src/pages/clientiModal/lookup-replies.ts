/**
 * The CAP and province look-ups of the customer dialog. Each change by the
 * user that reaches the length starts a look-up; a reply acts on the fields
 * as they stand when it arrives, in the order the replies arrive. Transport
 * failures are silent: the page simply doesn't call these for them.
 */
import { isFalseOrEmpty } from '../../api/envelope';
import { readText } from '../../shared/customer';
import type { CustomerFormState } from './clienti-modal-state';

export interface LookupOutcome {
  readonly state: CustomerFormState;
  /** A notice to show, when the reply says the value is unknown. */
  readonly notice?: string;
}

export const CAP_NOT_FOUND = 'Inserire un CAP valido.';
export const PROVINCE_NOT_FOUND = 'Inserire una Provincia valida.';

/** The text a foreign customer's province holds; the server may not know it, and it stays. */
const FOREIGN_PROVINCE = 'EE';

/** The user's change left the CAP with at least 5 characters, whatever they are. */
export function capLookupWanted(cap: unknown): boolean {
  return typeof cap === 'string' && cap.length >= 5;
}

/** The user's change left the province with at least 2 characters. */
export function provinciaLookupWanted(provincia: unknown): boolean {
  return typeof provincia === 'string' && provincia.length >= 2;
}

/**
 * A known CAP fills municipality and province, overwriting what stands there;
 * an unknown one empties the CAP. A found reply that lacks one of the two
 * leaves that field as it is rather than wiping it.
 */
export function applyCapReply(state: CustomerFormState, reply: unknown): LookupOutcome {
  if (isFalseOrEmpty(reply)) {
    return { state: { values: { ...state.values, cap: '' }, left: state.left }, notice: CAP_NOT_FOUND };
  }
  if (typeof reply !== 'object' || reply === null) return { state };
  const found = reply as Record<string, unknown>;
  const comune = readText(found['comune']) ?? state.values.comune;
  const provincia = readText(found['provincia']) ?? state.values.provincia;
  return { state: { values: { ...state.values, comune, provincia }, left: state.left } };
}

/**
 * An unknown province is emptied, unless the text sent was exactly "EE"
 * (upper case), the province of every customer abroad.
 */
export function applyProvinciaReply(
  state: CustomerFormState,
  sentValue: string,
  reply: unknown,
): LookupOutcome {
  if (!isFalseOrEmpty(reply) || sentValue === FOREIGN_PROVINCE) return { state };
  return {
    state: { values: { ...state.values, provincia: '' }, left: state.left },
    notice: PROVINCE_NOT_FOUND,
  };
}
