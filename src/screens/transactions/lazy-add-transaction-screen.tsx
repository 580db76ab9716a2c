/**
 * The add and edit page as its openers see it: its module is fetched the first time
 * it opens, and brings the date picker with it (see date-picker.tsx). Ionic's other
 * components it uses still come with the main script, since @ionic/react is one module.
 */
import { lazyScreen } from '../../ui/lazy-screen';
import type { AddTransactionScreenProps } from './add-transaction-screen';

export const AddTransactionScreen = lazyScreen<AddTransactionScreenProps>('Add Transaction', () =>
  import('./add-transaction-screen').then((m) => m.AddTransactionScreen),
);
