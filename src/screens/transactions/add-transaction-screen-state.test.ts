/*
 * Exercises the state behind the add and edit transaction form without drawing it: field checks,
 * categories, dates, splits, deleting and saving. Real storage runs over an in-memory store whose
 * writes can be made to fail for one key, while a fake host records messages and closings and
 * plays the user's answers in dialogs. A test usually sets the host's answer first, acts on the
 * state, then compares the form, the host's records and the stored data. Some actions start work
 * without returning a promise, so those tests wait for a zero timer before they look.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { encodeJsonText } from '../../core/json-text';
import { DebtPerson } from '../../models/debt-person';
import { PaymentMode, TransactionType, type TransactionModel } from '../../models/transaction';
import type { MessageAction } from '../../ui/message-bar';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { HapticType } from '../../services/haptic-service';
import {
  encodeTransactionText,
  StorageService,
  type SplitMap,
} from '../../services/storage-service';
import { aTransaction } from '../../test/builders';
import { HapticRecorder } from '../../test/haptic-recorder';
import { _SplitSelectorDialogState } from '../../widgets/split-selector-dialog-state';
import {
  _AddTransactionScreenState,
  amountTooLargeMessage,
  type AddTransactionScreenHost,
  type AddTransactionScreenInputs,
  type DatePickRequest,
  type SplitSelectorRequest,
} from './add-transaction-screen-state';

/**
 * The moment the clock is fixed at. The odd time of day lets tests tell the opening moment, kept
 * for an untouched date, from a picked day, which is at midnight.
 */
const opened = DateTime.local(2025, 1, 6, 14, 30, 15);

/**
 * Records what the state asks of its host and answers from fields the test sets beforehand. Left
 * alone it behaves like a user who backs out: the delete is refused, no date or category comes
 * back and the split selector closes without a choice.
 */
class FakeHost implements AddTransactionScreenHost {
  messages: string[] = [];
  closedWith: string[] = [];
  closeActions: (MessageAction | undefined)[] = [];
  openerMessages: string[] = [];
  deleteAnswer = false;
  confirmed: TransactionModel[] = [];
  /**
   * Kept apart from messages, so a test can tell whether a text went to the form or to the screen
   * beneath it.
   */
  readonly opener = { showMessage: (text: string) => void this.openerMessages.push(text) };
  dateRequests: DatePickRequest[] = [];
  pick: DateTime | null = null;
  category: { name: string; icon: string } | null = null;
  /** What the user does in the split selector. */
  split: (request: SplitSelectorRequest) => void | Promise<void> = () => undefined;

  showMessage(text: string) {
    this.messages.push(text);
  }
  async pickDate(request: DatePickRequest) {
    this.dateRequests.push(request);
    return this.pick;
  }
  async showSplitSelector(request: SplitSelectorRequest) {
    await this.split(request);
  }
  /** What the dialog's own check said of the name it answered with. */
  categoryChecked: (string | null)[] = [];
  /**
   * Answers with the name even when the check finds a problem, so the state's own refusal is
   * tested too and not just the dialog's.
   */
  async askNewCategory(check: (name: string) => string | null) {
    if (this.category) this.categoryChecked.push(check(this.category.name));
    return this.category;
  }
  closeWithResult(message: string, action?: MessageAction) {
    this.closedWith.push(message);
    this.closeActions.push(action);
  }
  async confirmDelete(t: TransactionModel) {
    this.confirmed.push(t);
    return this.deleteAnswer;
  }
}

/** Fails writes of one key only, as a store that fills up half way through a save would. */
class FailingKeyStore extends MemoryKeyValueStore {
  failKey: string | null = null;
  /**
   * Looks at failKey on each write, so a test can make a key fail, clear it and make it fail again
   * within one run. With null, no write fails.
   */
  override failWrite = (key: string) => (key === this.failKey ? new Error('disk full') : null);
}

/**
 * The index gives the ids p1, p2 and p3, which the split tests use to tick people.
 */
const people = ['Asha', 'Ben', 'Chen'].map(
  (name, i) => new DebtPerson(`p${i + 1}`, name, null, opened),
);

function setup(
  inputs: AddTransactionScreenInputs = {},
  stored: Record<string, readonly string[]> = {},
) {
  // Stored lists are spread last, so a test can add keys or replace the people. Nothing is loaded
  // into the state here: custom categories, for one, appear after _loadCustomCategories.
  const kv = new FailingKeyStore({ persons: people.map((p) => p.toJson()), ...stored });
  const storage = new StorageService(kv);
  const haptics = new HapticRecorder();
  const host = new FakeHost();
  const state = new _AddTransactionScreenState(
    { storage, haptics, clock: () => opened.epochMs },
    host,
    inputs,
  );
  return { kv, storage, haptics, host, state };
}

/** Ticks the given people in a real split selector (equal split) and presses "Done". */
function tickAndConfirm(ctx: ReturnType<typeof setup>, ids: string[]) {
  // Runs when the state opens the selector and passes the request on unchanged, so the dialog
  // divides the bill the state gave it. The people are loaded before they are ticked, and done()
  // is what makes the result a confirmed split rather than a cancelled one.
  ctx.host.split = async (request) => {
    const dialog = new _SplitSelectorDialogState(
      { storage: ctx.storage, haptics: ctx.haptics },
      request,
      {
        askPersonName: async () => null,
        close: () => undefined,
      },
    );
    await dialog._loadPersons();
    for (const id of ids) dialog.setTicked(id, true);
    dialog.done();
  };
}

