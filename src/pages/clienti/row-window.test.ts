/*
 * Checks the arithmetic that picks which rows of a long list are rendered, and how those rows are
 * shared out among a fixed set of slots. The window comes first; its start and size then decide
 * which position each slot shows.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow, slotPositions } from './row-window';

// 500 px in view: 10 rows visible, up to 11 partly; 3 more at each edge.
const base = { rowHeight: 50, viewportHeight: 500, overscan: 3 };

describe('rowWindow', () => {
  // The full size is 500 / 50 + 1 + 2 * 3 = 17. At scrollTop 5000 the first visible row is 100,
  // less 3 gives 97. At 499500 it would be 9987, but the start is capped at 10000 - 17 = 9983.
  it.each([
    { name: 'top of a long list', scrollTop: 0, rowCount: 10_000, want: { start: 0, size: 17 } },
    { name: 'middle: overscan above', scrollTop: 5_000, rowCount: 10_000, want: { start: 97, size: 17 } },
    { name: 'a part-scrolled row is still in view', scrollTop: 5_049, rowCount: 10_000, want: { start: 97, size: 17 } },
    { name: 'bottom: the window stays full', scrollTop: 499_500, rowCount: 10_000, want: { start: 9_983, size: 17 } },
    { name: 'list shorter than the screen', scrollTop: 0, rowCount: 4, want: { start: 0, size: 4 } },
    // A filtered list can shrink below a scroll position that the scroller has not clamped yet.
    { name: 'stale scroll beyond a shrunk list', scrollTop: 80_000, rowCount: 5, want: { start: 0, size: 5 } },
    { name: 'rubber band above the top', scrollTop: -80, rowCount: 100, want: { start: 0, size: 17 } },
    { name: 'empty list', scrollTop: 0, rowCount: 0, want: { start: 0, size: 0 } },
  ])('$name', ({ scrollTop, rowCount, want }) => {
    expect(rowWindow({ ...base, scrollTop, rowCount })).toEqual(want);
  });

  it('covers the screen before the scroller has been measured', () => {
    const window = rowWindow({ ...base, viewportHeight: 0, scrollTop: 0, rowCount: 10_000 });
    expect(window.size * base.rowHeight).toBeGreaterThanOrEqual(1000);
  });
});

describe('slotPositions', () => {
  it('shows every position of the window once', () => {
    expect(slotPositions({ start: 0, size: 4 })).toEqual([0, 1, 2, 3]);
    // Slots are filled by position modulo size, so 97 lands in slot 12 and slot 0 holds 102. The
    // numeric comparator is needed because a default sort compares as text and puts 100 before 97.
    expect([...slotPositions({ start: 97, size: 17 })].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 17 }, (_, k) => 97 + k),
    );
  });

  it.each([1, 3, 17])('scrolling by %i rows reassigns only the slots that left the window', (by) => {
    const before = slotPositions({ start: 40, size: 17 });
    const after = slotPositions({ start: 40 + by, size: 17 });
    const changed = after.filter((position, slot) => position !== before[slot]);
    expect(changed).toHaveLength(by);
    // The first window covers 40 to 56, so a reassigned slot must show 57 or later. Scrolling by 1
    // gives slot 6, which held 40, position 57.
    expect(changed.every((position) => position >= 57)).toBe(true);
  });
});
