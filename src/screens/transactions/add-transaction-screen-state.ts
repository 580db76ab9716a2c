import { DateTime } from '../../core/date-time';
import { parseDecimal } from '../../core/decimal-input';
import { doubleText } from '../../core/json-text';
import { amountEntryText, roundToPaisa } from '../../core/number-text';
import { AMOUNT_TOO_LARGE_MESSAGE, isStorableAmount } from '../../core/amount-limit';
import { Observable } from '../../core/observable';
import { Categories, Category, categoryIcons, categoryNameProblem } from '../../models/category';
import { PaymentMode, TransactionModel, TransactionType } from '../../models/transaction';
import { crossingText, type BudgetService } from '../../services/budget-service';
import { HapticType, type HapticService } from '../../services/haptic-service';
import { errorText } from '../../platform/debug-log';
import type { DeletedTransactions, SplitMap, StorageService } from '../../services/storage-service';
import type { RecurringService } from '../../services/recurring-service';
import { scheduleOf, type RepeatSchedule } from '../../models/recurring-rule';
import type { MessageAction, MessageSink } from '../../ui/message-bar';
import { transactionGoneMessage, undoDeleteAction } from './transaction-delete';

/** Why an amount over the limit is refused: larger totals could no longer be kept exact to the paisa. */
export const amountTooLargeMessage = AMOUNT_TOO_LARGE_MESSAGE;

/** The earliest day the date picker offers. */
export const firstPickableDay = DateTime.local(2000, 1, 1);

export { categoryIcons };

export interface SplitSelectorRequest {
  totalAmount: number;
  onSplitsChanged: (splits: SplitMap) => void;
  onSplitsConfirmed: (splits: SplitMap) => void;
}

export interface DatePickRequest {
  /** The day the picker opens on, always within first..last. */
  initial: DateTime;
  first: DateTime;
  last: DateTime;
}

/** What the screen's view does for its state: dialogs, the message bar and closing. */
export interface AddTransactionScreenHost {
  showMessage(text: string): void;
  /** The picked day (any time of day), or null when the user cancelled. */
  pickDate(request: DatePickRequest): Promise<DateTime | null>;
  /** Resolves when the split selector has closed. */
  showSplitSelector(request: SplitSelectorRequest): Promise<void>;
  /** The typed name and chosen icon, or null when cancelled. */
  askNewCategory(
    check: (name: string) => string | null,
  ): Promise<{ name: string; icon: string } | null>;
  /** Closes the screen with the result true and shows the message (and its button) on the screen beneath. */
  closeWithResult(message: string, action?: MessageAction): void;
  /** The delete confirmation: true only for "Delete". */
  confirmDelete(transaction: TransactionModel): Promise<boolean>;
  /** The bar of the screen beneath, for what happens after this screen has closed. */
  readonly opener: MessageSink;
}

export interface AddTransactionScreenInputs {
  transaction?: TransactionModel;
  initialType?: TransactionType;
  initialPaymentMode?: PaymentMode;
  /** Runs when a delete made on this screen is undone (the opener reloads). */
  onDeleteUndone?: () => void;
}

export interface AddTransactionScreenDeps {
  storage: StorageService;
  haptics: Pick<HapticService, 'vibrate'>;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  /** Repeating transactions; without it the form offers no "Repeat". */
  recurring?: Pick<RecurringService, 'createWithFirst' | 'setRepeat' | 'ruleForTransaction'>;
  /** Budgets a save takes to 80 % or past the limit are named in its message. */
  budgets?: Pick<BudgetService, 'getCrossings'>;
  currency?: () => string;
}

/** What the "Repeat" section reports: the schedule (null: never), why it can't be saved, and whether it was touched. */
export interface RepeatChoiceValue {
  readonly schedule: RepeatSchedule | null;
  readonly error: string | null;
  readonly changed: boolean;
}

/** Form state of the add and edit screen. */
export class _AddTransactionScreenState extends Observable {
  readonly _isEditing: boolean;
  amountText = '';
  descriptionText = '';
  selectedType = TransactionType.expense;
  selectedCategory = 'food';
  selectedPaymentMode = PaymentMode.cash;
  selectedDate: DateTime;
  customCategories: Category[] = [];
  private customCategoriesRead = false;
  isAmountValid = false;
  isSaving = false;
  isSplit = false;
  splitMap: SplitMap = new Map();
  excludeFromHistory = false;
  /** The amount field's check message once the form was validated, else null. */
  amountError: string | null = null;
  repeat: RepeatChoiceValue = { schedule: null, error: null, changed: false };
  /** The edited transaction's repeat as stored, once read; `repeatVersion` counts the reads. */
  initialRepeat: RepeatSchedule | null = null;
  repeatVersion = 0;

