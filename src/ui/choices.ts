/** Choice values are equal when their texts are: a number and its numeric text count as one. */
export function sameChoice(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  return String(a) === String(b);
}

/** The value a choice list reports with its change event. */
export function selectedValue(event: Event): unknown {
  return (event as CustomEvent<{ value?: unknown }>).detail?.value;
}
