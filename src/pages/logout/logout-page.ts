import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SessionStore } from '../../session/session-store';
import { Navigation } from '../../ui/navigation';
import { HomePage } from '../home/home-page';

const CONFIRM_ROLE = 'confirm';

/** The "Esci" tab: asks before logging out, each time it is about to be shown. */
@Component({
  selector: 'page-logout',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header><ion-toolbar><ion-title>Esci</ion-title></ion-toolbar></ion-header>
    <ion-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LogoutPage {
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(Navigation);
  private readonly session = inject(SessionStore);

  ionViewWillEnter(): void {
    void this.askToLeave();
  }

  private async askToLeave(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Zentavo',
      message: 'Sei sicuro di voler uscire?',
      buttons: [
        { text: 'ANNULLA', role: 'cancel' },
        { text: 'CONFERMA', role: CONFIRM_ROLE },
      ],
    });
    await alert.present();
    // A tap beside the alert dismisses it like its cancel button.
    const { role } = await alert.onDidDismiss();
    if (role === CONFIRM_ROLE) await this.confirm();
    else await this.nav.setTabRoot(HomePage);
  }

  private async confirm(): Promise<void> {
    // Not awaited: the store applies them before the new login screen's reads.
    this.session.set('brevano_id', '');
    this.session.set('login', false);
    await this.nav.openLogin();
  }
}
