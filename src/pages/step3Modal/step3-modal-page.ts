/*
 * Keeps the dialog's form in signals: the loaded list, the position chosen in it and three texts,
 * from which the choices, the messages and the permission to save are derived. Loading starts on
 * init, picking an article fills the texts with its defaults, and typing then changes them one at
 * a time. Saving and cancelling end in the same method, which an open flag lets act only once.
 */
import { ChangeDetectionStrategy, Component, type OnDestroy, type OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { replyRecords } from '../../api/envelope';
import type { Product } from '../../api/replies';
import { ZentavoApi } from '../../api/zentavo-api';
import { SessionStore } from '../../session/session-store';
import { inputText } from '../../ui/input-text';
import { ReplyHandler } from '../../ui/reply-handler';
import { ChoiceSelect } from '../../ui/choice-select';
import { recordChoices } from '../../ui/choices';
import { FieldMessageIds, FieldMessages } from '../../ui/field-messages';
import { articleDefaults, canSaveProduct, productResult } from './product-result';

/** The role the dialog closes with after "Salva". */
export const SAVED_PRODUCT_ROLE = 'save';

/**
 * These names key the texts, the messages and the set of fields left, so the three stay in step.
 */
type TextControl = 'descrizione' | 'qta' | 'prezzo';

const MESSAGES: Record<TextControl, string> = {
  descrizione: 'Inserisci la descrizione',
  qta: 'Inserisci la quantita',
  prezzo: 'Inserisci il prezzo',
};

/** Adds a product other than the fuel to the sale: an article of the station, its description, quantity and price. */
@Component({
  selector: 'page-step3-modal',
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonInput, ChoiceSelect,
    FieldMessages,
  ],
  templateUrl: './step3-modal-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Step3ModalPage implements OnInit, OnDestroy {
  private readonly api = inject(ZentavoApi);
  private readonly session = inject(SessionStore);
  private readonly replies = inject(ReplyHandler);
  private readonly dialog = inject(IonModalToken);

  /** Tie each message to its field (aria-describedby). */
  protected readonly messageIds = new FieldMessageIds();
  /**
   * Empty until a reply is accepted, so no position can be chosen before that.
   */
  protected readonly prodotti = signal<readonly Product[]>([]);
  /** Each article stands for its position in the list. */
  protected readonly articleChoices = computed(() => recordChoices(this.prodotti(), 'descrizione'));
  /**
   * A position in prodotti, not the article itself; undefined means nothing chosen, while 0 is the
   * first article.
   */
  protected readonly prodotto = signal<number | undefined>(undefined);
  protected readonly values = signal<Record<TextControl, string>>({ descrizione: '', qta: '', prezzo: '' });
  private readonly left = signal<ReadonlySet<TextControl>>(new Set());
  protected readonly canSave = computed(() => canSaveProduct({ article: this.chosenArticle(), ...this.values() }));

  /**
   * Goes false on the first close or on destroy and never true again; late replies and further
   * closes check it.
   */
  private open = true;

  ngOnInit(): void {
    void this.loadArticles();
  }

  /**
   * A reply that arrives after this no longer touches the signals.
   */
  ngOnDestroy(): void {
    this.open = false;
  }

  /** The message under a field, tied to it (see FieldMessages). */
  protected messagesOf(control: TextControl): readonly string[] {
    return this.showsMessage(control) ? [MESSAGES[control]] : [];
  }

  /** A field's message stands while it is empty after it was left once. */
  private showsMessage(control: TextControl): boolean {
    // Only the empty string counts as missing: a single space is enough to hide the message.
    return this.left().has(control) && this.values()[control] === '';
  }

  protected typed(control: TextControl, event: Event): void {
    const text = inputText(event);
    // Builds a new object, since a signal given the same reference back would not notify its
    // readers.
    this.values.update((values) => ({ ...values, [control]: text }));
  }

  protected leave(control: TextControl): void {
    // Copies the set before adding, for the same reason; leaving a field twice changes nothing in
    // its contents.
    this.left.update((left) => new Set(left).add(control));
  }

  protected SelectProdotto(value: unknown): void {
    // A value of "2" becomes position 2; one that is no number becomes NaN, finds no article and
    // leaves the earlier choice and texts as they were.
    const position = Number(value);
    const article = this.prodotti()[position];
    if (!article) return;
    this.prodotto.set(position);
    // Replaces all three texts, so whatever was typed before the choice is lost.
    this.values.set(articleDefaults(article));
  }

  protected doProdottoForm(): void {
    const article = this.chosenArticle();
    // Checked here as well, so the rule holds however the method is called; the first test also
    // narrows the type for productResult.
    if (!article || !this.canSave()) return;
    this.close(productResult({ article, ...this.values() }), SAVED_PRODUCT_ROLE);
  }

  protected chiudi(): void {
    this.close(undefined, 'cancel');
  }

  private chosenArticle(): Product | undefined {
    const position = this.prodotto();
    // Compared with undefined because a plain truth test would reject position 0.
    return position === undefined ? undefined : this.prodotti()[position];
  }

  private close(result: unknown, role: string): void {
    if (!this.open) return;
    // Lowered before dismiss, so a second tap during the closing does not dismiss again.
    this.open = false;
    void this.dialog.dismiss(result, role);
  }

  private async loadArticles(): Promise<void> {
    const token = await this.session.token();
    const reply = this.replies.accept(await this.api.customerProducts(token, 'ARTICOLI'), { silentRefusal: true });
    // The dialog may have closed during the two awaits above, hence the second test.
    if (!reply || !this.open) return;
    const list = reply.prodotti;
    this.prodotti.set(replyRecords<Product>(list));
  }
}
