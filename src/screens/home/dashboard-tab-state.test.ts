/*
 * Runs the Home tab's state over an in-memory store with the real storage, theme and profile
 * services, while haptics, the export and the view are fakes. `setUp` seeds the store and wires
 * everything together; `FakeHost` gives scripted answers to the dialogs and records what it was
 * asked. Tests call the state's methods directly, then read its figures and the host's record.
 * Several methods start a reload or a save without waiting for it, so those tests let pending work
 * run before checking the outcome.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { TransactionType, type TransactionModel } from '../../models/transaction';
import { MemoryDebugLog } from '../../platform/debug-log';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { HapticType } from '../../services/haptic-service';
import { importResult, type ImportResult } from '../../services/import/import-result';
import { ProfileService } from '../../services/profile-service';
import { encodeTransactionText, StorageService } from '../../services/storage-service';
import { ThemeService } from '../../services/theme-service';
import { aTransaction } from '../../test/builders';
import { HapticRecorder } from '../../test/haptic-recorder';
import {
  DashboardTabState,
  type DashboardMenuChoice,
  type DashboardTabHost,
} from './dashboard-tab-state';

const { income, expense } = TransactionType;

/**
 * Stands in for the tab's view. A test sets the answers (`names`, `menu`, `importAnswer`,
 * `editor`) before calling the state, and reads the counters and lists afterwards.
 */
class FakeHost implements DashboardTabHost {
  messages: string[] = [];
  names: string[] = [];
  asked = 0;
  menu: DashboardMenuChoice | undefined = undefined;
  importAnswer: ImportResult | null = null;
  imports = 0;
  opened = 0;
  showMessage(text: string) {
    this.messages.push(text);
  }
  async askName() {
    this.asked++;
    // An empty queue answers with an empty string, which the state treats as no name and does not
    // save.
    return this.names.shift() ?? '';
  }
  async openProfile() {
    this.opened++;
  }
  async showMenu() {
    return this.menu;
  }
  async importData() {
    this.imports++;
    return this.importAnswer;
  }
  edited: TransactionModel[] = [];
  /** What the edit screen does: its result, and whether a delete made there is undone. */
  editor: (afterUndo: () => void) => unknown = () => undefined;
  async openEditor(t: TransactionModel, afterUndo: () => void) {
    this.edited.push(t);
    return this.editor(afterUndo);
  }
  historyShown = 0;
  showHistory() {
    this.historyShown++;
  }
}

/**
 * `stored` is the store's content before any service reads it. The theme and the profile are
 * awaited so that the state starts with the stored symbol and name.
 */
async function setUp(stored: Record<string, unknown> = {}) {
  const store = new MemoryKeyValueStore(stored as never);
  const storage = new StorageService(store);
  const theme = new ThemeService(store);
  await theme.loaded;
  const profile = new ProfileService(store, new MemoryDebugLog());
  await profile.init();
  const haptics = new HapticRecorder();
  const exporter = { exportToCSV: async () => undefined, fail: null as Error | null };
  // `fail` is read at each call, so a test can let one export succeed and the next one fail.
  exporter.exportToCSV = async () => {
    if (exporter.fail) throw exporter.fail;
  };
  const host = new FakeHost();
  const state = new DashboardTabState({ storage, theme, profile, haptics, exporter }, host);
  return { store, storage, theme, profile, haptics, exporter, host, state };
}

/**
 * Puts transactions into the text form the store keeps, for seeding it directly.
 */
const texts = (...list: ReturnType<typeof aTransaction>[]) => list.map(encodeTransactionText);

