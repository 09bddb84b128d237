import { InjectionToken } from '@angular/core';

/** Tells when the app goes to the background and comes back (the camera must not run unseen). */
export interface AppForeground {
  /** Calls `listener` with false when the app goes to the background, true when it is back; returns the unsubscribe. */
  watch(listener: (active: boolean) => void): () => void;
}

/** Provided by platform-providers.ts. */
export const APP_FOREGROUND = new InjectionToken<AppForeground>('APP_FOREGROUND');
