/*
 * Drives the split dialog's state object without a view: a memory store supplies the people, a
 * recorder keeps the vibrations, and a plain object plays the host that asks for names and closes.
 * Each test loads the people first, then ticks, types or switches modes, and compares the maps
 * handed to the two callbacks with the texts and flags the view would read. Expected shares count
 * the user as one extra sharer who never appears in a map. Amounts are compared unrounded, while
 * the texts are rounded.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { DebtPerson } from '../models/debt-person';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { HapticType } from '../services/haptic-service';
import { StorageService, type SplitMap } from '../services/storage-service';
import { HapticRecorder } from '../test/haptic-recorder';
import { _SplitSelectorDialogState } from './split-selector-dialog-state';

/**
 * A fixed clock, because a new person's id is the clock's milliseconds as text; the test that adds
 * one can then name the id exactly.
 */
const now = DateTime.local(2025, 1, 6, 10);

/**
 * Gives the people the ids p1, p2, p3 in the order of the names and seeds them as JSON. The state
 * comes back unloaded: each test awaits _loadPersons itself, as ticks set before it would be wiped
 * by the load.
 */
function setup(total: number, names = ['Asha', 'Ben', 'Chen']) {
  const persons = names.map((name, i) => new DebtPerson(`p${i + 1}`, name, null, now));
  const kv = new MemoryKeyValueStore({ persons: persons.map((p) => p.toJson()) });
  const storage = new StorageService(kv);
  const haptics = new HapticRecorder();
  const changed: SplitMap[] = [];
  const confirmed: SplitMap[] = [];
  // Read only when the state asks for a name, so a test can change it between calls; null stands
  // for a cancelled prompt.
  const host = { name: null as string | null, closed: 0 };
  const state = new _SplitSelectorDialogState(
    { storage, haptics, clock: () => now.epochMs },
    {
      totalAmount: total,
      // The state builds a new map for every report, so maps collected earlier keep the shares
      // they had when reported.
      onSplitsChanged: (m) => changed.push(m),
      onSplitsConfirmed: (m) => confirmed.push(m),
    },
    {
      askPersonName: async () => host.name,
      close: () => {
        host.closed++;
      },
    },
  );
  // The latest reported map as id and share pairs in map order. It is also empty when nothing was
  // reported at all, so tests that care about silence count the reports instead.
  const last = () => [...(changed.at(-1) ?? [])];
  return { kv, storage, haptics, changed, confirmed, host, state, last };
}

describe('equal split', () => {
  it('starts with nobody ticked and "Done" disabled, until and after the people load', async () => {
    const { state } = setup(500);
    expect([state.isLoaded, state.persons, state.canConfirm]).toEqual([false, [], false]);
    await state._loadPersons();
    expect(state.persons.map((p) => p.name)).toEqual(['Asha', 'Ben', 'Chen']);
    expect([state.canConfirm, state.eachText, state.totalText]).toEqual([false, null, '₹500']);
  });

  it('with no people stored offers nobody', async () => {
    const { state } = setup(500, []);
    await state._loadPersons();
    expect([state.persons, state.canConfirm]).toEqual([[], false]);
  });

  // The divisor is the ticked people plus the user: 1000 with three ticked is 1000 / 4 = 250. With
  // 100 and two ticked the share stays 33.33… in the map while the text says ₹33, and a share of
  // 0.25 reads ₹0 yet still counts as above zero.
  it.each([
    { total: 1000, ticked: ['p1', 'p2', 'p3'], share: 250, each: '₹250 each (4 people)' },
    { total: 100, ticked: ['p1', 'p2'], share: 100 / 3, each: '₹33 each (3 people)' },
    { total: 1, ticked: ['p1', 'p2', 'p3'], share: 0.25, each: '₹0 each (4 people)' },
    { total: 250, ticked: ['p3'], share: 125, each: '₹125 each (2 people)' },
  ])(
    '$total among $ticked and the user: unrounded $share each',
    async ({ total, ticked, share, each }) => {
      const { state, last, haptics } = setup(total);
      await state._loadPersons();
      for (const id of ticked) state.setTicked(id, true);
      // Exact equality holds because the state does the same division. The ids are ticked in list
      // order here, which is also the order of the map.
      expect(last()).toEqual(ticked.map((id) => [id, share]));
      expect(state.eachText).toBe(each);
      expect(state.canConfirm).toBe(true);
      expect(haptics.calls).toEqual(ticked.map(() => HapticType.selection));
    },
  );

  it('unticking the last person reports an empty map and zero shares', async () => {
    const { state, changed } = setup(1000);
    await state._loadPersons();
    state.setTicked('p2', true);
    state.setTicked('p2', false);
    expect(changed.map((m) => m.size)).toEqual([1, 0]);
    // A share of zero stays stored for everyone loaded; only the reported map leaves such people
    // out.
    expect([...state.shares.values()]).toEqual([0, 0, 0]);
    expect(state.eachText).toBeNull();
  });

  it('the split map follows the people list order, not the order of ticking', async () => {
    const { state, last } = setup(900);
    await state._loadPersons();
    state.setTicked('p3', true);
    state.setTicked('p1', true);
    // The map is built by walking the people list, so ticking p3 before p1 still gives p1 first.
    expect(last().map(([id]) => id)).toEqual(['p1', 'p3']);
  });
});