/** Like tickAndConfirm, remembering the bill each opening of the selector was given. */
function tickAndConfirmWith(ctx: ReturnType<typeof setup>, totals: number[]) {
  return (ids: string[]) => {
    tickAndConfirm(ctx, ids);
    // The ticking handler is taken out before it is replaced, so the wrapper calls that one and
    // not itself. The total is noted before the dialog runs, and thus holds the bill as the state
    // sent it.
    const confirm = ctx.host.split;
    ctx.host.split = (request) => {
      totals.push(request.totalAmount);
      return confirm(request);
    };
  };
}

const map = (entries: [string, number][]): SplitMap => new Map(entries);

describe('the form when it opens', () => {
  it('adds an expense of food by cash at the moment it opened', () => {
    const { state } = setup();
    expect(state._isEditing).toBe(false);
    expect(state.selectedType).toBe(TransactionType.expense);
    expect(state.selectedCategory).toBe('food');
    expect(state.selectedPaymentMode).toBe(PaymentMode.cash);
    expect(state.selectedDate.toIso8601String()).toBe('2025-01-06T14:30:15.000');
    expect([
      state.amountText,
      state.isAmountValid,
      state.isSplit,
      state.excludeFromHistory,
    ]).toEqual(['', false, false, false]);
  });

  it('takes an initial type and payment mode, with the first category of that type', () => {
    const { state } = setup({
      initialType: TransactionType.income,
      initialPaymentMode: PaymentMode.bank,
    });
    expect([state.selectedType, state.selectedCategory, state.selectedPaymentMode]).toEqual([
      'income',
      'salary',
      'bank',
    ]);
  });

  it('fills the fields from the record being edited and ignores the initial choices', () => {
    const record = aTransaction({
      amount: 250,
      type: TransactionType.income,
      category: 'gift',
      description: 'Birthday',
      paymentMode: PaymentMode.upi,
      isSplit: true,
      excludeFromHistory: true,
    });
    const { state } = setup({
      transaction: record,
      initialType: TransactionType.expense,
      initialPaymentMode: PaymentMode.card,
    });
    expect(state._isEditing).toBe(true);
    // A whole amount is written with its decimal, so 250 becomes "250.0". The test on unsaved
    // changes relies on this form when it types "95.0" to get back to the record.
    expect(state.amountText).toBe('250.0');
    expect([state.selectedType, state.selectedCategory, state.selectedPaymentMode]).toEqual([
      'income',
      'gift',
      'upi',
    ]);
    expect([
      state.descriptionText,
      state.isSplit,
      state.excludeFromHistory,
      state.isAmountValid,
    ]).toEqual(['Birthday', true, true, true]);
    // A stored record has the split mark but no shares, so the map starts empty even though
    // isSplit is true, and the edit form does not offer the split.
    expect(state.splitMap.size).toBe(0);
    expect(state.showsSplit).toBe(false);
  });
});

describe('amount validation', () => {
  // The cases fix the order of the checks. Empty text has its own message, while blanks count as
  // invalid. A comma is not a decimal sign, and "1e999" overflows to infinity and is refused as
  // invalid. "-1e13" is called invalid rather than too large, so the sign counts before the size.
  // The limit itself, 999999999999.99, is still accepted.
  it.each([
    ['', false, 'Please enter amount'],
    ['0', false, 'Please enter a valid amount'],
    ['-5', false, 'Please enter a valid amount'],
    ['abc', false, 'Please enter a valid amount'],
    ['12,5', false, 'Please enter a valid amount'],
    ['   ', false, 'Please enter a valid amount'],
    ['1e999', false, 'Please enter a valid amount'],
    ['12', true, null],
    [' 12.5 ', true, null],
    ['.5', true, null],
    ['+3e2', true, null],
    ['999999999999.99', true, null],
    ['1000000000000', false, amountTooLargeMessage],
    ['-1e13', false, 'Please enter a valid amount'],
  ])('%j: valid %s, check %j', (text, valid, check) => {
    const { state } = setup();
    state.setAmountText(text);
    expect(state.isAmountValid).toBe(valid);
    expect(state.amountCheck()).toBe(check);
  });

  it('shows the check under the field on save, stores nothing, and clears it once the text is fixed', async () => {
    const { state, kv, haptics } = setup();
    state.setAmountText('0');
    await state._saveTransaction();
    expect(state.amountError).toBe('Please enter a valid amount');
    expect(kv.values.has('transactions')).toBe(false);
    // The medium pulse belongs to a save that gets past the check, so a refused one must not give
    // it.
    expect(haptics.calls).not.toContain(HapticType.medium);
    // Once an error is on show, each change of the text is checked anew: empty text changes the
    // message and "5" removes it.
    state.setAmountText('');
    expect(state.amountError).toBe('Please enter amount');
    state.setAmountText('5');
    expect(state.amountError).toBeNull();
  });

  it.each(['abc', '1,5', '0'])(
    'says why %j cannot be saved as soon as the field loses focus',
    (text) => {
      const { state } = setup();
      state.setAmountText(text);
      // While typing, an unfinished amount is not complained about; leaving the field is what
      // brings the message.
      expect(state.amountError).toBeNull();
      state.amountBlurred();
      expect(state.amountError).toBe('Please enter a valid amount');
      state.setAmountText('15');
      expect(state.amountError).toBeNull();
    },
  );

  it('leaving the field empty or valid says nothing; an amount over the limit says why at once', () => {
    const { state } = setup();
    state.amountBlurred();
    state.setAmountText('12.5');
    state.amountBlurred();
    expect(state.amountError).toBeNull();
    // No blur follows here. More typing cannot make an amount over the limit valid, so this
    // message does not wait for the field to lose focus.
    state.setAmountText('9999999999999');
    expect(state.amountError).toBe(amountTooLargeMessage);
    expect(state.amountError).toContain('999,999,999,999.99');
  });

  it('editing a stored amount of 0 starts enabled, and saving then shows the check', async () => {
    const { state, host } = setup({ transaction: aTransaction({ amount: 0 }) });
    // An edit starts with the amount taken as valid, whatever the record holds, so the check on
    // save is what stops a stored 0.
    expect(state.isAmountValid).toBe(true);
    await state._saveTransaction();
    expect(state.amountError).toBe('Please enter a valid amount');
    expect(host.closedWith).toEqual([]);
  });
});

