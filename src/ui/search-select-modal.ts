import {
  ChangeDetectionStrategy, Component, ElementRef, type OnInit, computed, inject, input, signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { filterChoices, sameChoice, type Choice } from './choices';
import { inputText } from './input-text';

/** The role the list closes with when an entry was tapped. */
export const PICKED_ROLE = 'select';

/**
 * A long choice list as a full-screen dialog: it opens scrolled to the chosen entry, and a search
 * field above it narrows the entries to those whose text holds what is typed. Tapping an entry
 * closes it with that entry's value; the cancel button closes it with nothing.
 */
@Component({
  selector: 'app-search-select-modal',
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonSearchbar, IonContent, IonItem,
    IonRadioGroup, IonRadio,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title size="small">{{ header() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="cancel()">{{ cancelText() }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar placeholder="Cerca" enterkeyhint="search" [attr.aria-label]="'Cerca ' + header()"
                       (ionInput)="query.set(inputText($event))" (keydown.enter)="searchTyped($event)" />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <!-- A group of choices, not an Ionic list: a list may hold only list entries, not choices. -->
      <ion-radio-group [value]="chosen()">
        <div>
          @for (choice of shown(); track choice.value) {
            <ion-item [class.chosen]="choice.value === chosen()">
              <ion-radio justify="space-between" [value]="choice.value" (click)="pick(choice.value)">
                {{ choice.text }}
              </ion-radio>
            </ion-item>
          }
        </div>
      </ion-radio-group>
      @if (shown().length === 0) {
        <p class="ion-padding no-match">Nessuna voce trovata</p>
      }
    </ion-content>
  `,
  styles: `.no-match { color: var(--ion-color-medium-shade); }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchSelectModal implements OnInit {
  readonly header = input.required<string>();
  readonly choices = input.required<readonly Choice[]>();
  readonly value = input<unknown>();
  readonly cancelText = input('Annulla');

  private readonly dialog = inject(IonModalToken);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly inputText = inputText;
  protected readonly query = signal('');
  protected readonly shown = computed(() => filterChoices(this.choices(), this.query()));
  /** The entry's own value for the one given (which may be its numeric text). */
  protected readonly chosen = computed(() => this.choices().find((choice) => sameChoice(choice.value, this.value()))?.value);

  ngOnInit(): void {
    // Laid out only once presented: then the chosen entry can be brought into the middle.
    this.dialog.addEventListener('ionModalDidPresent', () => this.showChosen(), { once: true });
  }

  protected pick(value: unknown): void {
    void this.dialog.dismiss(value, PICKED_ROLE);
  }

  protected cancel(): void {
    void this.dialog.dismiss(undefined, 'cancel');
  }

  /** The keyboard's "search" key puts the keyboard away, so the entries found fill the screen. */
  protected searchTyped(event: Event): void {
    (event.target as HTMLElement).blur();
  }

  private showChosen(): void {
    const item = this.host.nativeElement.querySelector<HTMLElement>('ion-item.chosen');
    if (!item) return;
    item.scrollIntoView({ block: 'center' });
    void item.querySelector('ion-radio')?.setFocus();
  }
}
