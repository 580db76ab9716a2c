/**
 * Long work over many records (a restore of years of data) runs in slices, with
 * a task boundary between them, so the page still draws and takes taps.
 */

/** Resolves in a new task, after whatever input and drawing is waiting. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // A message runs as a new task without the clamping that nested timers get.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Resolves in a task after the next frame is drawn, for work started with a change
 * of the screen that should not hold that frame back. A hidden page draws no
 * frames: after a short wait it goes on without one.
 */
export function afterNextFrame(waitMs = 100): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => {
    let started = false;
    const go = () => {
      if (started) return;
      started = true;
      void nextTask().then(resolve);
    };
    requestAnimationFrame(go);
    setTimeout(go, waitMs);
  });
}

/** Tells a loop when its slice has used its time: `await clock.pause()` then yields only when due. */
export class SliceClock {
  private start = performance.now();

  constructor(private readonly budgetMs = 30) {}

  /** True once this slice has run for its budget. */
  get due(): boolean {
    return performance.now() - this.start >= this.budgetMs;
  }

  /** Yields to the page when the slice is used up; otherwise goes on at once. */
  async pause(): Promise<void> {
    if (!this.due) return;
    await nextTask();
    this.start = performance.now();
  }
}
