import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { ConfigToken } from '@ionic/angular/config';
import { type IonicConfig, initialize } from '@ionic/core/components';

export type IonicSettings = IonicConfig & {
  /** Pushed pages' and dialogs' inputs written with setInput, so signal inputs keep working. */
  readonly useSetInputAPI?: boolean;
};

/**
 * What `provideIonicAngular` gives that this app uses: the settings token, the initializer and the
 * delegate that creates pushed pages and dialogs. Left out: the router's input binding (this app has
 * no router, and the binding alone brings the whole router into the start bundle) and the modal and
 * popover controllers at the root (they would define `ion-modal` and `ion-popover` at start; the tab
 * frame provides the dialogs' controller, and no screen opens a popover).
 */
export function provideIonic(settings: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: settings },
    provideAppInitializer(() => {
      // Ionic's stylesheet hides elements it would hydrate itself; the custom-element build never does.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(settings);
    }),
    AngularDelegate,
  ]);
}
