/**
 * The History and Debts tabs as the shell sees them: their modules (with the list
 * virtualiser) are fetched the first time one of them opens, so start-up pays only
 * for the Home tab.
 */
import { lazyScreen } from '../ui/lazy-screen';
import type { TabProps, TransactionsTabHandle } from './tab-registry';

export const TransactionsTab = lazyScreen<TabProps<TransactionsTabHandle>>('History', () =>
  import('./transactions-tab').then((m) => m.TransactionsTab),
);

export const DebtsTab = lazyScreen<object>('Debts', () =>
  import('./debts-tab').then((m) => m.DebtsTab),
);
