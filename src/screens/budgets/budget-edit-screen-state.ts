/*
 * Holds what the budget form shows while it is edited, checks it and turns it into a `Budget` to
 * store. Setters change the fields and call `notify`; `save` runs the checks, builds the budget
 * and hands it to the service, then reports through the host. Saving and deleting share
 * `isSaving`, which keeps a second write from starting. Work that ends after the form is disposed
 * leaves the form and the host alone. The helpers at the top supply the start days, numbered from
 * 1 for both periods.
 */
import { AMOUNT_TOO_LARGE_MESSAGE, isStorableAmount } from '../../core/amount-limit';
import { DateTime } from '../../core/date-time';
import { parseDecimal } from '../../core/decimal-input';
import { MAX_NAME_LENGTH } from '../../core/field-limits';
import { amountEntryText } from '../../core/number-text';
import { Observable } from '../../core/observable';
import { Budget, BudgetPeriod, isStartDay } from '../../models/budget';
import { Categories, Category } from '../../models/category';
import { paymentModes, type PaymentMode } from '../../models/transaction';
import type { BudgetService } from '../../services/budget-service';
import { errorText } from '../../platform/debug-log';
import type { StorageService } from '../../services/storage-service';

/**
 * The order matters: a weekday's start day is its index plus 1, so Monday is 1 and Sunday is 7.
 */
export const weekdayNames = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

