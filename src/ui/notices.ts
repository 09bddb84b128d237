import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { RenewableNotice } from './renewable-notice';
import { ScreenChanges } from './screen-changes';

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
 * app, so a notice raised by a screen stays visible when that screen is replaced meanwhile; it is
 * placed once the screen change has ended, below the header of the screen then in front. The
 * text is always shown as plain text, whatever a server put in it. A screen reader says each notice
 * without moving the attendant's place: Ionic's toast writes its text into a polite status region
 * (role "status") once the notice is on screen.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);
  private readonly screenChanges = inject(ScreenChanges);
  private readonly renewable = new Map<string, RenewableNotice>();

  async show(text: string, durationMs: number = NOTICE_MS): Promise<void> {
    const toast = await this.create(text, durationMs);
    await this.placeBelowFront(toast);
    await toast.present();
  }

  /** As `show`, but while a notice with this text is on view (from this method) its time starts again instead. */
  async showOrRenew(text: string, durationMs: number = NOTICE_MS): Promise<void> {
    const onView = this.renewable.get(text);
    if (onView) return onView.restart();
    const notice = new RenewableNotice(durationMs, () => this.renewable.delete(text));
    this.renewable.set(text, notice);
    const toast = await this.create(text, 0);
    await this.placeBelowFront(toast);
    await notice.present(toast);
  }

  private create(text: string, durationMs: number): Promise<HTMLIonToastElement> {
    return this.toasts.create({ message: text, duration: durationMs, position: 'top' });
  }

  /** Below the header of the screen in front when the notice is drawn, not when it was asked for. */
  private async placeBelowFront(toast: HTMLIonToastElement): Promise<void> {
    await this.screenChanges.settled();
    toast.positionAnchor = frontHeader();
  }
}
