import { describe, expect, it } from 'vitest';
import { StagedOverscan } from './staged-overscan';

/** An overscan whose frames are drawn when the test says so. */
function staged() {
  const frames: (() => void)[] = [];
  const overscan = new StagedOverscan(4, (then) => frames.push(then));
  const drawFrames = () => frames.splice(0).forEach((then) => then());
  return { overscan, drawFrames, waiting: () => frames.length };
}

describe('StagedOverscan', () => {
  it('renders the first rows alone and widens once they have been drawn', () => {
    const { overscan, drawFrames, waiting } = staged();
    expect(overscan.value()).toBe(0);
    overscan.rendered(true);
    overscan.rendered(true);
    expect(overscan.value()).toBe(0);
    expect(waiting()).toBe(1);
    drawFrames();
    expect(overscan.value()).toBe(4);
    // Renders while scrolling keep the full number and wait for nothing.
    overscan.rendered(true);
    expect([overscan.value(), waiting()]).toEqual([4, 0]);
  });

  it('starts over when the list empties, and ignores a frame awaited for the list before', () => {
    const { overscan, drawFrames } = staged();
    overscan.rendered(true);
    drawFrames();
    overscan.rendered(false);
    expect(overscan.value()).toBe(0);

    // Rows again, emptied before their frame, then rows of the next load: its own frame widens.
    overscan.rendered(true);
    overscan.rendered(false);
    overscan.rendered(true);
    drawFrames();
    expect(overscan.value()).toBe(4);
  });

  it('a frame that comes after the list emptied widens nothing', () => {
    const { overscan, drawFrames } = staged();
    overscan.rendered(true);
    overscan.rendered(false);
    drawFrames();
    expect(overscan.value()).toBe(0);
  });
});
