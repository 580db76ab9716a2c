import type { TransactionModel } from '../../models/transaction';
import { showConfirmDialog } from '../../ui/dialogs';
import type { Navigator } from '../../ui/navigator';
import { transactionSummary } from './transaction-delete';
import './transaction-delete-dialog.css';

/** The one delete confirmation, from a swipe in History or "Delete" on the edit screen; it names what goes. */
export function confirmTransactionDelete(
  navigator: Navigator,
  transaction: TransactionModel,
  currency: string,
): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: 'Delete Transaction',
    message: (
      <>
        <p className="delete-confirm__question">
          Are you sure you want to delete this transaction?
        </p>
        <p className="delete-confirm__what">{transactionSummary(transaction, currency)}</p>
      </>
    ),
    confirmText: 'Delete',
    destructive: true,
  });
}
