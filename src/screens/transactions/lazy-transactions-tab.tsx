/**
 * The History tab as the shell sees it: its module (with the list virtualiser) is
 * fetched the first time it opens, so start-up pays only for the Home tab.
 */
import { lazyScreen } from '../../ui/lazy-screen';
import type { TabProps, TransactionsTabHandle } from '../tab-registry';

export const TransactionsTab = lazyScreen<TabProps<TransactionsTabHandle>>('History', () =>
  import('./transactions-tab').then((m) => m.TransactionsTab),
);
