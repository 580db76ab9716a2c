/*
 * Exercises the home shell's state object without rendering anything: tab selection and its
 * notifications, the add button's visibility, and which tabs get reloaded. A test builds a state
 * around a fake add page and attaches plain objects with spy loaders to the tab keys. It then
 * triggers a reload by closing the add page, by calling the refresh directly, or by announcing a
 * write from another tab. A reload reaches only a handle attached at that moment, so the handles
 * made by the helper stay idle until a test attaches them.
 */
import { describe, expect, it, vi } from 'vitest';
import { _HomeScreenState } from './home-screen-state';

/**
 * `results` is a queue: each opening of the add page takes the next entry. Once it is empty the
 * page resolves to undefined, the same as closing it with back.
 */
function shell(results: unknown[] = []) {
  const openAddTransaction = vi.fn(async () => results.shift());
  const state = new _HomeScreenState({ openAddTransaction });
  const dashboard = { _loadData: vi.fn() };
  const statistics = { _loadData: vi.fn() };
  const transactions = { _loadTransactions: vi.fn() };
  return { state, openAddTransaction, dashboard, statistics, transactions };
}

describe('_HomeScreenState', () => {
  it('lists the five tabs in order and starts on Home', () => {
    const { state } = shell();
    expect(state._tabs.map((t) => t.label)).toEqual([
      'Home',
      'Stats',
      'History',
      'Debts',
      'Settings',
    ]);
    expect(state.selectedIndex).toBe(0);
  });

  it.each([
    [0, true],
    [1, false],
    [2, true],
    [3, false],
    [4, false],
  ])('tab %i shows the add button: %s', (index, shown) => {
    const { state } = shell();
    // For index 0 this call returns early because Home is already selected; the flag is then read
    // from the starting slot.
    state.select(index);
    expect(state.showsAddButton).toBe(shown);
  });

  it('choosing the tab on screen (or none) changes nothing', () => {
    const { state } = shell();
    const listener = vi.fn();
    state.subscribe(listener);
    state.select(0);
    // There is no slot 7, so `select` returns before it changes the index or notifies.
    state.select(7);
    expect(listener).not.toHaveBeenCalled();
    state.select(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['true', true, 1],
    ['no result (back)', undefined, 0],
    ['false', false, 0],
    ['a truthy non-boolean', 1, 0],
  ])(
    'the add page closing with %s reloads the tab on screen %i times, keeping its figures meanwhile',
    async (_, result, reloads) => {
      // The result is queued twice because the page is opened twice, once over History and once
      // over Home.
      const { state, dashboard, transactions } = shell([result, result]);
      state.select(2);
      const detach = state.transactionsKey.attach(transactions);
      await state._navigateToAddTransaction();
      expect(transactions._loadTransactions).toHaveBeenCalledTimes(reloads);
      // Detached as when the tab is left; otherwise the second round trip would reach the History
      // handle too.
      detach();
      state.select(0);
      state.dashboardKey.attach(dashboard);
      await state._navigateToAddTransaction();
      // Comparing the recorded arguments checks the count and the quiet flag together: one call
      // with true, or no call. The value 1 gives none because the state tests for exactly true.
      expect(dashboard._loadData.mock.calls).toEqual(reloads ? [[true]] : []);
    },
  );

  it('reloads only the keyed tabs on screen', () => {
    const { state, dashboard, statistics, transactions } = shell();
    state.transactionsKey.attach(transactions);
    const detachHome = state.dashboardKey.attach(dashboard);
    detachHome(); // the Home tab was left
    state._refreshAllTabs();
    expect(transactions._loadTransactions).toHaveBeenCalledTimes(1);
    expect(dashboard._loadData).not.toHaveBeenCalled();
    expect(statistics._loadData).not.toHaveBeenCalled();
    state.statisticsKey.attach(statistics);
    state._refreshAllTabs();
    expect(statistics._loadData).toHaveBeenCalledTimes(1);
  });

  it('a shell gone before the add page closed reloads nothing', async () => {
    // Receives the promise's resolver. The executor runs synchronously when the page is opened, so
    // the real resolver is in place before the test calls `close`.
    let close: (result: unknown) => void = () => undefined;
    const state = new _HomeScreenState({
      openAddTransaction: () => new Promise((r) => (close = r)),
    });
    const dashboard = { _loadData: vi.fn() };
    state.dashboardKey.attach(dashboard);
    const navigation = state._navigateToAddTransaction();
    // The dashboard stays attached and the page still closes with true, so the check for a
    // disposed state is what holds the reload back.
    state.dispose();
    close(true);
    await navigation;
    expect(dashboard._loadData).not.toHaveBeenCalled();
  });

  it('a detach of a state no longer current leaves the newer one attached', () => {
    const { state } = shell();
    const first = { _loadData: vi.fn() };
    const second = { _loadData: vi.fn() };
    const detachFirst = state.dashboardKey.attach(first);
    state.dashboardKey.attach(second);
    // The first handle's detach arrives after the second has taken its place, and must not clear a
    // key that now holds another handle.
    detachFirst();
    expect(state.dashboardKey.currentState).toBe(second);
  });

  it('reloads the tab in front, keeping its figures on screen, when another tab writes; not once gone', () => {
    let announce: () => void = () => undefined;
    const unsubscribe = vi.fn();
    const state = new _HomeScreenState({
      openAddTransaction: async () => undefined,
      subscribeToOtherTabs: (listener) => {
        announce = listener;
        return unsubscribe;
      },
    });
    const dashboard = { _loadData: vi.fn() };
    state.dashboardKey.attach(dashboard);
    // The constructor subscribes at once, so `announce` is already the state's own listener here.
    announce();
    expect(dashboard._loadData).toHaveBeenCalledWith(true);
    const debts = { _loadData: vi.fn() };
    state.debtsKey.attach(debts);
    announce();
    expect(debts._loadData).toHaveBeenCalledWith(true);
    state.dispose();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
