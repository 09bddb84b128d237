import { signal } from '@angular/core';

/**
 * Follows a scroller's position and visible height as signals, for a list that renders only the
 * rows in view. The position is read in the scroll event itself, before the frame is drawn.
 */
export class ScrollTracker {
  private readonly top = signal(0);
  private readonly height = signal(0);
  private scroller?: HTMLElement;
  private resizeObserver?: ResizeObserver;
  private readonly onScroll = (): void => {
    if (!this.scroller) return;
    this.top.set(this.scroller.scrollTop);
    this.afterScroll?.();
  };

  readonly scrollTop = this.top.asReadonly();
  readonly viewportHeight = this.height.asReadonly();

  /** @param afterScroll runs after each change of the position has been taken in */
  constructor(private readonly afterScroll?: () => void) {}

  attach(scroller: HTMLElement): void {
    this.detach();
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.resizeObserver = new ResizeObserver(() => this.height.set(scroller.clientHeight));
    this.resizeObserver.observe(scroller);
    this.height.set(scroller.clientHeight);
    this.top.set(scroller.scrollTop);
  }

  detach(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
    this.scroller = undefined;
  }
}
