import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';

/**
 * The app's root navigation stack (login, recovery, the tab frame). Screens reach
 * their own stack by injecting IonNav; this service is how any screen, also one
 * inside a tab, replaces the whole root stack.
 */
@Injectable({ providedIn: 'root' })
export class RootStack {
  private nav?: IonNav;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  setRoot(component: Type<unknown>, props?: Record<string, unknown>): Promise<boolean> {
    if (!this.nav) throw new Error('Root stack not attached yet');
    return this.nav.setRoot(component, props);
  }

  /** Opens the four-tab frame; the frame is loaded on demand so it stays out of the start bundle. */
  async openTabFrame(): Promise<void> {
    const { TabsControllerPage } = await import('../pages/tabs-controller/tabs-controller-page');
    await this.setRoot(TabsControllerPage);
  }

  async openLogin(): Promise<void> {
    const { LoginPage } = await import('../pages/login/login-page');
    await this.setRoot(LoginPage);
  }
}
