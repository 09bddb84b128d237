import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens an address in the system browser, outside the app's screens. */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SYSTEM_BROWSER');

export class CapacitorSystemBrowser implements SystemBrowser {
  async open(url: string): Promise<void> {
    try {
      // On the web the plugin opens a new browser tab; on a phone, the system browser.
      await Browser.open({ url });
    } catch (error) {
      console.error('Impossibile aprire il browser di sistema', error);
    }
  }
}
