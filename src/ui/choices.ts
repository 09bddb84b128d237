/** One entry of a choice list: the value it stands for and the text it shows. */
export interface Choice {
  readonly value: unknown;
  readonly text: string;
}

/** Choice values are equal when their texts are: a number and its numeric text count as one. */
export function sameChoice(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  return String(a) === String(b);
}

/**
 * The entries of a list of server records: each shows its field `textKey` and stands for its field
 * `valueKey` as the server gave it, or, without a `valueKey`, for its position in the list.
 */
export function recordChoices<T extends object>(records: readonly T[], textKey: keyof T, valueKey?: keyof T): readonly Choice[] {
  return records.map((record, position) => {
    const text = record[textKey];
    return { value: valueKey === undefined ? position : record[valueKey], text: text === undefined || text === null ? '' : String(text) };
  });
}

/** Lower case without accents, so that "cote" finds "Côte" and "COTE" alike. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The entries whose text holds what was typed, in their order; case and accents aside, blanks at
 * the ends ignored. Nothing typed: every entry.
 */
export function filterChoices<T extends Choice>(choices: readonly T[], query: string): readonly T[] {
  const needle = folded(query.trim());
  if (needle === '') return choices;
  return choices.filter((choice) => folded(choice.text).includes(needle));
}

/** The text of the entry that stands for a value ('' when none does). */
export function choiceText(choices: readonly Choice[], value: unknown): string {
  return choices.find((choice) => sameChoice(choice.value, value))?.text ?? '';
}
