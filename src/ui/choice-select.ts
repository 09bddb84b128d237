import {
  ChangeDetectionStrategy, Component, type ElementRef, computed, inject, input, output, signal, viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { caretDownSharp } from 'ionicons/icons';
import { choiceText, sameChoice, type Choice } from './choices';
import { ChoiceListModal, PICKED_ROLE } from './choice-list-modal';

addIcons({ caretDownSharp });

let choicesShown = 0;

/**
 * A form's single choice: shows its label and the chosen entry; a tap opens the entries as a list
 * in a dialog (ChoiceListModal), a tap on an entry picks it and closes the list. Long lists (the
 * nations) are `searchable`. It is an entry of the form's list, drawn like the text fields around it.
 *
 * `changed` reports only a pick of an entry other than the one chosen: the sale asks for litres and
 * the customer dialog runs its type and nation rules on a change, never on the same entry again. A
 * value and its numeric text count as one entry (a payment id 3 finds the entry "3").
 */
@Component({
  selector: 'app-choice-select',
  imports: [IonItem, IonIcon],
  template: `
    <ion-item>
      <button #field type="button" class="choice-field" aria-haspopup="dialog" [attr.aria-expanded]="isOpen()"
              [attr.aria-describedby]="hint() ? hintId : null" (click)="open()">
        <span class="choice-label">{{ label() }}</span>
        <span class="select-text">{{ chosenText() }}</span>
        <ion-icon name="caret-down-sharp" aria-hidden="true" class="select-icon" />
      </button>
      @if (hint(); as text) {
        <!-- Said as the field's description; the form shows its messages under it. -->
        <span [id]="hintId" hidden>{{ text }}</span>
      }
    </ion-item>
  `,
  styleUrl: './choice-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChoiceSelect {
  readonly label = input.required<string>();
  readonly choices = input.required<readonly Choice[]>();
  readonly value = input<unknown>();
  /** A search field above the entries, for lists too long to scroll through. */
  readonly searchable = input(false);
  readonly cancelText = input('Annulla');
  /** The messages under the field, for screen readers (see spokenHint in field-messages.ts). */
  readonly hint = input<string>();
  readonly changed = output<unknown>();

  private readonly modals = inject(ModalController);
  private readonly field = viewChild.required<ElementRef<HTMLButtonElement>>('field');

  protected readonly hintId = `choice-${++choicesShown}-hint`;
  protected readonly isOpen = signal(false);
  protected readonly chosenText = computed(() => choiceText(this.choices(), this.value()));

  protected async open(): Promise<void> {
    if (this.isOpen()) return;
    this.isOpen.set(true);
    try {
      const list = await this.modals.create({
        component: ChoiceListModal,
        componentProps: {
          header: this.label(), choices: this.choices(), value: this.value(), searchable: this.searchable(),
          cancelText: this.cancelText(),
        },
        cssClass: this.searchable() ? 'choice-list-modal' : 'choice-list-modal short-list',
      });
      await list.present();
      const { data, role } = await list.onWillDismiss();
      // Compared with the value as it stands now: the form may have changed it while the list was open.
      if (role === PICKED_ROLE && !sameChoice(data, this.value())) this.changed.emit(data);
      await list.onDidDismiss();
    } finally {
      this.isOpen.set(false);
      this.giveFocusBack();
    }
  }

  /** Back to the field the list was opened from, unless the pick moved the focus on (or removed the field). */
  private giveFocusBack(): void {
    const active = document.activeElement;
    if (active === null || active === document.body) this.field().nativeElement.focus();
  }
}