  private readonly storage: StorageService;
  private readonly haptics: Pick<HapticService, 'vibrate'>;
  private readonly deps: AddTransactionScreenDeps;
  private readonly clock: () => number;
  private readonly recurring: AddTransactionScreenDeps['recurring'];
  private readonly transaction: TransactionModel | undefined;
  private readonly onDeleteUndone: () => void;
  private started = false;
  /**
   * The bill the confirmed split divided (its value and its text as entered), and the own
   * share it left in the amount field.
   */
  private splitBill: { total: number; billText: string; ownText: string } | null = null;
  /** The form as it opened, to tell whether leaving would lose anything. */
  private readonly openedAs: string;

  constructor(
    deps: AddTransactionScreenDeps,
    private readonly host: AddTransactionScreenHost,
    inputs: AddTransactionScreenInputs = {},
  ) {
    super();
    this.deps = deps;
    this.storage = deps.storage;
    this.haptics = deps.haptics;
    this.clock = deps.clock ?? Date.now;
    this.recurring = deps.recurring;
    this.transaction = inputs.transaction;
    this.onDeleteUndone = inputs.onDeleteUndone ?? (() => undefined);
    this._isEditing = inputs.transaction !== undefined;
    this.selectedDate = DateTime.fromEpochMs(this.clock());
    if (!this._isEditing) {
      if (inputs.initialType !== undefined) {
        this.selectedType = inputs.initialType;
        this.selectedCategory =
          this.builtInCategories(inputs.initialType)[0]?.id ?? this.selectedCategory;
      }
      if (inputs.initialPaymentMode !== undefined)
        this.selectedPaymentMode = inputs.initialPaymentMode;
    } else {
      this._loadTransaction();
      this.excludeFromHistory = inputs.transaction?.excludeFromHistory ?? false;
    }
    this.openedAs = this.formFingerprint();
  }

  private formFingerprint(): string {
    return JSON.stringify([
      this.amountText,
      this.descriptionText,
      this.selectedType,
      this.selectedCategory,
      this.selectedPaymentMode,
      this.selectedDate.toIso8601String(),
      this.isSplit,
      [...this.splitMap],
      this.excludeFromHistory,
    ]);
  }

  /** Whether leaving now would lose something the user entered or changed (nothing while saving). */
  get hasUnsavedChanges(): boolean {
    if (this.isSaving) return false;
    return this.repeat.changed || this.formFingerprint() !== this.openedAs;
  }

  /** Starts the loads the screen needs; the view calls it once when it appears. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._loadCustomCategories().catch(() => undefined);
    if (this.transaction) void this.loadRepeat(this.transaction.id).catch(() => undefined);
  }

  private async loadRepeat(id: string): Promise<void> {
    const rule = await this.recurring?.ruleForTransaction(id);
    if (!rule || rule.ended || this.disposed || this.repeat.changed) return;
    this.initialRepeat = scheduleOf(rule);
    this.repeat = { schedule: this.initialRepeat, error: null, changed: false };
    this.repeatVersion++;
    this.notify();
  }

  /** "Repeat" is offered where a repeating service is given and no split is chosen (a split bill is added once). */
  get showsRepeat(): boolean {
    return this.recurring !== undefined && !(this.showsSplit && this.isSplit);
  }

  setRepeat(value: RepeatChoiceValue): void {
    this.repeat = value;
    this.notify();
  }

  private builtInCategories(type: TransactionType): Category[] {
    return type === TransactionType.income
      ? Categories.incomeCategories
      : Categories.expenseCategories;
  }

  _loadTransaction(): void {
    const t = this.transaction;
    if (!t) return;
    this.amountText = doubleText(t.amount);
    this.descriptionText = t.description;
    this.selectedType = t.type;
    this.selectedCategory = t.category;
    this.selectedPaymentMode = t.paymentMode;
    this.selectedDate = t.date;
    this.isSplit = t.isSplit;
    this.isAmountValid = true;
  }

