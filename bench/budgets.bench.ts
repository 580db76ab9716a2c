// What budgets add to Home and Stats at 50,000 stored transactions and 10 budgets, once
// the list is decoded: Home's load with and without the budget card's figures
// (getMainStatus), and the Stats tab's reload with and without the budget history
// (getHistories), each first after start-up, again with nothing changed, and after a save.
import { DateTime } from '../src/core/date-time';
import { encodeJsonText } from '../src/core/json-text';
import { Observable } from '../src/core/observable';
import { Budget, BudgetPeriod } from '../src/models/budget';
import { PaymentMode } from '../src/models/transaction';
import { StatisticsTabState } from '../src/screens/statistics/statistics-tab-state';
import { BudgetService, budgetsKey } from '../src/services/budget-service';
import { StorageService } from '../src/services/storage-service';
import { ratio, type BenchEnv, type BenchTable } from './harness';
import { newExpenses, seededStore } from './store-setup';

const count = 50_000;
// Inside the fixtures' five years, so every budget's six periods hold transactions.
const now = DateTime.local(2025, 6, 18, 12);
const host = { showMessage: () => undefined, openMonthSelector: async () => undefined };
const newTransaction = newExpenses('budget-bench', 42.5, 'Bench tea', PaymentMode.cash);

/** Ten budgets as a person might keep them: months and weeks from several days, some narrowed. */
function tenBudgets(): Budget[] {
  const at = DateTime.local(2025, 1, 1);
  const b = (i: number, f: Partial<ConstructorParameters<typeof Budget>[0]>) =>
    new Budget({
      id: `b${i}`,
      name: `Budget ${i}`,
      amount: 5000 + i * 1000,
      period: BudgetPeriod.month,
      startDay: 1,
      createdAt: at,
      isMain: i === 0,
      ...f,
    });
  return [
    b(0, {}),
    b(1, { startDay: 25 }),
    b(2, { startDay: 31, categories: ['food'] }),
    b(3, { categories: ['transport', 'bills'] }),
    b(4, { startDay: 7, accounts: [PaymentMode.upi, PaymentMode.card] }),
    b(5, { period: BudgetPeriod.week, startDay: 1 }),
    b(6, { period: BudgetPeriod.week, startDay: 5, categories: ['entertainment'] }),
    b(7, { startDay: 15, categories: ['shopping'], accounts: [PaymentMode.card] }),
    b(8, { categories: ['pet_care', 'health'] }),
    b(9, { period: BudgetPeriod.week, startDay: 7, accounts: [PaymentMode.cash] }),
  ];
}

export default async function run(env: BenchEnv): Promise<BenchTable[]> {
  const runs = 15;
  const { store } = await seededStore(env, count);
  await store.setStringList(
    budgetsKey,
    tenBudgets().map((b) => encodeJsonText(b.toMap())),
  );

  const storage = new StorageService(store);
  // Decoded once, as start-up's idle decode or an earlier screen leaves it.
  await storage.getAllTransactions();
  const budgets = () => new BudgetService({ store, storage, now: () => now });
  const stats = new StatisticsTabState({ storage, theme: new Observable(), now: () => now }, host);
  await stats._loadData();

  const home = () => storage.getTransactionSummary(5);
  const statsReload = () => stats._loadData();

  // First opening: a budget service that has not passed over the list yet.
  let fresh = budgets();
  const fresh1 = { setup: () => void (fresh = budgets()) };
  const homeFirst = await env.median(home, runs);
  const homeFirstWith = await env.median(
    async () => {
      await home();
      await fresh.getMainStatus();
    },
    runs,
    fresh1,
  );
  const statsFirst = await env.median(statsReload, runs);
  const statsFirstWith = await env.median(
    async () => {
      await statsReload();
      await fresh.getHistories();
    },
    runs,
    fresh1,
  );

  // Again, nothing changed: the last pass is kept.
  const kept = budgets();
  await kept.getHistories();
  const homeAgain = await env.median(home, runs * 3);
  const homeAgainWith = await env.median(async () => {
    await home();
    await kept.getMainStatus();
  }, runs * 3);
  const statsAgainWith = await env.median(async () => {
    await statsReload();
    await kept.getHistories();
  }, runs);

  // After a save: the pass goes on from the record where it stopped.
  const save = { setup: () => storage.createTransaction(newTransaction()) };
  const homeSaved = await env.median(home, runs, save);
  const homeSavedWith = await env.median(
    async () => {
      await home();
      await kept.getMainStatus();
    },
    runs,
    save,
  );
  // A save from the add screen works out its message's crossings, which moves the pass on.
  const saveWithMessage = {
    setup: async () => {
      const saved = await storage.createTransaction(newTransaction());
      await kept.getCrossings(null, saved);
    },
  };
  const homeFormSavedWith = await env.median(
    async () => {
      await home();
      await kept.getMainStatus();
    },
    runs,
    saveWithMessage,
  );
  const create = () => storage.createTransaction(newTransaction());
  const saveAlone = await env.median(create, runs);
  const saveAndMessage = await env.median(async () => {
    await kept.getCrossings(null, await create());
  }, runs);
  const statsSaved = await env.median(statsReload, runs, save);
  const statsSavedWith = await env.median(
    async () => {
      await statsReload();
      await kept.getHistories();
    },
    runs,
    save,
  );

  const row = (op: string, without: number, withBudgets: number) => {
    const added = (withBudgets - without) / without;
    return [
      op,
      without,
      withBudgets,
      `${(added * 100).toFixed(1)} %`,
      ratio(withBudgets, without),
      added <= 0.1 ? 'yes' : 'NO',
    ];
  };
  return [
    {
      title: `Budgets on Home and Stats, 50,000 stored, 10 budgets (${env.name}, ${env.storeKind} store), median ms`,
      columns: ['screen, case', 'without', 'with budgets', 'added', 'ratio', '≤ 10 %'],
      rows: [
        row('Home, first opening (list decoded)', homeFirst, homeFirstWith),
        row('Home, again, nothing changed', homeAgain, homeAgainWith),
        row('Home, reload after a save', homeSaved, homeSavedWith),
        row('Home, reload after a save from the add screen', homeSaved, homeFormSavedWith),
        row('a save, then its message’s crossings', saveAlone, saveAndMessage),
        row('Stats month, first opening (list decoded)', statsFirst, statsFirstWith),
        row('Stats month, again, nothing changed', statsFirst, statsAgainWith),
        row('Stats month, reload after a save', statsSaved, statsSavedWith),
      ],
      notes: [
        'Home: getTransactionSummary(5), then getMainStatus (the main budget). Stats: _loadData',
        'of the month, then getHistories (six periods of every budget and the current categories).',
        '"First opening" uses a budget service that has not passed over the list yet. The add',
        'screen works out the crossings for its message after each save, so Home then finds the',
        'pass up to date.',
      ],
    },
  ];
}
