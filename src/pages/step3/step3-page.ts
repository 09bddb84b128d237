/*
 * Keeps the sale being entered in signals and passes it to three helpers, which load the choice
 * lists, ask for the litres and submit the invoice. Handlers replace the sale record instead of
 * changing it in place; a new fuel or amount then asks for litres, which return through the write
 * callback. The submission shares the matcher of the litres helper, so a tap on "INVIA" can wait
 * for a pending answer. The session values are read once, at the start, and awaited by each
 * submission, while the token for the lists and litres is read again at every showing.
 */
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { MessageReply } from '../../api/replies';
import type { AddedProductLine, InvoiceRequest } from '../../api/requests';
import type { Loose } from '../../shared/loose';
import type { CallResult } from '../../api/transport';
import { ZentavoApi } from '../../api/zentavo-api';
import type { CustomerRecord } from '../../shared/customer-record';
import { displayNumber, readInteger } from '../../shared/numbers';
import { SessionStore } from '../../session/session-store';
import { BackButton } from '../../ui/back-button';
import { inputText } from '../../ui/input-text';
import { Navigation } from '../../ui/navigation';
import { Notices } from '../../ui/notices';
import { ReplyHandler } from '../../ui/reply-handler';
import { injectRenderNow } from '../../ui/render-now';
import { ChoiceSelect } from '../../ui/choice-select';
import { recordChoices, sameChoice } from '../../ui/choices';
import { DateTimeChoice } from '../../ui/date-time-choice';
import { openProductDialog } from '../step3Modal/open-product-dialog';
import { addedLine } from './added-line';
import type { SaleSession } from './invoice-request';
import { SaleLitres } from './sale-litres';
import { SaleLists } from './sale-lists';
import { QUICK_AMOUNTS, type SaleRecord, isQuickAmount, newSale, saleTotalLabel } from './sale-record';
import { SaleSubmission } from './sale-submission';

/**
 * The fields the shared typed handler may set: plain texts that have no bearing on the litres.
 * Amount and price have handlers of their own because they must also start a litres question.
 */
type TextField = 'targa' | 'km';