/** "1st", "2nd", "23rd", "31st". */
export function ordinal(n: number): string {
  // The last two digits are looked at first, because 11, 12 and 13 would otherwise become "11st",
  // "12nd" and "13rd". For 23, `tens` is 23 and the last digit 3 gives "rd"; for 20 the digit 0
  // has no entry and falls back to "th".
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${{ 1: 'st', 2: 'nd', 3: 'rd' }[n % 10] ?? 'th'}`;
}

/** The start days offered for a period, with their labels. */
export function startDayChoices(period: BudgetPeriod): { value: number; label: string }[] {
  return period === BudgetPeriod.month
    ? Array.from({ length: 31 }, (_, i) => ({ value: i + 1, label: ordinal(i + 1) }))
    : weekdayNames.map((label, i) => ({ value: i + 1, label }));
}

/**
 * What the form needs from the page around it, kept apart so that the state runs without a UI.
 */
export interface BudgetEditScreenHost {
  /** Closes with the result true and says `message` on the screen beneath. */
  closeWithResult(message: string): void;
  /**
   * For a failure while the form stays open.
   */
  showMessage(text: string): void;
  /** "Delete Budget?": true only for "Delete". */
  confirmDelete(name: string): Promise<boolean>;
}

export interface BudgetEditScreenDeps {
  budgets: Pick<BudgetService, 'saveBudget' | 'deleteBudget'>;
  storage: Pick<StorageService, 'loadCategories'>;
  /**
   * Milliseconds since the epoch; `Date.now` when left out.
   */
  clock?: () => number;
}

/** A category choice: one of the catalogue, or an id the budget keeps that no category has now. */
export interface CategoryChoice {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
}

/** The form of a new or changed budget. */
export class _BudgetEditScreenState extends Observable {
  readonly isEditing: boolean;
  nameText: string;
  amountText: string;
  period: BudgetPeriod;
  startDay: number;
  /**
   * Changed in place by the toggles: `readonly` fixes the reference, not the content. An empty set
   * means no restriction, so every expense counts.
   */
  readonly categories: Set<string>;
  readonly accounts: Set<PaymentMode>;
  isMain: boolean;
  customCategories: Category[] = [];
  /**
   * Null means nothing to show, not that the text is valid: a new form starts with empty fields
   * and no errors.
   */
  nameError: string | null = null;
  amountError: string | null = null;
  /**
   * Set while a save or delete runs and cleared on failure. After a success it stays true, since
   * the form is closing.
   */
  isSaving = false;

  private readonly clock: () => number;
  private started = false;

  constructor(
    private readonly deps: BudgetEditScreenDeps,
    private readonly host: BudgetEditScreenHost,
    private readonly budget?: Budget,
    /** A new budget is the main one when it is the first. */
    isFirst = false,
  ) {
    super();
    this.clock = deps.clock ?? Date.now;
    this.isEditing = budget !== undefined;
    this.nameText = budget?.name ?? '';
    this.amountText = budget ? amountEntryText(budget.amount) : '';
    this.period = budget?.period ?? BudgetPeriod.month;
    this.startDay = budget?.startDay ?? 1;
    // Copied into new sets, so toggling a choice leaves the budget that was passed in as it was.
    this.categories = new Set(budget?.categories ?? []);
    this.accounts = new Set(budget?.accounts ?? []);
    // An existing budget keeps its own setting; `isFirst` counts for a new one.
    this.isMain = budget?.isMain ?? isFirst;
  }

  /**
   * Loads the custom categories once, however often it is called. A failed load is ignored: the
   * form still works with the built-in categories and the ids the budget holds.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.deps.storage
      .loadCategories()
      .then((maps) => {
        if (this.disposed) return;
        // Entries that can't be read come back as null and are dropped, as are income categories,
        // because a budget counts expenses.
        this.customCategories = maps
          .map(Category.fromMap)
          .filter((c): c is Category => c !== null && !c.isIncome);
        this.notify();
      })
      .catch(() => undefined);
  }

  /** Expense categories: built-in, then custom, then any id the budget keeps that is neither. */
  get categoryChoices(): CategoryChoice[] {
    // The first category with an id wins, so a custom one that repeats a built-in id isn't offered
    // twice.
    const seen = new Set<string>();
    const out: CategoryChoice[] = [];
    for (const c of [...Categories.expenseCategories, ...this.customCategories]) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      out.push({ id: c.id, label: c.name, icon: c.icon });
    }
    // The id serves as label here because no name is known. A custom category the budget holds
    // also appears this way until the load ends, then takes its proper place, name and icon.
    for (const id of this.categories)
      if (!seen.has(id)) out.push({ id, label: id, icon: '\u{1F3F7}\u{FE0F}' });
    return out;
  }

  get accountChoices(): readonly PaymentMode[] {
    return paymentModes;
  }

  setName(text: string): void {
    this.nameText = text.slice(0, MAX_NAME_LENGTH);
    // Typing updates an error already on show but doesn't raise a new one; that waits for `save`.
    if (this.nameError !== null) this.nameError = this.nameCheck();
    this.notify();
  }

  setAmountText(text: string): void {
    this.amountText = text;
    const check = this.amountCheck();
    // A too large amount is flagged while typing, since more digits can't mend it. Other faults
    // wait for blur or `save`, so a half-typed entry isn't scolded; once an error shows, each
    // change checks it again.
    if (this.amountError !== null || check === AMOUNT_TOO_LARGE_MESSAGE) this.amountError = check;
    this.notify();
  }

  amountBlurred(): void {
    // Passing through an empty field isn't an error yet; `save` asks for the amount.
    if (this.amountText === '') return;
    this.amountError = this.amountCheck();
    this.notify();
  }

  setPeriod(period: BudgetPeriod): void {
    // Choosing the current period again must not reset the start day.
    if (period === this.period) return;
    this.period = period;
    // A week starts on Monday unless chosen; a month on the 1st.
    if (!isStartDay(period, this.startDay) || period === BudgetPeriod.week) this.startDay = 1;
    this.notify();
  }

  setStartDay(day: number): void {
    // A day outside the current period, such as 8 for a week, is ignored and the old one stays.
    if (!isStartDay(this.period, day)) return;
    this.startDay = day;
    this.notify();
  }

  toggleCategory(id: string): void {
    // `delete` returns false when the id wasn't in the set, which is the case for adding it.
    if (!this.categories.delete(id)) this.categories.add(id);
    this.notify();
  }

  toggleAccount(mode: PaymentMode): void {
    if (!this.accounts.delete(mode)) this.accounts.add(mode);
    this.notify();
  }

  setMain(value: boolean): void {
    this.isMain = value;
    this.notify();
  }

  get amount(): number | null {
    // Parsed from the text on each read, so it can't drift from what the field shows; null when
    // the text is no number.
    return parseDecimal(this.amountText);
  }

  /** The add screen's rules: a number above 0 and within the app's limit. */
  amountCheck(): string | null {
    if (this.amountText.trim() === '') return 'Please enter amount';
    const value = this.amount;
    // Null has to be ruled out before the limit is checked, and zero is refused along with
    // negatives.
    if (value === null || value <= 0) return 'Please enter a valid amount';
    return isStorableAmount(value) ? null : AMOUNT_TOO_LARGE_MESSAGE;
  }

  nameCheck(): string | null {
    return this.nameText.trim() === '' ? 'Please enter a name' : null;
  }

  /**
   * Expects text that passed both checks. An edited budget keeps its id and creation time; a new
   * one takes both from a single clock reading, so they agree.
   */
  buildBudget(): Budget {
    const nowMs = this.clock();
    const kept = this.budget;
    // Choices are stored in the form's order: tapping `pet_care` and then `food` gives `food`,
    // `pet_care`. Nothing chosen is lost, because `categoryChoices` also contains ids without a
    // category.
    const categoryOrder = this.categoryChoices.map((c) => c.id);
    return new Budget({
      id: kept?.id ?? String(nowMs),
      name: this.nameText.trim(),
      amount: this.amount ?? 0,
      period: this.period,
      startDay: this.startDay,
      categories: categoryOrder.filter((id) => this.categories.has(id)),
      accounts: paymentModes.filter((m) => this.accounts.has(m)),
      isMain: this.isMain,
      createdAt: kept?.createdAt ?? DateTime.fromEpochMs(nowMs),
    });
  }

  async save(): Promise<void> {
    if (this.isSaving) return;
    // Both checks run before either result is acted on, so two faults show together.
    this.nameError = this.nameCheck();
    this.amountError = this.amountCheck();
    if (this.nameError !== null || this.amountError !== null) {
      this.notify();
      return;
    }
    // Set before the first await, so a second tap finds it and returns.
    this.isSaving = true;
    this.notify();
    try {
      // The budget is built inside the `try`, so an error there is reported like a failed write.
      await this.deps.budgets.saveBudget(this.buildBudget());
    } catch (error) {
      if (this.disposed) return;
      // Released before the message, so the buttons work again for another try.
      this.isSaving = false;
      this.notify();
      this.host.showMessage(`Failed to save budget: ${errorText(error)}`);
      return;
    }
    if (!this.disposed) this.host.closeWithResult('Budget saved');
  }

  async delete(): Promise<void> {
    const budget = this.budget;
    // A new budget has nothing stored to delete.
    if (!budget || this.isSaving) return;
    // The question names the stored budget, not an unsaved change of its name. The form may have
    // gone while the question was open, hence the second check.
    if (!(await this.host.confirmDelete(budget.name)) || this.disposed) return;
    this.isSaving = true;
    this.notify();
    try {
      await this.deps.budgets.deleteBudget(budget.id);
    } catch (error) {
      if (this.disposed) return;
      this.isSaving = false;
      this.notify();
      this.host.showMessage(`Failed to delete budget: ${errorText(error)}`);
      return;
    }
    if (!this.disposed) this.host.closeWithResult('Budget deleted');
  }
}
