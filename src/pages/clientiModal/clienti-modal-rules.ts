/**
 * The customer dialog's rules as pure functions over a plain state, so that
 * ClientiModalPage only wires them. Keep the state in a signal and replace it
 * with what each function returns; nothing here mutates or throws.
 *
 *   openingState(data?)                 first state: defaults, then the prefill, then the nation rule
 *   editField(state, key, value)        the user typed or chose (payment, split payment); runs no rule
 *   leaveField(state, key)              the user moved out of a field (blur); enables "non valido" messages
 *   changeType(state, type)             the user picked a type (ionChange of "Tipo cliente")
 *   changeNation(state, nation)         the user picked a nation (ionChange of "Nazionalita")
 *   fieldMessages(state)                { key: [texts under that field] } for every message standing now
 *   isFieldValid(key, state)            the form table's rule of one field
 *   formBreaksARule(state)              any rule broken (hidden fields count)
 *   isShown(key, state), nameLabel(state), LIMITS (maxlength of the inputs)
 *   capLookupWanted(cap)                after the user's CAP change: send the CAP look-up?
 *   applyCapReply(state, reply)         -> { state, notice? }
 *   provinciaLookupWanted(p)            after the user's province change: send the province look-up?
 *   applyProvinciaReply(state, sent, reply) -> { state, notice? }
 *   saveChecks(state, { index, id })    -> { ok: true, result } | { ok: false, notice, state }
 *
 * A value that never existed is null, distinct from the empty text ''.
 * Choice fields hold whole numbers (or null); text fields hold text (or null).
 * Numbers given as text, missing fields and values no entry stands for are
 * all accepted at opening: unknown types become "no type", unknown nations
 * become Italy.
 *
 * Wiring the look-ups: on the user's change of the CAP, set the value with
 * editField, then if capLookupWanted(cap) send the look-up with that CAP and,
 * when the reply arrives, apply it to the state as it is then (a transport
 * failure does nothing). The same for the province, passing the text sent.
 * On save, show `notice` when not ok and keep the returned state (the
 * foreign-customer check resets the nation).
 */
export {
  FIELD_KEYS,
  RECIPIENT_CODE_FOREIGN,
  RECIPIENT_CODE_NONE,
  SPLIT_PAYMENT_CHOICES,
  changeNation,
  changeType,
  editField,
  leaveField,
  openingState,
  type ChoiceKey,
  type CustomerFormState,
  type FieldKey,
  type FieldValue,
  type FormValues,
  type TextKey,
} from './clienti-modal-state';
export { LIMITS, formBreaksARule, isFieldValid, isShown, nameLabel } from './clienti-modal-validity';
export { fieldMessages, type FieldMessages } from './clienti-modal-messages';
export {
  CAP_NOT_FOUND,
  PROVINCE_NOT_FOUND,
  applyCapReply,
  applyProvinciaReply,
  capLookupWanted,
  isNotFoundReply,
  provinciaLookupWanted,
  type LookupOutcome,
} from './clienti-modal-lookups';
export {
  SAVE_NOTICES,
  customerFormResult,
  saveChecks,
  type CustomerIdentity,
  type SaveOutcome,
} from './clienti-modal-save';
export { CUSTOMER_TYPES, CustomerType } from '../../shared/customer';
export { NATIONS, ITALY, NO_NATION } from '../../shared/nations';
