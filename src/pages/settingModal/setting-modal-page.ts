import { ChangeDetectionStrategy, Component, type OnDestroy, type OnInit, inject, input, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ZentavoApi } from '../../api/zentavo-api';
import { SessionStore } from '../../session/session-store';
import { inputText } from '../../ui/input-text';
import { Notices } from '../../ui/notices';
import { ReplyHandler } from '../../ui/reply-handler';
import { editPrice, priceListEdits, priceRows, type PriceListRow } from './price-list';

export const SAVED_NOTICE = ' AGGIORNAMENTO EFFETTUATO.';
export const REFUSED_NOTICE = 'ERRORE GENERICO.';

/**
 * "Listino prezzi": the station's self-service and served price per fuel, edited in place and
 * saved as a whole. The prices live on the server only; each opening loads them anew.
 */
@Component({
  selector: 'page-setting-modal',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonInput],
  templateUrl: './setting-modal-page.html',
  styleUrl: './setting-modal-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingModalPage implements OnInit, OnDestroy {
  /** Passed by the settings screen ("Aggiorna"); the dialog shows nothing of it. */
  readonly type_modal = input<string>('');

  private readonly api = inject(ZentavoApi);
  private readonly session = inject(SessionStore);
  private readonly notices = inject(Notices);
  private readonly replies = inject(ReplyHandler);
  private readonly dialog = inject(IonModalToken);

  protected readonly rows = signal<readonly PriceListRow[]>([]);
  /** The token as the dialog received it on opening; it travels with every save. */
  private token = '';
  private open = true;

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.open = false;
  }

  protected typed(index: number, column: 'self' | 'servito', event: Event): void {
    const text = inputText(event);
    this.rows.update((rows) => rows.map((row, at) => (at === index ? editPrice(row, column, text) : row)));
  }

  protected async salvaDati(event?: Event): Promise<void> {
    event?.preventDefault();
    // The store is read again, as on opening, before the table is sent as it now stands.
    await this.session.token();
    const result = await this.api.savePriceList(this.token, priceListEdits(this.rows()));
    // A refusal has its own text here, whatever the server said; a transport failure the standard one.
    if (this.replies.accept(result, { silentRefusal: true })) void this.notices.show(SAVED_NOTICE);
    else if (result.ok) void this.notices.show(REFUSED_NOTICE);
  }

  protected chiudi(): void {
    if (!this.open) return;
    this.open = false;
    void this.dialog.dismiss(undefined, 'cancel');
  }

  private async load(): Promise<void> {
    this.token = await this.session.token();
    const reply = this.replies.accept(await this.api.priceList(this.token), { silentRefusal: true });
    if (reply && this.open) this.rows.set(priceRows(reply.listino));
  }
}
