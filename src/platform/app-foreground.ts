import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** Tells when the app goes to the background and comes back (the camera must not run unseen). */
export interface AppForeground {
  /** Calls `listener` with false when the app goes to the background, true when it is back; returns the unsubscribe. */
  watch(listener: (active: boolean) => void): () => void;
}

export const APP_FOREGROUND = new InjectionToken<AppForeground>('APP_FOREGROUND', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeAppForeground() : new WebAppForeground()),
});

/** A browser tab or installed web app: hidden when the tab is left, the phone locked or the app switched. */
export class WebAppForeground implements AppForeground {
  watch(listener: (active: boolean) => void): () => void {
    const changed = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}

export class NativeAppForeground implements AppForeground {
  watch(listener: (active: boolean) => void): () => void {
    let handle: Promise<PluginListenerHandle> | undefined = App.addListener('appStateChange', (state) =>
      listener(state.isActive),
    );
    handle.catch((error: unknown) => console.error('Stato dell’app non disponibile', error));
    return () => {
      void handle?.then((h) => h.remove()).catch(() => undefined);
      handle = undefined;
    };
  }
}

/** For tests: `set` plays a change of state. */
export class FakeAppForeground implements AppForeground {
  private readonly listeners = new Set<(active: boolean) => void>();

  watch(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(active: boolean): void {
    for (const listener of this.listeners) listener(active);
  }
}
