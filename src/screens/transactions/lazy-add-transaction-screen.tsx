/**
 * The add and edit page as its openers see it: its module is fetched the first time
 * it opens. Ionic's components it uses (the date picker among them) still come with
 * the main script, since @ionic/react is one module.
 */
import { lazyScreen } from '../../ui/lazy-screen';
import type { AddTransactionScreenProps } from './add-transaction-screen';

export const AddTransactionScreen = lazyScreen<AddTransactionScreenProps>('Add Transaction', () =>
  import('./add-transaction-screen').then((m) => m.AddTransactionScreen),
);
