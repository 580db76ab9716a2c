import { DatePattern, formatDateTime } from '../../core/date-format';
import { fixedText } from '../../core/number-text';
import { TransactionType, type TransactionModel } from '../../models/transaction';
import { errorText } from '../../platform/debug-log';
import type { DeletedTransactions, StorageService } from '../../services/storage-service';
import type { MessageAction, MessageSink } from '../../ui/message-bar';

/** What a card shows as its title: the description, or the stored category id when there is none. */
export function transactionTitle(t: TransactionModel): string {
  return t.description === '' ? t.category : t.description;
}

/** "Groceries, expense of ₹62.50": what a transaction is, in words a screen reader reads naturally. */
export function transactionSummary(t: TransactionModel, currency: string): string {
  const kind = t.type === TransactionType.income ? 'income' : 'expense';
  return `${transactionTitle(t)}, ${kind} of ${currency}${fixedText(t.amount)}`;
}

/** A History card's accessible name: the summary and the day ("…, Jul 21, 2025"). */
export function transactionCardName(t: TransactionModel, currency: string): string {
  return `${transactionSummary(t, currency)}, ${formatDateTime(t.date, DatePattern.shortDay)}`;
}

/** What a delete says when the record was already gone (deleted in another tab, or by an undone import). */
export const transactionGoneMessage = 'This transaction no longer exists';

/**
 * The "Undo" of "Transaction deleted": puts the removed records back exactly as they were
 * stored, then `afterUndo` (the list reloads); a failure is reported on `report`.
 */
export function undoDeleteAction(
  storage: StorageService,
  deleted: DeletedTransactions,
  report: MessageSink,
  afterUndo: () => void,
): MessageAction {
  return {
    label: 'Undo',
    run: () =>
      void storage
        .restoreDeletedTransactions(deleted)
        .then(afterUndo, (error: unknown) =>
          report.showMessage(`Failed to restore transaction: ${errorText(error)}`),
        ),
  };
}