  async _loadCustomCategories(): Promise<void> {
    const maps = await this.storage.loadCategories();
    if (this.disposed) return;
    this.customCategories = maps.map(Category.fromMap).filter((c): c is Category => c !== null);
    this.customCategoriesRead = true;
    this.notify();
  }

  /** Built-in categories of the selected type, then the custom ones of that type in stored order. */
  get _availableCategories(): Category[] {
    const income = this.selectedType === TransactionType.income;
    const list = [
      ...this.builtInCategories(this.selectedType),
      ...this.customCategories.filter((c) => c.isIncome === income),
    ];
    // A transaction of a deleted category keeps it: offered under the text it holds.
    const t = this.transaction;
    if (
      t !== undefined &&
      this.customCategoriesRead &&
      t.type === this.selectedType &&
      t.category !== '' &&
      !list.some((c) => c.id === t.category)
    )
      list.push(new Category(t.category, t.category, categoryIcons[0] ?? '', income));
    return list;
  }

  /** The split section is offered only for a new expense. */
  get showsSplit(): boolean {
    return this.selectedType === TransactionType.expense && !this._isEditing;
  }

  get amount(): number | null {
    return parseDecimal(this.amountText);
  }

  // ---- field and choice changes ----

  setAmountText(text: string): void {
    this.amountText = text;
    // Once the check has spoken, it follows the typing so the message goes as soon as the text is fixed;
    // an amount over the limit can't be mended by typing on, so that one speaks at once.
    const check = this.amountCheck();
    if (this.amountError !== null || check === amountTooLargeMessage) this.amountError = check;
    this._validateAmount();
    this.notify();
  }

  setDescriptionText(text: string): void {
    this.descriptionText = text;
    this.notify();
  }

  _validateAmount(): void {
    const value = this.amount;
    const valid = value !== null && value > 0 && isStorableAmount(value);
    if (valid !== this.isAmountValid) {
      this.isAmountValid = valid;
      this.notify();
    }
  }

  /** The amount field's check: a message, or null when the amount is fine. */
  amountCheck(): string | null {
    if (this.amountText === '') return 'Please enter amount';
    const value = this.amount;
    if (value === null || value <= 0) return 'Please enter a valid amount';
    return isStorableAmount(value) ? null : amountTooLargeMessage;
  }

  /**
   * The amount field lost focus: a text that can't be saved says why at once, rather than
   * leaving the save button greyed out with no word. An empty field stays quiet until saving.
   */
  amountBlurred(): void {
    if (this.amountText === '') return;
    const check = this.amountCheck();
    if (check === this.amountError) return;
    this.amountError = check;
    this.notify();
  }

  selectType(type: TransactionType): void {
    void this.haptics.vibrate(HapticType.selection);
    const splitBefore = this.splitInForce;
    this.selectedType = type;
    this.selectedCategory = this._availableCategories[0]?.id ?? this.selectedCategory;
    this.amountFollowsSplit(splitBefore);
    this.notify();
  }

  selectCategory(id: string): void {
    this.selectedCategory = id;
    this.notify();
  }

  selectPaymentMode(mode: PaymentMode): void {
    void this.haptics.vibrate(HapticType.selection);
    this.selectedPaymentMode = mode;
    this.notify();
  }

  /** Turning the switch off keeps the split map; turning it on with a valid amount opens the selector. */
  setSplit(value: boolean): void {
    void this.haptics.vibrate(HapticType.selection);
    const splitBefore = this.splitInForce;
    this.isSplit = value;
    this.amountFollowsSplit(splitBefore);
    this.notify();
    if (value && this.isAmountValid) void this._showSplitSelector();
  }

  /** Whether saving now would store the confirmed split with its shares. */
  private get splitInForce(): boolean {
    return this.showsSplit && this.isSplit && this.splitMap.size > 0;
  }

  /**
   * A split that stops applying (switch off, or a type without splits) hands the amount
   * field back the bill as entered, so the whole bill is saved rather than the own share;
   * the split applying again puts the own share back. A text the user has typed since is
   * left alone.
   */
  private amountFollowsSplit(splitBefore: boolean): void {
    const bill = this.splitBill;
    const now = this.splitInForce;
    if (bill === null || now === splitBefore) return;
    const [from, to] = now ? [bill.billText, bill.ownText] : [bill.ownText, bill.billText];
    if (this.amountText === from) this.setAmountText(to);
  }

