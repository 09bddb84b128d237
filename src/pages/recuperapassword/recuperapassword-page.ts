/*
 * Prefills user name and e-mail from the session, sends them to the server on request and turns
 * the outcome into one notice. The two signals hold the form's text between the prefill and the
 * request. The outcome is sorted in a fixed order: no usable reply first, then success, then
 * refusal with the server's own message.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { recoveryOk, replyMessage } from '../../api/envelope';
import { ZentavoApi } from '../../api/zentavo-api';
import { fillFromSession } from '../../session/fill-from-session';
import { SessionStore } from '../../session/session-store';
import { BackButton } from '../../ui/back-button';
import { inputText } from '../../ui/input-text';
import { Navigation } from '../../ui/navigation';
import { Notices } from '../../ui/notices';

export const RECOVERY_DONE =
  'Operazione Completata! Recupero credenziali completato. Riceverai una email con i dati di accesso';

/** Asks the server to mail the account's access data; stores nothing, navigates nowhere. */
@Component({
  selector: 'page-recuperapassword',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, BackButton],
  templateUrl: './recuperapassword-page.html',
  styleUrl: './recuperapassword-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecuperapasswordPage implements OnInit {
  private readonly api = inject(ZentavoApi);
  private readonly session = inject(SessionStore);
  private readonly notices = inject(Notices);
  private readonly nav = inject(Navigation);

  protected readonly username = signal('');
  protected readonly email = signal('');
  /**
   * Held as a member because an Angular template can reach only what its class exposes.
   */
  protected readonly inputText = inputText;

  ngOnInit(): void {
    this.fillFromStore();
  }

  private fillFromStore(): void {
    // The login screen stores the user name under this same key after an accepted login, so it is
    // offered here again.
    fillFromSession(this.session, 'username', this.username);
    fillFromSession(this.session, 'email', this.email);
  }

  protected async doRp(): Promise<void> {
    // The fields are read when the request starts; text typed while it runs doesn't change what
    // was sent.
    const result = await this.api.recoverPassword(this.username(), this.email());
    // Must come first: a failed call carries a failure text in place of a reply, so the checks
    // below would have nothing to read.
    if (!result.ok) return this.notices.show('ERRORE [cod 1]: ' + result.failure);
    if (recoveryOk(result.reply)) return this.notices.show(RECOVERY_DONE);
    // Reached only when the server did answer but without confirming the recovery; its message
    // tells the user why.
    return this.notices.show('Attenzione! ' + replyMessage(result.reply));
  }

  /** Opens a new login screen on top of this one (its back control returns here). */
  protected async doAnnulla(): Promise<void> {
    await this.nav.pushLogin();
  }
}
