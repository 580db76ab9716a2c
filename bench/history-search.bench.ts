// The History tab's reload at 50,000 stored transactions: what one keystroke in the
// search field or one tap on a filter chip costs from the store to the filtered list.
import { StorageKeys, StorageService } from '../src/services/storage-service';
import {
  TransactionsTabState,
  type HistoryFilter,
} from '../src/screens/transactions/transactions-tab-state';
import { makeTransactions, storedTexts } from './fixtures';
import type { BenchEnv, BenchTable } from './harness';

const count = 50_000;
/**
 * The state's callbacks do nothing here, and `confirmDelete` answers no.
 */
const host = {
  showMessage: () => undefined,
  confirmDelete: async () => false,
  openEditor: async () => undefined,
};
const haptics = { vibrate: async () => undefined };

export default async function run(env: BenchEnv): Promise<BenchTable[]> {
  const store = await env.freshStore();
  await store.setStringList(StorageKeys.transactions, storedTexts(makeTransactions(count)));

  // The reopened store has nothing cached, so this load pays for reading and decoding the whole
  // list. It is timed once, because a second run would find the records already decoded.
  const reopened = await env.reopen(store);
  const cold = new TransactionsTabState({ storage: new StorageService(reopened), haptics }, host);
  const first = await env.time(() => cold._loadTransactions());

  // A second state over the original store. Its first load goes untimed, so the cases below
  // measure reloads alone.
  const state = new TransactionsTabState({ storage: new StorageService(store), haptics }, host);
  await state._loadTransactions();
  const rows: (string | number)[][] = [
    ['first load after start-up (decodes the list)', first, cold.transactions.length],
  ];
  // The searches run from one letter to a phrase in capitals that matches the fixture note "Lunch
  // with team" apart from case. Two cases add a type filter.
  const cases: [string, HistoryFilter, string][] = [
    ['All, no search', 'all', ''],
    ['All, "l"', 'all', 'l'],
    ['All, "lunch"', 'all', 'lunch'],
    ['All, "25"', 'all', '25'],
    ['All, "LUNCH WITH"', 'all', 'LUNCH WITH'],
    ['Expenses, "food"', 'expense', 'food'],
    ['Income, no search', 'income', ''],
  ];
  for (const [label, filter, text] of cases) {
    // Both fields are set before the timing, and each reload works from them. The card count is
    // taken after the last run, so it belongs to the same case as the time.
    state.filter = filter;
    state.searchText = text;
    const ms = await env.median(() => state._loadTransactions(), 9);
    rows.push([label, ms, state.transactions.length]);
  }
  return [
    {
      title: `History reload with ${count.toLocaleString('en-US')} stored (${env.name}, ${env.storeKind})`,
      columns: ['case', 'median ms', 'cards'],
      rows,
      notes: [
        'A keystroke or a chip tap runs one reload: the store hands out its decoded records again',
        '(nothing is decoded while the stored list is unchanged), then the tab filters them.',
      ],
    },
  ];
}
