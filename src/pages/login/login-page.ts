import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { UrlSignup } from '../../api/settings';
import { ZentavoApi } from '../../api/zentavo-api';
import { INSECURE_PAGE, isSecurePage } from '../../platform/secure-page';
import { SYSTEM_BROWSER } from '../../platform/system-browser';
import { fillFromSession } from '../../session/fill-from-session';
import { PROFILE_FAILURE_MS, storeProfile } from '../../session/profile-writes';
import { SessionStore } from '../../session/session-store';
import { BackButton } from '../../ui/back-button';
import { inputText } from '../../ui/input-text';
import { Navigation } from '../../ui/navigation';
import { ReplyHandler } from '../../ui/reply-handler';

/** The start screen: signs the station in and opens the tab frame. */
@Component({
  selector: 'page-login',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, IonSpinner, BackButton,
  ],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  private readonly api = inject(ZentavoApi);
  private readonly session = inject(SessionStore);
  private readonly replies = inject(ReplyHandler);
  private readonly nav = inject(Navigation);
  private readonly browser = inject(SYSTEM_BROWSER);

  protected readonly username = signal('');
  protected readonly password = signal('');
  protected readonly inputText = inputText;
  /** Without HTTPS the browser offers no WebCrypto for the protected store: the screen says so instead. */
  protected readonly insecureText = isSecurePage() ? undefined : INSECURE_PAGE;
  /** Login requests sent and not answered yet; "ACCEDI" shows it is working while there are any. */
  private readonly loginsOpen = signal(0);
  protected readonly loggingIn = computed(() => this.loginsOpen() > 0);

  ngOnInit(): void {
    this.fillFromStore();
  }

  private fillFromStore(): void {
    fillFromSession(this.session, 'username', this.username);
    fillFromSession(this.session, 'password', this.password);
    void this.session.get('login').then((loggedIn) => {
      // A stored login goes straight to the frame with the stored token and profile, no server call.
      if (loggedIn === true) void this.nav.openTabFrame();
    });
  }

  protected async doLogin(): Promise<void> {
    if (this.insecureText) return;
    const username = this.username();
    const password = this.password();
    this.loginsOpen.update((open) => open + 1);
    let reply: Awaited<ReturnType<ZentavoApi['login']>>;
    try {
      reply = await this.api.login(username, password);
    } finally {
      this.loginsOpen.update((open) => open - 1);
    }
    const login = this.replies.accept(reply);
    if (!login) return;

    const brevanoId = login.brevano_id;
    this.session.set('username', username);
    this.session.set('password', password);
    this.session.set('login', true);
    this.session.set('brevano_id', brevanoId);
    // The previous login's token must not outlive this one: if the profile step below is refused
    // or lost, the screens then send no token and the server refuses them, instead of working as
    // the previous station.
    this.session.set('authtoken', '');

    // Screens of the new frame that ask for the token wait until this step has ended,
    // so none of them sends the previous login's token.
    const endProfileStep = this.session.beginProfileStep();
    const profile = this.api.getAccount(brevanoId);
    void this.nav.openTabFrame();
    const result = await profile;
    const account = this.replies.accept(result, { peek: true });
    if (account) storeProfile(this.session, account.customer);
    // Released once the writes are queued, before any notice: waiting screens then read the new token.
    endProfileStep();
    // Only a refused profile stays longer; a lost one shows for the standard time.
    if (!account) this.replies.accept(result, { refusalDurationMs: PROFILE_FAILURE_MS });
  }

  protected openSignup(): void {
    void this.browser.open(UrlSignup);
  }

  protected async doRecuperaPassword(): Promise<void> {
    const { RecuperapasswordPage } = await import('../recuperapassword/recuperapassword-page');
    await this.nav.push(RecuperapasswordPage);
  }
}
