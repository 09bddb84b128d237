import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InvoiceRequest } from '../../api/requests';
import { summaryOf } from './summary-lines';

/** The end of a sale: what the issued invoice was made out for. The attendant leaves it through the tab bar. */
@Component({
  selector: 'page-riepilogo',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './riepilogo-page.html',
  styleUrl: './riepilogo-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RiepilogoPage {
  readonly request = input.required<InvoiceRequest>();
  protected readonly summary = computed(() => summaryOf(this.request()));
}