describe('deleting from the edit screen', () => {
  const stored = aTransaction({ id: 't1', description: 'Groceries', amount: 62.5 });
  const other = aTransaction({ id: 't2' });
  // Comparing the raw stored texts shows that Undo restores the record unchanged and also at its
  // old place, before t2.
  const texts = [stored, other].map((t) => encodeTransactionText(t));

  it('asks first; "Delete" closes with "Transaction deleted" and "Undo" puts the same record back', async () => {
    let undone = 0;
    const ctx = setup(
      { transaction: stored, onDeleteUndone: () => void undone++ },
      {
        transactions: texts,
      },
    );
    // The host still refuses at this point: the question is asked with the full record, but
    // neither the screen nor the store changes.
    await ctx.state._deleteTransaction();
    expect(ctx.host.confirmed).toEqual([stored]);
    expect(ctx.host.closedWith).toEqual([]);
    expect(await ctx.kv.getStringList('transactions')).toEqual(texts);

    ctx.host.deleteAnswer = true;
    await ctx.state._deleteTransaction();
    expect(ctx.host.closedWith).toEqual(['Transaction deleted']);
    expect(await ctx.kv.getStringList('transactions')).toEqual([texts[1]]);
    expect(ctx.host.closeActions[0]?.label).toBe('Undo');
    ctx.host.closeActions[0]?.run();
    // The action returns nothing to wait for, so a zero timer gives the restoring write time to
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(await ctx.kv.getStringList('transactions')).toEqual(texts);
    expect(undone).toBe(1);
  });

  it('a record deleted meanwhile in another tab closes the screen saying it no longer exists, with no Undo', async () => {
    const ctx = setup({ transaction: stored }, { transactions: texts });
    // Deleting through storage behind the state's back plays the other tab. The state still holds
    // its record, but finds nothing to remove, and without a removal there is nothing for Undo to
    // bring back.
    await ctx.storage.deleteTransaction(stored.id);
    ctx.host.deleteAnswer = true;
    await ctx.state._deleteTransaction();
    expect(ctx.host.closedWith).toEqual(['This transaction no longer exists']);
    expect(ctx.host.closeActions).toEqual([undefined]);
    expect(await ctx.kv.getStringList('transactions')).toEqual([texts[1]]);
  });

  it('a failed delete keeps the screen open and says so; a failed undo says so on the screen beneath', async () => {
    const ctx = setup({ transaction: stored }, { transactions: texts });
    ctx.host.deleteAnswer = true;
    // Just the write of the transactions fails, after the user has agreed. The saving flag must be
    // cleared again, or the screen would stay blocked for the second try below.
    ctx.kv.failKey = 'transactions';
    await ctx.state._deleteTransaction();
    expect(ctx.host.closedWith).toEqual([]);
    expect(ctx.state.isSaving).toBe(false);
    expect(ctx.host.messages).toEqual([
      'Failed to delete transaction: Could not save "transactions": disk full',
    ]);
    ctx.kv.failKey = null;
    await ctx.state._deleteTransaction();
    // Set again only after the delete has been written, so the write that fails now is the one
    // made by Undo. The form is closed by then, hence the message goes to the opener.
    ctx.kv.failKey = 'transactions';
    ctx.host.closeActions[0]?.run();
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.host.openerMessages).toEqual([
      'Failed to restore transaction: Could not save "transactions": disk full',
    ]);
  });
});

