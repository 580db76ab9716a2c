/**
 * The add and edit page as its openers see it: its module is fetched the first time
 * it opens, and brings the date picker with it (see date-picker.tsx). Ionic's other
 * components it uses still come with the main script, since @ionic/react is one module.
 */
import type { TransactionModel } from '../../models/transaction';
import { lazyScreen } from '../../ui/lazy-screen';
import type { Navigator } from '../../ui/navigator';
import type { AddTransactionScreenProps } from './add-transaction-screen';

export const AddTransactionScreen = lazyScreen<AddTransactionScreenProps>('Add Transaction', () =>
  import('./add-transaction-screen').then((m) => m.AddTransactionScreen),
);

/** Opens the edit page of `transaction`; resolves true after a save. `afterUndo` runs when a delete made there is undone. */
export function openTransactionEditor(
  navigator: Navigator,
  transaction: TransactionModel,
  afterUndo: () => void,
): Promise<boolean | undefined> {
  return navigator.push<boolean>((page) => (
    <AddTransactionScreen page={page} transaction={transaction} onDeleteUndone={afterUndo} />
  ));
}
