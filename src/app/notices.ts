import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** Standard length of a notice; the few longer ones say so at their call site. */
export const NOTICE_MS = 3000;

/**
 * Short notices at the top of the screen. They are overlays of the whole app, so a
 * notice raised by a screen stays visible when that screen is replaced meanwhile.
 * The text is always shown as plain text, whatever a server put in it.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);

  async show(text: string, durationMs: number = NOTICE_MS): Promise<void> {
    const toast = await this.toasts.create({ message: text, duration: durationMs, position: 'top' });
    await toast.present();
  }
}