describe('categories', () => {
  // The entry "broken" has no isIncome. It shows up under neither type and must not keep the
  // entries after it from loading.
  const stored = {
    categories: [
      encodeJsonText({ id: 'food', name: 'Food', icon: '🍕', isIncome: false }),
      encodeJsonText({ id: 'bonus', name: 'Bonus', icon: '🏦', isIncome: true }),
      encodeJsonText({ id: 'broken', name: 'Broken', icon: '?' }),
      encodeJsonText({ id: 'pet_care', name: 'Pet Care', icon: '🐶', isIncome: false }),
    ],
  };

  it('offers the built-ins of the type, then the custom ones of that type in stored order', async () => {
    const { state } = setup({}, stored);
    // Eight built-in expense categories exist before loading, the last of them "other" at index 7.
    // Slicing from 7 later shows that one and the custom entries behind it.
    expect(state._availableCategories.map((c) => c.id)).toHaveLength(8);
    await state._loadCustomCategories();
    expect(state._availableCategories.map((c) => c.id).slice(7)).toEqual([
      'other',
      'food',
      'pet_care',
    ]);
    state.selectType(TransactionType.income);
    expect(state._availableCategories.map((c) => c.id)).toEqual([
      'salary',
      'business',
      'investment',
      'gift',
      'bonus',
    ]);
  });

  it('a custom "Food" shares the id food, so choosing either chooses both', async () => {
    const { state } = setup({}, stored);
    await state._loadCustomCategories();
    state.selectCategory('food');
    // A choice is held as an id, and two entries carry "food", so both match. Anything that needs
    // a single category cannot rely on the id alone.
    const chosen = state._availableCategories.filter((c) => c.id === state.selectedCategory);
    expect(chosen.map((c) => c.name)).toEqual(['Food & Dining', 'Food']);
  });

  it('switching type chooses the first category of the new type, also when that type was chosen', () => {
    const { state, haptics } = setup();
    state.selectCategory('transport');
    state.selectType(TransactionType.income);
    expect(state.selectedCategory).toBe('salary');
    state.selectCategory('gift');
    // Choosing the type that is already chosen is not ignored: "gift" falls back to "salary" and a
    // pulse is given. Three calls of selectType make the three pulses below; choosing a category
    // adds none.
    state.selectType(TransactionType.income);
    expect(state.selectedCategory).toBe('salary');
    state.selectCategory('gift');
    state.selectType(TransactionType.expense);
    expect(state.selectedCategory).toBe('food');
    expect(haptics.calls).toEqual([
      HapticType.selection,
      HapticType.selection,
      HapticType.selection,
    ]);
  });

  it('a new category is stored with an id from its name, listed last for its type and not chosen', async () => {
    const { state, kv, host } = setup();
    // The space at the end is deliberate. The id is the name in lower case with spaces turned into
    // underscores, so "Pet Care " gives "pet_care_" and does not collide with "pet_care", while
    // the name is stored as typed.
    host.category = { name: 'Pet Care ', icon: '🐶' };
    await state._addNewCategory();
    await state._saveNewCategory('Pet Care', '🐶');
    expect(kv.values.get('categories')).toEqual([
      '{"id":"pet_care_","name":"Pet Care ","icon":"🐶","isIncome":false}',
      '{"id":"pet_care","name":"Pet Care","icon":"🐶","isIncome":false}',
    ]);
    expect(state._availableCategories.slice(-2).map((c) => c.name)).toEqual([
      'Pet Care ',
      'Pet Care',
    ]);
    // Adding a category does not select it; the form stays on the one it had.
    expect(state.selectedCategory).toBe('food');

    state.selectType(TransactionType.income);
    await state._saveNewCategory('Side Gig', '💻');
    expect(state._availableCategories.at(-1)).toMatchObject({ id: 'side_gig', isIncome: true });
  });

  // Names are compared without regard to case, and against both types: the form is on expense, yet
  // "salary" is refused. "Food" differs from the name "Food & Dining" but would get the same id,
  // "food", so it is refused as well.
  it.each([
    ['', 'Please enter a category name'],
    ['   ', 'Please enter a category name'],
    ['Food', 'A category named "Food & Dining" already exists'],
    ['salary', 'A category named "Salary" already exists'],
    ['Pet Care', 'A category named "Pet Care" already exists'],
    ['PET CARE', 'A category named "Pet Care" already exists'],
    ['Pet Carer', null],
  ])('a new category named %j: %s', async (name, problem) => {
    const { state, host, kv } = setup(
      {},
      { categories: ['{"id":"pet_care","name":"Pet Care","icon":"🐶","isIncome":false}'] },
    );
    await state._loadCustomCategories();
    host.category = { name, icon: '🏷️' };
    expect(state.newCategoryProblem(name)).toBe(problem);
    await state._addNewCategory();
    await new Promise((r) => setTimeout(r, 0));
    expect(host.categoryChecked).toEqual([problem]);
    // The store starts with one category and reaches two just for "Pet Carer". The other names
    // came back from the host too and were turned down by the state.
    expect(kv.values.get('categories')).toHaveLength(problem === null ? 2 : 1);
  });

  it('editing a transaction of a deleted category offers and keeps that category, by its text', async () => {
    const record = aTransaction({ category: 'gym' });
    const { state } = setup({ transaction: record }, stored);
    // Until the custom categories are loaded, a missing id is not yet added to the list. After
    // loading, "gym" matches nothing and is offered under its own id as its name.
    expect(state._availableCategories.some((c) => c.id === 'gym')).toBe(false);
    await state._loadCustomCategories();
    expect(state._availableCategories.at(-1)).toMatchObject({ id: 'gym', name: 'gym' });
    expect(state.selectedCategory).toBe('gym');
    expect(state.buildTransaction().category).toBe('gym');
    // The entry made up for the deleted category belongs to the record's own type, so it is gone
    // under Income.
    state.selectType(TransactionType.income);
    expect(state._availableCategories.some((c) => c.id === 'gym')).toBe(false);
  });

  it('an empty name adds nothing; a failed category save says so', async () => {
    const { state, kv, host } = setup();
    host.category = { name: '', icon: '🏷️' };
    await state._addNewCategory();
    expect(kv.values.has('categories')).toBe(false);

    kv.failKey = 'categories';
    host.category = { name: 'Gym', icon: '🏋️' };
    await state._addNewCategory();
    await new Promise((r) => setTimeout(r, 0));
    expect(host.messages).toEqual([
      'Failed to add category: Could not save "categories": disk full',
    ]);
  });
});

