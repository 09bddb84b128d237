import {
  type AfterViewInit, ChangeDetectionStrategy, Component, type ElementRef, type OnDestroy, type OnInit, afterNextRender,
  afterRenderEffect, computed, inject, signal, viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { replyMessage } from '../../api/envelope';
import { ZentavoApi } from '../../api/zentavo-api';
import type { CustomerRecord } from '../../shared/customer-record';
import { prefillFromRecord, recordFromResult } from '../../shared/customer-mapping';
import { SessionStore } from '../../session/session-store';
import { inputText } from '../../ui/input-text';
import { Navigation } from '../../ui/navigation';
import { Notices } from '../../ui/notices';
import { injectRenderNow } from '../../ui/render-now';
import { ReplyHandler, replyOutcome } from '../../ui/reply-handler';
import { CustomerDialog } from '../clientiModal/customer-dialog';
import { CustomerListModel } from './customer-list-model';
import { CustomerListReplies } from './customer-list-replies';
import { RowHeight } from './row-height';
import { rowWindow, sameWindow, slotPositions } from './row-window';
import { ScrollTracker } from './scroll-tracker';
import { StagedOverscan } from './staged-overscan';

addIcons({ add });

/**
 * Every row has one height, so the rows in view follow from the scroll position alone: this one at
 * the normal text size (see clienti-page.scss), more when the phone's text is larger (measured).
 */
const ROW_HEIGHT = 100;
/**
 * Rows rendered beyond each edge of the screen once a list's first rows have shown (see
 * StagedOverscan). Rows are handed over in the scroll event, before the frame is drawn, so a few
 * suffice.
 */
const OVERSCAN = 4;

interface Row {
  /** The rendered row that shows this customer; it keeps it while the customer stays in view. */
  readonly slot: number;
  /** The customer's position in the displayed list. */
  readonly index: number;
  readonly customer: CustomerRecord;
}

/**
 * The station's customers: search, add, edit, and the start of a sale without a scan. Only the
 * rows in view are rendered, so thousands of customers show and filter at once; each row holds as
 * few Ionic components as its sliding needs (plain buttons otherwise), which are what a slow phone
 * spends its time on when rows are created.
 */
@Component({
  selector: 'page-clienti',
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonSearchbar, IonContent,
    IonRefresher, IonRefresherContent, IonItemSliding, IonItemOptions, IonItem,
  ],
  templateUrl: './clienti-page.html',
  styleUrl: './clienti-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClientiPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly api = inject(ZentavoApi);
  private readonly session = inject(SessionStore);
  private readonly notices = inject(Notices);
  private readonly replies = inject(ReplyHandler);
  private readonly nav = inject(Navigation);
  private readonly customerDialog = inject(CustomerDialog);
  private readonly renderNow = injectRenderNow();

  private readonly content = viewChild.required(IonContent);
  private readonly rowList = viewChild.required<ElementRef<HTMLElement>>('rowList');
  private readonly warmUp = viewChild<ElementRef<HTMLElement>>('warmUp');
  protected readonly warmingUp = signal(true);

  private readonly model = new CustomerListModel();
  private readonly listReplies = new CustomerListReplies(this.api);
  private readonly overscan = new StagedOverscan(OVERSCAN);
  private readonly scrolling = new ScrollTracker(() => this.closeRowsLeftBehind());
  private lastStart = 0;
  private readonly window = computed(
    () =>
      rowWindow({
        scrollTop: this.scrolling.scrollTop(),
        viewportHeight: this.scrolling.viewportHeight(),
        rowHeight: this.rowHeight(),
        rowCount: this.model.shown().length,
        overscan: this.overscan.value(),
      }),
    { equal: sameWindow },
  );

  private readonly rowSize = new RowHeight(ROW_HEIGHT);
  protected readonly rowHeight = this.rowSize.value;
  protected readonly listHeight = computed(() => this.model.shown().length * this.rowHeight());
  protected readonly rows = computed<readonly Row[]>(() => {
    const shown = this.model.shown();
    return slotPositions(this.window()).map((index, slot) => ({ slot, index, customer: shown[index]! }));
  });

  private readonly hasRows = computed(() => this.rows().length > 0);

  constructor() {
    afterRenderEffect({
      read: () => {
        const hasRows = this.hasRows();
        this.rowSize.follow(hasRows ? this.firstRowBody() : undefined);
        this.overscan.rendered(hasRows);
      },
    });
    afterNextRender({ read: () => this.dropWarmUpOnceDrawn() });
  }

  /** The token of the last load from the store; pull-to-refresh and the saves send it. */
  private token?: string;

  ngOnInit(): void {
    void this.loadFromStore();
  }

  ionViewWillEnter(): void {
    void this.loadFromStore();
  }

  ngAfterViewInit(): void {
    void this.content().getScrollElement().then((scroller) => this.scrolling.attach(scroller));
  }

  ngOnDestroy(): void {
    this.scrolling.detach();
    this.rowSize.detach();
  }

  protected cerca(event: Event): void {
    // Other customers take the rows' places: none may stay slid open.
    this.closeSlidingRows();
    this.model.search(inputText(event));
    void this.content().scrollToTop(0);
    // The rows found go into the page with the keystroke itself, so that the frame that shows the
    // typed letter shows them too, rather than a frame later.
    this.renderNow();
  }

  /** The keyboard's "search" key puts the keyboard away, so the rows found fill the screen. */
  protected searchTyped(event: Event): void {
    (event.target as HTMLElement).blur();
  }

  protected async refresh(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement;
    try {
      await this.load(this.token ?? (await this.session.token()));
    } finally {
      void refresher.complete();
    }
  }

  protected async seleziona(customer: CustomerRecord): Promise<void> {
    const { Step3Page } = await import('../step3/step3-page');
    await this.nav.push(Step3Page, { customer });
  }

  protected async modifica(position: number): Promise<void> {
    this.closeSlidingRows();
    const customer = this.model.shown()[position];
    if (!customer) return;
    const saved = await this.customerDialog.saveWith(
      { type_modal: 'Modifica', data: prefillFromRecord(customer), index: position },
      async (edited) => {
        // The row shows the dialog's values at once, and keeps them after a failure until the next load.
        this.model.replaceAt(edited.index ?? position, recordFromResult(edited));
        return this.api.editCustomer(await this.saveToken(), edited);
      },
    );
    if (saved) void this.loadFromStore();
  }

  protected async aggiungi(): Promise<void> {
    const saved = await this.customerDialog.saveWith({ type_modal: 'Aggiungi' }, async (customer) => {
      const reply = await this.api.insertCustomer(await this.saveToken(), customer);
      // A refusal loads the list again (a lost reply does not); the dialog opens again meanwhile.
      if (replyOutcome(reply) === 'refused') void this.loadFromStore();
      return reply;
    });
    if (!saved) return;
    this.model.append(recordFromResult(saved.customer));
    // A successful insert shows the server's own message, when it sends one.
    const message = replyMessage(saved.reply);
    if (message !== '') void this.notices.show(message);
    void this.loadFromStore();
  }

  /** A load on creation or showing reads the token afresh (after a login's profile step). */
  private async loadFromStore(): Promise<void> {
    const token = await this.session.token();
    this.token = token;
    await this.load(token);
  }

  private async load(token: string): Promise<void> {
    this.model.loadStarted();
    // A refusal leaves the rows empty, without a word.
    const list = this.replies.accept(await this.listReplies.fetch(token), { silentRefusal: true });
    if (!list) return;
    this.model.loaded(this.listReplies.records(list));
    this.renderNow();
  }

  private async saveToken(): Promise<string> {
    return this.token ?? (await this.session.token());
  }

  /** A row slid open must not carry its "MODIFICA" over to the customer that takes its place. */
  private closeRowsLeftBehind(): void {
    const { start } = this.window();
    if (start === this.lastStart) return;
    this.lastStart = start;
    this.closeSlidingRows();
  }

  /**
   * The row open, if any, slides shut (as Ionic's list does for its rows). Ionic marks a row that
   * is open or sliding; with none marked, as at nearly every frame of a scroll, nothing is asked.
   */
  private closeSlidingRows(): void {
    void this.rowList().nativeElement.querySelector<HTMLIonItemSlidingElement>('ion-item-sliding.item-sliding-active-slide')?.closeOpened();
  }

  /** The warm-up row goes once Ionic has drawn its components (they are marked hydrated), a few frames at most. */
  private dropWarmUpOnceDrawn(framesLeft = 10): void {
    const sliding = this.warmUp()?.nativeElement.firstElementChild;
    if (!sliding || sliding.classList.contains('hydrated') || framesLeft === 0) {
      this.warmingUp.set(false);
      return;
    }
    requestAnimationFrame(() => this.dropWarmUpOnceDrawn(framesLeft - 1));
  }

  private firstRowBody(): HTMLElement | undefined {
    return this.rowList().nativeElement.querySelector<HTMLElement>('.row-body') ?? undefined;
  }
}
