import { MAX_AMOUNT_TEXT, isStorableAmount } from '../../core/amount-limit';
import { DatePattern, formatDateTime } from '../../core/date-format';
import { parseDecimal } from '../../core/decimal-input';
import { amountEntryText } from '../../core/number-text';
import type { DebtPerson } from '../../models/debt-person';
import { DebtTransaction, DebtType } from '../../models/debt-transaction';
import { PaymentMode } from '../../models/transaction';
import { errorText } from '../../platform/debug-log';
import {
  balanceInCents,
  balanceText,
  netBalance,
  type BalanceText,
} from '../../services/debt-balances';
import { HapticType } from '../../services/haptic-service';
import { StorageKeys } from '../../services/storage-service';
import { DebtScreenState, type DebtScreenDeps } from './debt-screen-state';

/** What the page's view does for its state. */
export interface PersonDetailScreenHost {
  showMessage(text: string): void;
  /** "Delete Transaction?" with what the entry is: true only for "Delete". */
  confirmDeleteEntry(entry: DebtTransaction, summary: EntrySummary): Promise<boolean>;
  /** Takes the keyboard focus off the fields (the keyboard goes away). */
  clearFocus(): void;
}

export type PersonDetailScreenDeps = DebtScreenDeps;

/** An entry in words: "You gave Asha ₹500 on Mar 3, 2025" and its description ('' for none). */
export interface EntrySummary {
  readonly what: string;
  readonly description: string;
}

/** Why nothing more can be recorded with a person another tab deleted. */
export const personDeletedText = 'This person has been deleted: nothing more can be added';

/** The message for an amount too large to keep. */
export const amountTooLargeText = `Amount can't be more than ${MAX_AMOUNT_TEXT}`;

/** Oldest first by `date`; then by `createdAt`; then in stored order. */
export function oldestEntriesFirst(entries: readonly DebtTransaction[]): DebtTransaction[] {
  const order = entries.map((_, i) => i);
  order.sort(
    (a, b) =>
      entries[a]!.date.compareTo(entries[b]!.date) ||
      entries[a]!.createdAt.compareTo(entries[b]!.createdAt) ||
      a - b,
  );
  return order.map((i) => entries[i]!);
}