describe('choices and switches', () => {
  it('gives a selection pulse for payment modes and switches, none for a category', () => {
    const { state, haptics } = setup();
    state.selectCategory('bills');
    state.selectPaymentMode(PaymentMode.wallet);
    state.setExcludeFromHistory(true);
    // With no amount typed, this flips the switch without opening the selector. The three pulses
    // below are for the payment mode, the exclusion and the split; the category gives none.
    state.setSplit(true);
    expect(haptics.calls).toEqual([
      HapticType.selection,
      HapticType.selection,
      HapticType.selection,
    ]);
    expect([state.selectedPaymentMode, state.excludeFromHistory, state.isSplit]).toEqual([
      'wallet',
      true,
      true,
    ]);
  });

  it('the split switch opens the selector only with a valid amount; the button asks for one first', async () => {
    const { state, host } = setup();
    let opened = 0;
    host.split = () => {
      opened++;
    };
    // Turning the switch on without an amount stays silent, whereas the button explains what is
    // missing. The switch is turned off again below, because the selector is opened by turning it
    // on.
    state.setSplit(true);
    expect(opened).toBe(0);
    await state._showSplitSelector();
    expect(host.messages).toEqual(['Please enter amount first']);
    state.setSplit(false);
    state.setAmountText('90');
    state.setSplit(true);
    await Promise.resolve();
    expect(opened).toBe(1);
  });
});

describe('the date', () => {
  it('opens the picker on the selected day between 1 January 2000 and today; a pick drops the time', async () => {
    const { state, host } = setup();
    // The time 9:41 is there to be dropped: a picked day is stored at midnight. The three dates in
    // the request are at midnight too, with the last one being the day of the fixed clock.
    host.pick = DateTime.local(2024, 12, 24, 9, 41);
    await state._selectDate();
    const [request] = host.dateRequests;
    expect(request?.initial.toIso8601String()).toBe('2025-01-06T00:00:00.000');
    expect(request?.first.toIso8601String()).toBe('2000-01-01T00:00:00.000');
    expect(request?.last.toIso8601String()).toBe('2025-01-06T00:00:00.000');
    expect(state.selectedDate.toIso8601String()).toBe('2024-12-24T00:00:00.000');
  });

  it('a cancelled pick changes nothing', async () => {
    const { state } = setup();
    await state._selectDate();
    expect(state.selectedDate.toIso8601String()).toBe('2025-01-06T14:30:15.000');
  });

  // A picker cannot start outside its range, so a date after today starts on today and one before
  // 2000 starts on 1 January 2000. Just the starting day is moved; with nothing picked, the record
  // keeps its own date and time.
  it.each([
    [DateTime.local(2025, 3, 1, 8), '2025-01-06T00:00:00.000'],
    [DateTime.local(1999, 5, 1), '2000-01-01T00:00:00.000'],
  ])('a record dated %s opens the picker on %s', async (date, initial) => {
    const { state, host } = setup({ transaction: aTransaction({ date }) });
    await state._selectDate();
    expect(host.dateRequests[0]?.initial.toIso8601String()).toBe(initial);
    expect(state.selectedDate.toIso8601String()).toBe(date.toIso8601String());
  });
});

describe('leaving', () => {
  type Step = (state: ReturnType<typeof setup>['state']) => void;
  // Unsaved changes are found by comparing the fields with how they started, not by noting that
  // something was touched, which is why an amount typed and cleared again counts as none.
  it.each<[string, Step, boolean]>([
    ['nothing touched', () => undefined, false],
    ['an amount typed', (s) => s.setAmountText('12'), true],
    [
      'an amount typed and cleared again',
      (s) => (s.setAmountText('12'), s.setAmountText('')),
      false,
    ],
    ['a description', (s) => s.setDescriptionText('Tea'), true],
    ['another type', (s) => s.selectType(TransactionType.income), true],
    ['another account', (s) => s.selectPaymentMode(PaymentMode.card), true],
    ['the exclusion switched', (s) => s.setExcludeFromHistory(true), true],
  ])('a new transaction with %s has unsaved changes: %s', (_, step, unsaved) => {
    const { state } = setup();
    step(state);
    expect(state.hasUnsavedChanges).toBe(unsaved);
  });

  it('an edit has unsaved changes once a field differs from the record, and none while saving', async () => {
    const { state } = setup(
      { transaction: aTransaction({ amount: 95, description: 'Cab' }) },
      { transactions: [] },
    );
    expect(state.hasUnsavedChanges).toBe(false);
    state.setAmountText('96');
    expect(state.hasUnsavedChanges).toBe(true);
    state.setAmountText('95.0');
    expect(state.hasUnsavedChanges).toBe(false);
    state.setDescriptionText('Taxi');
    // The description still differs from the record here. A save under way hides that, so leaving
    // is not questioned while the change is being stored.
    state.isSaving = true;
    expect(state.hasUnsavedChanges).toBe(false);
  });
});

