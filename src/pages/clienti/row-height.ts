import { type Signal, type WritableSignal, signal } from '@angular/core';

/**
 * The one height of the list's rows: the normal one, or more when the phone's text size makes a
 * row's content taller. It follows the content of one rendered row, since every row's content is
 * equally tall (two lines for the name, one for the VAT number, the button).
 */
export class RowHeight {
  private readonly height: WritableSignal<number>;
  private readonly observer = new ResizeObserver(() => this.fit());
  private body?: HTMLElement;

  readonly value: Signal<number>;

  constructor(private readonly normal: number) {
    this.height = signal(normal);
    this.value = this.height.asReadonly();
  }

  /** Follows this row's content from now on (or nothing, when no row is rendered). */
  follow(body: HTMLElement | undefined): void {
    if (!body || body === this.body) return;
    if (this.body) this.observer.unobserve(this.body);
    this.body = body;
    // Fires once the content has been laid out: Ionic draws a row's item a moment after it is created.
    this.observer.observe(body);
  }

  detach(): void {
    this.observer.disconnect();
    this.body = undefined;
  }

  private fit(): void {
    const content = this.body?.offsetHeight ?? 0;
    if (content === 0) return;
    // The item's separator lies below the content.
    this.height.set(Math.max(this.normal, Math.ceil(content) + 1));
  }
}