describe('typed shares', () => {
  it('turning equal split off keeps the equal shares, empties the fields and reports nothing', async () => {
    const { state, changed, last } = setup(1000);
    await state._loadPersons();
    state.setTicked('p1', true);
    state.setTicked('p2', true);
    // Both ticks have already reported, so the count is taken here to measure the switch alone.
    const reports = changed.length;
    state.setEqualSplit(false);
    expect(changed).toHaveLength(reports);
    expect(last()).toEqual([
      ['p1', 1000 / 3],
      ['p2', 1000 / 3],
    ]);
    expect(state.amountTexts.get('p1')).toBe('');
  });

  // Both people start from 1000 / 3, and typing for p1 must leave p2's share alone. Text that
  // yields no share above zero drops p1 from the map, while 5000 is reported in full although it
  // exceeds the bill: the limit is applied on confirming, not on typing.
  it.each([
    [
      '400',
      [
        ['p1', 400],
        ['p2', 1000 / 3],
      ],
    ],
    ['abc', [['p2', 1000 / 3]]],
    ['', [['p2', 1000 / 3]]],
    ['-20', [['p2', 1000 / 3]]],
    [
      '5000',
      [
        ['p1', 5000],
        ['p2', 1000 / 3],
      ],
    ],
  ])('typing %j reports %j', async (text, expected) => {
    const { state, last, haptics } = setup(1000);
    await state._loadPersons();
    state.setTicked('p1', true);
    state.setTicked('p2', true);
    state.setEqualSplit(false);
    state.setAmountText('p1', text);
    expect(last()).toEqual(expected);
    expect(state.amountTexts.get('p1')).toBe(text);
    // Two ticks and the mode switch vibrate; typing does not.
    expect(haptics.calls).toHaveLength(3);
  });

  // The bill is the inclusive limit: 1200 + 1800 = 3000 leaves the user ₹0 and passes, while 1200
  // + 2500 = 3700 is ₹700 over. Typing an empty text sets the share to 0, so the equal shares of
  // 1000 from before the switch are gone in the last row.
  it.each([
    { typed: { p1: '1200', p2: '1500' }, each: 'Shares ₹1200 + ₹1500, yours ₹300', over: null },
    { typed: { p1: '1200', p2: '1800' }, each: 'Shares ₹1200 + ₹1800, yours ₹0', over: null },
    { typed: { p1: '1200', p2: '2500' }, each: 'Shares ₹1200 + ₹2500', over: '₹700' },
    { typed: { p1: '3000.5', p2: '' }, each: 'Shares ₹3000.50', over: '₹0.50' },
    { typed: { p1: '', p2: '' }, each: 'Shares not entered yet, yours ₹3000', over: null },
  ])(
    'shares $typed of a ₹3,000 bill read "$each"; above the bill by $over they are refused',
    async ({ typed, each, over }) => {
      const { state, confirmed, host } = setup(3000);
      await state._loadPersons();
      state.setTicked('p1', true);
      state.setTicked('p2', true);
      state.setEqualSplit(false);
      for (const [id, text] of Object.entries(typed)) state.setAmountText(id, text);
      expect(state.eachText).toBe(each);
      expect(state.overText).toBe(over && `Shares are ${over} more than the bill`);
      expect(state.canConfirm).toBe(over === null);
      // Called even when the button would be disabled, since done() checks canConfirm itself.
      state.done();
      expect([confirmed.length, host.closed]).toEqual(over === null ? [1, 1] : [0, 0]);
    },
  );

  it('lowering a share below the bill again lets "Done" through with the shares as typed', async () => {
    const { state, confirmed } = setup(3000);
    await state._loadPersons();
    state.setTicked('p1', true);
    state.setTicked('p2', true);
    state.setEqualSplit(false);
    state.setAmountText('p1', '1200');
    state.setAmountText('p2', '2500');
    // The total falls from 3700 to 2200. The remaining 800 is the user's and is not in the
    // confirmed map.
    state.setAmountText('p2', '1000');
    state.done();
    expect(confirmed.map((m) => [...m])).toEqual([
      [
        ['p1', 1200],
        ['p2', 1000],
      ],
    ]);
  });

  it('turning equal split on again overwrites typed shares', async () => {
    const { state, last } = setup(900);
    await state._loadPersons();
    state.setTicked('p1', true);
    state.setTicked('p2', true);
    state.setEqualSplit(false);
    state.setAmountText('p1', '600');
    state.setEqualSplit(true);
    expect(last()).toEqual([
      ['p1', 300],
      ['p2', 300],
    ]);
    // The typed 600 is cleared along with its share, as 900 / 3 = 300 is now what counts.
    expect(state.amountTexts.get('p1')).toBe('');
  });

  it('the close button of an amount row takes the person out of the split', async () => {
    const { state, last, haptics } = setup(900);
    await state._loadPersons();
    state.setTicked('p1', true);
    state.setTicked('p2', true);
    state.setEqualSplit(false);
    state.setAmountText('p1', '100');
    state.removePerson('p1');
    expect([state.isTicked('p1'), state.share('p1'), state.amountTexts.get('p1')]).toEqual([
      false,
      0,
      '',
    ]);
    // p2 keeps the 300 from the three-way split: with equal split off, removing someone does not
    // divide the bill again.
    expect(last()).toEqual([['p2', 300]]);
    expect(haptics.calls.at(-1)).toBe(HapticType.light);
  });
});

