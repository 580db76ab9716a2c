// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { lazyScreen, preloadLazyScreens } from './lazy-screen';

it('preloads each lazy screen once in idle time, and a failed fetch stays quiet', async () => {
  const loadA = vi.fn(async () => () => <p>Screen A</p>);
  const loadB = vi.fn(() => Promise.reject(new Error('Failed to fetch')));
  const ScreenA = lazyScreen('A', loadA);
  lazyScreen('B', loadB);
  const nextIdle = vi.fn(async () => undefined);

  await expect(preloadLazyScreens(nextIdle)).resolves.toBeUndefined();
  expect([loadA.mock.calls.length, loadB.mock.calls.length, nextIdle.mock.calls.length]).toEqual([
    1, 1, 2,
  ]);
  render(<ScreenA />);
  expect(await screen.findByText('Screen A')).toBeInTheDocument();
});
