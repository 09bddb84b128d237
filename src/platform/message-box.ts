import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/**
 * The plain message box: a text and one acknowledge button. Closes only through its button, and
 * resolves when it has closed. The text is shown as plain text.
 */
@Injectable({ providedIn: 'root' })
export class MessageBox {
  private readonly alerts = inject(AlertController);

  async alert(text: string): Promise<void> {
    const alert = await this.alerts.create({ message: text, buttons: ['OK'], backdropDismiss: false });
    await alert.present();
    await alert.onDidDismiss();
  }
}
