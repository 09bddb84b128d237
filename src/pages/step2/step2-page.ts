import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { CustomerRecord } from '../../shared/customer-record';
import type { QrPayload } from '../../shared/qr-payload';
import { BackButton } from '../../ui/back-button';
import { Navigation } from '../../ui/navigation';
import { addressLine, shownValue } from './step2-address';

/**
 * The confirmation of the customer that the scan found or registered: its data as the server sent
 * it, and the way on to the sale. It reads no session value and calls no server.
 */
@Component({
  selector: 'page-step2',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonButton, BackButton],
  templateUrl: './step2-page.html',
  styleUrl: './step2-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Step2Page {
  private readonly nav = inject(Navigation);

  readonly customer = input<CustomerRecord>({});
  /** Handed over by the scan screen; not read here. */
  readonly qrcode = input<QrPayload>();

  /** Taken again from the navigation parameters each time the screen comes to the front. */
  private readonly shown = signal<CustomerRecord>({});

  protected readonly lines = computed(() => {
    const customer = this.shown();
    return [
      { label: 'Nazionalità:', value: shownValue(customer.nazione) },
      { label: 'Codice Fiscale:', value: shownValue(customer.cf) },
      { label: 'Partita IVA:', value: shownValue(customer.piva) },
      { label: 'Denominazione:', value: shownValue(customer.denominazione) },
      { label: 'Indirizzo:', value: addressLine(customer) },
      { label: 'Pec:', value: shownValue(customer.pec) },
      { label: 'Codice Destinatario:', value: shownValue(customer.codice_pa) },
    ];
  });

  ionViewWillEnter(): void {
    this.shown.set(this.customer());
  }

  /** On to the sale with the customer alone; the scanned code stays behind. */
  protected async selezionaCliente(): Promise<void> {
    const { Step3Page } = await import('../step3/step3-page');
    await this.nav.push(Step3Page, { customer: this.shown() });
  }
}
