/*
 * Runs the ledger state of one person against a real StorageService over an in-memory store, with
 * small fakes for the view, the theme and the haptics. Most tests call setup, which stores the
 * person and the given entries, starts the state and waits for a load; they then act on the state
 * and compare its fields, the stored entries and what the fakes recorded. A second StorageService
 * over the same store plays another tab, and the store's announcement tells the state of that
 * write. Several state methods start a reload without waiting for it, so a test that needs the
 * reloaded list waits for it itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/date-time';
import { encodeJsonText } from '../../core/json-text';
import { Observable } from '../../core/observable';
import { DebtPerson } from '../../models/debt-person';
import { DebtType, type DebtTransaction } from '../../models/debt-transaction';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { HapticType } from '../../services/haptic-service';
import { StorageService } from '../../services/storage-service';
import { aDebt } from '../../test/builders';
import { HapticRecorder } from '../../test/haptic-recorder';
import {
  _PersonDetailScreenState,
  amountTooLargeText,
  oldestEntriesFirst,
  personDeletedText,
  type EntrySummary,
  type PersonDetailScreenHost,
} from './person-detail-screen-state';

const { lend, borrow } = DebtType;
const asha = new DebtPerson('p1', 'Asha', null, DateTime.local(2025, 1, 1));

/**
 * Every amount text expected below starts with this symbol.
 */
class FakeTheme extends Observable {
  currencySymbol = '₹';
}

/**
 * Stands in for the view and keeps what the state asked of it, so that a test can check both what
 * was said and that nothing was said.
 */
class FakeHost implements PersonDetailScreenHost {
  messages: string[] = [];
  /**
   * Undefined is a question closed without a choice. confirmDeleteEntry turns it into false, so
   * the state sees a plain yes or no.
   */
  answer: boolean | undefined = true;
  focusCleared = 0;
  showMessage(text: string) {
    this.messages.push(text);
  }
  asked: EntrySummary[] = [];
  async confirmDeleteEntry(_: DebtTransaction, summary: EntrySummary) {
    this.asked.push(summary);
    return this.answer === true;
  }
  clearFocus() {
    this.focusCleared++;
  }
}

/**
 * Builds a fresh store, state and fakes for one test. The person has to be among the stored ones
 * because _addTransaction saves with personMustBeStored; without that row the save would be
 * refused and the state would count the person as deleted.
 */
async function setup(entries: DebtTransaction[] = []) {
  // The page opens for a stored person, as it does in the app.
  const store = new MemoryKeyValueStore({
    persons: [asha.toJson()],
    debts: entries.map((d) => encodeJsonText(d.toMap())),
  });
  const storage = new StorageService(store);
  const haptics = new HapticRecorder();
  const host = new FakeHost();
  let ids = 0;
  const state = new _PersonDetailScreenState(
    {
      storage,
      haptics,
      theme: new FakeTheme(),
      // A fixed clock, later than the dates most tests give their entries, so an entry recorded in
      // a test sorts last and its stored dates can be compared exactly.
      now: () => DateTime.local(2025, 3, 14, 10),
      // Ids count from e1 within one setup, which lets a test name the entry it has just recorded.
      newId: () => `e${++ids}`,
    },
    host,
    asha,
  );
  state.start();
  // start() is not waited for, so this load is what guarantees the entries are in place when setup
  // returns.
  await state._loadTransactions();
  return { state, store, storage, haptics, host };
}

const day = (d: number, h = 9) => DateTime.local(2025, 3, d, h);

