/**
 * The add and edit page as its openers see it: its module is fetched the first time
 * it opens, and brings the date picker with it (see date-picker.tsx). Ionic's other
 * components it uses still come with the main script, since @ionic/react is one module.
 */
import { useLayoutEffect } from 'react';
import type { TransactionModel } from '../../models/transaction';
import { lazyScreen } from '../../ui/lazy-screen';
import type { Navigator } from '../../ui/navigator';
import type { AddTransactionScreenProps } from './add-transaction-screen';
import { AddTransactionRehearsal, endAddTransactionRehearsal } from './add-transaction-rehearsal';

const LazyAddTransactionScreen = lazyScreen<AddTransactionScreenProps>('Add Transaction', () =>
  import('./add-transaction-screen').then((m) => m.AddTransactionScreen),
);

export function AddTransactionScreen(props: AddTransactionScreenProps) {
  // Before the first frame of the real page, so the hidden rehearsal is never on screen beside it.
  useLayoutEffect(endAddTransactionRehearsal, []);
  return <LazyAddTransactionScreen {...props} />;
}

/** Draws the add page once out of sight in idle time after start-up, so its first opening is quick. */
export function AddTransactionWarmUp() {
  return <AddTransactionRehearsal screen={LazyAddTransactionScreen} />;
}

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
