import { type Signal, computed, signal, untracked } from '@angular/core';

/** Runs `then` once the frame being prepared now has been drawn. */
export type AfterFrame = (then: () => void) => void;

const afterNextFrame: AfterFrame = (then) => requestAnimationFrame(() => setTimeout(then));

/**
 * How many rows are rendered beyond each edge of the screen. A list's first rows come without
 * any, so that they show sooner: each row is several Ionic components to create, and those below
 * the screen would double the work before anything shows. Once the first rows have been drawn,
 * the full number follows, ready for scrolling. A list that empties (a load) starts over.
 */
export class StagedOverscan {
  private readonly drawn = signal(false);
  /** Counts the emptyings, so that a frame awaited for an earlier list widens nothing. */
  private emptied = 0;
  private waiting = false;

  readonly value: Signal<number>;

  constructor(full: number, private readonly afterFrame: AfterFrame = afterNextFrame) {
    this.value = computed(() => (this.drawn() ? full : 0));
  }

  /** After each render: whether rows stand on screen. */
  rendered(hasRows: boolean): void {
    untracked(() => {
      if (!hasRows) {
        this.emptied++;
        this.waiting = false;
        this.drawn.set(false);
        return;
      }
      if (this.drawn() || this.waiting) return;
      this.waiting = true;
      const list = this.emptied;
      this.afterFrame(() => {
        if (list !== this.emptied) return;
        this.waiting = false;
        this.drawn.set(true);
      });
    });
  }
}
