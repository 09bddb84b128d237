import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { failureNotice, isSuccess, transportNotice } from '../../api/envelope';
import { UrlSignup } from '../../api/settings';
import { ZentavoApi } from '../../api/zentavo-api';
import { BackButton } from '../../app/back-button';
import { Notices } from '../../app/notices';
import { RootStack } from '../../app/root-stack';
import { inputText } from '../../app/input-text';
import { SYSTEM_BROWSER } from '../../platform/system-browser';
import { fillFromSession } from '../../session/fill-from-session';
import { SessionStore } from '../../session/session-store';
import { PROFILE_FAILURE_MS, storeProfile } from './profile-writes';

/** The start screen: signs the station in and opens the tab frame. */
@Component({
  selector: 'page-login',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, BackButton],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  private readonly api = inject(ZentavoApi);
  private readonly session = inject(SessionStore);
  private readonly notices = inject(Notices);
  private readonly rootStack = inject(RootStack);
  private readonly nav = inject(IonNav);
  private readonly browser = inject(SYSTEM_BROWSER);

  protected readonly username = signal('');
  protected readonly password = signal('');
  protected readonly inputText = inputText;

  ngOnInit(): void {
    this.fillFromStore();
  }

  private fillFromStore(): void {
    fillFromSession(this.session, 'username', this.username);
    fillFromSession(this.session, 'password', this.password);
    void this.session.get('login').then((loggedIn) => {
      // A stored login goes straight to the frame with the stored token and profile, no server call.
      if (loggedIn === true) void this.rootStack.openTabFrame();
    });
  }

  protected async doLogin(): Promise<void> {
    const username = this.username();
    const password = this.password();
    const result = await this.api.login(username, password);
    if (!result.ok) return this.notices.show(transportNotice(result.failure));
    if (!isSuccess(result.reply)) return this.notices.show(failureNotice(result.reply));

    const brevanoId = result.reply.brevano_id;
    this.session.set('username', username);
    this.session.set('password', password);
    this.session.set('login', true);
    this.session.set('brevano_id', brevanoId);

    // Screens of the new frame that ask for the token wait until this step has ended,
    // so none of them sends the previous login's token.
    const endProfileStep = this.session.beginProfileStep();
    const profile = this.api.getAccount(brevanoId);
    void this.rootStack.openTabFrame();
    const reply = await profile;
    if (reply.ok && isSuccess(reply.reply)) storeProfile(this.session, reply.reply.customer);
    // Released once the writes are queued, before any notice: waiting screens then read the new token.
    endProfileStep();
    if (!reply.ok) await this.notices.show(transportNotice(reply.failure));
    else if (!isSuccess(reply.reply)) await this.notices.show(failureNotice(reply.reply), PROFILE_FAILURE_MS);
  }

  protected openSignup(): void {
    void this.browser.open(UrlSignup);
  }

  protected async doRecuperaPassword(): Promise<void> {
    const { RecuperapasswordPage } = await import('../recuperapassword/recuperapassword-page');
    await this.nav.push(RecuperapasswordPage);
  }
}
