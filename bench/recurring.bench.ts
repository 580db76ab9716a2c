// The catch-up of repeating transactions: five years of a daily rule (1,826 instances)
// added to a store of 50,000 in one write, beside an import of the same number of rows
// (CSV, through the import service) and one plain append of that many records.
import { DateTime } from '../src/core/date-time';
import { Frequency } from '../src/models/recurring-rule';
import { MemoryDebugLog } from '../src/platform/debug-log';
import { FakeFilePicker } from '../src/platform/file-picker';
import { MemoryFiles } from '../src/platform/files';
import type { KeyValueStore, StoredValues, StoreUpdate } from '../src/platform/key-value-store';
import { WebLocalNotifications } from '../src/platform/local-notifications';
import { exportCsvText } from '../src/services/export-service';
import { ImportService } from '../src/services/import/import-service';
import { ruleFromFirst, stepDate } from '../src/services/recurring-schedule';
import { recurringRulesKey, RecurringService } from '../src/services/recurring-service';
import { encodeJsonText } from '../src/core/json-text';
import { StorageKeys, StorageService } from '../src/services/storage-service';
import { makeTransactions, storedTexts } from './fixtures';
import { ratio, type BenchEnv, type BenchTable } from './harness';

/**
 * Shared by the seeding and by the table's title and note, so the printed size follows the data.
 */
const storedCount = 50_000;
const first = DateTime.local(2020, 1, 1, 9);
/**
 * Noon falls after the rule's 09:00, so the instance of the last day is already past; `due` below
 * counts that day too.
 */
const now = DateTime.local(2025, 1, 1, 12);

/** The store with a count of the atomic writes that changed something. */
function counted(inner: KeyValueStore): { store: KeyValueStore; writes: () => number } {
  // Lives in the closure, so each wrapped store has its own count, starting at zero.
  let writes = 0;
  const store = new Proxy(inner, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function') return value;
      if (name === 'update')
        return <T>(keys: readonly string[], change: (v: StoredValues) => StoreUpdate<T>) =>
          target.update(keys, (values) => {
            // Counted once the callback has returned its writes; an update that returns an empty
            // `writes` leaves the count as it was.
            const out = change(values);
            if (out.writes.size > 0) writes++;
            return out;
          });
      // Unlike `update`, these count once per call, whatever values they are given.
      if (/^(set|remove)/.test(String(name))) {
        return (...args: unknown[]) => {
          writes++;
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      // Bound to the inner store, so calls it makes on itself bypass the proxy: a method built on
      // another one is not counted twice.
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
  return { store, writes: () => writes };
}

export default async function run(env: BenchEnv): Promise<BenchTable[]> {
  const stored = storedTexts(makeTransactions(storedCount, 7));
  const template = makeTransactions(1, 3)[0]!.copyWith({ id: 'daily', date: first });
  const rule = ruleFromFirst(
    template,
    { frequency: Frequency.daily, interval: 1, endDate: null, endCount: null, confirmFirst: false },
    'r1',
    first,
  );
  // Days from the first step after `first` to today, plus one to count both ends. Rounding absorbs
  // part days: 09:00 against midnight is 9/24 = 0.375 of a day, and a daylight saving shift is an
  // hour.
  const due =
    Math.round(
      (now.startOfDay().epochMs - stepDate(first, Frequency.daily, 1, 1).epochMs) / 86_400_000,
    ) + 1;
  const csv = exportCsvText(makeTransactions(due, 11));
  const runs = 9;

  let counting!: { store: KeyValueStore; writes: () => number };
  let before = 0;
  let storage!: StorageService;
  let writesSeen: number[] = [];
  // The store as the app holds it after start-up: 50,000 stored and read once (Home did).
  const setup = async () => {
    // Seeding goes through the unwrapped store, so these two writes never reach the counter.
    const store = await env.freshStore();
    await store.setStringList(StorageKeys.transactions, stored);
    await store.setStringList(recurringRulesKey, [encodeJsonText(rule.toMap())]);
    counting = counted(store);
    storage = new StorageService(counting.store, { now: () => now, nowMs: () => now.epochMs });
    await storage.getAllTransactions();
    // Taken after the first read, so any write made by that read stays out of the measured
    // difference.
    before = counting.writes();
  };

  let added = 0;
  const catchUp = await env.median(
    async () => {
      // Built inside the timed body because `setup` replaces `storage` and `counting`; a service
      // kept from an earlier run would hold the old store.
      const recurring = new RecurringService(storage, counting.store, new WebLocalNotifications(), {
        now: () => now,
        nowMs: () => now.epochMs,
      });
      added = (await recurring.catchUp()).added.length;
      writesSeen.push(counting.writes() - before);
    },
    runs,
    { setup },
  );
  // Stops the benchmark when the last run added another number of rows, since the comparison needs
  // equal work on both sides.
  if (added !== due) throw new Error(`caught up ${added} of ${due}`);
  // The highest count of the runs, not the median: counts of 1, 1 and 2 would show 2.
  const catchUpWrites = Math.max(...writesSeen);
  // Emptied so the import's maximum can't pick up a catch-up count.
  writesSeen = [];

  let imported = 0;
  const importMs = await env.median(
    async () => {
      const importer = new ImportService(
        storage,
        new FakeFilePicker(),
        new MemoryFiles(),
        { updateWidget: async () => undefined },
        new MemoryDebugLog(),
      );
      // Enters at the CSV text, so picking and reading a file are not part of the time.
      imported = (await importer._importCsv(csv)).imported;
      writesSeen.push(counting.writes() - before);
    },
    runs,
    { setup },
  );
  if (imported !== due) throw new Error(`imported ${imported} of ${due}`);
  const importWrites = Math.max(...writesSeen);

  // Same arguments as for the CSV, and built outside the timed body, so only the append is
  // measured.
  const records = makeTransactions(due, 11);
  const append = await env.median(() => storage.appendTransactions(records), runs, { setup });

  // Import is the baseline of the last column: a catch-up of 50 ms against an import of 100 ms is
  // a ratio of one half. The append's write count is a fixed 1, not taken from the counter.
  return [
    {
      title: `Catch-up of 5 years of a daily rule into ${storedCount.toLocaleString('en-US')} stored (${env.name})`,
      columns: ['operation', 'median ms', 'writes', 'vs import'],
      rows: [
        [
          `catch-up: ${due} instances and the rule`,
          catchUp,
          catchUpWrites,
          ratio(catchUp, importMs),
        ],
        [`import of ${due} CSV rows`, importMs, importWrites, ratio(importMs, importMs)],
        [`one append of ${due} records`, append, 1, ratio(append, importMs)],
      ],
      notes: [`median of ${runs}; each run over a fresh store of ${storedCount} read once before`],
    },
  ];
}
