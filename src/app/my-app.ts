/*
 * Renders the app's frame around one navigation outlet and, once that view exists, hands the
 * outlet to the shared root stack, then starts the login page and the chrome's preparation without
 * awaiting either.
 */
import { type AfterViewInit, ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { AppChrome } from '../platform/app-chrome';
import { ScreenStack } from '../ui/navigation';
import { RootStack } from '../ui/root-stack';

/** The root component: hosts the root stack, which starts on the login screen. */
@Component({
  selector: 'my-app',
  imports: [IonApp, IonNav, ScreenStack],
  template: `<ion-app><ion-nav #rootNav screenStack /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements AfterViewInit {
  private readonly rootNav = viewChild.required<IonNav>('rootNav');
  private readonly rootStack = inject(RootStack);
  private readonly chrome = inject(AppChrome);

  ngAfterViewInit(): void {
    // The required view child can be read from this hook on, and the stack receives it before a
    // page is requested.
    this.rootStack.attach(this.rootNav());
    void this.rootStack.openLogin();
    void this.chrome.prepare();
  }
}
