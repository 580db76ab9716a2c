/*
 * Drives a `MessageBar` on Vitest's fake clock, with no rendering, and reads `current` to see when
 * a message goes. Each test builds its own bar, while `afterEach` puts the real timers back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBar } from './message-bar';

describe('MessageBar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a message for 4 seconds', () => {
    const bar = new MessageBar();
    bar.showMessage('Transaction deleted');
    // One millisecond short of the limit, then the last one, pins the deadline exactly.
    vi.advanceTimersByTime(3999);
    expect(bar.current?.text).toBe('Transaction deleted');
    vi.advanceTimersByTime(1);
    expect(bar.current).toBeNull();
  });

  it('a new message replaces the one shown and gets its own 4 seconds', () => {
    const bar = new MessageBar();
    bar.showMessage('first');
    vi.advanceTimersByTime(3000);
    bar.showMessage('second');
    // Now at 6000 ms: the first message's timer would have fired at 4000 and hidden "second" had
    // `showMessage` not cleared it. The new deadline is 3000 + 4000 = 7000.
    vi.advanceTimersByTime(3000);
    expect(bar.current?.text).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(bar.current).toBeNull();
  });

  it.each([
    ['a plain message', undefined, 4000],
    ['a message with "Undo"', { label: 'Undo', run: () => undefined }, 10_000],
  ])('%s stays %i ms', (_, action, ms) => {
    const bar = new MessageBar();
    bar.showMessage('Transaction deleted', action);
    vi.advanceTimersByTime(ms - 1);
    expect(bar.current?.text).toBe('Transaction deleted');
    vi.advanceTimersByTime(1);
    expect(bar.current).toBeNull();
  });

  it('an action hides the message and runs once; the message stays while the user is on it', () => {
    const bar = new MessageBar();
    const run = vi.fn();
    bar.showMessage('Transaction deleted', { label: 'Undo', run });
    bar.hold();
    vi.advanceTimersByTime(10_000);
    expect(bar.current?.action?.label).toBe('Undo');
    bar.release();
    // `release` restarted the full 10 seconds, so the message still has 1 ms left here.
    vi.advanceTimersByTime(9999);
    bar.runAction();
    // Finds no current message, hence no action to run.
    bar.runAction();
    expect(bar.current).toBeNull();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('drops messages once its screen is gone', () => {
    const bar = new MessageBar();
    bar.showMessage('shown');
    bar.dispose();
    expect(bar.current).toBeNull();
    bar.showMessage('too late');
    expect(bar.current).toBeNull();
  });
});
