import { doubleText } from '../../core/json-text';
import { TransactionType, type TransactionModel } from '../../models/transaction';
import { HapticType, type HapticService } from '../../services/haptic-service';
import { errorText } from '../../platform/debug-log';
import type { DeletedTransactions, StorageService } from '../../services/storage-service';
import type { MessageSink } from '../../ui/message-bar';
import { LoadingState } from '../../ui/loading-state';
import { transactionGoneMessage, undoDeleteAction } from './transaction-delete';

export type HistoryFilter = 'all' | 'income' | 'expense' | 'hidden';

export const historyFilters: readonly { label: string; key: HistoryFilter }[] = [
  { label: 'All', key: 'all' },
  { label: 'Income', key: 'income' },
  { label: 'Expenses', key: 'expense' },
  { label: 'Hidden', key: 'hidden' },
];

/** What the tab's view does for its state. */
export interface TransactionsTabHost extends MessageSink {
  /** The delete confirmation: true only for "Delete". */
  confirmDelete(transaction: TransactionModel): Promise<boolean>;
  /**
   * Opens the edit screen; resolves to its result (true after a save or a delete).
   * `afterUndo` runs when a delete made there is undone.
   */
  openEditor(transaction: TransactionModel, afterUndo: () => void): Promise<unknown>;
}

export interface TransactionsTabDeps {
  storage: StorageService;
  haptics: Pick<HapticService, 'vibrate'>;
}

/**
 * A test of a transaction against a lower-case search text: its description, its stored
 * category id, or its amount as the stored form writes it (250 is "250.0"), each
 * lower-cased, contains the text. Built once per search so a keystroke over 50,000
 * records skips the work that cannot change the answer: lower-casing when the text has
 * no letters (printable ASCII symbols and digits are their own lower case), and writing amounts
 * when the text holds a character no amount is written with.
 */
export function searchMatcher(q: string): (t: TransactionModel) => boolean {
  const plain = /^[\u0020-\u0040\u005b-\u0060\u007b-\u007e]*$/.test(q);
  const numeric = /^[0-9.e+-]+$/.test(q);
  const text = plain ? (s: string) => s.includes(q) : (s: string) => s.toLowerCase().includes(q);
  return numeric
    ? (t) => text(t.description) || text(t.category) || doubleText(t.amount).includes(q)
    : (t) => text(t.description) || text(t.category);
}

/** The History tab: the shown list, its filter and search, deleting and editing. */
export class TransactionsTabState extends LoadingState {
  transactions: TransactionModel[] = [];
  filter: HistoryFilter = 'all';
  searchText = '';
  /** Counts the lists shown, so the view can tell a fresh list from an update of the same one. */
  loadCount = 0;

  private readonly storage: StorageService;
  private readonly haptics: Pick<HapticService, 'vibrate'>;
  private started = false;

  constructor(
    deps: TransactionsTabDeps,
    private readonly host: TransactionsTabHost,
  ) {
    super();
    this.storage = deps.storage;
    this.haptics = deps.haptics;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.reload();
  }

  private reload(): void {
    void this._loadTransactions();
  }

  /**
   * Reads the list for the filter as it is now and narrows it by the search text as it is
   * when the records arrive. Only the latest reload shows its list, so a slow earlier read
   * never replaces the list of a later filter. A failed read ends the loading and keeps
   * its cause, which the tab shows with a way to try again.
   */
  async _loadTransactions(): Promise<void> {
    await this.load(
      () => this.read(this.filter),
      (list) => {
        const q = this.searchText.toLowerCase();
        this.transactions = q === '' ? list : list.filter(searchMatcher(q));
        this.loadCount++;
      },
      { showLoading: true },
    );
  }

  /**
   * Every filter lists newest first. "All" leaves out the transactions marked "Exclude
   * from History", "Hidden" lists exactly those (so they can still be edited or
   * deleted), and "Income" and "Expenses" list every one of their type.
   */
  private async read(filter: HistoryFilter): Promise<TransactionModel[]> {
    if (filter === 'all') return this.storage.getVisibleTransactions();
    const all = await this.storage.getAllTransactions();
    if (filter === 'hidden') return all.filter((t) => t.excludeFromHistory);
    const type = filter === 'income' ? TransactionType.income : TransactionType.expense;
    return all.filter((t) => t.type === type);
  }

  /** The reload shows the new text along with its loading state: one redraw per keystroke before the list. */
  setSearchText(text: string): void {
    this.searchText = text;
    this.reload();
  }

  selectFilter(key: HistoryFilter): void {
    void this.haptics.vibrate(HapticType.selection);
    this.filter = key;
    this.reload();
  }

  /** Pull to refresh: resolves when the list is back (or the read failed). */
  refresh(): Promise<void> {
    return this._loadTransactions();
  }

  /** An undone delete brings its card back: the list is read again. */
  private readonly afterUndo = (): void => {
    if (!this.disposed) this.reload();
  };

  /**
   * Asks, deletes, and answers whether the card is to go. A record that was already
   * gone (the list was stale) is said so, and the list is read again.
   */
  async _showDeleteConfirmation(transaction: TransactionModel): Promise<boolean> {
    const confirmed = await this.host.confirmDelete(transaction);
    if (confirmed !== true) return false;
    let deleted: DeletedTransactions | null;
    try {
      deleted = await this.storage.deleteTransactionForUndo(transaction.id);
    } catch (error) {
      if (!this.disposed)
        this.host.showMessage(`Failed to delete transaction: ${errorText(error)}`);
      return false;
    }
    if (this.disposed) return true;
    if (deleted === null) {
      this.host.showMessage(transactionGoneMessage);
      this.reload();
      return true;
    }
    this.host.showMessage(
      'Transaction deleted',
      undoDeleteAction(this.storage, deleted, this.host, this.afterUndo),
    );
    this.transactions = this.transactions.filter((t) => t.id !== transaction.id);
    this.notify();
    return true;
  }

  async _editTransaction(transaction: TransactionModel): Promise<void> {
    const result = await this.host.openEditor(transaction, this.afterUndo);
    if (result === true && !this.disposed) this.reload();
  }
}
