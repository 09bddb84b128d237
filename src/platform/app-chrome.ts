import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar style and splash hiding once the device is ready; nothing else waits for it. */
@Injectable({ providedIn: 'root' })
export class AppChrome {
  async prepare(): Promise<void> {
    // The web has neither a status bar nor a splash screen to hide.
    if (!Capacitor.isNativePlatform()) return;
    try {
      // Style.Light is the platform default: dark content on a light bar.
      await StatusBar.setStyle({ style: Style.Light });
      await SplashScreen.hide();
    } catch (error) {
      console.error('Barra di stato o splash non disponibili', error);
    }
  }
}
