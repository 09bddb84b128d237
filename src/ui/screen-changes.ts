import { Injectable } from '@angular/core';

/**
 * The screen changes on their way (a push, a new root), so that what must be drawn against the
 * screen in front, such as a notice below its header, waits until that screen is in front.
 */
@Injectable({ providedIn: 'root' })
export class ScreenChanges {
  private readonly running = new Set<Promise<unknown>>();

  /** Follows a screen change until it ends, whether it succeeds or not. */
  track<T>(change: Promise<T>): Promise<T> {
    const settled = change.then(() => undefined, () => undefined);
    this.running.add(settled);
    void settled.then(() => this.running.delete(settled));
    return change;
  }

  /** Resolves once no screen change is on its way, also those started while waiting. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }
}
