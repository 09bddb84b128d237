import {
  ChangeDetectionStrategy, Component, ElementRef, type OnInit, computed, inject, input, signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { filterChoices, sameChoice, type Choice } from './choices';
import { inputText } from './input-text';
import { listKeyMove } from './list-keys';

/** The role the list closes with when an entry was tapped. */
export const PICKED_ROLE = 'select';

let listsOpened = 0;

/**
 * The entries of a choice as a dialog: a listbox that opens at the chosen entry, with the focus on
 * it. A tap (or Enter or Space) on an entry closes the dialog with that entry's value; "Annulla"
 * (below a short list, in the title bar of a searchable one), Escape or a tap beside a short list
 * closes it with nothing. The arrow keys, Home and End move
 * among the entries without picking. A searchable list fills the screen and has a search field
 * above it that narrows the entries to those whose text holds what is typed.
 */
@Component({
  selector: 'app-choice-list-modal',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonSearchbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title size="small" [id]="titleId">{{ header() }}</ion-title>
        @if (searchable()) {
          <ion-buttons slot="end">
            <ion-button (click)="cancel()">{{ cancelText() }}</ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
      @if (searchable()) {
        <ion-toolbar>
          <ion-searchbar placeholder="Cerca" enterkeyhint="search" [attr.aria-label]="'Cerca ' + header()"
                         (ionInput)="searched(inputText($event))" (keydown.enter)="searchTyped($event)"
                         (keydown.arrowdown)="enterList($event)" />
        </ion-toolbar>
      }
    </ion-header>
    <div class="choice-scroll">
      @if (shown().length > 0) {
        <div role="listbox" [attr.aria-labelledby]="titleId">
          @for (choice of shown(); track choice.value) {
            <div role="option" class="choice" [class.chosen]="isChosen(choice)" [attr.aria-selected]="isChosen(choice)"
                 [attr.tabindex]="$index === active() ? 0 : -1" (click)="pick(choice.value)" (keydown)="keyPressed($event)"
                 (focus)="active.set($index)">
              <span class="choice-text">{{ choice.text }}</span>
              @if (isChosen(choice)) {
                <!-- Drawn here: an icon set would be loaded with the start screen. -->
                <svg class="chosen-mark" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                  <path d="M4 12.5l5 5L20 6.5" fill="none" stroke="currentColor" stroke-width="2.5" />
                </svg>
              }
            </div>
          }
        </div>
      } @else {
        <p class="no-match">{{ query().trim() === '' ? 'Nessuna voce disponibile' : 'Nessuna voce trovata' }}</p>
      }
    </div>
    @if (!searchable()) {
      <!-- Below a short list, as a phone's own choice dialogs have it: the title keeps the whole width. -->
      <div class="list-buttons">
        <ion-button fill="clear" (click)="cancel()">{{ cancelText() }}</ion-button>
      </div>
    }
  `,
  styleUrl: './choice-list-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChoiceListModal implements OnInit {
  readonly header = input.required<string>();
  readonly choices = input.required<readonly Choice[]>();
  readonly value = input<unknown>();
  readonly searchable = input(false);
  readonly cancelText = input('Annulla');

  private readonly dialog = inject(IonModalToken);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly titleId = `choice-list-${++listsOpened}-title`;
  protected readonly inputText = inputText;
  protected readonly query = signal('');
  protected readonly shown = computed(() => filterChoices(this.choices(), this.query()));
  /** The entry that takes the focus when the list is entered (one tab stop for the whole list). */
  protected readonly active = signal(0);

  ngOnInit(): void {
    const chosenAt = this.shown().findIndex((choice) => this.isChosen(choice));
    this.active.set(Math.max(chosenAt, 0));
    // Laid out only once presented: then the chosen entry can be brought into the middle.
    this.dialog.addEventListener('ionModalDidPresent', () => this.focusActive('center'), { once: true });
  }

  protected isChosen(choice: Choice): boolean {
    return sameChoice(choice.value, this.value());
  }

  protected pick(value: unknown): void {
    void this.dialog.dismiss(value, PICKED_ROLE);
  }

  protected cancel(): void {
    void this.dialog.dismiss(undefined, 'cancel');
  }

  protected searched(text: string): void {
    this.query.set(text);
    this.active.set(0);
  }

  /** The keyboard's "search" key puts the keyboard away, so the entries found fill the screen. */
  protected searchTyped(event: Event): void {
    (event.target as HTMLElement).blur();
  }

  /** Arrow down in the search field goes on to the entries found. */
  protected enterList(event: Event): void {
    if (this.shown().length === 0) return;
    event.preventDefault();
    this.active.set(0);
    this.focusActive('nearest');
  }

  protected keyPressed(event: KeyboardEvent): void {
    const entry = this.shown()[this.active()];
    if ((event.key === 'Enter' || event.key === ' ') && entry) {
      event.preventDefault();
      this.pick(entry.value);
      return;
    }
    const next = listKeyMove(event.key, this.active(), this.shown().length);
    if (next === undefined) return;
    event.preventDefault();
    this.active.set(next);
    this.focusActive('nearest');
  }

  private focusActive(block: ScrollLogicalPosition): void {
    const entry = this.host.nativeElement.querySelectorAll<HTMLElement>('[role="option"]')[this.active()];
    if (!entry) return;
    entry.scrollIntoView({ block });
    entry.focus({ preventScroll: true });
  }
}