describe('splitting', () => {
  // The user counts as one more sharer, so three ticked people divide by four. 100 among two
  // others is 100 / 3, kept unrounded for them and shown as 33.33 in the field. 0.02 / 4 = 0.005
  // rounds up to 0.01, but 0.01 / 4 = 0.0025 rounds to 0, which is not a valid amount.
  it.each([
    { total: '1000', ids: ['p1', 'p2', 'p3'], own: '250', share: 250, valid: true },
    { total: '100', ids: ['p1', 'p2'], own: '33.33', share: 100 / 3, valid: true },
    { total: '125.50', ids: ['p1', 'p2'], own: '41.83', share: 125.5 / 3, valid: true },
    { total: '1', ids: ['p1', 'p2', 'p3'], own: '0.25', share: 0.25, valid: true },
    { total: '0.02', ids: ['p1', 'p2', 'p3'], own: '0.01', share: 0.005, valid: true },
    { total: '0.01', ids: ['p1', 'p2', 'p3'], own: '0', share: 0.0025, valid: false },
  ])(
    '$total among $ids leaves the own share $own in the amount field',
    async ({ total, ids, own, share, valid }) => {
      const ctx = setup();
      ctx.state.setAmountText(total);
      tickAndConfirm(ctx, ids);
      await ctx.state._showSplitSelector();
      expect(ctx.state.amountText).toBe(own);
      expect(ctx.state.isAmountValid).toBe(valid);
      expect([...ctx.state.splitMap]).toEqual(ids.map((id) => [id, share]));
      expect(ctx.state.splitSubtitle).toBe(`${ids.length} people selected`);
    },
  );

  it('saves the own share and one lend entry per person with the unrounded share', async () => {
    const ctx = setup();
    ctx.state.setAmountText('100');
    ctx.state.setDescriptionText('  Pizza night ');
    tickAndConfirm(ctx, ['p1', 'p2']);
    ctx.state.setSplit(true);
    // The switch opens the selector without handing back a promise. Saving before the selector has
    // closed would store the bill without the confirmed shares.
    await new Promise((r) => setTimeout(r, 0));
    await ctx.state._saveTransaction();

    expect(ctx.host.closedWith).toEqual(['Transaction added']);
    const [saved] = await ctx.storage.getAllTransactions();
    expect(saved).toMatchObject({
      id: String(opened.epochMs),
      amount: 33.33,
      isSplit: true,
      description: 'Pizza night',
    });
    expect(saved?.splitWith).toEqual(['p1', 'p2']);
    const debts = await ctx.storage.getDebts();
    // The expense holds the rounded 33.33, while the debts hold the full 100 / 3. The debts also
    // use the trimmed description, after "Split: ".
    expect(debts.map((d) => [d.personId, d.amount, d.type, d.description])).toEqual([
      ['p1', 100 / 3, 'lend', 'Split: Pizza night'],
      ['p2', 100 / 3, 'lend', 'Split: Pizza night'],
    ]);
    expect(ctx.haptics.calls.filter((h) => h === HapticType.medium)).toHaveLength(1);
  });

  it('a share larger than the total leaves the amount field as it was', async () => {
    const ctx = setup();
    ctx.state.setAmountText('100');
    // 150 out of a bill of 100 would leave the user a share of -50, which must not reach the
    // field.
    ctx.host.split = ({ onSplitsChanged }) => onSplitsChanged(map([['p1', 150]]));
    await ctx.state._showSplitSelector();
    expect(ctx.state.amountText).toBe('100');
  });

  it('a cancelled selector puts the amount back and keeps the switch on with nobody: a plain transaction marked split', async () => {
    const ctx = setup();
    ctx.state.setAmountText('80');
    const seen: string[] = [];
    // Reports a share but never confirms it. While the selector is open the field follows along,
    // 80 - 40 = 40; when it closes without "Done", the 80 comes back.
    ctx.host.split = ({ onSplitsChanged }) => {
      onSplitsChanged(map([['p1', 40]]));
      seen.push(ctx.state.amountText);
    };
    ctx.state.setSplit(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['40']);
    expect(ctx.state.amountText).toBe('80');
    expect(ctx.state.isAmountValid).toBe(true);
    expect(ctx.state.splitSubtitle).toBe('Divide expense with others');
    await ctx.state._saveTransaction();
    const [saved] = await ctx.storage.getAllTransactions();
    // A split with nobody is stored as an empty list with the mark set, unlike an unsplit
    // transaction, whose list is null. No debts are written.
    expect([saved?.amount, saved?.isSplit, saved?.splitWith]).toEqual([80, true, []]);
    expect(ctx.kv.values.has('debts')).toBe(false);
  });

  it('cancelling "Update Split" keeps the confirmed split and its own share', async () => {
    const ctx = setup();
    ctx.state.setAmountText('125.50');
    tickAndConfirm(ctx, ['p1', 'p2']);
    await ctx.state._showSplitSelector();
    expect(ctx.state.amountText).toBe('41.83');
    // Cancelling returns to the last confirmed state rather than to the full bill: 41.83 and the
    // first two people, not 125.50 and not p3.
    ctx.host.split = ({ onSplitsChanged }) => onSplitsChanged(map([['p3', 20.9]]));
    await ctx.state._showSplitSelector();
    expect(ctx.state.amountText).toBe('41.83');
    expect([...ctx.state.splitMap.keys()]).toEqual(['p1', 'p2']);
  });

  it('"Update Split" divides the bill as entered, not the own share left by the first split', async () => {
    const ctx = setup();
    ctx.state.setAmountText('3000');
    tickAndConfirm(ctx, ['p1']);
    await ctx.state._showSplitSelector();
    expect(ctx.state.amountText).toBe('1500');
    const totals: number[] = [];
    const confirmAmong = tickAndConfirmWith(ctx, totals);
    confirmAmong(['p1', 'p2']);
    await ctx.state._showSplitSelector();
    // The field shows 1500 but the selector must be given 3000. Shared among three that makes 1000
    // each; dividing the 1500 again would have made it 500.
    expect([totals, ctx.state.amountText, [...ctx.state.splitMap]]).toEqual([
      [3000],
      '1000',
      [
        ['p1', 1000],
        ['p2', 1000],
      ],
    ]);
    // Once more, after a cancel in between: still the bill.
    ctx.host.split = ({ totalAmount }) => void totals.push(totalAmount);
    await ctx.state._showSplitSelector();
    // The cancelled opening was also given 3000, so it appears in the totals. Among two, the bill
    // then leaves 1500.
    confirmAmong(['p3']);
    await ctx.state._showSplitSelector();
    expect([totals, ctx.state.amountText]).toEqual([[3000, 3000, 3000], '1500']);
  });

  it('a new amount typed after a split is the bill the next split divides', async () => {
    const ctx = setup();
    ctx.state.setAmountText('3000');
    tickAndConfirm(ctx, ['p1']);
    await ctx.state._showSplitSelector();
    // Typing replaces the remembered bill, so the next split is 900 / 3 = 300 and no longer starts
    // from 3000.
    ctx.state.setAmountText('900');
    tickAndConfirm(ctx, ['p1', 'p2']);
    await ctx.state._showSplitSelector();
    expect(ctx.state.amountText).toBe('300');
  });

  type SplitCtx = ReturnType<typeof setup>;
  const closeSelectorWithoutDone = (ctx: SplitCtx) => {
    // The selector opened by the switch is closed without "Done": the confirmed split stays.
    ctx.host.split = () => undefined;
  };
  // In the saved column stand type, amount, split mark and people, in that order. The field shows
  // the own share, 300.50 / 2 = 150.25, as long as the split is in force, and the whole bill once
  // it is not. Debts are stored in the first case only.
  it.each([
    {
      after: 'nothing more',
      steps: (_: SplitCtx) => undefined,
      field: '150.25',
      saved: ['expense', 150.25, true, ['p1']],
      debts: [150.25],
    },
    {
      after: 'the switch turned off',
      steps: (ctx: SplitCtx) => ctx.state.setSplit(false),
      field: '300.50',
      saved: ['expense', 300.5, false, null],
      debts: [],
    },
    {
      after: 'a change to Income',
      steps: (ctx: SplitCtx) => ctx.state.selectType(TransactionType.income),
      field: '300.50',
      saved: ['income', 300.5, false, null],
      debts: [],
    },
    {
      after: 'the switch turned off and on again',
      steps: (ctx: SplitCtx) => {
        ctx.state.setSplit(false);
        // Turning the switch on opens the selector again. Without this handler the earlier one
        // would tick and confirm once more, and the test could not show that the first split was
        // kept.
        closeSelectorWithoutDone(ctx);
        ctx.state.setSplit(true);
      },
      field: '150.25',
      saved: ['expense', 150.25, true, ['p1']],
      debts: [150.25],
    },
    {
      after: 'a change to Income and back to Expense',
      steps: (ctx: SplitCtx) => {
        ctx.state.selectType(TransactionType.income);
        ctx.state.selectType(TransactionType.expense);
      },
      field: '150.25',
      saved: ['expense', 150.25, true, ['p1']],
      debts: [150.25],
    },
    {
      after: 'the switch turned off and another amount typed',
      steps: (ctx: SplitCtx) => {
        ctx.state.setSplit(false);
        // Typed with the split off, 75 is simply the new amount: neither the old bill nor the old
        // share comes back on saving.
        ctx.state.setAmountText('75');
      },
      field: '75',
      saved: ['expense', 75, false, null],
      debts: [],
    },
  ])(
    'a bill of 300.50 split with one person, then $after: the field and what is saved',
    async ({ steps, field, saved, debts }) => {
      const ctx = setup();
      ctx.state.setAmountText('300.50');
      tickAndConfirm(ctx, ['p1']);
      await ctx.state._showSplitSelector();
      expect(ctx.state.amountText).toBe('150.25');
      steps(ctx);
      // Gives a selector opened by one of the steps time to close before the field is read.
      await new Promise((r) => setTimeout(r, 0));
      expect([ctx.state.amountText, ctx.state.isAmountValid]).toEqual([field, true]);
      // Turning the split off keeps the people chosen, for the switch turned on again.
      expect([...ctx.state.splitMap.keys()]).toEqual(['p1']);
      await ctx.state._saveTransaction();
      const [t] = await ctx.storage.getAllTransactions();
      expect([t?.type, t?.amount, t?.isSplit, t?.splitWith]).toEqual(saved);
      expect((await ctx.storage.getDebts()).map((d) => d.amount)).toEqual(debts);
    },
  );

  it('"Update Split" after the switch went off and on again still divides the bill', async () => {
    const ctx = setup();
    ctx.state.setAmountText('3000');
    tickAndConfirm(ctx, ['p1']);
    await ctx.state._showSplitSelector();
    ctx.state.setSplit(false);
    const totals: number[] = [];
    tickAndConfirmWith(ctx, totals)(['p1', 'p2']);
    ctx.state.setSplit(true);
    await new Promise((r) => setTimeout(r, 0));
    // Switching off put 3000 back in the field, and the reopened selector divides exactly that:
    // 3000 / 3 = 1000.
    expect([totals, ctx.state.amountText]).toEqual([[3000], '1000']);
  });
});

