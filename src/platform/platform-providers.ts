import { type EnvironmentProviders, type Provider, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_FOREGROUND } from './app-foreground';
import { CapacitorSystemBrowser } from './capacitor-system-browser';
import { CREDENTIAL_STORE } from './credential-store';
import { KEY_VALUE_STORE } from './key-value-store';
import { NativeAppForeground } from './native-app-foreground';
import { NativeCredentialStore } from './native-credential-store';
import { NativeQrScanner } from './native-qr-scanner';
import { PreferencesStore } from './preferences-store';
import { QR_SCANNER } from './qr-scanner';
import { SYSTEM_BROWSER } from './system-browser';
import { WebAppForeground } from './web-app-foreground';
import { WebCredentialStore } from './web-credential-store';
import { WebQrScanner } from './web-qr-scanner';

/** Asked when an implementation is made, as the native bridge says so once the app runs. */
function native(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Where each device facility gets its implementation: the phone's plugin or the browser's own
 * means. The interfaces and tokens import none of these, so tests provide fakes for them alone.
 */
export function providePlatformAdapters(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: KEY_VALUE_STORE, useFactory: () => new PreferencesStore() },
    { provide: CREDENTIAL_STORE, useFactory: () => (native() ? new NativeCredentialStore() : new WebCredentialStore()) },
    { provide: APP_FOREGROUND, useFactory: () => (native() ? new NativeAppForeground() : new WebAppForeground()) },
    { provide: SYSTEM_BROWSER, useClass: CapacitorSystemBrowser },
  ]);
}

/**
 * A scanner of its own for each scan screen (put it in the screen's providers): a new screen starts
 * with the back camera and the light off, as its buttons do.
 */
export function provideQrScanner(): Provider {
  return {
    provide: QR_SCANNER,
    useFactory: () => (native() ? new NativeQrScanner() : new WebQrScanner()),
  };
}
