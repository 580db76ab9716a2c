// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { TabKey, type StatisticsTabHandle } from '../tab-registry';

/**
 * Hoisted because vi.mock is moved above the file's other declarations, and its factory uses these
 * counts.
 */
const fetches = vi.hoisted(() => ({ failures: 1, count: 0 }));

// The tab's module as the network hands it out: the first fetch fails.
vi.mock('./statistics-tab', () => {
  fetches.count++;
  // Fetch 1 is within the one allowed failure and throws; the retry makes the count 2, which gets
  // the module.
  if (fetches.count <= fetches.failures) throw new Error('Failed to fetch');
  // prepareStatistics is needed too, since the lazy module calls it in idle time after the fetch.
  return { StatisticsTab: () => <p>The Stats tab</p>, prepareStatistics: async () => undefined };
});

const { StatisticsTab } = await import('./lazy-statistics-tab');

it('fetches the tab when shown, and offers a retry when the fetch fails', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(<StatisticsTab tabKey={new TabKey<StatisticsTabHandle>()} />);
  expect(await screen.findByRole('alert')).toHaveTextContent('Couldn’t open Stats');
  await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('The Stats tab')).toBeInTheDocument();
});