describe('adding a person', () => {
  // The leading blank shows that the name is not trimmed and that a name differing only by it
  // makes a second person.
  it('stores the name as typed with a new id, lists it where the store puts it and clears every tick', async () => {
    const { state, haptics, changed, host } = setup(600, ['Asha']);
    await state._loadPersons();
    state.setTicked('p1', true);
    const reports = changed.length;
    host.name = ' Asha';
    await state._addNewPerson();
    expect(state.persons.map((p) => [p.id, p.name])).toEqual([
      ['p1', 'Asha'],
      [String(now.epochMs), ' Asha'],
    ]);
    expect(state.persons[1]?.phoneNumber).toBeNull();
    expect([state.tickedCount, state.share('p1')]).toEqual([0, 0]);
    // Reloading the people resets the ticks and redraws, but does not call onSplitsChanged.
    expect(changed).toHaveLength(reports);
    expect(haptics.calls).toEqual([HapticType.selection, HapticType.medium, HapticType.success]);
  });

  // Only null and the empty string are turned away, so a name of two blanks is stored.
  it('a cancelled or empty name adds nobody; blanks only are accepted', async () => {
    const { state, storage, host } = setup(600, []);
    await state._loadPersons();
    await state._addNewPerson();
    host.name = '';
    await state._addNewPerson();
    expect(await storage.getPersons()).toEqual([]);
    host.name = '  ';
    await state._addNewPerson();
    expect((await storage.getPersons()).map((p) => p.name)).toEqual(['  ']);
  });

  it('a failed save leaves the dialog as it was', async () => {
    const { state, kv, host } = setup(600, ['Asha']);
    await state._loadPersons();
    state.setTicked('p1', true);
    kv.failWrites = new Error('disk full');
    host.name = 'Ben';
    await state._addNewPerson();
    // The tick survives because the save fails before the reload that would have cleared it.
    expect([state.persons.length, state.isTicked('p1')]).toEqual([1, true]);
  });

  it('people that arrive after the dialog closed are dropped', async () => {
    const { state } = setup(600);
    // Left unawaited so that dispose() runs while the read is pending; the state checks for that
    // once the people arrive.
    const loading = state._loadPersons();
    state.dispose();
    await loading;
    expect(state.persons).toEqual([]);
  });
});

describe('closing', () => {
  it('"Done" confirms the current map once and closes', async () => {
    const { state, confirmed, host, haptics } = setup(1000);
    await state._loadPersons();
    // Nobody is ticked yet, so this neither confirms nor closes, and a later call can still
    // succeed.
    state.done();
    expect([confirmed.length, host.closed]).toEqual([0, 0]);
    state.setTicked('p1', true);
    state.done();
    // The first call closed the dialog, and a closed state ignores further confirmations.
    state.done();
    expect(confirmed.map((m) => [...m])).toEqual([[['p1', 500]]]);
    expect(host.closed).toBe(1);
    expect(haptics.calls.at(-1)).toBe(HapticType.success);
  });

  // Confirming needs a ticked person, not a share above zero, so the result can be an empty map.
  it('"Done" with a ticked person whose typed share is empty confirms without them', async () => {
    const { state, confirmed } = setup(1000);
    await state._loadPersons();
    state.setTicked('p1', true);
    state.setEqualSplit(false);
    state.setAmountText('p1', '');
    state.done();
    expect(confirmed.map((m) => m.size)).toEqual([0]);
  });

  it('"Cancel" closes without confirming; the maps told before stay told', async () => {
    const { state, confirmed, changed, host, haptics } = setup(1000);
    await state._loadPersons();
    state.setTicked('p1', true);
    state.cancel();
    // The one report came from the tick; cancelling sends no empty map to take it back.
    expect([confirmed.length, changed.length, host.closed]).toEqual([0, 1, 1]);
    expect(haptics.calls.at(-1)).toBe(HapticType.light);
  });
});
