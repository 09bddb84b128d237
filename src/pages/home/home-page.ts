import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CAMERA_NEEDS_HTTPS, scannerAvailability } from '../../platform/secure-page';
import { Navigation } from '../../ui/navigation';
import { Notices } from '../../ui/notices';

/** The welcome screen; wherever it stands, its button opens the scanner in that tab. */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly nav = inject(Navigation);
  private readonly notices = inject(Notices);

  ionViewDidEnter(): void {
    this.loadScanScreen();
  }

  /** The scanner opens only where a camera can be had; a page without HTTPS says why not. */
  protected async scanQR(): Promise<void> {
    const availability = scannerAvailability();
    if (availability === 'insecure-page') return void this.notices.show(CAMERA_NEEDS_HTTPS);
    if (availability !== 'available') return;
    const { ScanPage } = await import('../scan/scan-page');
    await this.nav.push(ScanPage);
  }

  /**
   * The scan screen's code fetched once this screen shows, when the page is idle: a tap then opens
   * the camera at once, without first waiting for the screen's files one after the other. A failed
   * fetch is tried again by the tap, which tells.
   */
  private loadScanScreen(): void {
    const load = () => void import('../scan/scan-page').catch(() => undefined);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 1000 });
    else setTimeout(load, 0);
  }
}
