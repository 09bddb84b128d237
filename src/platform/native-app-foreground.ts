import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppForeground } from './app-foreground';

/** The phone app: the system tells when it goes to the background and comes back. */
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
