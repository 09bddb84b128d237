import { Browser } from '@capacitor/browser';
import type { SystemBrowser } from './system-browser';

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
