/*
 * Exercises the PIN form's state without any UI: tests type through `setPin` and `setConfirm`,
 * call `submit`, and read back the error, the wait message and `canSubmit`. Checks and saves are
 * plain functions passed in, so each outcome can be scripted. The countdown tests run on fake
 * timers, which also drive the clock the form reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PinCheck } from '../services/security-service';
import { PinFormState, waitText } from './pin-form-state';

// Runs after a failed test too, so fake time can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds an "enter" form whose checks use up `answers` in order and pass once none are left.
 * `waitMs` is the wait reported when the form starts.
 */
function enterForm(answers: PinCheck[], waitMs = 0) {
  const done = vi.fn();
  const check = vi.fn(async () => answers.shift() ?? { kind: 'passed' as const });
  const state = new PinFormState({
    mode: 'enter',
    check,
    wait: async () => waitMs,
    onDone: done,
  });
  return { state, done, check };
}

describe('PinFormState', () => {
  // Waits round up to whole seconds before they are split: 29,001 ms becomes 30 s, and 90,500 ms
  // becomes 91 s, hence "1 min 31 s".
  it.each([
    [1, '1 s'],
    [30_000, '30 s'],
    [29_001, '30 s'],
    [60_000, '1 min'],
    [90_500, '1 min 31 s'],
    [3_600_000, '60 min'],
  ])('says a wait of %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });

  it('a new PIN must follow the rules and be typed the same twice', async () => {
    const done = vi.fn();
    // Without a `create` function, a valid pair goes directly to `onDone`.
    const state = new PinFormState({ mode: 'create', onDone: done });
    state.setPin('1234');
    // The repeat is still empty, which blocks submitting in create mode.
    expect(state.canSubmit).toBe(false);
    state.setConfirm('1234');
    await state.submit();
    expect(state.error).toBe('Use at least 6 digits');
    state.setPin('123456');
    state.setConfirm('123465');
    await state.submit();
    expect(state.error).toBe("The PINs don't match");
    state.setConfirm('123456');
    await state.submit();
    expect(done).toHaveBeenCalledWith('123456');
    expect([state.pin, state.confirm, state.error]).toEqual(['', '', null]);
  });

  it('a failed save of a new PIN is said in the form', async () => {
    const done = vi.fn();
    const state = new PinFormState({
      mode: 'create',
      // The rejection is caught inside `submit`, so awaiting it doesn't throw; its message ends up
      // in `error`.
      create: () => Promise.reject(new Error('Not enough storage space on this device')),
      onDone: done,
    });
    state.setPin('123456');
    state.setConfirm('123456');
    await state.submit();
    expect(state.error).toBe('Could not save the PIN: Not enough storage space on this device');
    expect(done).not.toHaveBeenCalled();
  });

  it('a wrong PIN says how many tries are left; the one that starts a wait counts it down', async () => {
    // Must come before the form is built, since the constructor keeps hold of `Date.now` as it is
    // at that moment.
    vi.useFakeTimers({ now: 0 });
    const { state, done } = enterForm([
      { kind: 'wrong', triesLeft: 1, waitMs: 0 },
      { kind: 'wrong', triesLeft: 0, waitMs: 30_000 },
    ]);
    state.start();
    state.setPin('000000');
    await state.submit();
    expect(state.error).toBe('Wrong PIN. 1 try left before a wait.');
    expect(state.pin, 'the field is emptied').toBe('');
    state.setPin('000000');
    await state.submit();
    expect(state.waitMessage).toBe('Too many wrong PINs. Try again in 30 s.');
    // Typing is still accepted during the wait, and the PIN is kept; only submitting is blocked.
    state.setPin('123456');
    expect(state.canSubmit).toBe(false);
    // The deadline is 30,000 ms, so at 12,000 the message shows the remaining 18 s.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(state.waitMessage).toBe('Too many wrong PINs. Try again in 18 s.');
    await vi.advanceTimersByTimeAsync(18_000);
    // The last tick clears the deadline and the "Wrong PIN." error with it, and the PIN typed
    // during the wait can now be submitted.
    expect([state.waitMessage, state.error, state.canSubmit]).toEqual([null, null, true]);
    await state.submit();
    expect(done).toHaveBeenCalledTimes(1);
    // Clears any pending countdown timer.
    state.dispose();
  });

  it('a wait still running when the form opens (after a reload) is shown at once', async () => {
    vi.useFakeTimers({ now: 0 });
    const { state, check } = enterForm([], 20_000);
    state.start();
    // Advancing by zero lets the promise from `wait` settle, so the countdown has begun before the
    // message is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.waitMessage).toBe('Too many wrong PINs. Try again in 20 s.');
    state.setPin('123456');
    await state.submit();
    // `submit` returns early while a wait lasts, so no check is spent on it.
    expect(check).not.toHaveBeenCalled();
    state.dispose();
  });

  it('a check that fails says why and counts nothing', async () => {
    const state = new PinFormState({
      mode: 'enter',
      check: () => Promise.reject(new Error('disk')),
      onDone: vi.fn(),
    });
    state.setPin('123456');
    await state.submit();
    expect(state.error).toBe('Could not check the PIN: disk');
  });
});
