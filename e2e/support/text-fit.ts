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
 * in, two texts drawn over each other, or a screen wider than the phone. The screen is measured at
 * rest, as the attendant reads it: a field that was just chosen redraws itself over a few frames
 * and its label glides into place, so it is measured until two looks agree.
 */
export async function textProblems(page: Page): Promise<TextProblem[]> {
  let last = await page.evaluate(findTextProblems);
  for (let look = 0; look < 30; look++) {
    await page.evaluate(settle);
    const now = await page.evaluate(findTextProblems);
    if (JSON.stringify(now) === JSON.stringify(last)) break;
    last = now;
  }
  return last;
}

/** Runs in the page: two frames, then until every finite animation has ended. */
async function settle(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const finite = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
  await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
}

/**
 * Runs in the page (self-contained). The front is the dialog or question on top when one is open,
 * else the screens. Notices are left out, since they float over the screen on purpose and close by
 * themselves, and so is text kept out of sight for screen readers.
 */
function findTextProblems(): TextProblem[] {
  const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, ion-picker';
  const overlays = [...document.querySelectorAll<HTMLElement>(OVERLAYS)].filter(
    (overlay) => overlay.getClientRects().length > 0 && !overlay.classList.contains('overlay-hidden'),
  );
  const front: Node = overlays.at(-1) ?? document.body;

  /** The parent as the page is drawn: through slots, and out of a shadow tree to its host. */
  const flatParent = (node: Node): Node | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    const parent = node.parentNode;
    return parent instanceof ShadowRoot ? parent.host : parent;
  };
  const ancestors = function* (node: Node): Generator<Element> {
    for (let at = flatParent(node); at; at = flatParent(at)) if (at instanceof Element) yield at;
  };
  /** Whether a box cuts off what overflows it sideways and downwards. */
  const clipping = (style: CSSStyleDeclaration) => {
    const paint = /paint|strict|content/.test(style.contain);
    const cuts = (overflow: string) => paint || overflow === 'hidden' || overflow === 'clip';
    return { x: cuts(style.overflowX), y: cuts(style.overflowY) };
  };
  const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
  /** The visually hidden pattern: a box of at most one pixel that hides its overflow. */
  const forScreenReadersOnly = (node: Node) =>
    [...ancestors(node)].some((at) => {
      const box = at.getBoundingClientRect();
      return box.width <= 1 && box.height <= 1 && getComputedStyle(at).overflow === 'hidden';
    });
  const visibleBox = (rect: DOMRect) => rect.width > 0.5 && rect.height > 0.5;
  // A text's box spans the font's whole height, more than its letters: a sliver of it may lie
  // beyond an edge without any letter being cut.
  const slack = (rect: DOMRect) => Math.max(1, 0.15 * rect.height);
  const describe = (element: Element) =>
    `${element.tagName.toLowerCase()}${[...element.classList].map((name) => `.${name}`).join('')}`;

  const texts: { node: Text; rects: DOMRect[]; label: string }[] = [];
  const walk = (root: Node) => {
    for (const child of Array.from(root.childNodes)) {
      if (child instanceof Text) {
        const label = child.textContent?.trim() ?? '';
        const owner = child.parentElement;
        if (!label || !owner || owner.closest('ion-toast') || forScreenReadersOnly(child)) continue;
        const style = getComputedStyle(owner);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        const range = document.createRange();
        range.selectNodeContents(child);
        const rects = [...range.getClientRects()].filter(visibleBox);
        if (rects.length) texts.push({ node: child, rects, label: label.slice(0, 40) });
      } else if (child instanceof Element && !['ION-TOAST', 'STYLE', 'SCRIPT'].includes(child.tagName)) {
        if (child.shadowRoot) walk(child.shadowRoot);
        walk(child);
      }
    }
  };
  walk(front);

  const problems: TextProblem[] = [];
  /**
   * Climbs from each text to the page, cutting its boxes to every box that clips or scrolls it. The
   * text counts as cut off when a clipping box hides part of it, unless a scrolling box stands
   * between them in that direction: then the hidden part is reached by scrolling.
   */
  const shown = new Map<Text, DOMRect[]>();
  for (const { node, rects, label } of texts) {
    let visible = rects.map((r) => new DOMRect(r.x, r.y, r.width, r.height));
    let scrolledX = false;
    let scrolledY = false;
    let cutBy: string | undefined;
    for (const at of ancestors(node)) {
      const style = getComputedStyle(at);
      const cuts = clipping(style);
      const box = at.getBoundingClientRect();
      const checkX = cuts.x && !scrolledX;
      const checkY = cuts.y && !scrolledY;
      const outside = visible.some(
        (r) =>
          (checkX && (r.left < box.left - 1 || r.right > box.right + 1)) ||
          (checkY && (r.top < box.top - slack(r) || r.bottom > box.bottom + slack(r))),
      );
      if (outside && !cutBy) cutBy = describe(at);
      const clipX = cuts.x || scrolls(style.overflowX);
      const clipY = cuts.y || scrolls(style.overflowY);
      visible = visible.map((r) => {
        const left = clipX ? Math.max(r.left, box.left) : r.left;
        const right = clipX ? Math.min(r.right, box.right) : r.right;
        const top = clipY ? Math.max(r.top, box.top) : r.top;
        const bottom = clipY ? Math.min(r.bottom, box.bottom) : r.bottom;
        return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
      });
      scrolledX ||= scrolls(style.overflowX);
      scrolledY ||= scrolls(style.overflowY);
    }
    if (cutBy) problems.push({ kind: 'cut', text: `${label} (by ${cutBy})` });
    shown.set(node, visible.filter(visibleBox));
  }

  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const [a, b] = [texts[i]!, texts[j]!];
      if (shown.get(a.node)!.some((ra) => shown.get(b.node)!.some((rb) => overlap(ra, rb)))) {
        problems.push({ kind: 'overlap', text: `${a.label} / ${b.label}` });
      }
    }
  }

  const widest = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
  if (widest > innerWidth + 1) problems.push({ kind: 'sideways', text: `${widest}px wide` });
  return problems;
}
