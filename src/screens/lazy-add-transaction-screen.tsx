/**
 * The add and edit page as its openers see it: its module (with the date picker) is
 * fetched the first time it opens, so start-up doesn't pay for it.
 */
import { lazyScreen } from '../ui/lazy-screen';
import type { AddTransactionScreenProps } from './add-transaction-screen';

export const AddTransactionScreen = lazyScreen<AddTransactionScreenProps>('Add Transaction', () =>
  import('./add-transaction-screen').then((m) => m.AddTransactionScreen),
);
