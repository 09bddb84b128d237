import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** Standard length of a notice; the few longer ones say so at their call site. */
export const NOTICE_MS = 3000;

/** A dialog that is closing still shows its header while it slides away; it is no longer the front. */
function inClosingDialog(header: HTMLElement): boolean {
  const dialog = header.closest<HTMLElement & { presented?: boolean }>('ion-modal');
  return dialog !== null && dialog.presented === false;
}

/**
 * The header of what the attendant sees now: an open dialog's, else the shown screen's. Hidden
 * screens (under a pushed one, in another tab) have no layout box, so the last header in the
 * document that has one is the front one; dialogs are appended after the screens.
 */
function frontHeader(): HTMLElement | undefined {
  const headers = Array.from(document.querySelectorAll<HTMLElement>('ion-header'));
  return headers.reverse().find((header) => header.getClientRects().length > 0 && !inClosingDialog(header));
}

/**
 * Short notices at the top of the screen, just below its header, so that the header's buttons
 * ("Chiudi", "+", the back control) stay tappable while one shows. They are overlays of the whole
 * app, so a notice raised by a screen stays visible when that screen is replaced meanwhile. The
 * text is always shown as plain text, whatever a server put in it.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);

  async show(text: string, durationMs: number = NOTICE_MS): Promise<void> {
    const toast = await this.toasts.create({
      message: text,
      duration: durationMs,
      position: 'top',
      positionAnchor: frontHeader(),
    });
    await toast.present();
  }
}
