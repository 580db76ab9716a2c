/**
 * The Stats tab as the shell sees it: its module (with the chart library) is fetched
 * the first time the tab opens, so start-up doesn't pay for the charts.
 */
import { lazyScreen } from '../../ui/lazy-screen';
import type { StatisticsTabHandle, TabProps } from '../tab-registry';

export const StatisticsTab = lazyScreen<TabProps<StatisticsTabHandle>>('Stats', () =>
  import('./statistics-tab').then((m) => m.StatisticsTab),
);
