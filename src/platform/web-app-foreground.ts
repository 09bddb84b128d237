import type { AppForeground } from './app-foreground';

/** A browser tab or installed web app: hidden when the tab is left, the phone locked or the app switched. */
export class WebAppForeground implements AppForeground {
  watch(listener: (active: boolean) => void): () => void {
    const changed = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
