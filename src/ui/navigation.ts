import { Directive, Injectable, type Type, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { RootStack } from './root-stack';
import { ScreenChanges } from './screen-changes';

type ScreenProps = Record<string, unknown>;

/**
 * How a screen moves: onto its own stack, to a new root of its own (tab) stack, or to a new root
 * of the whole app.
 *
 * A screen just writes `private readonly nav = inject(Navigation)`. Each stack element of the app
 * carries the `ScreenStack` directive (`<ion-nav screenStack />`), which provides a Navigation
 * bound to that stack; a screen that the stack creates resolves it through the stack's injector,
 * so it always gets its own stack, also in a tab. Outside any stack (a dialog) the app-wide
 * instance answers: `setAppRoot`, `openTabFrame` and `openLogin` work there, `push` and
 * `setTabRoot` refuse with an error, as there is no stack to act on.
 *
 * On a screen of the root stack (login, recovery) the own stack is the root stack, so
 * `setTabRoot` replaces the root there.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly ownStack = inject(IonNav, { optional: true, self: true });
  private readonly rootStack = inject(RootStack);
  private readonly changes = inject(ScreenChanges);

  /** Opens the screen on top of the calling screen, in the same stack (its back control returns). */
  async push(component: Type<unknown>, props?: ScreenProps): Promise<void> {
    await this.changes.track(this.stack().push(component, props));
  }

  /** Replaces the calling screen's own stack with this screen alone. */
  async setTabRoot(component: Type<unknown>, props?: ScreenProps): Promise<void> {
    await this.changes.track(this.stack().setRoot(component, props));
  }

  /** Replaces the whole root stack (the tab frame and every tab's stack go with it). */
  async setAppRoot(component: Type<unknown>, props?: ScreenProps): Promise<void> {
    await this.changes.track(this.rootStack.setRoot(component, props));
  }

  openTabFrame(): Promise<void> {
    return this.changes.track(this.rootStack.openTabFrame());
  }

  openLogin(): Promise<void> {
    return this.changes.track(this.rootStack.openLogin());
  }

  /** Opens a new login screen on top of the calling screen, in the same stack. */
  async pushLogin(): Promise<void> {
    await this.push(await this.rootStack.loginScreen());
  }

  private stack(): IonNav {
    if (!this.ownStack) throw new Error('Navigation used outside a screen stack');
    return this.ownStack;
  }
}

/** Marks an `ion-nav` as a screen stack: the screens it creates get a Navigation bound to it. */
@Directive({
  selector: 'ion-nav[screenStack]',
  providers: [Navigation],
})
export class ScreenStack {}
