/*
 * Shows one customer in a modal and keeps all that is entered in a single form signal. The
 * handlers replace that state with what the pure rule functions return, and messages, labels and
 * visible fields are derived from it again. Typing a CAP or a province also informs the address
 * look-ups, which write into the same signal. Saving either puts back the state from the failed
 * check with a notice, or dismisses the modal with the result. Replies can arrive after the dialog
 * has gone, so asynchronous work consults `open` first.
 */
import {
  ChangeDetectionStrategy, Component, ElementRef, type OnDestroy, type OnInit, computed, inject, input, signal,
} from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { replyRecords } from '../../api/envelope';
import type { PaymentMethod } from '../../api/replies';
import { ZentavoApi } from '../../api/zentavo-api';
import type { CustomerPrefill } from '../../shared/customer';
import { SessionStore } from '../../session/session-store';
import { inputText } from '../../ui/input-text';
import { moveToNextField } from '../../ui/next-field';
import { Notices } from '../../ui/notices';
import { ReplyHandler } from '../../ui/reply-handler';
import { AddressLookups } from '../../ui/address-lookups';
import { ChoiceSelect } from '../../ui/choice-select';
import { recordChoices, sameChoice } from '../../ui/choices';
import { FieldMessageIds, FieldMessages, spokenHint } from '../../ui/field-messages';
import { CUSTOMER_TYPES } from '../../shared/customer';
import { fieldMessages } from './clienti-modal-messages';
import { saveChecks } from './clienti-modal-save';
import {
  SPLIT_PAYMENT_CHOICES,
  changeNation,
  changeType,
  editField,
  leaveField,
  openingState,
  type ChoiceKey,
  type FieldKey,
  type TextKey,
} from './clienti-modal-state';
import { isShown, nameLabel } from './clienti-modal-validity';
import { CUSTOMER_ADDRESS_RULES } from './lookup-replies';
import { NATION_CHOICES, TEXT_FIELDS, keyboardOf } from './clienti-modal-page.fields';

/** The role the dialog closes with after a save whose checks all passed. */
export const SAVED_ROLE = 'save';

/**
 * The customer dialog: enters or corrects one customer, checks it against the invoicing rules of
 * its type and hands it back to the caller, which sends it to the server.
 */
