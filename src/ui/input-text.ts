/** The text an Ionic input event carries (an empty field gives the empty text). */
export function inputText(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value ?? '';
}
