/*
 * Drives the Debts tab's state without a view: the real state class and StorageService run over an
 * in-memory key-value store, while the host, theme and haptics are recorders. Tests seed the store
 * through `setup`, call the state's methods, then compare what the state shows with what the store
 * holds. Loads that the state starts for itself are not awaited there, so a test awaits a
 * `_loadData` of its own before looking at the list. Failures are made by setting `failWrites` on
 * the store or by seeding text that does not parse.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { encodeJsonText } from '../../core/json-text';
import { Observable } from '../../core/observable';
import { DebtPerson } from '../../models/debt-person';
import { DebtType } from '../../models/debt-transaction';
import { MemoryKeyValueStore, type KeyValueStore } from '../../platform/key-value-store';
import { HapticType } from '../../services/haptic-service';
import { StorageService } from '../../services/storage-service';
import { aDebt } from '../../test/builders';
import { HapticRecorder } from '../../test/haptic-recorder';
import {
  _DebtsTabState,
  newestPersonsFirst,
  personInitial,
  type DebtsTabHost,
} from './debts-tab-state';

const { lend, borrow } = DebtType;

/**
 * `day` is the day of January 2025 the person was added, so a larger number means higher in the
 * list.
 */
const person = (id: string, name: string, day: number, phone: string | null = null) =>
  new DebtPerson(id, name, phone, DateTime.local(2025, 1, day));

/**
 * The symbol is set before `notify`, so a subscriber that redraws at once already reads the new
 * one.
 */
class FakeTheme extends Observable {
  currencySymbol = '₹';
  change(symbol: string) {
    this.currencySymbol = symbol;
    this.notify();
  }
}

/**
 * Plays the user's part from preset fields and records what the state asked for, in order.
 */
class FakeHost implements DebtsTabHost {
  messages: string[] = [];
  /**
   * True stands for "Delete", false for "Cancel" and undefined for a dismissed dialog.
   */
  answer: boolean | undefined = true;
  asked: string[] = [];
  opened: string[] = [];
  /** What the dialog's "Add" answered, in order. */
  addAnswers: (string | null)[] = [];
  /**
   * Name and phone pairs, submitted one after another as if typed into the same open dialog.
   */
  typed: [string, string][] = [];
  showMessage(text: string) {
    this.messages.push(text);
  }
  /**
   * Stops at the first null, as the real dialog closes then; pairs after it are not submitted.
   */
  async showAddPersonDialog(add: (name: string, phone: string) => Promise<string | null>) {
    for (const [name, phone] of this.typed) {
      const answer = await add(name, phone);
      this.addAnswers.push(answer);
      if (answer === null) return;
    }
  }
  async confirmDeletePerson(p: DebtPerson) {
    this.asked.push(p.name);
    return this.answer === true;
  }
  async openPerson(p: DebtPerson) {
    this.opened.push(p.id);
  }
}

/**
 * The `slice(0, 0)` default is an empty list that still has the builder's element type. People and
 * entries are seeded only through the default store: a test that passes its own `store` must fill
 * it itself, and the first two arguments then have no effect.
 */
function setup(
  persons: DebtPerson[],
  debts = [aDebt()].slice(0, 0),
  store: KeyValueStore = new MemoryKeyValueStore({
    persons: persons.map((p) => p.toJson()),
    debts: debts.map((d) => encodeJsonText(d.toMap())),
  }),
) {
  const storage = new StorageService(store);
  const haptics = new HapticRecorder();
  const theme = new FakeTheme();
  const host = new FakeHost();
  // Ids count up per setup, so the first person saved is `new-1`.
  let ids = 0;
  const state = new _DebtsTabState(
    {
      storage,
      haptics,
      theme,
      now: () => DateTime.local(2025, 3, 14, 10),
      newId: () => `new-${++ids}`,
    },
    host,
  );
  return { state, storage, store, haptics, theme, host };
}