@Component({
  selector: 'page-clienti-modal',
  imports: [
    FieldMessages,
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent,
    IonList, IonItem, IonInput, ChoiceSelect,
  ],
  templateUrl: './clienti-modal-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClientiModalPage implements OnInit, OnDestroy {
  /**
   * Put before "Cliente" in the title.
   */
  readonly type_modal = input<string>('');
  /**
   * The customer to start from; without it the form opens as a new customer.
   */
  readonly data = input<CustomerPrefill>();
  /**
   * Not shown or edited here: salvaDati passes it to the save checks together with the id from
   * `data`, for the result.
   */
  readonly index = input<number>();

  private readonly api = inject(ZentavoApi);
  private readonly session = inject(SessionStore);
  private readonly notices = inject(Notices);
  private readonly replies = inject(ReplyHandler);
  private readonly dialog = inject(IonModalToken);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * A template reaches only members of its component, so the imported constants and functions it
   * needs are repeated here as fields.
   */
  protected readonly customerTypes = CUSTOMER_TYPES;
  protected readonly splitChoices = SPLIT_PAYMENT_CHOICES;
  protected readonly textFields = TEXT_FIELDS;
  protected readonly messageIds = new FieldMessageIds();
  protected readonly spokenHint = spokenHint;
  protected readonly nationChoices = NATION_CHOICES;
  protected readonly keyboardOf = keyboardOf;

  /**
   * Starts as a new customer because the inputs have no bound values yet while fields are
   * initialised; ngOnInit sets the real first state.
   */
  protected readonly form = signal(openingState());
  protected readonly payments = signal<readonly PaymentMethod[]>([]);
  protected readonly paymentChoices = computed(() => recordChoices(this.payments(), 'descrizione', 'id_pagamento'));
  protected readonly messages = computed(() => fieldMessages(this.form()));
  protected readonly title = computed(() => `${this.type_modal()} Cliente`);
  protected readonly nameLabel = computed(() => nameLabel(this.form()));

  /**
   * Goes from true to false once, on closing or on destruction, and never back.
   */
  private open = true;
  /**
   * The look-ups get functions instead of a state, so each read gives the form as it is at that
   * moment, including what was typed while a request was under way. This field must stay below
   * `api`, which its initialiser uses.
   */
  private readonly lookups = new AddressLookups(this.api, CUSTOMER_ADDRESS_RULES, {
    read: () => this.form(),
    write: (state) => this.form.set(state),
    notify: (text) => void this.notices.show(text),
    isOpen: () => this.open,
  });

  ngOnInit(): void {
    // The prefill does not wait for the payments: loading them changes only the list of choices,
    // never the form.
    this.form.set(openingState(this.data()));
    void this.loadPayments();
  }

  ngOnDestroy(): void {
    // Covers a dialog that goes away without passing through close().
    this.open = false;
  }

  protected messagesOf(key: FieldKey): readonly string[] {
    return this.messages()[key] ?? [];
  }

  protected shown(key: FieldKey): boolean {
    return isShown(key, this.form());
  }

  protected label(key: TextKey, fixed: string): string {
    return key === 'denominazione' ? this.nameLabel() : fixed;
  }

  /**
   * A value never filled is displayed as empty text but stays null in the form, as the messages
   * tell the two apart.
   */
  protected textOf(key: TextKey): string {
    return this.form().values[key] ?? '';
  }

  protected typed(key: TextKey, event: Event): void {
    const text = inputText(event);
    // The form is updated before the look-ups hear of the edit, so that one reading it finds the
    // new text.
    this.form.update((state) => editField(state, key, text));
    if (key === 'cap') this.lookups.capEdited(text);
    if (key === 'provincia') this.lookups.provinciaEdited(text);
  }

  /**
   * The keyboard's Enter ("next") moves on to the next text field; on the last one ("done") it
   * puts the keyboard away. It never saves: that stays a deliberate tap on "SALVA DATI".
   */
  protected enterPressed(event: Event): void {
    moveToNextField(this.host.nativeElement, event);
  }

  protected left(key: FieldKey): void {
    this.form.update((state) => leaveField(state, key));
  }

  /**
   * A choice list reports a value. Only a value other than the one the form holds is the
   * attendant's own pick; the rules of a type or nation change never run for a value that the
   * dialog itself put there (opening, prefill, the other rules, the save checks).
   */
  protected picked(key: ChoiceKey, value: unknown): void {
    if (sameChoice(value, this.form().values[key])) return;
    // Type and nation have functions of their own because they also set other fields: type 3 and
    // then nation 76 on a new customer give CAP '00000' and province 'EE'. Payment and split
    // payment are just stored.
    this.form.update((state) => {
      if (key === 'tipo_cliente') return changeType(state, value);
      if (key === 'nazionalita') return changeNation(state, value);
      return editField(state, key, value);
    });
  }

  protected salvaDati(): void {
    const outcome = saveChecks(this.form(), { index: this.index(), id: this.data()?.id });
    if (!outcome.ok) {
      // Most failed checks return the very same state object, which leaves the signal unchanged;
      // the foreign-customer check returns one with the nation reset to 0.
      this.form.set(outcome.state);
      void this.notices.show(outcome.notice);
      return;
    }
    this.close(outcome.result, SAVED_ROLE);
  }

  protected chiudi(): void {
    this.close(undefined, 'cancel');
  }

  private close(result: unknown, role: string): void {
    // A second tap on a button while the modal is closing does nothing.
    if (!this.open) return;
    // Set before dismissing, so that a reply landing during the closing already finds the dialog
    // closed.
    this.open = false;
    void this.dialog.dismiss(result, role);
  }

  private async loadPayments(): Promise<void> {
    const token = await this.session.token();
    const result = await this.api.payments(token);
    // Both awaits above may outlast the dialog; a late reply is dropped before the reply handler
    // sees it.
    if (!this.open) return;
    const reply = this.replies.accept(result, { silentRefusal: true });
    // Without an accepted reply the list of payments stays empty and the rest of the form goes on
    // working.
    if (!reply) return;
    const list = reply.payments;
    this.payments.set(replyRecords<PaymentMethod>(list));
  }
}
