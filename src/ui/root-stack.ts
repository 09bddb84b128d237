import { Injectable, InjectionToken, type Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';

type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * The two screens the root stack opens by name. The app's configuration provides them, so that
 * nothing below the app imports a screen (and the recovery screen returns to a login screen without
 * importing the screen that opens it); a loader lets the tab frame stay out of the start bundle.
 */
export interface AppDestinations {
  readonly login: ScreenLoader;
  readonly tabFrame: ScreenLoader;
}

export const APP_DESTINATIONS = new InjectionToken<AppDestinations>('APP_DESTINATIONS');

/** The app's root navigation stack (login, recovery, the tab frame), attached once by the root component. */
@Injectable({ providedIn: 'root' })
export class RootStack {
  private readonly destinations = inject(APP_DESTINATIONS);
  private nav?: IonNav;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  setRoot(component: Type<unknown>, props?: Record<string, unknown>): Promise<boolean> {
    if (!this.nav) throw new Error('Root stack not attached yet');
    return this.nav.setRoot(component, props);
  }

  async openTabFrame(): Promise<void> {
    await this.setRoot(await this.destinations.tabFrame());
  }

  async openLogin(): Promise<void> {
    await this.setRoot(await this.destinations.login());
  }

  /** The login screen's class, for a stack that opens it on top of another screen. */
  loginScreen(): Promise<Type<unknown>> {
    return this.destinations.login();
  }
}