describe('_DebtsTabState', () => {
  // Worked balances: a is 300 - 100 = 200, and b is 100 - 300 = -200 because the settled entry is
  // counted. The entry for `nobody` stays in `debts` although no such person exists, which makes
  // 8.
  it('loads people newest first and works out each balance and its text', async () => {
    const people = [person('a', 'Asha', 1), person('b', 'Ben', 3), person('c', 'Chitra', 2)];
    const { state, theme } = setup(people, [
      aDebt({ personId: 'a', type: lend, amount: 300 }),
      aDebt({ personId: 'b', type: lend, amount: 100 }),
      aDebt({ personId: 'a', type: borrow, amount: 100 }),
      aDebt({ personId: 'b', type: borrow, amount: 300, isSettled: true }),
      aDebt({ personId: 'c', type: lend, amount: 0.1 }),
      aDebt({ personId: 'c', type: lend, amount: 0.2 }),
      aDebt({ personId: 'c', type: borrow, amount: 0.3 }),
      aDebt({ personId: 'nobody', type: lend, amount: 5 }),
    ]);
    expect(state.isLoading).toBe(true);
    state.start();
    // `start` does not hand back its load's promise, so a second load is awaited; being the later
    // one, it is the one that shows.
    await state._loadData();
    expect(state.isLoading).toBe(false);
    expect(state.persons.map((p) => p.name)).toEqual(['Ben', 'Chitra', 'Asha']);
    expect(state.debts).toHaveLength(8);

    expect(state._getNetBalance('a')).toBe(200);
    // Settled entries count too.
    expect(state._getNetBalance('b')).toBe(-200);
    expect(state._getNetBalance('unknown')).toBe(0);
    expect(state.balanceText('a')).toEqual({
      settled: false,
      owedToUser: true,
      label: "You'll get",
      amount: '₹200',
    });
    expect(state.balanceText('b')).toMatchObject({
      owedToUser: false,
      label: "You'll pay",
      amount: '₹200',
    });
    // 0.1 + 0.2 - 0.3 is not exactly 0 in binary, but it is square to the paisa.
    expect(state._getNetBalance('c')).not.toBe(0);
    expect(state.balanceText('c').settled).toBe(true);
    expect(state.balanceText('unknown').settled).toBe(true);

    // Subscribed after the load, so the count covers just the theme change; after `dispose` it
    // must stay at 1.
    let redraws = 0;
    state.subscribe(() => redraws++);
    theme.change('$');
    expect(redraws).toBe(1);
    expect(state.balanceText('a').amount).toBe('$200');
    state.dispose();
    theme.change('€');
    expect(redraws).toBe(1);
  });

  // The whole-rupee amount is rounded from the size of the balance, so -2.5 reads ₹3. The cut-off
  // for "Settled" lies between 0.004 and 0.006: -0.006 is still a debt, though it reads ₹0. Large
  // amounts carry no grouping marks.
  it.each([
    [12.5, '₹13', "You'll get"],
    [-2.5, '₹3', "You'll pay"],
    [0.004, null, null],
    [-0.006, '₹0', "You'll pay"],
    [1e6 + 0.49, '₹1000000', "You'll get"],
  ])('a balance of %s reads %s %s', async (amount, text, label) => {
    // An entry holds a positive amount; the sign of the wanted balance picks lend or borrow.
    const { state } = setup(
      [person('a', 'Asha', 1)],
      [aDebt({ personId: 'a', type: amount >= 0 ? lend : borrow, amount: Math.abs(amount) })],
    );
    await state._loadData();
    const view = state.balanceText('a');
    expect(view.settled).toBe(text === null);
    if (text !== null) expect([view.amount, view.label]).toEqual([text, label]);
  });

  // x and y compare equal on day 5, so their stored positions 0 and 1 decide and y comes first; z
  // is older and goes last.
  it('orders people added at the same moment with the later one first', () => {
    const same = [person('x', 'First', 5), person('y', 'Second', 5), person('z', 'Old', 1)];
    expect(newestPersonsFirst(same).map((p) => p.id)).toEqual(['y', 'x', 'z']);
  });

  // The name is split by code point, so the emoji, which takes two UTF-16 units, comes out whole.
  it('badges show the first letter upper-cased, or "?" for an empty name', () => {
    expect(['asha', 'Ben', '', 'élan', '😀 Joy'].map(personInitial)).toEqual([
      'A',
      'B',
      '?',
      'É',
      '😀',
    ]);
  });

  it('adds a person with the name and phone trimmed, refusing a blank name, and reloads', async () => {
    const { state, host, storage, haptics } = setup([person('a', 'Asha', 1)]);
    await state._loadData();
    host.typed = [
      ['   ', '123'],
      ['  Ravi Kumar ', '   '],
    ];
    await state._showAddPersonDialog();
    // The blank name answers '' and leaves the dialog open; the second pair is stored, with its
    // blank phone turned into null.
    expect(host.addAnswers).toEqual(['', null]);
    // The reload after a save is not awaited by `_addPerson`, so this one makes sure the list is
    // current.
    await state._loadData();
    const stored = await storage.getPersons();
    expect(stored.map((p) => p.toMap())).toEqual([
      person('a', 'Asha', 1).toMap(),
      { id: 'new-1', name: 'Ravi Kumar', phoneNumber: null, createdAt: '2025-03-14T10:00:00.000' },
    ]);
    expect(state.persons.map((p) => p.name)).toEqual(['Ravi Kumar', 'Asha']);
    // Light is for opening the dialog, medium and success for Ravi. The blank name is refused
    // before any haptic, and before an id is taken, hence `new-1` above.
    expect(haptics.calls).toEqual([HapticType.light, HapticType.medium, HapticType.success]);

    // A second Asha is accepted: names need not be unique.
    expect(await state._addPerson('Asha', ' 98765 ')).toBeNull();
    expect((await storage.getPersons()).at(-1)?.phoneNumber).toBe('98765');
  });

  // Leaves out `newId` and `now`, so the defaults are used. In the pattern, the 4 is the version
  // digit and `[89ab]` the variant digit.
  it('makes version-4 UUIDs by default', async () => {
    const store = new MemoryKeyValueStore();
    const state = new _DebtsTabState(
      { storage: new StorageService(store), haptics: new HapticRecorder(), theme: new FakeTheme() },
      new FakeHost(),
    );
    await state._addPerson('Asha', '');
    const [saved] = await new StorageService(store).getPersons();
    expect(saved?.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('a refused save keeps the dialog open with the reason', async () => {
    const store = new MemoryKeyValueStore();
    const { state, storage } = setup([], [], store);
    store.failWrites = new Error('disk full');
    const answer = await state._addPerson('Asha', '');
    expect(answer).toMatch(/^Failed to add person: .*disk full/);
    store.failWrites = null;
    expect(await storage.getPersons()).toEqual([]);
  });

  it('deletes a person with their entries only after "Delete"; "Cancel" and dismissing change nothing', async () => {
    const people = [person('a', 'Asha', 1), person('b', 'Ben', 2)];
    const { state, host, storage } = setup(people, [
      aDebt({ id: 'd1', personId: 'a' }),
      aDebt({ id: 'd2', personId: 'b' }),
      aDebt({ id: 'd3', personId: 'a' }),
    ]);
    await state._loadData();
    // Neither answer may touch the store: both people and all three entries remain.
    for (const answer of [false, undefined]) {
      host.answer = answer;
      await state._deletePerson(people[0]!);
      expect((await storage.getPersons()).map((p) => p.id)).toEqual(['a', 'b']);
      expect(await storage.getDebts()).toHaveLength(3);
    }
    host.answer = true;
    await state._deletePerson(people[0]!);
    expect(host.asked).toEqual(['Asha', 'Asha', 'Asha']);
    expect((await storage.getPersons()).map((p) => p.id)).toEqual(['b']);
    expect((await storage.getDebts()).map((d) => d.id)).toEqual(['d2']);
    // The list and balances come from the reload after the delete; with d1 and d3 gone, a has no
    // entries and its balance is 0.
    expect(state.persons.map((p) => p.id)).toEqual(['b']);
    expect(state._getNetBalance('a')).toBe(0);
    expect(host.messages).toEqual(['Asha deleted']);
  });

  it('a failed delete says why and keeps the person', async () => {
    const store = new MemoryKeyValueStore({ persons: [person('a', 'Asha', 1).toJson()] });
    const { state, host, storage } = setup([], [], store);
    await state._loadData();
    // Set after the load, so the person is on screen when the delete is refused; the state then
    // returns without reloading.
    store.failWrites = new Error('disk full');
    await state._deletePerson(state.persons[0]!);
    expect(host.messages[0]).toMatch(/^Failed to delete person: .*disk full/);
    expect(state.persons).toHaveLength(1);
    store.failWrites = null;
    expect(await storage.getPersons()).toHaveLength(1);
  });

  it('a failed read shows its error until a retry works', async () => {
    // The stored row cannot be parsed, so the read itself fails. The pattern below allows for
    // engines wording that error differently.
    const store = new MemoryKeyValueStore({ persons: ['not json'] });
    const { state } = setup([], [], store);
    await state._loadData();
    expect(state.isLoading).toBe(false);
    expect(state.loadError).toMatch(/JSON|Unexpected/);
    await store.setStringList('persons', [person('a', 'Asha', 1).toJson()]);
    await state._loadData();
    expect(state.loadError).toBeNull();
    expect(state.persons).toHaveLength(1);
  });

  it("a quiet reload brings another tab's person in without the spinner", async () => {
    const { state, store } = setup([person('a', 'Asha', 1)]);
    state.start();
    await state._loadData();
    // A second service over the same store plays the other tab.
    const other = new StorageService(store);
    await other.savePerson(person('b', 'Ben', 2));
    await other.saveDebt(aDebt({ personId: 'b', type: lend, amount: 70 }));
    const shown: [boolean, number][] = [];
    // Records the state at each notification. A single `[false, 2]` shows that the quiet load
    // announced nothing before its result was ready.
    state.subscribe(() => shown.push([state.isLoading, state.persons.length]));
    await state._loadData(true);
    expect(shown).toEqual([[false, 2]]);
    expect(state.persons.map((p) => p.name)).toEqual(['Ben', 'Asha']);
    expect(state._getNetBalance('b')).toBe(70);
  });

  it('reloads after the person’s page closes, and drops results once the tab has gone', async () => {
    const { state, host, store } = setup([person('a', 'Asha', 1)]);
    await state._loadData();
    // Written behind the state's back, as the person's page would do while open; the new balance
    // can only come from the reload.
    await store.setStringList('debts', [
      encodeJsonText(aDebt({ personId: 'a', amount: 40 }).toMap()),
    ]);
    await state._openPerson(state.persons[0]!);
    expect(host.opened).toEqual(['a']);
    expect(state._getNetBalance('a')).toBe(40);

    await store.setStringList('debts', []);
    // The tab goes while the read is under way. The store has no entries by then, so a balance
    // still at 40 proves the result was dropped.
    const load = state._loadData();
    state.dispose();
    await load;
    expect(state._getNetBalance('a')).toBe(40);
  });
});
