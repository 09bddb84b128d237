/**
 * The customer dialog's form state and the rules that change it: opening
 * (defaults, prefill, nation), the user's own edits, and the type and nation
 * changes. Every function returns a new state and never throws.
 */
import {
  CustomerType,
  isCustomerType,
  readText,
  readWholeNumber,
} from '../../shared/customer';
import { CAP_ABROAD, PROVINCE_ABROAD, RECIPIENT_CODE_FOREIGN, RECIPIENT_CODE_NONE } from '../../shared/special-codes';
import { ITALY, NATIONS, NO_NATION } from '../../shared/nations';

/** The form's fields, top to bottom, plus `civico`, which has no input. */
export const FIELD_KEYS = [
  'tipo_cliente',
  'nazionalita',
  'cf',
  'piva',
  'denominazione',
  'indirizzo',
  'cap',
  'comune',
  'provincia',
  'pec',
  'email',
  'telefono',
  'cellulare',
  'codice_destinatario',
  'id_pagamento',
  'split_payment',
  'civico',
] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];

/** Fields chosen from a list; they hold whole numbers. */
export type ChoiceKey = 'tipo_cliente' | 'nazionalita' | 'id_pagamento' | 'split_payment';
export type TextKey = Exclude<FieldKey, ChoiceKey>;

/** A value that never existed is null, which is not the same as the empty text. */
export type FieldValue = string | number | null;

export type FormValues = { readonly [K in ChoiceKey]: number | null } & {
  readonly [K in TextKey]: string | null;
};

export interface CustomerFormState {
  readonly values: FormValues;
  /** Fields the user has moved into and out of since the dialog opened. */
  readonly left: ReadonlySet<FieldKey>;
}

export const SPLIT_PAYMENT_CHOICES: readonly { readonly value: number; readonly text: string }[] = [
  { value: 0, text: 'No' },
  { value: 1, text: 'Si' },
];

const CHOICE_KEYS: ReadonlySet<FieldKey> = new Set<ChoiceKey>([
  'tipo_cliente',
  'nazionalita',
  'id_pagamento',
  'split_payment',
]);

function isChoiceKey(key: FieldKey): key is ChoiceKey {
  return CHOICE_KEYS.has(key);
}

/** A choice value as the form holds it; values no entry stands for become null. */
function choiceValue(key: ChoiceKey, raw: unknown): number | null {
  const n = readWholeNumber(raw);
  if (n === null) return null;
  switch (key) {
    case 'tipo_cliente':
      return isCustomerType(n) ? n : null;
    case 'nazionalita':
      return n >= 0 && n < NATIONS.length ? n : null;
    case 'split_payment':
      return n === 0 || n === 1 ? n : null;
    case 'id_pagamento':
      return n;
  }
}

function fieldValue(key: FieldKey, raw: unknown): number | string | null {
  return isChoiceKey(key) ? choiceValue(key, raw) : readText(raw);
}

type MutableValues = { -readonly [K in keyof FormValues]: FormValues[K] };

function emptyValues(): MutableValues {
  const values = {} as Record<FieldKey, FieldValue>;
  for (const key of FIELD_KEYS) values[key] = null;
  return values as MutableValues;
}

function isPrefillObject(prefill: unknown): prefill is Record<string, unknown> {
  return typeof prefill === 'object' && prefill !== null && !Array.isArray(prefill);
}

/**
 * The dialog's first state. Without a prefill: type 1, recipient code
 * "0000000", Italy, all else never filled. With one: exactly the prefill's
 * values, a field it lacks staying unfilled (the defaults don't survive).
 * Either way a missing, empty, 0 or unknown nation becomes Italy.
 */
export function openingState(prefill?: unknown): CustomerFormState {
  const values = emptyValues();
  if (isPrefillObject(prefill)) {
    for (const key of FIELD_KEYS) {
      (values as Record<FieldKey, FieldValue>)[key] = fieldValue(key, prefill[key]);
    }
  } else {
    values.tipo_cliente = CustomerType.BUSINESS;
    values.codice_destinatario = RECIPIENT_CODE_NONE;
  }
  if (values.nazionalita === null || values.nazionalita === NO_NATION) values.nazionalita = ITALY;
  return { values, left: new Set() };
}

function withValues(state: CustomerFormState, changes: Partial<MutableValues>): CustomerFormState {
  return { values: { ...state.values, ...changes }, left: state.left };
}

/**
 * A plain change of one field, running no rule: the user's typing in a text
 * field or choosing a payment method or split payment. Type and nation
 * changes by the user go through changeType and changeNation instead.
 */
export function editField(state: CustomerFormState, key: FieldKey, value: unknown): CustomerFormState {
  return withValues(state, { [key]: fieldValue(key, value) });
}

/** The user moved out of a field: from now on its "not valid" messages may show. */
export function leaveField(state: CustomerFormState, key: FieldKey): CustomerFormState {
  if (state.left.has(key)) return state;
  return { values: state.values, left: new Set([...state.left, key]) };
}

/** What a customer abroad gets; going back to another type restores nothing. */
const FOREIGN_VALUES: Partial<MutableValues> = {
  codice_destinatario: RECIPIENT_CODE_FOREIGN,
  split_payment: 0,
  cap: CAP_ABROAD,
  provincia: PROVINCE_ABROAD,
  comune: '',
  indirizzo: '',
  telefono: '',
  cellulare: '',
  piva: '',
  cf: '',
  pec: '',
  email: '',
};

/** The user picked a customer type. */
export function changeType(state: CustomerFormState, newType: unknown): CustomerFormState {
  const type = choiceValue('tipo_cliente', newType);
  switch (type) {
    case CustomerType.PUBLIC_ADMINISTRATION:
      return withValues(state, { tipo_cliente: type, nazionalita: ITALY, codice_destinatario: '', split_payment: 1 });
    case CustomerType.BUSINESS:
    case CustomerType.BUSINESS_UNLISTED:
    case CustomerType.PRIVATE:
      return withValues(state, {
        tipo_cliente: type,
        nazionalita: ITALY,
        codice_destinatario: RECIPIENT_CODE_NONE,
        split_payment: 0,
      });
    case CustomerType.FOREIGN:
      return withValues(state, { ...FOREIGN_VALUES, tipo_cliente: type, nazionalita: NO_NATION });
    default:
      return withValues(state, { tipo_cliente: null });
  }
}

/** The user picked a nation: any but Italy, "Seleziona" included, makes the customer foreign. */
export function changeNation(state: CustomerFormState, nation: unknown): CustomerFormState {
  const picked = choiceValue('nazionalita', nation) ?? NO_NATION;
  if (picked === ITALY) return withValues(state, { nazionalita: ITALY });
  return withValues(state, { ...FOREIGN_VALUES, tipo_cliente: CustomerType.FOREIGN, nazionalita: picked });
}
