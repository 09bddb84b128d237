import { Type, type TArray, type TObject, type TString, type TUnion } from 'typebox';

/** Max length of each field; every listed field is required (it may be the empty text). */
export type FieldLimits = Readonly<Record<string, number>>;

type FormFields<L extends FieldLimits> = { [K in keyof L & string]: TString };

/**
 * Schema of a body of form fields: each one text, present, of bounded length. The app always
 * sends every field, empty when it has no value. A form carries only texts (the body's decoder
 * makes every value one), so a field sent twice, a list, is refused where one text is wanted.
 */
export function formSchema<const L extends FieldLimits>(limits: L): TObject<FormFields<L>> {
  const fields = Object.entries(limits).map(([name, maxLength]) => [name, Type.String({ maxLength })]);
  return Type.Object(Object.fromEntries(fields)) as unknown as TObject<FormFields<L>>;
}

/** The same limit for each of these fields, for `formSchema`. */
export function sameLimit<const N extends string>(names: readonly N[], limit: number): Record<N, number> {
  return Object.fromEntries(names.map((name) => [name, limit])) as Record<N, number>;
}

/**
 * A field sent once per row of a list ("id[]"): one text when the list has one row, the texts in
 * order when it has more.
 */
export function repeatedField(maxLength: number, maxRows: number): TUnion<[TString, TArray<TString>]> {
  const one = Type.String({ maxLength });
  return Type.Union([one, Type.Array(one, { maxItems: maxRows })]);
}

export const TOKEN_LIMIT = { authtoken: 200 } as const;
