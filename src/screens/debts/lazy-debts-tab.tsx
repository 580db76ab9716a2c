/**
 * The Debts tab as the shell sees it: its module is
 * fetched the first time it opens, so start-up pays only for the Home tab.
 */
import { lazyScreen } from '../../ui/lazy-screen';
import type { DebtsTabHandle, TabProps } from '../tab-registry';

export const DebtsTab = lazyScreen<TabProps<DebtsTabHandle>>('Debts', () =>
  import('./debts-tab').then((m) => m.DebtsTab),
);
