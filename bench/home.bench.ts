// The Home tab's load at 50,000 stored transactions: the three sums and the five newest
// visible from one pass (getTransactionSummary), against the floor (plain JSON.parse of
// every stored text) and against four separate reads (three sums and the sorted list).
import { PaymentMode } from '../src/models/transaction';
import { StorageService } from '../src/services/storage-service';
import { ratio, type BenchEnv, type BenchTable } from './harness';
import { medianReopened, newExpenses, parsedCount, parseFloor, seededStore } from './store-setup';

const count = 50_000;
const newTransaction = newExpenses('home-bench', 42.5, 'Bench tea', PaymentMode.cash);

/** The four reads one after the other, as each would be asked on its own. */
async function separately(storage: StorageService) {
  const balance = await storage.getBalance();
  const income = await storage.getTotalIncome();
  const expense = await storage.getTotalExpense();
  const newest = (await storage.getVisibleTransactions()).slice(0, 5);
  return { balance, income, expense, newest };
}

export default async function run(env: BenchEnv): Promise<BenchTable[]> {
  const runs = 9;
  const { store, stored } = await seededStore(env, count);
  const floor = await parseFloor(env, stored, runs * 2);

  // First opening after start-up: store read, decode, one pass.
  const cold = await medianReopened(
    env,
    store,
    (reopened) => new StorageService(reopened).getTransactionSummary(5),
    runs,
  );

  const storage = new StorageService(store);
  const check = await storage.getTransactionSummary(5);
  const other = await separately(storage);
  if (
    check.balance !== other.balance ||
    check.totalIncome !== other.income ||
    check.newest.some((t, i) => t !== other.newest[i])
  )
    throw new Error('The summary and the separate reads disagree');

  // Opening Home again with nothing changed: no decode, no pass.
  const again = await env.median(() => storage.getTransactionSummary(5), runs * 3);
  // Reloading after a save: the store keeps the decoded records and adds the new one, and
  // the pass goes on from where it stopped (the save itself is timed outside).
  const afterSave = await env.median(() => storage.getTransactionSummary(5), runs, {
    setup: () => storage.createTransaction(newTransaction()),
  });
  // The same after a save, asked as four separate reads (the sort runs again).
  const separateAfterSave = await env.median(() => separately(storage), runs, {
    setup: () => storage.createTransaction(newTransaction()),
  });

  const row = (op: string, ms: number, goal: string, met: boolean | null) => [
    op,
    ms,
    ratio(ms, floor),
    goal,
    met === null ? '' : met ? 'yes' : 'NO',
  ];
  return [
    {
      title: `Home tab load, 50,000 transactions (${env.name}, ${env.storeKind} store), median ms`,
      columns: ['operation', 'ms', 'x floor', 'goal', 'met'],
      rows: [
        row('floor: JSON.parse of every text', floor, '', null),
        row('first opening: store read + decode + one pass', cold, '', null),
        row('opening again, nothing changed', again, '< 0.01x floor', again < 0.01 * floor),
        row(
          'reload after a save: the new record only',
          afterSave,
          '< 0.1x floor',
          afterSave < 0.1 * floor,
        ),
        row('reload after a save: four separate reads', separateAfterSave, '', null),
      ],
      notes: [`checksum ${parsedCount() % 10}`],
    },
  ];
}
