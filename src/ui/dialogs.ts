import { EnvironmentInjector, Injector, type Provider, inject, runInInjectionContext } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The dialogs' controller, provided by the tab frame, whose screens are the only ones that open
 * dialogs: provided at the root it would define `ion-modal` before the login screen shows.
 *
 * A dialog resolves what it injects as it would from the root: it stands outside every screen
 * stack (its Navigation is the app-wide one, whose push refuses), and it finds this controller too,
 * so a choice inside a dialog opens its own list.
 */
export function provideDialogs(): Provider {
  return { provide: ModalController, useFactory: dialogController };
}

function dialogController(): ModalController {
  const dialogs = Injector.create({
    providers: [{ provide: ModalController, useFactory: () => controller }],
    parent: inject(EnvironmentInjector),
  });
  // The controller keeps the injector it is made in and hands it to every dialog it creates.
  const controller = runInInjectionContext(dialogs, () => new ModalController());
  return controller;
}
