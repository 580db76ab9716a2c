/*
 * Checks both ways afterNextFrame can finish, with a stubbed requestAnimationFrame that only
 * queues its callbacks, so the test itself decides when a frame comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './slices';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('afterNextFrame', () => {
  it('goes on once the frame is drawn, or after its wait when no frame comes', async () => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));

    let drawn = false;
    const afterDraw = afterNextFrame(10_000).then(() => (drawn = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(drawn).toBe(false);
    frames.shift()!();
    await afterDraw;
    expect(drawn).toBe(true);

    // A hidden page: no frame, the wait ends it; a late frame changes nothing.
    const started = performance.now();
    await afterNextFrame(30);
    // The bound sits 5 ms under the 30 ms wait, leaving room for a timer that fires slightly
    // early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(25);
    frames.shift()!();
  });
});