describe('saving', () => {
  it('adds a plain transaction with the choices, the trimmed description and the moment of opening', async () => {
    const { state, storage, host } = setup();
    state.setAmountText('12.5');
    state.selectType(TransactionType.income);
    state.selectCategory('gift');
    state.selectPaymentMode(PaymentMode.card);
    state.setExcludeFromHistory(true);
    await state._saveTransaction();
    const [saved] = await storage.getAllTransactions();
    // The id is the clock's milliseconds as text. The date keeps the time of day because no day
    // was picked, walletType repeats the payment mode, and splitWith is null because the split was
    // never switched on.
    expect(saved?.toMap()).toEqual({
      id: String(opened.epochMs),
      amount: 12.5,
      type: 'income',
      category: 'gift',
      description: '',
      date: '2025-01-06T14:30:15.000',
      paymentMode: 'card',
      createdAt: '2025-01-06T14:30:15.000',
      walletType: 'card',
      isSplit: false,
      splitWith: null,
      excludeFromHistory: true,
    });
    expect(host.closedWith).toEqual(['Transaction added']);
  });

  it('editing keeps id, createdAt, the exclusion and the split mark, and empties the split list', async () => {
    const record = aTransaction({
      amount: 90,
      isSplit: true,
      splitWith: ['p1'],
      excludeFromHistory: true,
    });
    const other = aTransaction();
    const { state, storage, host } = setup({ transaction: record }, {});
    // Stored directly, since an edit needs its record to be there already. The second record shows
    // that the update replaces the matching one and leaves its neighbour as it was.
    await storage._saveTransactions([record, other]);
    state.setAmountText('95');
    await state._saveTransaction();
    const [updated, untouched] = await storage._loadTransactions();
    // Apart from the new amount, just the list of people changes: an edit starts with an empty
    // split map, so "p1" is not carried over, although the mark stays.
    expect(updated?.toMap()).toEqual({ ...record.toMap(), amount: 95, splitWith: [] });
    expect(untouched).toEqual(other);
    expect(host.closedWith).toEqual(['Transaction updated']);
  });

  it('a second save while one is under way does nothing', async () => {
    const { state, storage, host } = setup();
    state.setAmountText('10');
    // Both calls start before either has finished. The second has to be stopped by the saving
    // flag, or the same expense would be stored and the screen closed twice.
    await Promise.all([state._saveTransaction(), state._saveTransaction()]);
    expect(await storage.getAllTransactions()).toHaveLength(1);
    expect(host.closedWith).toHaveLength(1);
  });

  it('a screen closed during the save does not close again', async () => {
    const { state, storage, host } = setup();
    state.setAmountText('10');
    const saving = state._saveTransaction();
    // Disposing does not cancel the write already begun; it only keeps the state from telling a
    // host whose screen is gone to close.
    state.dispose();
    await saving;
    expect(await storage.getAllTransactions()).toHaveLength(1);
    expect(host.closedWith).toEqual([]);
  });

  it('a failed save keeps the form, clears the saving flag and says what failed; saving again works', async () => {
    const { state, kv, host, storage } = setup();
    state.setAmountText('10');
    kv.failKey = 'transactions';
    await state._saveTransaction();
    expect(host.closedWith).toEqual([]);
    // The form must come out as it went in: the amount still there and the flag cleared, because a
    // flag left set would make the second save below do nothing.
    expect([state.isSaving, state.amountText]).toEqual([false, '10']);
    expect(host.messages).toEqual([
      'Failed to save transaction: Could not save "transactions": disk full',
    ]);
    kv.failKey = null;
    await state._saveTransaction();
    expect(host.closedWith).toEqual(['Transaction added']);
    expect(await storage.getAllTransactions()).toHaveLength(1);
  });

  it('an update of a record that is gone is a failure, not a success', async () => {
    // The record is handed to the form but never stored, so the update finds no match. That has to
    // end as a failure, or the user would believe the change was kept.
    const { state, host } = setup({ transaction: aTransaction() });
    await state._saveTransaction();
    expect(host.closedWith).toEqual([]);
    expect(host.messages).toEqual([
      'Failed to update transaction: the transaction no longer exists',
    ]);
  });

  it('a split whose shares could not be stored stores nothing and keeps the form open', async () => {
    const ctx = setup();
    ctx.state.setAmountText('900');
    tickAndConfirm(ctx, ['p1', 'p2']);
    await ctx.state._showSplitSelector();
    // Just the debts are set to fail, yet no expense may remain either: an expense of 300 without
    // the two debts would lose the rest of the 900.
    ctx.kv.failKey = 'debts';
    await ctx.state._saveTransaction();
    expect(await ctx.storage.getAllTransactions()).toHaveLength(0);
    expect(await ctx.storage.getDebts()).toHaveLength(0);
    expect(ctx.host.closedWith).toEqual([]);
    expect(ctx.host.messages).toEqual([
      'Failed to save transaction: Could not save "debts": disk full',
    ]);
  });

  it('a split that failed before the expense was stored keeps the form open', async () => {
    const ctx = setup();
    ctx.state.setAmountText('900');
    tickAndConfirm(ctx, ['p1']);
    await ctx.state._showSplitSelector();
    // The counterpart, with the write of the expense failing. The form stays open and can be saved
    // again.
    ctx.kv.failKey = 'transactions';
    await ctx.state._saveTransaction();
    expect(ctx.host.closedWith).toEqual([]);
    expect(ctx.state.isSaving).toBe(false);
    expect(ctx.host.messages[0]).toMatch(/^Failed to save transaction: /);
  });
});