  setExcludeFromHistory(value: boolean): void {
    void this.haptics.vibrate(HapticType.selection);
    this.excludeFromHistory = value;
    this.notify();
  }

  get splitSubtitle(): string {
    return this.isSplit && this.splitMap.size > 0
      ? `${this.splitMap.size} people selected`
      : 'Divide expense with others';
  }

  // ---- dialogs ----

  async _selectDate(): Promise<void> {
    const last = DateTime.fromEpochMs(this.clock()).startOfDay();
    let initial = this.selectedDate.toLocal().startOfDay();
    // A record dated after today (or before the first day) opens the picker on the nearest allowed day.
    if (initial.isAfter(last)) initial = last;
    if (initial.isBefore(firstPickableDay)) initial = firstPickableDay;
    const picked = await this.host.pickDate({ initial, first: firstPickableDay, last });
    if (picked === null || this.disposed) return;
    this.selectedDate = picked.startOfDay();
    this.notify();
  }

  /**
   * The amount field follows the dialog with the user's own share: the total minus the
   * others' shares, to the paisa. Only "Done" keeps it; closing the dialog any other way
   * puts back what the field held when it opened, so no part of the bill is lost.
   * "Update Split" divides the bill as entered again, not the own share the field shows
   * (unless the user has typed another amount since).
   */
  async _showSplitSelector(): Promise<void> {
    const bill = this.splitBill;
    const again = bill !== null && bill.ownText === this.amountText;
    const total = again ? bill.total : this.amount;
    const billText = again ? bill.billText : this.amountText;
    if (total === null || total <= 0) {
      this.host.showMessage('Please enter amount first');
      return;
    }
    const textBefore = this.amountText;
    let confirmed = false;
    await this.host.showSplitSelector({
      totalAmount: total,
      onSplitsChanged: (splits) => {
        if (this.disposed) return;
        let sum = 0;
        for (const share of splits.values()) sum += share;
        const own = roundToPaisa(total - sum);
        if (own >= 0) this.setAmountText(amountEntryText(own));
      },
      onSplitsConfirmed: (splits) => {
        if (this.disposed) return;
        confirmed = true;
        this.splitBill = { total, billText, ownText: this.amountText };
        this.splitMap = new Map(splits);
        this.isSplit = splits.size > 0;
        this.notify();
      },
    });
    if (!confirmed && !this.disposed && this.amountText !== textBefore)
      this.setAmountText(textBefore);
  }

  /**
   * Why a new category can't take this name, or null when it can: a name is needed, and
   * no category of either type may have it already (names that give the same id count
   * as the same: "Food" and "food").
   */
  newCategoryProblem(name: string): string | null {
    return categoryNameProblem(name, this.customCategories);
  }

  async _addNewCategory(): Promise<void> {
    const answer = await this.host.askNewCategory((name) => this.newCategoryProblem(name));
    if (answer === null || this.disposed || this.newCategoryProblem(answer.name) !== null) return;
    void this._saveNewCategory(answer.name, answer.icon).catch((error: unknown) => {
      if (!this.disposed) this.host.showMessage(`Failed to add category: ${errorText(error)}`);
    });
  }

  async _saveNewCategory(name: string, icon: string): Promise<void> {
    await this.storage.saveCategory({
      id: Category.idForName(name),
      name,
      icon,
      isIncome: this.selectedType === TransactionType.income,
    });
    await this._loadCustomCategories();
  }

  // ---- saving ----

  /** The record the form describes now. */
  buildTransaction(): TransactionModel {
    const nowMs = this.clock();
    const editing = this.transaction;
    // A split chosen while the type was expense does not follow the form to income.
    const splitApplies = editing !== undefined || this.selectedType === TransactionType.expense;
    const isSplit = splitApplies && this.isSplit;
    return new TransactionModel({
      id: editing ? editing.id : String(nowMs),
      amount: this.amount ?? 0,
      type: this.selectedType,
      category: this.selectedCategory,
      description: this.descriptionText.trim(),
      date: this.selectedDate,
      paymentMode: this.selectedPaymentMode,
      createdAt: editing ? editing.createdAt : DateTime.fromEpochMs(nowMs),
      walletType: this.selectedPaymentMode,
      isSplit,
      splitWith: isSplit ? (editing ? [] : [...this.splitMap.keys()]) : null,
      excludeFromHistory: this.excludeFromHistory,
    });
  }