/** The fuel sale for one customer: plate, kilometres, fuel, date, amount and litres, added products, series, payment. */
@Component({
  selector: 'page-step3',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonFooter, IonList, IonItem, IonInput,
    ChoiceSelect, DateTimeChoice, IonButton, IonSpinner, BackButton,
  ],
  templateUrl: './step3-page.html',
  styleUrl: './step3-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Step3Page implements OnInit {
  readonly customer = input<CustomerRecord>({});

  private readonly api = inject(ZentavoApi);
  private readonly session = inject(SessionStore);
  private readonly notices = inject(Notices);
  private readonly replies = inject(ReplyHandler);
  private readonly nav = inject(Navigation);
  private readonly modals = inject(ModalController);
  private readonly renderNow = injectRenderNow();

  protected readonly quickAmounts = QUICK_AMOUNTS;
  protected readonly lists = new SaleLists(this.api, this.replies);
  protected readonly fuelChoices = computed(() => recordChoices(this.lists.fuels(), 'descrizione', 'id'));
  protected readonly seriesChoices = computed(() => recordChoices(this.lists.series(), 'descrizione', 'id_serie'));
  protected readonly paymentChoices = computed(() => recordChoices(this.lists.payments(), 'descrizione', 'id_pagamento'));
  /**
   * The date starts as the moment the page is created, and coming back to the page does not renew
   * it.
   */
  protected readonly sale = signal<SaleRecord>(newSale(new Date()));
  protected readonly lines = signal<readonly AddedProductLine[]>([]);
  protected readonly isSerie = signal<Loose | ''>('');
  /**
   * 0 stands for no payment chosen; checkSale refuses it with the missing-payment notice, as it
   * does the empty text.
   */
  protected readonly idPagamento = signal<Loose | ''>(0);
  protected readonly costoTotLabel = computed(() => saleTotalLabel(this.sale().costo, this.lines()));
  protected readonly customerName = computed(() => this.customer().denominazione ?? '');

  /**
   * Empty until the session has been read, then replaced at each showing. The litres helper gets
   * it through a function, so it sees the current value and not this first one.
   */
  private token = '';
  /**
   * Held as a promise so that a tap made before the storage has answered waits for it instead of
   * failing. It is assigned synchronously during ngOnInit, which is what the non-null assertion in
   * invia relies on.
   */
  private sessionValues?: Promise<SaleSession>;
  /**
   * Must stay above the submission: fields are initialised in order, and the submission's
   * initialiser reads this helper's matcher.
   */
  private readonly litres = new SaleLitres(this.api, this.replies, {
    read: () => this.sale(),
    // A reply's litres go into the fields at once, not at the next scheduled check: while an
    // amount is typed the phone is busy with every keystroke's frame, and the reply would wait.
    write: (change) => {
      this.sale.update((sale) => ({ ...sale, ...change }));
      this.renderNow();
    },
    token: () => this.token,
  });
  private readonly submission = new SaleSubmission(
    {
      notify: (text) => void this.notices.show(text),
      post: (request) => this.api.newInvoice(request),
      settle: (result, request) => void this.settle(result, request),
    },
    this.litres.matcher,
  );
  /** "INVIA" shows that it works while the sale waits for its litres or for the invoice. */
  protected readonly sending = this.submission.sending;

  ngOnInit(): void {
    // Done here and not in a field initialiser, because Angular sets the customer input only after
    // the page has been constructed.
    this.preselectPayment();
    void this.loadFirstLists();
  }

  /**
   * Ionic calls this each time the page is about to be shown, whereas ngOnInit runs once for the
   * page's life.
   */
  ionViewWillEnter(): void {
    void this.loadListsAgain();
  }

  protected isQuick(value: number): boolean {
    return isQuickAmount(this.sale().costo, value);
  }

  protected shown(value: unknown, decimals: number): string {
    return displayNumber(value, decimals);
  }

  protected typed(field: TextField, event: Event): void {
    const text = inputText(event);
    this.sale.update((sale) => ({ ...sale, [field]: text }));
  }

  protected fuelPicked(value: unknown): void {
    // Picking the fuel already chosen stops here, so it starts no new litres question.
    if (sameChoice(value, this.sale().carburante)) return;
    this.sale.update((sale) => ({ ...sale, carburante: value as Loose }));
    this.getlitri();
  }

  protected amountTyped(event: Event): void {
    const text = inputText(event);
    this.sale.update((sale) => ({ ...sale, costo: text }));
    this.getlitri();
  }

  protected priceTyped(event: Event): void {
    const text = inputText(event);
    this.sale.update((sale) => ({ ...sale, prezzolitro: text }));
    this.getmanlitri();
  }

  protected datePicked(value: string): void {
    this.sale.update((sale) => ({ ...sale, data: value }));
  }

  protected seriesPicked(value: unknown): void {
    this.isSerie.set(value as Loose);
  }

  protected paymentPicked(value: unknown): void {
    this.idPagamento.set(value as Loose);
  }

  /**
   * Stores a number where typing stores a text. The highlight compares the value as read, so 20
   * and "20" both light the 20 button.
   */
  protected setcosto(value: number): void {
    this.sale.update((sale) => ({ ...sale, costo: value }));
    this.getlitri();
    void this.notices.show(`Carburante: € ${value}`);
  }

  /**
   * Callers store the new value first, since the litres helper takes the sale through its read
   * callback and would otherwise ask about the old one.
   */
  protected getlitri(): void {
    this.litres.fromAmount();
  }

  protected getmanlitri(): void {
    this.litres.fromTypedPrice();
  }

  protected async AddProdotto(): Promise<void> {
    const result = await openProductDialog(this.modals);
    // Closing without saving gives undefined and leaves the lines alone. A new array is needed
    // because a signal compares by identity, so a push into the old one would not update the
    // total.
    if (result) this.lines.update((lines) => [...lines, addedLine(result)]);
  }

  protected RemoveProdotto(index: number): void {
    // Filters by position and not by product, so of two equal lines only the one at the given
    // index goes.
    this.lines.update((lines) => lines.filter((_, at) => at !== index));
  }

  /** The request carries the sale as it stands at the tap, whatever is typed while it is on its way. */
  protected async invia(): Promise<void> {
    // Collected before the await below; signals read after it could already hold later typing.
    const entries = {
      customer: this.customer(),
      sale: this.sale(),
      lines: this.lines(),
      is_serie: this.isSerie(),
      id_pagamento: this.idPagamento(),
    };
    const session = await this.sessionValues!;
    await this.submission.invia({ ...entries, session });
  }

  private async settle(result: CallResult<MessageReply>, request: InvoiceRequest): Promise<void> {
    // When the reply is not accepted the sale stays on the screen, and sending it unchanged again
    // reuses its request id.
    if (!this.replies.accept(result)) return;
    // Imported on demand, so the summary page is loaded only once an invoice has gone through.
    const { RiepilogoPage } = await import('../riepilogo/riepilogo-page');
    void this.notices.show('Invio eseguito correttamente');
    await this.nav.setTabRoot(RiepilogoPage, { request });
  }

  /** The customer's own payment method, when it is a positive whole number; 0 counts as none chosen. */
  private preselectPayment(): void {
    const paymentId = readInteger(this.customer().id_pagamento);
    // The comparison also covers NaN, since NaN > 0 is false: a payment of 3 stays 3, while a
    // negative or unreadable one becomes 0.
    this.idPagamento.set(paymentId > 0 ? paymentId : 0);
  }

  private async loadFirstLists(): Promise<void> {
    this.sessionValues = this.readSession();
    // readSession sets the token before it resolves, so waiting for it keeps the first lists from
    // being asked for with the empty token.
    await this.sessionValues;
    this.lists.loadFirst(this.token);
  }

  /** Every showing reads the token afresh and loads the three lists again; the sale stays. */
  private async loadListsAgain(): Promise<void> {
    this.token = await this.session.token();
    this.lists.loadAgain(this.token);
  }

  /** The invoice carries the token as stored; the lists and the litres send it as text. */
  private async readSession(): Promise<SaleSession> {
    // The reads start together, and the results come in the order of the calls, so the names on
    // the left must keep that order. If one read fails, the whole promise rejects, and with it
    // each submission that awaits it.
    const [authtoken, token, brevano_id, abilitato, rifamm] = await Promise.all([
      this.session.get('authtoken'), this.session.token(), this.session.get('brevano_id'), this.session.get('abilitato'),
      this.session.get('rifamm'),
    ]);
    this.token = token;
    return { authtoken, brevano_id, abilitato, rifamm };
  }
}
