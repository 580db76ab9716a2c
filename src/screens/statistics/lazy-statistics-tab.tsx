/**
 * The Stats tab as the shell sees it: its module (with the chart library) is fetched
 * the first time the tab opens, or ahead of it in idle time, so start-up doesn't pay for
 * the charts. Once fetched and start-up's idle work is done, the bar chart is built in the
 * next idle period and the records' days are worked out, so the tab's first opening
 * doesn't pay for those either (unless the tab is opening then: it builds the chart itself
 * once its figures are drawn).
 */
import { BrowserIdleScheduler } from '../../platform/idle';
import { lazyScreen, lazyScreensPreloaded } from '../../ui/lazy-screen';
import type { StatisticsTabHandle, TabProps } from '../tab-registry';
import { useOpenStatsTab } from './open-tabs';

const LazyStatisticsTab = lazyScreen<TabProps<StatisticsTabHandle>>('Stats', () =>
  import('./statistics-tab').then((m) => {
    const idle = new BrowserIdleScheduler();
    void lazyScreensPreloaded()
      .then(() => idle.nextIdle())
      .then(() => m.prepareStatistics(idle));
    return m.StatisticsTab;
  }),
);

export function StatisticsTab(props: TabProps<StatisticsTabHandle>) {
  useOpenStatsTab();
  return <LazyStatisticsTab {...props} />;
}
