import type { Page } from '@playwright/test';

/** The smallest box a finger hits reliably, in CSS pixels. */
export const MIN_TARGET_PX = 44;

export interface SmallTarget {
  readonly target: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every control on view whose box is smaller than a fingertip. A control is what the attendant
 * taps: an Ionic control's host (its inner native element fills it), or a plain native control
 * outside one. Controls scrolled out of view or hidden under another screen are not counted.
 */
export function smallTapTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const IONIC = 'ion-button, ion-back-button, ion-tab-button, ion-item-option, ion-select, ion-input, ion-searchbar, ion-radio, ion-checkbox, ion-toggle, ion-datetime-button, ion-segment-button';
    const NATIVE = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="option"]';
    const describe = (element: Element) => {
      const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${element.tagName.toLowerCase()}${text ? ` "${text}"` : ''}`;
    };
    const onView = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
      return getComputedStyle(element).visibility !== 'hidden' && element.closest('[aria-hidden="true"], .ion-page-hidden, [hidden]') === null;
    };
    const controls = [
      ...document.querySelectorAll(IONIC),
      ...[...document.querySelectorAll(NATIVE)].filter((element) => element.parentElement?.closest(IONIC) == null && element.closest(IONIC) == null),
    ];
    return controls.filter(onView).flatMap((element) => {
      const { width, height } = element.getBoundingClientRect();
      return width + 0.5 < min || height + 0.5 < min
        ? [{ target: describe(element), width: Math.round(width), height: Math.round(height) }]
        : [];
    });
  }, MIN_TARGET_PX);
}
