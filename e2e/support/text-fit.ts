import type { Page } from '@playwright/test';

/**
 * The phone's text size as a share of the normal one. A phone's text-size setting reaches the app
 * through the root font size, from which every text of the app and of Ionic is measured (rem).
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    // The document's root element exists only once the page has begun to parse.
    document.addEventListener('DOMContentLoaded', () =>
      document.documentElement.style.setProperty('font-size', `${size}%`, 'important'),
    );
  }, percent);
}

export interface TextProblem {
  readonly kind: 'cut' | 'overlap' | 'sideways';
  readonly text: string;
}

/**
 * What keeps the attendant from reading the front of the screen: text cut off by the box it stands
 * in, two texts drawn over each other, or a screen wider than the phone. The front is the dialog
 * or question on top when one is open, else the screens; notices are left out, since they float
 * over the screen on purpose and close by themselves.
 */
export function textProblems(page: Page): Promise<TextProblem[]> {
  return page.evaluate(async () => {
    const measure = (): { kind: 'cut' | 'overlap' | 'sideways'; text: string }[] => {
      const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, ion-picker';
      const overlays = [...document.querySelectorAll<HTMLElement>(OVERLAYS)].filter(
        (overlay) => overlay.getClientRects().length > 0 && !overlay.classList.contains('overlay-hidden'),
      );
      const front: Node = overlays.at(-1) ?? document.body;

      const flatParent = (node: Node): Node | null => {
        const slot = (node as Element | Text).assignedSlot;
        if (slot) return slot;
        const parent = node.parentNode;
        return parent instanceof ShadowRoot ? parent.host : parent;
    };
    /** Whether a box cuts off what overflows it sideways and downwards (a scrolling axis does not). */
    const clipping = (element: Element) => {
      const style = getComputedStyle(element);
      const paint = /paint|strict|content/.test(style.contain);
      const cuts = (overflow: string) => paint || overflow === 'hidden' || overflow === 'clip';
      return { x: cuts(style.overflowX), y: cuts(style.overflowY) };
    };
    const slack = (rect: DOMRect) => Math.max(1, 0.15 * rect.height);
    const visibleBox = (rect: DOMRect) => rect.width > 0.5 && rect.height > 0.5;

    const texts: { node: Text; rects: DOMRect[]; label: string }[] = [];
    const walk = (root: Node) => {
      for (const child of Array.from(root.childNodes)) {
        if (child instanceof Text) {
          const label = child.textContent?.trim() ?? '';
          const owner = child.parentElement;
          if (!label || !owner || owner.closest('ion-toast')) continue;
          const style = getComputedStyle(owner);
          if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
          const range = document.createRange();
          range.selectNodeContents(child);
          const rects = [...range.getClientRects()].filter(visibleBox);
          if (rects.length) texts.push({ node: child, rects, label: label.slice(0, 40) });
        } else if (child instanceof Element) {
          if (child.tagName === 'ION-TOAST' || child.tagName === 'STYLE' || child.tagName === 'SCRIPT') continue;
          if (child.shadowRoot) walk(child.shadowRoot);
          walk(child);
        }
      }
    };
    walk(front);

    const problems: { kind: 'cut' | 'overlap' | 'sideways'; text: string }[] = [];
    /**
     * Climbs from a text to the page, cutting its boxes to every box that clips or scrolls it. The
     * text counts as cut off when a clipping box hides part of it, unless a scrolling box stands
     * between them in that direction: then the hidden part is reached by scrolling.
     */
    const shown = new Map<Text, DOMRect[]>();
    for (const { node, rects, label } of texts) {
      let visible = rects.map((r) => new DOMRect(r.x, r.y, r.width, r.height));
      let scrollsX = false;
      let scrollsY = false;
      let cut: string | undefined;
      const where = (element: Element) => `${element.tagName.toLowerCase()}${[...element.classList].map((name) => `.${name}`).join('')}`;
      for (let at = flatParent(node); at; at = flatParent(at)) {
        if (!(at instanceof Element)) continue;
        const style = getComputedStyle(at);
        const cuts = clipping(at);
        const scrollerX = ['auto', 'scroll'].includes(style.overflowX);
        const scrollerY = ['auto', 'scroll'].includes(style.overflowY);
        const box = at.getBoundingClientRect();
        // Beyond a scrolling box text is only scrolled away, not cut; what shows is still inside it.
        const checkX = cuts.x && !scrollsX;
        const checkY = cuts.y && !scrollsY;
        if (checkX || checkY) {
          const outside = visible.some(
            (r) =>
              (checkX && (r.left < box.left - 1 || r.right > box.right + 1)) ||
              // A text's box spans the font's whole height, more than its letters: a sliver of it may lie
              // beyond the edge without any letter being cut.
              (checkY && (r.top < box.top - slack(r) || r.bottom > box.bottom + slack(r))),
          );
          if (outside && !cut) cut = where(at);
        }
        const clipX = cuts.x || scrollerX;
        const clipY = cuts.y || scrollerY;
        if (clipX || clipY) {
          visible = visible.map((r) => {
            const left = clipX ? Math.max(r.left, box.left) : r.left;
            const right = clipX ? Math.min(r.right, box.right) : r.right;
            const top = clipY ? Math.max(r.top, box.top) : r.top;
            const bottom = clipY ? Math.min(r.bottom, box.bottom) : r.bottom;
            return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
          });
        }
        if (scrollerX) scrollsX = true;
        if (scrollerY) scrollsY = true;
      }
      if (cut) problems.push({ kind: 'cut', text: `${label} (by ${cut})` });
      shown.set(node, visible.filter(visibleBox));
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const hit = shown.get(texts[i]!.node)!.some((a) =>
          shown.get(texts[j]!.node)!.some(
            (b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2,
          ),
        );
        if (hit) problems.push({ kind: 'overlap', text: `${texts[i]!.label} / ${texts[j]!.label}` });
      }
    }
    const widest = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
    if (widest > innerWidth + 1) problems.push({ kind: 'sideways', text: `${widest}px wide` });
    return problems;
    };

    // Measured at rest, as the attendant reads it: a field that was just chosen redraws itself over a
    // few frames and its label glides into place, so the screen is measured until two looks agree.
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    let last = JSON.stringify(measure());
    for (let look = 0; look < 30; look++) {
      await frames();
      const settling = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
      await Promise.all(settling.map((animation) => animation.finished.catch(() => undefined)));
      const now = JSON.stringify(measure());
      if (now === last) break;
      last = now;
    }
    return JSON.parse(last) as { kind: 'cut' | 'overlap' | 'sideways'; text: string }[];
  });
}
