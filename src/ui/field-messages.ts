import { ChangeDetectionStrategy, Component, input } from '@angular/core';

let formsCreated = 0;

/**
 * Ids that tie the messages under a form's fields to their fields (aria-describedby), so that a
 * screen reader says a field's messages together with the field. Every form has ids of its own: a
 * dialog that is closing may still be in the page when the next one opens.
 */
export class FieldMessageIds {
  private readonly form = `form${++formsCreated}`;

  of(key: string): string {
    return `${this.form}-${key}-messages`;
  }
}

/**
 * The messages of a choice as one text, for the hint its field says as its description (see
 * ChoiceSelect): the field's button is drawn by the choice, whose ids the form does not know.
 */
export function spokenHint(messages: readonly string[]): string | undefined {
  return messages.length > 0 ? messages.join(' ') : undefined;
}

/**
 * The messages that stand under a form's field while their conditions hold. Its id (see
 * FieldMessageIds) ties them to the field; under a choice list, which says them from its own hint
 * (see spokenHint), they are only shown, so that they are not said twice.
 */
@Component({
  selector: 'app-field-messages',
  template: `
    @for (text of texts(); track $index) {
      <p class="field-message">{{ text }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .field-message {
      margin: 4px 16px 8px;
      font-size: 0.8125rem;
      color: var(--ion-color-danger);
    }
  `,
  host: { '[attr.id]': 'messagesId()', '[attr.aria-hidden]': "saidByField() ? 'true' : null" },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FieldMessages {
  readonly messagesId = input.required<string>();
  readonly texts = input.required<readonly string[]>();
  readonly saidByField = input(false);
}
