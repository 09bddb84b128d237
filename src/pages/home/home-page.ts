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

  /** The scanner opens only where a camera can be had; a page without HTTPS says why not. */
  protected async scanQR(): Promise<void> {
    const availability = scannerAvailability();
    if (availability === 'insecure-page') return void this.notices.show(CAMERA_NEEDS_HTTPS);
    if (availability !== 'available') return;
    const { ScanPage } = await import('../scan/scan-page');
    await this.nav.push(ScanPage);
  }
}
