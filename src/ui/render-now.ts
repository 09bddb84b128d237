import { ChangeDetectorRef, DestroyRef, inject } from '@angular/core';

/**
 * For a screen whose reply or keystroke must reach the page within the same task, not at the next
 * scheduled check (on a slow phone other work would come in between): a function that checks the
 * screen at once. A reply that arrives after the screen has gone does nothing.
 */
export function injectRenderNow(): () => void {
  const changes = inject(ChangeDetectorRef);
  const destroyRef = inject(DestroyRef);
  return () => {
    if (!destroyRef.destroyed) changes.detectChanges();
  };
}
