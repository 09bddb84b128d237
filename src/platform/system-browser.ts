import { InjectionToken } from '@angular/core';

/** Opens an address in the system browser, outside the app's screens. */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

/** Provided by platform-providers.ts. */
export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SYSTEM_BROWSER');
