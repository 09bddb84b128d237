/*
 * Shows the station's profile as a form and saves it. Opening the screen loads the account and
 * fills one form signal, from which messages, validity and the name's label are computed. Typing,
 * leaving a field, picking a type and the replies of the address look-ups all replace that
 * signal's state. A save checks the values, sends them with the id, token and reference kept from
 * loading, and once the server has accepted them updates the session and goes to the home page.
 */
import { ChangeDetectionStrategy, Component, ElementRef, type OnDestroy, type OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { pricetags } from 'ionicons/icons';
import type { FormValue } from '../../api/encodings';
import { ZentavoApi } from '../../api/zentavo-api';
import { readText } from '../../shared/customer';
import { AddressLookups } from '../../ui/address-lookups';
import { ChoiceSelect } from '../../ui/choice-select';
import { sameChoice } from '../../ui/choices';
import { FieldMessageIds, FieldMessages, spokenHint } from '../../ui/field-messages';
import { inputText } from '../../ui/input-text';
import { Navigation } from '../../ui/navigation';
import { moveToNextField } from '../../ui/next-field';
import { Notices } from '../../ui/notices';
import { ReplyHandler } from '../../ui/reply-handler';
import {
  STATION_TYPES,
  StationType,
  isProfileValid,
  profileSaveNotice,
  stationType,
  type ProfileKey,
} from '../../shared/station-profile';
import { SessionStore } from '../../session/session-store';
import { HomePage } from '../home/home-page';
import { storeSavedProfile } from '../../session/profile-writes';
import { SettingModalPage } from '../settingModal/setting-modal-page';
import { editProfileField, emptyProfileForm, fillFromAccount, leaveProfileField } from './settings-form';
import { profileMessages } from './settings-messages';
import { PROFILE_TEXT_FIELDS, type ProfileTextKey } from './settings-page.fields';
import { profileSaveParams, savedAccount } from './settings-save';
import { PROFILE_ADDRESS_RULES } from './settings-lookups';

// Registers the icon once, when the module is loaded, so that an ion-icon can show it by name.
addIcons({ pricetags });

export const SAVED_NOTICE = 'Modifica eseguita correttamente';

/**
 * The station's own invoicing profile: loaded once per creation of the screen, checked with the
 * rules of electronic invoicing, saved on the server and in the session's copy of the profile.
 */
@Component({
  selector: 'page-settings',
  imports: [
    FieldMessages,
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent,
    IonList, IonItem, IonInput, ChoiceSelect,
  ],
  templateUrl: './settings-page.html',
  styleUrl: './settings-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements OnInit, OnDestroy {
  private readonly api = inject(ZentavoApi);
  private readonly session = inject(SessionStore);
  private readonly notices = inject(Notices);
  private readonly nav = inject(Navigation);
  private readonly replies = inject(ReplyHandler);
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * A template reaches members of its component only, so these imported values are repeated as
   * fields.
   */
  protected readonly stationTypes = STATION_TYPES;
  protected readonly textFields = PROFILE_TEXT_FIELDS;
  protected readonly messageIds = new FieldMessageIds();
  protected readonly spokenHint = spokenHint;

  /**
   * The state is replaced, never changed in place; otherwise the computed values below would not
   * notice an edit.
   */
  protected readonly form = signal(emptyProfileForm());
  protected readonly messages = computed(() => profileMessages(this.form()));
  protected readonly valid = computed(() => isProfileValid(this.form().values));
  private readonly professional = computed(() => stationType(this.form().values) === StationType.PROFESSIONAL);

  /**
   * Stays undefined until loadProfile has read it from the session.
   */
  private brevanoId: FormValue = undefined;
  /** The session token, until the loaded account's own token takes its place. */
  private token = '';
  /** The administrative reference the invoices carry; a save sends it back unchanged. */
  private rifamm = '';
  /**
   * Turns false when the screen is destroyed, so that replies arriving later can be dropped.
   */
  private alive = true;
  /**
   * The look-ups get functions rather than a state, so a reply that comes after further typing
   * works on the form as it stands then.
   */
  private readonly lookups = new AddressLookups(this.api, PROFILE_ADDRESS_RULES, {
    read: () => this.form(),
    write: (state) => this.form.set(state),
    notify: (text) => void this.notices.show(text),
    isOpen: () => this.alive,
  });

  ngOnInit(): void {
    void this.loadProfile();
  }

  ngOnDestroy(): void {
    this.alive = false;
  }

  protected messagesOf(key: ProfileKey): readonly string[] {
    // Fields without a message have no key, hence the empty list.
    return this.messages()[key] ?? [];
  }

  protected label(key: ProfileTextKey, fixed: string): string {
    return key === 'denominazione' && this.professional() ? 'Nome e Cognome' : fixed;
  }

  protected textOf(key: ProfileTextKey): string {
    // A control without a value holds null, which the input gets as an empty text.
    return this.form().values[key] ?? '';
  }

  protected typed(key: ProfileTextKey, event: Event): void {
    const text = inputText(event);
    // The form takes the text before the look-ups are told, so that reading the form through
    // `read` gives them the new value.
    this.form.update((state) => editProfileField(state, key, text));
    if (key === 'cap') this.lookups.capEdited(text);
    if (key === 'provincia') this.lookups.provinciaEdited(text);
  }

  /** Enter moves on to the next field; it never saves the profile, which stays a tap on "SALVA". */
  protected enterPressed(event: Event): void {
    moveToNextField(this.host.nativeElement, event);
  }

  protected left(key: ProfileKey): void {
    this.form.update((state) => leaveProfileField(state, key));
  }

  /** Only a value other than the one the form holds is the attendant's pick (loading sets it too). */
  protected picked(value: unknown): void {
    if (sameChoice(value, this.form().values.tipo)) return;
    this.form.update((state) => editProfileField(state, 'tipo', value));
  }

  protected async openPriceList(): Promise<void> {
    // A tap beside the dialog does not close it, so prices being edited are not lost that way.
    const modal = await this.modals.create({
      component: SettingModalPage,
      componentProps: { type_modal: 'Aggiorna' },
      backdropDismiss: false,
    });
    // Resolves once the dialog is shown, not when it is closed; nothing here waits for its result.
    await modal.present();
  }

  protected async doSignup(event?: Event): Promise<void> {
    event?.preventDefault();
    // Check and request use this one snapshot, so typing while the save is under way does not
    // alter what is sent or stored.
    const values = this.form().values;
    const notice = profileSaveNotice(values);
    // The first objection ends the save before any request is made.
    if (notice !== undefined) return this.notices.show(notice);

    const params = profileSaveParams(values, { brevanoId: this.brevanoId, token: this.token, rifamm: this.rifamm });
    const reply = this.replies.accept(await this.api.saveProfile(params));
    // Without an accepted reply the session keeps its old profile and the screen stays open with
    // what was typed.
    if (!reply) return;
    // The session's copy is built from the parameters just sent, not from the form, which may have
    // changed since.
    storeSavedProfile(this.session, savedAccount(params));
    void this.notices.show(SAVED_NOTICE);
    await this.nav.setTabRoot(HomePage);
  }

  private async loadProfile(): Promise<void> {
    // Both session reads start here and are awaited further down, so they run alongside the read
    // of the id and the account request instead of one after the other.
    const rifamm = this.session.get('rifamm');
    const token = this.session.token();
    this.brevanoId = await this.session.get('brevano_id');
    const result = this.api.getAccount(this.brevanoId as number | string | undefined);
    // The session's token and reference are set before the reply is handled, because the account's
    // own values must win. If the load is refused, these remain in use.
    this.token = await token;
    this.rifamm = readText(await rifamm) ?? '';
    const reply = this.replies.accept(await result);
    // The reply has gone through the handler by now, but a destroyed screen takes nothing from it.
    if (!reply || !this.alive) return;
    const account = reply.customer;
    // Fills the values and keeps the set of fields already left. A reply without a customer leaves
    // every control without a value.
    this.form.update((state) => fillFromAccount(state, account));
    if (typeof account?.authtoken === 'string') this.token = account.authtoken;
    // An account that carries no reference leaves the session's one in place.
    const reference = readText(account?.riferimento_amministrativo);
    if (reference !== null) this.rifamm = reference;
  }
}
