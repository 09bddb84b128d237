import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../ui/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-scan',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, BackButton],
  template: `
    <ion-header><ion-toolbar>
      <ion-buttons slot="start"><app-back-button /></ion-buttons>
      <ion-title>QR-Code</ion-title>
    </ion-toolbar></ion-header>
    <ion-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanPage {}
