import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { CapacitorSystemBrowser, SYSTEM_BROWSER } from './system-browser';

/** The device facilities that have one implementation for web and phone. */
export function providePlatformAdapters(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: SYSTEM_BROWSER, useClass: CapacitorSystemBrowser }]);
}