describe('DashboardTabState', () => {
  it('loads the three sums and the five newest visible transactions; a hidden one only counts', async () => {
    // The days are out of order so that the result has to be sorted. Amounts follow the position,
    // not the day: d3 is the income of 10, d9 an expense of 20, and so on up to d2 with 70.
    const days = [3, 9, 1, 7, 5, 8, 2];
    const list = days.map((day, i) =>
      aTransaction({
        id: `d${day}`,
        amount: 10 * (i + 1),
        type: i === 0 ? income : expense,
        date: DateTime.local(2025, 1, day),
      }),
    );
    // Dated after all the others, so it would head the recent list if it were not left out. Its
    // 1000 still counts towards the expenses.
    const hidden = aTransaction({
      id: 'hidden',
      amount: 1000,
      type: expense,
      excludeFromHistory: true,
      date: DateTime.local(2025, 2, 1),
    });
    const { state } = await setUp({ transactions: texts(...list, hidden) });
    expect(state.isLoading).toBe(true);
    await state._loadData();
    expect(state.isLoading).toBe(false);
    // Seven are visible and `recentCount` is 5, so the two oldest, d2 and d1, drop off.
    expect(state.recentTransactions.map((t) => t.id)).toEqual(['d9', 'd8', 'd7', 'd5', 'd3']);
    expect(state.totalIncome).toBe(10);
    expect(state.totalExpense).toBe(20 + 30 + 40 + 50 + 60 + 70 + 1000);
    expect(state.balance).toBe(10 - 1270);
  });

  it('writes amounts with the symbol first, two decimals and no grouping, and follows a new symbol', async () => {
    const { state, theme } = await setUp({
      transactions: texts(
        aTransaction({ amount: 100, type: income }),
        aTransaction({ amount: 350, type: expense }),
      ),
    });
    // `start` is what subscribes to the theme; without it the new symbol below would cause no
    // redraw.
    state.start();
    await state._loadData();
    // 100 - 350 = -250, and the minus sign comes after the symbol.
    expect(state._formatCurrency(state.balance)).toBe('₹-250.00');
    expect(state._formatCurrency(0)).toBe('₹0.00');
    expect(state._formatCurrency(1234567.891)).toBe('₹1234567.89');
    let redraws = 0;
    // Subscribed after the load has finished, so the count covers the theme change alone.
    state.subscribe(() => redraws++);
    await theme.setCurrency('$');
    expect(redraws).toBe(1);
    expect(state._formatCurrency(state.totalExpense)).toBe('$350.00');
    // Once disposed, the state passes no further theme change on, so the count stays at 1.
    state.dispose();
    await theme.setCurrency('€');
    expect(redraws).toBe(1);
  });

  it('shows a store that cannot be read as an error with a retry, and drops results after it has gone', async () => {
    // The seeded text is not valid JSON, which makes the read fail.
    const { state, storage } = await setUp({ transactions: ['{not json'] });
    await state._loadData();
    expect(state.isLoading).toBe(false);
    // Matches any non-empty text, so the wording of the error is left open.
    expect(state.loadError).toMatch(/./);
    // Replaces the unreadable list, so the same load call now works as the retry and clears the
    // error.
    await storage._saveTransactions([aTransaction({ amount: 5, type: income })]);
    await state._loadData();
    expect(state.loadError).toBeNull();
    expect(state.totalIncome).toBe(5);

    const later = state._loadData();
    state.dispose();
    await later;
    // The load set this flag when it began. It stays true because the result arrived after the
    // dispose and was dropped, so nothing turned it off.
    expect(state.isLoading).toBe(true);
  });

  it.each([
    ['no name stored', undefined, true],
    ['the name "User"', 'User', true],
    ['an empty name', '', true],
    ['a name', 'Asha', false],
  ])('with %s, asks for a name: %s', async (_, name, asks) => {
    // Undefined leaves the key out of the store altogether, which is a different case from a
    // stored empty name.
    const { state, host } = await setUp(name === undefined ? {} : { profile_name: name });
    host.names = ['Asha'];
    state._checkOnboarding();
    await Promise.resolve();
    expect(host.asked).toBe(asks ? 1 : 0);
  });

  it('stores the trimmed name from the welcome dialog and greets with it', async () => {
    const { state, host, profile, store } = await setUp();
    host.names = ['  Ravi Kumar  '];
    let notified = 0;
    profile.subscribe(() => notified++);
    await state._showNameDialog();
    // `_showNameDialog` does not wait for `updateProfile`, so that call gets a turn before the
    // profile is read.
    await Promise.resolve();
    expect(profile.name).toBe('Ravi Kumar');
    expect(notified).toBe(1);
    expect(await store.getString('profile_name')).toBe('Ravi Kumar');
  });

  it('exports from the menu and says so, or says why not', async () => {
    const { state, host, haptics, exporter } = await setUp();
    host.menu = 'export';
    await state._showExportImportMenu();
    expect(haptics.calls).toEqual([HapticType.light]);
    exporter.fail = new Error('disk full');
    // The menu answer is still 'export'; only the exporter's outcome has changed.
    await state._showExportImportMenu();
    expect(host.messages).toEqual([
      'Data exported to Documents folder',
      'Export failed: disk full',
    ]);
    // Closing the sheet without a choice runs neither action, so the message count stays at 2.
    host.menu = undefined;
    await state._showExportImportMenu();
    expect(host.messages).toHaveLength(2);
  });

  it('reloads after an import stored something, and not after a cancelled or empty one', async () => {
    const { state, host, storage } = await setUp();
    await state._loadData();
    host.menu = 'import';
    for (const answer of [null, importResult({ problem: 'No amount column found.' })]) {
      host.importAnswer = answer;
      await state._showExportImportMenu();
      // A reload after an import is not quiet and raises `isLoading` as it starts, so false here
      // means that none began.
      expect(state.isLoading).toBe(false);
    }
    // The fake import stores nothing itself, so the transaction it reports is put into storage
    // first for the reload to find.
    await storage.appendTransactions([aTransaction({ id: 'imp', amount: 12, type: income })]);
    host.importAnswer = importResult({ imported: 1, ids: ['imp'] });
    await state._showExportImportMenu();
    // The reload has started but was not awaited; the timer below gives it time to finish.
    expect(state.isLoading).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(state.totalIncome).toBe(12);
    expect(host.imports).toBe(3);
  });

  it('opens the profile with a light pulse', async () => {
    const { state, host, haptics } = await setUp();
    await state._openProfile();
    expect(host.opened).toBe(1);
    expect(haptics.calls).toEqual([HapticType.light]);
  });

  it.each([
    ['a save', () => true, true],
    ['the back action', () => undefined, false],
    [
      'a delete undone later',
      (afterUndo: () => void) => {
        // Runs the undo after the editor has already closed with undefined, so the callback alone
        // causes the reload.
        setTimeout(afterUndo, 0);
        return undefined;
      },
      true,
    ],
  ])(
    'a recent row opens its transaction for editing; after %s the figures reload: %s',
    async (_, editor, reloads) => {
      const first = aTransaction({ id: 'x', amount: 40, type: income });
      const { state, host, storage } = await setUp({ transactions: texts(first) });
      await state._loadData();
      // Written behind the state's back, so its total of 40 is out of date. Only a reload can
      // bring it to 40 + 60 = 100.
      await storage.createTransaction(aTransaction({ id: 'y', amount: 60, type: income }));
      host.editor = editor;
      await state._editTransaction(state.recentTransactions[0]!);
      // The first timer lets a delayed undo run, and the second lets the reload it starts finish.
      await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => setTimeout(r, 0));
      expect(host.edited.map((t) => t.id)).toEqual(['x']);
      expect(state.totalIncome).toBe(reloads ? 100 : 40);
    },
  );

  it('"See all" shows History', async () => {
    const { state, host } = await setUp();
    // The state only passes the request to its host; changing the tab is the view's part.
    state._seeAll();
    expect(host.historyShown).toBe(1);
  });
});