describe('_PersonDetailScreenState', () => {
  // The entries are stored newest first, so the order is really tested. The balance is 300 lent
  // less 100 borrowed, 200: the settled entry still counts, while the 999 of p2 does not.
  it("shows only the person's entries, oldest first, with the balance and its pill", async () => {
    const { state } = await setup([
      aDebt({ id: 'late', personId: 'p1', type: lend, amount: 300, date: day(5) }),
      aDebt({ id: 'other', personId: 'p2', type: lend, amount: 999, date: day(1) }),
      aDebt({
        id: 'early',
        personId: 'p1',
        type: borrow,
        amount: 100,
        date: day(2),
        isSettled: true,
      }),
    ]);
    expect(state.isLoading).toBe(false);
    expect(state.entries.map((e) => e.id)).toEqual(['early', 'late']);
    expect(state._calculateNetBalance()).toBe(200);
    expect(state.balanceText).toMatchObject({
      label: "You'll get",
      amount: '₹200',
      owedToUser: true,
    });
  });

  // The pill shows whole amounts without a sign: 100 − 350.5 = −250.5 reads "You'll pay ₹251", and
  // 12.75 reads ₹13. Settling up goes by the balance to the paisa instead, and is refused for an
  // empty ledger as for a square one.
  it.each([
    [
      [
        [lend, 100],
        [borrow, 100],
      ],
      "You'll get",
      '₹0',
      false,
    ],
    [[], "You'll get", '₹0', false],
    [
      [
        [lend, 100],
        [borrow, 350.5],
      ],
      "You'll pay",
      '₹251',
      true,
    ],
    [[[lend, 12.75]], "You'll get", '₹13', true],
  ] as const)(
    'entries %j read %s %s; settle up offered: %s',
    async (list, label, amount, settle) => {
      const { state } = await setup(
        list.map(([type, value], i) =>
          aDebt({ personId: 'p1', type, amount: value, date: day(i + 1) }),
        ),
      );
      expect([state.balanceText.label, state.balanceText.amount]).toEqual([label, amount]);
      expect(state.canSettleUp).toBe(settle);
    },
  );

  // The date decides first, so d leads although it was made last of all. b and c tie on both date
  // and creation time and keep their stored order; a, made an hour after them, ends the list.
  it('orders entries of the same date by when they were made, then as stored', () => {
    const a = aDebt({ id: 'a', date: day(3), createdAt: day(3, 12) });
    const b = aDebt({ id: 'b', date: day(3), createdAt: day(3, 11) });
    const c = aDebt({ id: 'c', date: day(3), createdAt: day(3, 11) });
    const d = aDebt({ id: 'd', date: day(1), createdAt: day(9) });
    expect(oldestEntriesFirst([a, b, c, d]).map((e) => e.id)).toEqual(['d', 'b', 'c', 'a']);
  });

  it('records "I Gave" with the amount and the trimmed description, clears the fields and reloads', async () => {
    const { state, storage, host, haptics } = await setup([
      aDebt({ personId: 'p1', type: borrow, amount: 5, date: day(1) }),
    ]);
    state.setAmountText('12.75');
    state.setDescriptionText('  lunch ');
    expect(await state._addTransaction(lend)).toBe(true);
    // _addTransaction answers as soon as the entry is stored and leaves its own reload running, so
    // the entries are read once more here before they are checked.
    await state._loadTransactions();
    expect((await storage.getDebts()).at(-1)?.toMap()).toEqual({
      id: 'e1',
      amount: 12.75,
      type: 'lend',
      personId: 'p1',
      description: 'lunch',
      date: '2025-03-14T10:00:00.000',
      dueDate: null,
      isSettled: false,
      createdAt: '2025-03-14T10:00:00.000',
      walletType: 'cash',
    });
    expect([state.amountText, state.descriptionText]).toEqual(['', '']);
    expect(host.focusCleared).toBe(1);
    expect(state.entries.at(-1)?.id).toBe('e1');
    // 12.75 lent less the 5 borrowed earlier is 7.75, shown as ₹8.
    expect(state.balanceText.amount).toBe('₹8');
    // The medium buzz comes before the save and the success one after it, so a failed save would
    // leave just the first.
    expect(haptics.calls).toEqual([HapticType.medium, HapticType.success]);

    state.setAmountText('40');
    await state._addTransaction(borrow);
    expect((await storage.getDebts()).at(-1)).toMatchObject({
      type: borrow,
      amount: 40,
      description: '',
    });
  });

  // The empty text is turned away before parsing; the others must parse to null or to a number not
  // above 0. Infinity would pass the test for more than 0 and go on to the size check, which
  // speaks up, so "1e400" and "Infinity" stay silent only if parseDecimal gives null for them.
  it.each(['', '   ', 'abc', '0', '-5', '1e400', 'Infinity', 'NaN', '12,5'])(
    'an amount of "%s" adds nothing, says nothing and keeps the text',
    async (text) => {
      const { state, storage, host } = await setup();
      state.setAmountText(text);
      state.setDescriptionText('note');
      expect(await state._addTransaction(lend)).toBe(false);
      expect(await storage.getDebts()).toEqual([]);
      expect([state.amountText, state.descriptionText]).toEqual([text, 'note']);
      expect(host.messages).toEqual([]);
    },
  );

  // The first amount is 0.01 above the limit and is refused with a message; the second is the
  // limit itself and is stored, so the limit is inclusive.
  it('an amount over the largest one adds nothing and says why', async () => {
    const { state, storage, host } = await setup();
    state.setAmountText('1000000000000');
    expect(await state._addTransaction(borrow)).toBe(false);
    expect(host.messages).toEqual([amountTooLargeText]);
    expect(amountTooLargeText).toBe("Amount can't be more than 999,999,999,999.99");
    expect(state.amountText).toBe('1000000000000');
    expect(await storage.getDebts()).toEqual([]);
    state.setAmountText('999999999999.99');
    expect(await state._addTransaction(borrow)).toBe(true);
  });

  it('a refused save says why and keeps what was typed', async () => {
    const { state, store, host } = await setup();
    store.failWrites = new Error('disk full');
    state.setAmountText('50');
    state.setDescriptionText('cab');
    expect(await state._addTransaction(lend)).toBe(false);
    expect(host.messages[0]).toMatch(/^Failed to save: .*disk full/);
    // isSaving has to fall back to false after a failure. Left true, it would make _addTransaction
    // turn down every later tap.
    expect([state.amountText, state.descriptionText, state.isSaving]).toEqual(['50', 'cab', false]);
    expect(state.entries).toEqual([]);
  });

  // 1000 / 3 − 100 is 233.333…, so the field gets 233.33. Once that is recorded as borrowed, about
  // 0.0033 is left, which is 0 to the paisa: the offer goes away and settleUp answers null.
  it('settle up fills the open balance and marks the entry that squares it', async () => {
    const owed = await setup([
      aDebt({ personId: 'p1', type: lend, amount: 1000 / 3, date: day(1) }),
      aDebt({ personId: 'p1', type: borrow, amount: 100, date: day(2) }),
    ]);
    expect(owed.state.settleUp()).toBe(borrow);
    expect(owed.state.amountText).toBe('233.33');
    expect(owed.state.suggestedType).toBe(borrow);
    expect(await owed.state._addTransaction(borrow)).toBe(true);
    await owed.state._loadTransactions();
    expect(owed.state.canSettleUp).toBe(false);
    expect(owed.state.suggestedType).toBeNull();
    expect(owed.state.settleUp()).toBeNull();

    const owing = await setup([aDebt({ personId: 'p1', type: borrow, amount: 500, date: day(1) })]);
    // The balance is −500, so the user owes and the entry that squares it is a lend. The field
    // takes the amount without its sign.
    expect(owing.state.settleUp()).toBe(lend);
    expect(owing.state.amountText).toBe('500');
    // Typing another amount drops the mark; nothing was stored by settling up.
    owing.state.setAmountText('200');
    expect(owing.state.suggestedType).toBeNull();
    expect(await owing.storage.getDebts()).toHaveLength(1);
  });

  it('deletes an entry only after "Delete"; the balance changes at once', async () => {
    const { state, storage, host } = await setup([
      aDebt({ id: 'x', personId: 'p1', type: lend, amount: 100, date: day(1) }),
      aDebt({ id: 'y', personId: 'p1', type: borrow, amount: 30, date: day(2) }),
    ]);
    for (const answer of [false, undefined]) {
      host.answer = answer;
      expect(await state._confirmDelete(state.entries[1]!)).toBe(false);
      expect(await storage.getDebts()).toHaveLength(2);
    }
    host.answer = true;
    // The balance starts at 100 − 30 = 70 and becomes 100 once y is gone. _deleteTransaction drops
    // the entry from the list before it starts the reload, so the checks below need no further
    // wait.
    const deleting = state._confirmDelete(state.entries[1]!);
    expect(await deleting).toBe(true);
    expect(state.entries.map((e) => e.id)).toEqual(['x']);
    expect(state.balanceText.amount).toBe('₹100');
    expect((await storage.getDebts()).map((e) => e.id)).toEqual(['x']);
  });

  describe('another tab writing', () => {
    it('shows its entries quietly, keeping what is typed and where the list is scrolled', async () => {
      const { state, store, storage, host } = await setup([
        aDebt({ id: 'x', personId: 'p1', amount: 100 }),
      ]);
      // Kept as a starting figure, since what matters is whether the counter moves: it must stay
      // put for another tab's entry and rise by one for an entry recorded here.
      const scrolled = state.newestShown;
      state.setAmountText('25');
      state.setDescriptionText('Tea');
      const spinner: boolean[] = [];
      // Notes isLoading at each notification, so even a spinner shown for a moment during the
      // reload would be caught.
      state.subscribe(() => spinner.push(state.isLoading));
      // This service shares the store but not the state, as another tab would. Saving alone does
      // not reach the state here; the announcement after it does.
      await new StorageService(store).saveDebt(aDebt({ id: 'y', personId: 'p1', amount: 40 }));
      store.announceOtherWrite(['debts']);
      await vi.waitFor(() => expect(state.entries.map((e) => e.id)).toEqual(['x', 'y']));
      expect(spinner).not.toContain(true);
      expect([state.amountText, state.descriptionText]).toEqual(['25', 'Tea']);
      expect(state.newestShown).toBe(scrolled);
      expect(state.balanceText.amount).toBe('₹140');
      expect(host.messages).toEqual([]);

      // An entry recorded here brings the newest into view; after the page has gone nothing is read.
      expect(await state._addTransaction(lend)).toBe(true);
      await vi.waitFor(() => expect(state.newestShown).toBe(scrolled + 1));
      state.dispose();
      const read = vi.spyOn(storage, 'getDebtsForPerson');
      store.announceOtherWrite(['debts']);
      expect(read).not.toHaveBeenCalled();
    });

    // Two ways to the same refusal. When told, the state has already set personDeleted and
    // _addTransaction stops before the storage. When not told, saveDebt finds no stored person and
    // answers false, and personDeleted is set then. Either way one message is shown.
    it.each([
      ['told of the delete', true],
      ['deleting between the read and the save', false],
    ])('a person it deleted gets no entry, the typed amount stays (%s)', async (_, announced) => {
      const { state, store, storage, host } = await setup([aDebt({ id: 'x', personId: 'p1' })]);
      state.setAmountText('25');
      await new StorageService(store).deletePerson('p1');
      if (announced) {
        store.announceOtherWrite(['persons', 'debts']);
        await vi.waitFor(() => expect(state.personDeleted).toBe(true));
        // deletePerson takes the person's entries along, so the reload after the announcement
        // finds none.
        expect(state.entries).toEqual([]);
      }
      expect(await state._addTransaction(lend)).toBe(false);
      expect(state.personDeleted).toBe(true);
      expect(host.messages).toEqual([personDeletedText]);
      expect(await storage.getDebts()).toEqual([]);
      expect(state.amountText).toBe('25');
    });
  });

  it('a failed delete says why and keeps the entry', async () => {
    const { state, store, host } = await setup([aDebt({ id: 'x', personId: 'p1' })]);
    store.failWrites = new Error('disk full');
    expect(await state._deleteTransaction('x')).toBe(false);
    expect(host.messages[0]).toMatch(/^Failed to delete transaction: .*disk full/);
    // The list is filtered after deleteDebt succeeds, so a refused write leaves it untouched.
    expect(state.entries).toHaveLength(1);
  });

  it('a failed read shows the error, and "Retry" reads again', async () => {
    const store = new MemoryKeyValueStore();
    // Spreading copies an object's own properties but not methods from its class, so getVersion is
    // bound to the real store by hand and the list read is replaced with one that throws.
    const broken = {
      ...store,
      getVersion: store.getVersion.bind(store),
      getStringList: async () => {
        throw new Error('database closed');
      },
    } as unknown as MemoryKeyValueStore;
    const state = new _PersonDetailScreenState(
      {
        storage: new StorageService(broken),
        haptics: new HapticRecorder(),
        theme: new FakeTheme(),
      },
      new FakeHost(),
      asha,
    );
    await state._loadTransactions();
    expect([state.isLoading, state.loadError]).toEqual([false, 'database closed']);
    broken.getStringList = async () => [];
    state.retry();
    // retry() sets isLoading and clears the error before it reads, so both can be checked without
    // waiting.
    expect(state.isLoading).toBe(true);
    await state._loadTransactions();
    expect([state.isLoading, state.loadError]).toEqual([false, null]);
  });

  // The question gives the amount with its paise, 41.8 as ₹41.80, but a whole one as plain ₹500.
  // The name and the amount swap places between the two kinds of entry.
  it.each([
    [lend, 500, 'Lunch', { what: 'You gave Asha ₹500 on Mar 3, 2025', description: 'Lunch' }],
    [borrow, 41.8, '', { what: 'You got ₹41.80 from Asha on Mar 3, 2025', description: '' }],
  ])(
    'the delete question of a %s of %s says what it deletes',
    async (type, amount, description, asked) => {
      const { state, host } = await setup([
        aDebt({ id: 'x', personId: 'p1', type, amount, description, date: day(3) }),
      ]);
      host.answer = false;
      await state._confirmDelete(state.entries[0]!);
      expect(host.asked).toEqual([asked]);
    },
  );
});
