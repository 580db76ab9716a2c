// The store's write path on its own: one append of 1,000,000 prepared records (as a
// long import hands them over) with the longest stretch the page gets no turn, and
// one saved transaction at 10,000 and at 200,000 stored.
import { StorageService, encodeTransactionText } from '../src/services/storage-service';
import { PaymentMode, type TransactionModel } from '../src/models/transaction';
import { BrowserIdleScheduler } from '../src/platform/idle';
import { makeTransactions } from './fixtures';
import type { BenchEnv, BenchTable } from './harness';
import { watchLongTasks } from './long-tasks';
import { newExpenses, seededStore } from './store-setup';

/** Runs `fn` while a timer loop notes the longest gap between its turns (and the longest task, where the browser tells). */
async function watched(
  fn: () => Promise<unknown>,
): Promise<{ total: number; stretch: number; longTask: number | null }> {
  let stretch = 0;
  let running = true;
  let last = performance.now();
  const beat = () => {
    const now = performance.now();
    stretch = Math.max(stretch, now - last);
    last = now;
    if (running) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const longTasks = watchLongTasks();
  const start = performance.now();
  await fn();
  const total = performance.now() - start;
  await new Promise((r) => setTimeout(r, 50));
  running = false;
  return { total, stretch, longTask: longTasks.stop() };
}

export default async function run(env: BenchEnv): Promise<BenchTable[]> {
  const rows: (string | number)[][] = [];
  const count = 1_000_000;

  // Prepared beforehand as the import does: texts and what they decode to.
  const items: TransactionModel[] = makeTransactions(count, 5).map((t, i) =>
    t.copyWith({ id: `big-${i}` }),
  );
  const texts = items.map(encodeTransactionText);
  const storage = new StorageService(await env.freshStore());
  await storage.getAllTransactions();
  await new Promise((r) => setTimeout(r, 300));
  const big = await watched(() => storage.appendTransactions(items, () => '', { texts, items }));
  if ((await storage.getStoredTransactions()).items.length !== count) throw new Error('not stored');
  rows.push([
    `${count.toLocaleString('en')} records appended in one write`,
    big.total,
    `longest stretch without a turn ${big.stretch.toFixed(0)} ms${big.longTask === null ? '' : `; longest task ${big.longTask.toFixed(0)} ms`}`,
  ]);

  for (const size of [10_000, 200_000]) {
    const { store } = await seededStore(env, size);
    const service = new StorageService(store);
    // As after start-up: the list decoded and sorted, and the stored ids gathered, in idle time.
    await service.prepareInIdleTime(new BrowserIdleScheduler(100));
    const next = newExpenses(`s${size}`, 12.5, 'Tea', PaymentMode.cash);
    await service.createTransaction(next());
    const save = await env.median(() => service.createTransaction(next()), 15);
    rows.push([`one transaction saved, ${size.toLocaleString('en')} stored`, save, '']);
  }

  return [
    {
      title: `The store's write path (${env.name}, ${env.storeKind} store)`,
      columns: ['case', 'ms', 'beside'],
      rows,
      notes: [
        'longest stretch: the longest gap between two runs of a 0 ms timer while the write runs.',
      ],
    },
  ];
}
