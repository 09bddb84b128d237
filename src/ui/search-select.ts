import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { caretDownSharp } from 'ionicons/icons';
import { choiceText, type Choice } from './choices';
import { PICKED_ROLE, SearchSelectModal } from './search-select-modal';

addIcons({ caretDownSharp });

/**
 * A form's choice among many entries (the nations): shows the label and the chosen entry, and a
 * tap opens the entries as a searchable list (SearchSelectModal). `picked` reports the value the
 * attendant tapped, also when it is the one already chosen; the form decides what a change is.
 */
@Component({
  selector: 'app-search-select',
  imports: [IonItem, IonLabel, IonIcon],
  template: `
    <ion-item button [detail]="false" aria-haspopup="dialog" [attr.aria-expanded]="isOpen()" (click)="open()">
      <ion-label position="stacked">{{ label() }}</ion-label>
      <div class="select-text">{{ chosenText() }}</div>
      @if (hint(); as text) {
        <!-- Said with the field; the form shows its messages under it. -->
        <span class="visually-hidden">{{ text }}</span>
      }
      <ion-icon slot="end" name="caret-down-sharp" aria-hidden="true" class="select-icon" />
    </ion-item>
  `,
  styles: `
    .select-text {
      min-height: 24px;
      padding-block: 10px;
      width: 100%;
    }
    .select-icon {
      width: 13px;
      color: var(--ion-color-step-500, gray);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchSelect {
  readonly label = input.required<string>();
  readonly choices = input.required<readonly Choice[]>();
  readonly value = input<unknown>();
  readonly cancelText = input('Annulla');
  /** The messages under the field, for screen readers (see spokenHint in field-messages.ts). */
  readonly hint = input<string>();
  readonly picked = output<unknown>();

  private readonly modals = inject(ModalController);

  protected readonly isOpen = signal(false);
  protected readonly chosenText = computed(() => choiceText(this.choices(), this.value()));

  protected async open(): Promise<void> {
    if (this.isOpen()) return;
    this.isOpen.set(true);
    try {
      const list = await this.modals.create({
        component: SearchSelectModal,
        componentProps: {
          header: this.label(), choices: this.choices(), value: this.value(), cancelText: this.cancelText(),
        },
        cssClass: 'search-select-modal',
      });
      await list.present();
      const { data, role } = await list.onWillDismiss();
      if (role === PICKED_ROLE) this.picked.emit(data);
    } finally {
      this.isOpen.set(false);
    }
  }
}
