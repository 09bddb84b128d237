import {
  ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, computed, inject, input, output, signal, viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import {
  type LocalDateTime, isoFromLocal, localIsoTime, readLocalDateTime, shownDateTime, twoDigits,
} from './date-time-text';
import {
  type CalendarDay, WEEKDAYS, addMonths, calendarKeyMove, dayName, monthTitle, monthWeeks, sameDay, today,
} from './month-grid';

let choicesMade = 0;

/**
 * A date and time of a form, shown as "DD/MM/YYYY HH:mm". A tap opens a month calendar with the
 * hour and the minutes in place, below the field, as an entry of the form's list, so that the rest of
 * the form stays in sight; a tap on a day picks it, "Fatto" takes day and time, "Annulla" or Escape
 * closes without a change. The calendar's days are buttons (pressed: the picked day), one
 * tab stop for the month, moved with the arrow keys, Home and End (the week) and Page Up and Down
 * (the month).
 *
 * `changed` reports the picked day and time as local ISO text with its UTC offset, only when it
 * differs from the value; the seconds of the value are kept.
 */
@Component({
  selector: 'app-date-time-choice',
  imports: [IonItem, IonButton],
  templateUrl: './date-time-choice.html',
  styleUrls: ['./choice-field.scss', './date-time-choice.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DateTimeChoice {
  readonly label = input.required<string>();
  /** ISO 8601 text beginning with the date (and the time, when there is one). */
  readonly value = input.required<string>();
  readonly changed = output<string>();

  private readonly changes = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly field = viewChild.required<ElementRef<HTMLButtonElement>>('field');

  private readonly ids = `date-choice-${++choicesMade}`;
  protected readonly panelId = `${this.ids}-panel`;
  protected readonly monthId = `${this.ids}-month`;
  protected readonly timeId = `${this.ids}-time`;
  protected readonly weekdays = WEEKDAYS;
  protected readonly dayName = dayName;
  protected readonly twoDigits = twoDigits;
  protected readonly hours = Array.from({ length: 24 }, (_, hour) => hour);
  protected readonly minutes = Array.from({ length: 60 }, (_, minute) => minute);

  protected readonly isOpen = signal(false);
  protected readonly shownText = computed(() => shownDateTime(this.value()));
  /** What stands picked in the open calendar, taken only by "Fatto". */
  protected readonly pickedDay = signal<CalendarDay>(today(new Date()));
  protected readonly pickedTime = signal({ hours: 0, minutes: 0 });
  /** The month on view, and its day that takes the focus when the calendar is entered. */
  protected readonly focusDay = signal<CalendarDay>(today(new Date()));
  protected readonly weeks = computed(() => monthWeeks(this.focusDay().year, this.focusDay().month));
  protected readonly title = computed(() => monthTitle(this.focusDay().year, this.focusDay().month));
  private readonly now = signal(today(new Date()));
  private seconds = 0;

  protected toggle(): void {
    if (this.isOpen()) this.close();
    else this.open();
  }

  protected dayOf(day: number): CalendarDay {
    return { year: this.focusDay().year, month: this.focusDay().month, day };
  }

  protected isPicked(day: number): boolean {
    return sameDay(this.pickedDay(), this.dayOf(day));
  }

  protected isToday(day: number): boolean {
    return sameDay(this.now(), this.dayOf(day));
  }

  protected isFocusTarget(day: number): boolean {
    return this.focusDay().day === day;
  }

  protected pickDay(day: number): void {
    this.pickedDay.set(this.dayOf(day));
    this.focusDay.set(this.dayOf(day));
  }

  protected stepMonth(count: number): void {
    this.focusDay.set(addMonths(this.focusDay(), count));
  }

  protected dayKey(event: KeyboardEvent, day: number): void {
    const next = calendarKeyMove(event.key, this.dayOf(day));
    if (!next) return;
    event.preventDefault();
    this.focusDay.set(next);
    // Drawn at once, so that a day of the next month is there to take the focus.
    this.changes.detectChanges();
    this.dayButton(next.day)?.focus();
  }

  protected hoursPicked(event: Event): void {
    this.pickedTime.update((time) => ({ ...time, hours: Number((event.target as HTMLSelectElement).value) }));
  }

  protected minutesPicked(event: Event): void {
    this.pickedTime.update((time) => ({ ...time, minutes: Number((event.target as HTMLSelectElement).value) }));
  }

  protected done(): void {
    const picked: LocalDateTime = { ...this.pickedDay(), ...this.pickedTime(), seconds: this.seconds };
    const iso = isoFromLocal(picked);
    this.close();
    if (iso !== this.value()) this.changed.emit(iso);
  }

  protected cancel(): void {
    this.close();
  }

  private open(): void {
    const now = new Date();
    const current = readLocalDateTime(this.value()) ?? readLocalDateTime(localIsoTime(now))!;
    const day = { year: current.year, month: current.month, day: current.day };
    this.pickedDay.set(day);
    this.focusDay.set(day);
    this.pickedTime.set({ hours: current.hours, minutes: current.minutes });
    this.seconds = current.seconds;
    this.now.set(today(now));
    this.isOpen.set(true);
  }

  private close(): void {
    if (!this.isOpen()) return;
    this.isOpen.set(false);
    this.field().nativeElement.focus();
  }

  private dayButton(day: number): HTMLButtonElement | null {
    return this.host.nativeElement.querySelector<HTMLButtonElement>(`button.day[data-day="${day}"]`);
  }
}
