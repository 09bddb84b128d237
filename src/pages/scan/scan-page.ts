import { ChangeDetectionStrategy, Component, type OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cameraReverse, flash } from 'ionicons/icons';
import { ZentavoApi } from '../../api/zentavo-api';
import { APP_FOREGROUND } from '../../platform/app-foreground';
import { MessageBox } from '../../platform/message-box';
import { provideQrScanner } from '../../platform/platform-providers';
import { QR_SCANNER } from '../../platform/qr-scanner';
import { SessionStore } from '../../session/session-store';
import type { MessageReply } from '../../api/replies';
import type { CustomerRecord } from '../../shared/customer-record';
import type { CustomerPrefill } from '../../shared/customer';
import type { QrPayload } from '../../shared/qr-payload';
import { BackButton } from '../../ui/back-button';
import { Navigation } from '../../ui/navigation';
import { Notices } from '../../ui/notices';
import { ReplyHandler } from '../../ui/reply-handler';
import { CustomerDialog } from '../clientiModal/customer-dialog';
import { ScanCameraSteps } from './scan-camera-steps';
import { ScanRoad } from './scan-road';
import { DocumentLayers } from './see-through-layers';

addIcons({ flash, 'camera-reverse': cameraReverse });

/**
 * The first screen of a sale: the camera picture behind a see-through screen reads the customer's
 * invoicing QR code, and the customer is found on the server or registered from the code. The
 * camera runs only while this screen is in front and the app in the foreground.
 */
@Component({
  selector: 'page-scan',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonButton, IonIcon, BackButton],
  providers: [provideQrScanner()],
  templateUrl: './scan-page.html',
  styleUrl: './scan-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanPage implements OnDestroy {
  private readonly api = inject(ZentavoApi);
  private readonly replies = inject(ReplyHandler);
  private readonly notices = inject(Notices);
  private readonly nav = inject(Navigation);
  private readonly customerDialog = inject(CustomerDialog);
  private readonly messageBox = inject(MessageBox);
  /** Read when the screen is created; every search and insert of the screen sends it. */
  private readonly authtoken = inject(SessionStore).token();

  private readonly camera = new ScanCameraSteps({
    scanner: inject(QR_SCANNER),
    layers: new DocumentLayers(),
    codeRead: (text) => void this.close(text),
    notice: (text, durationMs) => void this.notices.show(text, durationMs),
  });

  private readonly road = new ScanRoad({
    alert: (text) => this.camera.withOverlay(() => this.messageBox.alert(text)),
    search: async (cf, piva) => this.api.searchCustomer(cf, piva, await this.authtoken),
    register: (data) => this.camera.withOverlay(() => this.registerCustomer(data)),
    accept: (result, options) => this.replies.accept(result, options),
    notice: (text) => void this.notices.show(text),
    showCustomer: (customer, payload) => this.showCustomer(customer, payload),
  });

  private readonly unwatchForeground = inject(APP_FOREGROUND).watch((active) =>
    active ? void this.camera.foreground() : this.camera.background(),
  );

  protected readonly light = this.camera.light;
  protected readonly loading = this.camera.loading;

  ionViewWillEnter(): void {
    void this.camera.enter();
  }

  // Both before and after the screen leaves: the camera is freed whichever way it goes.
  ionViewWillLeave(): void {
    this.camera.leave();
  }

  ionViewDidLeave(): void {
    this.camera.leave();
  }

  ngOnDestroy(): void {
    this.unwatchForeground();
    this.camera.leave();
  }

  /** A code was read: the camera is released and the screen opaque again before the text is handled. */
  protected close(text: string): Promise<void> {
    this.camera.stopCamera();
    return this.road.close(text);
  }

  protected scanQR(): void {
    void this.camera.scanAgain();
  }

  protected toggleLight(): void {
    this.camera.toggleLight();
  }

  protected toggleCamera(): void {
    this.camera.toggleCamera();
  }

  private async registerCustomer(data: CustomerPrefill): Promise<MessageReply | undefined> {
    const saved = await this.customerDialog.saveWith({ type_modal: 'Nuovo', data }, async (customer) =>
      this.api.insertCustomer(await this.authtoken, customer),
    );
    return saved?.reply;
  }

  private async showCustomer(customer: CustomerRecord, qrcode: QrPayload): Promise<void> {
    const { Step2Page } = await import('../step2/step2-page');
    await this.nav.push(Step2Page, { customer, qrcode });
  }
}
