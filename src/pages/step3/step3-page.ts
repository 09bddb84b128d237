import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../ui/back-button';
import type { CustomerRecord } from '../../api/replies';

/** Placeholder of the sale screen: shows whom the sale is for until the sale entry is built. */
@Component({
  selector: 'page-step3',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, BackButton],
  template: `
    <ion-header><ion-toolbar>
      <ion-buttons slot="start"><app-back-button /></ion-buttons>
      <ion-title>Step 3</ion-title>
    </ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <p class="customer-name">{{ customerName() }}</p>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Step3Page {
  readonly customer = input<CustomerRecord>();
  protected readonly customerName = computed(() => this.customer()?.denominazione ?? '');
}