/** Amount text for a figure: up to two decimals, none when whole ("1250", "333.33"). */
function amountFieldText(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The ledger with one person: the entries, the balance, recording and deleting entries. */
export class _PersonDetailScreenState extends DebtScreenState {
  entries: DebtTransaction[] = [];
  amountText = '';
  descriptionText = '';
  /** True while an entry is being stored: a second tap waits for the first. */
  isSaving = false;
  /** The button "Settle up" chose, marked until the amount changes or an entry is stored. */
  suggestedType: DebtType | null = null;

  constructor(
    deps: PersonDetailScreenDeps,
    private readonly host: PersonDetailScreenHost,
    readonly person: DebtPerson,
  ) {
    super(deps);
  }

  /** The person was deleted (in another tab): the ledger stays readable, nothing more is recorded. */
  personDeleted = false;
  /** Goes up when the view is to bring the newest entry into view: the first load, an entry recorded here. */
  newestShown = 0;

  protected firstLoad(): void {
    // Another tab's entries for this person, or its delete of them, show here as they land.
    this.followOtherTabs(this.storage, () => this._followOtherTab(), [
      StorageKeys.debts,
      StorageKeys.persons,
    ]);
    void this._loadTransactions().then(() => this.showNewest());
  }

  private showNewest(): void {
    if (this.disposed) return;
    this.newestShown++;
    this.notify();
  }

  /** Another tab wrote the entries or the people: whether the person is still there, then the entries. */
  async _followOtherTab(): Promise<void> {
    try {
      const stored = (await this.storage.getPersons()).some((p) => p.id === this.person.id);
      if (!stored && !this.disposed && !this.personDeleted) {
        this.personDeleted = true;
        this.notify();
      }
    } catch {
      // The entries' read below says what is wrong with the store.
    }
    await this._loadTransactions();
  }

  /** Reads the person's entries, oldest first. */
  async _loadTransactions(): Promise<void> {
    await this.load(
      () => this.storage.getDebtsForPerson(this.person.id),
      (list) => {
        this.entries = oldestEntriesFirst(list);
      },
    );
  }

  /** "Retry" after a failed read. */
  retry(): void {
    this.isLoading = true;
    this.loadError = null;
    this.notify();
    void this._loadTransactions().then(() => this.showNewest());
  }

  _calculateNetBalance(): number {
    return netBalance(this.entries);
  }

  /** The pill: "You'll get" for 0 or more (so a square ledger reads "You'll get ₹0"), else "You'll pay". */
  get balanceText(): BalanceText {
    return balanceText(this._calculateNetBalance(), this.currencySymbol);
  }

  /** "Settle up" is offered while the balance, to the paisa, is not 0. */
  get canSettleUp(): boolean {
    return balanceInCents(this._calculateNetBalance()) !== 0;
  }

  /** The entry that settles the ledger: "I Got" when the person owes the user, "I Gave" otherwise. */
  get settleUpType(): DebtType {
    return this._calculateNetBalance() > 0 ? DebtType.borrow : DebtType.lend;
  }

  setAmountText(text: string): void {
    this.amountText = text;
    this.suggestedType = null;
    this.notify();
  }

  setDescriptionText(text: string): void {
    this.descriptionText = text;
    this.notify();
  }

  /**
   * Fills the amount with the open balance (to the paisa) and marks the button that
   * settles it; the user confirms by pressing that button. Nothing is stored here.
   */
  settleUp(): DebtType | null {
    if (!this.canSettleUp) return null;
    void this.haptics.vibrate(HapticType.selection);
    this.amountText = amountFieldText(Math.abs(balanceInCents(this._calculateNetBalance())));
    this.suggestedType = this.settleUpType;
    this.notify();
    return this.suggestedType;
  }

  /**
   * Records one entry from the panel. An empty, unreadable, zero, negative or infinite
   * amount adds nothing, silently; one above the largest amount says why. Both keep the
   * text, and so does a failed save (with a message). Answers whether an entry was stored.
   */
  async _addTransaction(type: DebtType): Promise<boolean> {
    if (this.isSaving) return false;
    if (this.personDeleted) {
      this.host.showMessage(personDeletedText);
      return false;
    }
    if (this.amountText === '') return false;
    const amount = parseDecimal(this.amountText);
    if (amount === null || !(amount > 0)) return false;
    if (!isStorableAmount(amount)) {
      this.host.showMessage(amountTooLargeText);
      return false;
    }
    void this.haptics.vibrate(HapticType.medium);
    const now = this.now();
    const entry = new DebtTransaction({
      id: this.newId(),
      amount,
      type,
      personId: this.person.id,
      description: this.descriptionText.trim(),
      date: now,
      dueDate: null,
      isSettled: false,
      createdAt: now,
      walletType: PaymentMode.cash,
    });
    this.isSaving = true;
    this.notify();
    let saved: boolean;
    try {
      saved = await this.storage.saveDebt(entry, { personMustBeStored: true });
    } catch (error) {
      this.isSaving = false;
      if (!this.disposed) {
        this.host.showMessage(`Failed to save: ${errorText(error)}`);
        this.notify();
      }
      return false;
    }
    this.isSaving = false;
    if (!saved) {
      if (!this.disposed) {
        this.personDeleted = true;
        this.host.showMessage(personDeletedText);
        this.notify();
      }
      return false;
    }
    if (this.disposed) return true;
    void this.haptics.vibrate(HapticType.success);
    this.amountText = '';
    this.descriptionText = '';
    this.suggestedType = null;
    this.host.clearFocus();
    this.notify();
    void this._loadTransactions().then(() => this.showNewest());
    return true;
  }

  /**
   * What the delete question says of an entry, so the user knows which one goes:
   * "You gave Asha ₹500 on Mar 3, 2025", then its description when it has one.
   */
  _entrySummary(entry: DebtTransaction): EntrySummary {
    const amount = `${this.currencySymbol}${amountEntryText(entry.amount)}`;
    const day = formatDateTime(entry.date, DatePattern.shortDay);
    const name = this.person.name;
    const what =
      entry.type === DebtType.lend
        ? `You gave ${name} ${amount} on ${day}`
        : `You got ${amount} from ${name} on ${day}`;
    return { what, description: entry.description };
  }

  /** A swiped or chosen bubble: asks, deletes, and answers whether the bubble is to go. */
  async _confirmDelete(entry: DebtTransaction): Promise<boolean> {
    void this.haptics.vibrate(HapticType.light);
    const confirmed = await this.host.confirmDeleteEntry(entry, this._entrySummary(entry));
    if (confirmed !== true || this.disposed) return false;
    return this._deleteTransaction(entry.id);
  }

  /** Deletes every entry with this id, then reloads; a failure says so and keeps the list. */
  async _deleteTransaction(id: string): Promise<boolean> {
    try {
      await this.storage.deleteDebt(id);
    } catch (error) {
      if (!this.disposed)
        this.host.showMessage(`Failed to delete transaction: ${errorText(error)}`);
      return false;
    }
    if (this.disposed) return true;
    // The balance changes at once; the reload then brings the stored list.
    this.entries = this.entries.filter((e) => e.id !== id);
    this.notify();
    void this._loadTransactions();
    return true;
  }
}
