/*
 * Drives a queue of message bars on Vitest's fake clock and reads which bar is current at given
 * moments. Each test builds its own queue, adds bars, then moves time forward by hand, so the
 * checks hit the exact millisecond at which one bar gives way to the next. Real timers return
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarQueue } from '../../src/app/shell/message-bar-queue';

describe('MessageBarQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const text = (queue: MessageBarQueue) => queue.current.value?.text ?? null;

  it('shows a burst of bars one after another, each for its own time', () => {
    const queue = new MessageBarQueue();
    for (let i = 1; i <= 5; i++) queue.show(`line ${i}`, { durationMs: MessageBarQueue.shortDurationMs });
    const shown: (string | null)[] = [];
    // The reading comes before the clock moves: five bars fill the readings at 0, 2, 4, 6 and 8 s,
    // and the one at 10 s finds none.
    for (let second = 0; second <= 10; second += 2) {
      shown.push(text(queue));
      vi.advanceTimersByTime(2000);
    }
    expect(shown).toEqual(['line 1', 'line 2', 'line 3', 'line 4', 'line 5', null]);
  });

  it('keeps kind and duration per bar; a later bar waits for the current one', () => {
    const queue = new MessageBarQueue();
    queue.show('failed', { kind: 'error' });
    queue.show('saved', { kind: 'success', durationMs: 1000 });
    // No duration was passed for this bar, so 4000 is the default it received.
    expect(queue.current.value).toMatchObject({ text: 'failed', kind: 'error', durationMs: 4000 });
    expect(queue.pendingCount).toBe(1);
    vi.advanceTimersByTime(3999);
    expect(text(queue)).toBe('failed');
    vi.advanceTimersByTime(1);
    expect(queue.current.value).toMatchObject({ text: 'saved', kind: 'success' });
    vi.advanceTimersByTime(1000);
    expect(text(queue)).toBeNull();
  });

  it('dismiss brings the next bar at once with its full time', () => {
    const queue = new MessageBarQueue();
    queue.show('a', { durationMs: 2000 });
    queue.show('b', { durationMs: 2000 });
    vi.advanceTimersByTime(1500);
    queue.dismiss();
    expect(text(queue)).toBe('b');
    // Had b's time run since it was queued, it would be gone by now.
    vi.advanceTimersByTime(1999);
    expect(text(queue)).toBe('b');
    vi.advanceTimersByTime(1);
    expect(text(queue)).toBeNull();
  });

  it('after dispose nothing shows and no timer is left', () => {
    const queue = new MessageBarQueue();
    queue.show('a');
    queue.show('b');
    queue.dispose();
    queue.show('c');
    expect(text(queue)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