  async _saveTransaction(): Promise<void> {
    if (this.isSaving) return;
    this.amountError = this.amountCheck();
    if (this.amountError !== null) {
      this.notify();
      return;
    }
    const repeats = this.showsRepeat && this.recurring !== undefined;
    if (repeats && this.repeat.error !== null) {
      this.host.showMessage(this.repeat.error);
      return;
    }
    void this.haptics.vibrate(HapticType.medium);
    this.isSaving = true;
    this.notify();

    const model = this.buildTransaction();
    const withSplit = !this._isEditing && model.isSplit && this.splitMap.size > 0;
    let saved = model;
    try {
      if (this._isEditing) {
        const replaced = await this.storage.updateTransaction(model);
        if (replaced === 0) throw new Error('the transaction no longer exists');
        // Its rule (if any) takes the edited fields for the times to come.
        if (repeats && (this.repeat.changed || this.initialRepeat !== null)) {
          try {
            await this.recurring!.setRepeat(model, this.repeat.schedule);
          } catch (error) {
            // The transaction itself is saved; saving again tries the repeat again.
            if (this.disposed) return;
            this.isSaving = false;
            this.notify();
            this.host.showMessage(
              `Transaction updated, but its repeat could not be saved: ${errorText(error)}`,
            );
            return;
          }
        }
      } else if (withSplit) {
        saved = await this.storage.createTransactionWithSplit(this.splitMap, model);
      } else if (repeats && this.repeat.schedule !== null) {
        saved = await this.recurring!.createWithFirst(model, this.repeat.schedule);
      } else {
        saved = await this.storage.createTransaction(model);
      }
    } catch (error) {
      await this.saveFailed(error);
      return;
    }
    const note = await this.budgetNote(this.transaction ?? null, saved);
    if (this.disposed) return;
    const message = this._isEditing ? 'Transaction updated' : 'Transaction added';
    this.host.closeWithResult(note ? `${message}. ${note}` : message);
  }

  /** "Food: 85 % of ₹6,000 spent" for each budget the save took past a mark; null for none. */
  private async budgetNote(
    before: TransactionModel | null,
    after: TransactionModel,
  ): Promise<string | null> {
    const { budgets, currency } = this.deps;
    if (!budgets || !currency) return null;
    try {
      const crossings = await budgets.getCrossings(before, after);
      return crossings.length ? crossings.map((c) => crossingText(c, currency())).join('. ') : null;
    } catch {
      // The save landed; a budget that can't be read only loses its note.
      return null;
    }
  }

  private async saveFailed(error: unknown): Promise<void> {
    // A split is stored with its shares in one write, so after a failure nothing of it is stored.
    if (this.disposed) return;
    this.isSaving = false;
    this.notify();
    this.host.showMessage(
      `${this._isEditing ? 'Failed to update transaction' : 'Failed to save transaction'}: ${errorText(error)}`,
    );
  }

  /**
   * "Delete" on the edit screen: the same confirmation as a swipe in History. The screen
   * closes and the screen beneath says "Transaction deleted" with "Undo".
   */
  async _deleteTransaction(): Promise<void> {
    const t = this.transaction;
    if (!t || this.isSaving) return;
    const confirmed = await this.host.confirmDelete(t);
    if (!confirmed || this.disposed || this.isSaving) return;
    this.isSaving = true;
    this.notify();
    let deleted: DeletedTransactions | null;
    try {
      deleted = await this.storage.deleteTransactionForUndo(t.id);
    } catch (error) {
      if (this.disposed) return;
      this.isSaving = false;
      this.notify();
      this.host.showMessage(`Failed to delete transaction: ${errorText(error)}`);
      return;
    }
    if (this.disposed) return;
    // Already gone (deleted in another tab): the screen beneath reloads and says so.
    if (deleted === null) {
      this.host.closeWithResult(transactionGoneMessage);
      return;
    }
    this.host.closeWithResult(
      'Transaction deleted',
      undoDeleteAction(this.storage, deleted, this.host.opener, this.onDeleteUndone),
    );
  }
}
