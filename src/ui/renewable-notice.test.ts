/*
 * Checks when a RenewableNotice closes its toast and reports its end, on fake timers so that no
 * test really waits. A hand-made toast logs each draw and close. Its dismissal promise resolves
 * through dismiss or through a swipe, so both ways of ending reach the notice as they would from a
 * real toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type NoticeToast, RenewableNotice } from './renewable-notice';

/** A toast that records when it is drawn and closed, and can be swiped away. */
function fakeToast() {
  const log: string[] = [];
  let swiped!: () => void;
  const dismissed = new Promise<void>((resolve) => (swiped = resolve));
  const toast: NoticeToast = {
    present: async () => void log.push('present'),
    dismiss: async () => {
      log.push('dismiss');
      swiped();
      return true;
    },
    onDidDismiss: () => dismissed,
  };
  return { toast, log, swipe: swiped };
}

describe('a notice whose repeats start its time again', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes its time after it is on view, and each repeat starts that time again', async () => {
    const { toast, log } = fakeToast();
    const ended = vi.fn();
    const notice = new RenewableNotice(3000, ended);
    await notice.present(toast);
    await vi.advanceTimersByTimeAsync(2000);
    notice.restart();
    // The restart at 2000 ms moves the end from 3000 to 5000, so at 4999 the toast is still open.
    await vi.advanceTimersByTimeAsync(2999);
    expect(log).toEqual(['present']);
    expect(ended).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['present', 'dismiss']);
    expect(ended).toHaveBeenCalledOnce();
    // Once ended, a repeat is a new notice: this one stays closed.
    notice.restart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual(['present', 'dismiss']);
  });

  it('swiped away, it ends at once, so that the next failure shows again', async () => {
    const { toast, swipe } = fakeToast();
    const ended = vi.fn();
    await new RenewableNotice(3000, ended).present(toast);
    swipe();
    // Advancing by 0 lets the promise callback behind onDidDismiss run, long before the 3000 ms
    // timer is due.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toHaveBeenCalledOnce();
  });
});
