// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { lazyScreen, lazyScreensPreloaded, preloadLazyScreens } from './lazy-screen';

it('preloads each lazy screen once in idle time, and a failed fetch stays quiet', async () => {
  const loadA = vi.fn(async () => () => <p>Screen A</p>);
  const loadB = vi.fn(() => Promise.reject(new Error('Failed to fetch')));
  const ScreenA = lazyScreen('A', loadA);
  lazyScreen('B', loadB);
  const nextIdle = vi.fn(async () => undefined);
  let settle = () => undefined as void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  let ready = false;
  void lazyScreensPreloaded().then(() => (ready = true));

  // The modules come while start-up's own idle work is still under way...
  const preloading = preloadLazyScreens(nextIdle, settled);
  await vi.waitFor(() => expect(loadB).toHaveBeenCalled());
  expect([loadA.mock.calls.length, loadB.mock.calls.length, nextIdle.mock.calls.length]).toEqual([
    1, 1, 2,
  ]);
  // ...and the work ahead of screens' openings waits for that work as well.
  await new Promise((r) => setTimeout(r, 10));
  expect(ready).toBe(false);
  settle();
  await expect(preloading).resolves.toBeUndefined();
  expect(ready).toBe(true);
  render(<ScreenA />);
  expect(await screen.findByText('Screen A')).toBeInTheDocument();
});
