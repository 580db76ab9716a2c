/**
 * The Debts tab as the shell sees it: its module (with the list virtualiser) is
 * fetched the first time it opens, so start-up pays only for the Home tab.
 */
import { lazyScreen } from '../../ui/lazy-screen';

export const DebtsTab = lazyScreen<object>('Debts', () =>
  import('./debts-tab').then((m) => m.DebtsTab),
);
