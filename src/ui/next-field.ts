/**
 * The keyboard's Enter ("next") in a form's text field moves on to the form's next text field; on
 * the last one ("done") it puts the keyboard away. It never submits the form: saving stays a
 * deliberate tap on the form's button.
 */
export function moveToNextField(form: HTMLElement, event: Event): void {
  event.preventDefault();
  const inputs = Array.from(form.querySelectorAll('ion-input'));
  const at = inputs.findIndex((input) => input.contains(event.target as Node));
  const next = inputs[at + 1];
  if (next) void next.setFocus();
  else (event.target as HTMLElement).blur();
}
