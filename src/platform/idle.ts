/** Work that waits for the page to be idle, so it never holds up drawing or input. */
export interface IdlePeriod {
  /** Milliseconds left in this idle period (0 once it is over). */
  timeRemaining(): number;
}

export interface IdleScheduler {
  /** Resolves at the next idle period. */
  nextIdle(): Promise<IdlePeriod>;
}

/**
 * The browser's idle callbacks. A page that stays busy still gets a period after
 * `timeoutMs`, so the work finishes; where idle callbacks are missing, a short
 * timer stands in with a period of a few milliseconds.
 */
export class BrowserIdleScheduler implements IdleScheduler {
  constructor(private readonly timeoutMs = 2000) {}

  nextIdle(): Promise<IdlePeriod> {
    return new Promise((resolve) => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(resolve, { timeout: this.timeoutMs });
      } else {
        setTimeout(() => {
          const end = performance.now() + 8;
          resolve({ timeRemaining: () => Math.max(0, end - performance.now()) });
        }, 16);
      }
    });
  }
}

/** Resolves once the browser has drawn the next frame (a frame, then a task after it). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** Test fake: each period allows `slicesPerPeriod` checks of `timeRemaining` before it is over. */
export class FakeIdleScheduler implements IdleScheduler {
  periods = 0;
  constructor(private readonly slicesPerPeriod = 1) {}

  async nextIdle(): Promise<IdlePeriod> {
    this.periods++;
    let left = this.slicesPerPeriod;
    return { timeRemaining: () => (--left > 0 ? 1 : 0) };
  }
}
