// The import preview and long files: a 10,000-row statement read for the preview
// beside the import's own parse of it, one changed choice read again, the check for
// rows already stored against 50,000 transactions beside the import it adds to, and a
// 1,000,000-row file imported whole (total time and the longest stretch without a
// turn for the screen) beside the refusal of such a file at the row limit.
import { exportCsvText } from '../src/services/export-service';
import { MemoryDebugLog } from '../src/platform/debug-log';
import { FakeFilePicker } from '../src/platform/file-picker';
import { MemoryFiles } from '../src/platform/files';
import type { TransactionModel } from '../src/models/transaction';
import { findDuplicates } from '../src/services/import/import-checks';
import { ImportService, type ImportServiceOptions } from '../src/services/import/import-service';
import { StorageKeys, StorageService } from '../src/services/storage-service';
import { ImportPreviewState } from '../src/screens/import/import-preview-state';
import { makeTransactions, storedTexts } from './fixtures';
import { ratio, type BenchEnv, type BenchTable } from './harness';
import { watchLongTasks } from './long-tasks';

/**
 * Shared by every importer below; a file must be set here under its path before it is imported.
 */
const files = new MemoryFiles();

/**
 * Leaves the write out of an import, so that what remains is reading and parsing. Only appending
 * is replaced; other calls still reach the store.
 */
class DiscardingStorage extends StorageService {
  override async appendTransactions(
    list: readonly TransactionModel[],
  ): Promise<TransactionModel[]> {
    return [...list];
  }
}

/**
 * `monthFirstLocale` is fixed so the machine's locale cannot change how a date such as 03/04/2020
 * is read. `options` is spread last and can override it.
 */
function importer(storage: StorageService, options: ImportServiceOptions = {}): ImportService {
  return new ImportService(
    storage,
    new FakeFilePicker(),
    files,
    { updateWidget: async () => undefined },
    new MemoryDebugLog(),
    { monthFirstLocale: false, ...options },
  );
}

/** A statement of `n` short rows, oldest first, with a running balance. */
function statement(n: number): Uint8Array {
  const lines = ['Date,Description,Amount,Balance'];
  let balance = 1_000_000;
  for (let i = 0; i < n; i++) {
    // There are 300 rows to a day, so 10,000 rows run from 1 January to 3 February 2020.
    // `Date.UTC` carries day numbers past the end of a month.
    const day = new Date(Date.UTC(2020, 0, 1 + Math.floor(i / 300)));
    // Every seventh row is a credit of 1,500 to 1,599, the others debits of 5 to 54. Row 0 adds
    // 1,500 and brings the balance to 1,001,500; row 1 takes off 6 and leaves 1,001,494.
    const amount = i % 7 === 0 ? 1500 + (i % 100) : -(5 + (i % 50));
    balance = Math.round((balance + amount) * 100) / 100;
    // The UTC getters match `Date.UTC` above, so the time zone cannot shift the day.
    const d = `${String(day.getUTCDate()).padStart(2, '0')}/${String(day.getUTCMonth() + 1).padStart(2, '0')}/${day.getUTCFullYear()}`;
    lines.push(`${d},Shop ${i % 97},${amount.toFixed(2)},${balance.toFixed(2)}`);
  }
  return new TextEncoder().encode(`${lines.join('\n')}\n`);
}

/** Runs `fn` while timing the stretches between turns for the screen (and the longest task seen, where the browser tells). */
async function longestStretch(
  make: (yieldToEventLoop: () => Promise<void>) => Promise<unknown>,
): Promise<{ total: number; stretch: number; longTask: number | null }> {
  let last = performance.now();
  let stretch = 0;
  // Passed to the import as its yield function. It closes the current stretch, waits for a timer,
  // then restarts the clock, so the wait itself is not counted as a stretch.
  const turn = async () => {
    const now = performance.now();
    stretch = Math.max(stretch, now - last);
    await new Promise((r) => setTimeout(r, 0));
    last = performance.now();
  };
  const longTasks = watchLongTasks();
  const start = performance.now();
  last = start;
  await make(turn);
  const end = performance.now();
  // No turn closes the last piece of work, so it is measured here. Work of 30 ms, a turn and then
  // 45 ms to the end gives a stretch of 45.
  stretch = Math.max(stretch, end - last);
  // Gives late long-task entries time to arrive before the watcher stops. `end` is already taken,
  // so the pause is not in the total.
  await new Promise((r) => setTimeout(r, 50));
  return { total: end - start, stretch, longTask: longTasks.stop() };
}

export default async function run(env: BenchEnv): Promise<BenchTable[]> {
  const rows: (string | number)[][] = [];
  const notes: string[] = [];

  // Preview of 10,000 rows against the import's own parse of the same file.
  const bytes = statement(10_000);
  files.files.set('/statement.csv', bytes);
  // Each run gets a new service and an empty store, and the row count is checked so that a parse
  // which lost rows cannot pass as a fast one.
  const parse = await env.median(async () => {
    const result = await importer(new DiscardingStorage(await env.freshStore())).importFromFile({
      path: '/statement.csv',
    });
    if (result.imported !== 10_000) throw new Error(`parsed ${result.imported}`);
  }, 7);
  // Declared outside the timed function because the changed-choice case below works on the preview
  // left by the last run.
  let state: ImportPreviewState | null = null;
  const previewService = importer(new DiscardingStorage(await env.freshStore()));
  const preview = await env.median(async () => {
    const reading = await previewService.readImportFile({ path: '/statement.csv' });
    const plan = { reading, choices: await previewService.recognize(reading) };
    state = new ImportPreviewState(
      { importer: previewService, loadStored: async () => [], currency: '₹' },
      plan,
    );
  }, 7);
  rows.push([
    'preview of 10,000 rows ready',
    preview,
    `${ratio(preview, parse)} of the parse (${parse.toFixed(0)} ms)`,
  ]);
  const orders = ['mdy', 'dmy'] as const;
  // Alternating the order makes every run a real change. The warm-up sets month first, so the
  // first measured run switches to day first.
  let flip = 0;
  const change = await env.median(() => {
    state!.setDateOrder(0, orders[flip++ % 2]!);
  }, 9);
  rows.push(['a changed choice read again, 10,000 rows', change, 'goal: within 100 ms']);

  // Duplicates against 50,000 stored, beside the import of 10,000 rows into them.
  const stored = storedTexts(makeTransactions(50_000, 7));
  // A different seed from the stored list, so the incoming rows are not simply a copy of stored
  // ones.
  const incoming = makeTransactions(10_000, 11);
  const csv = new TextEncoder().encode(exportCsvText(incoming));
  files.files.set('/export.csv', csv);
  let storage!: StorageService;
  let list: TransactionModel[] = [];
  // Runs before every import, since each one adds 10,000 rows and the next would otherwise start
  // from 60,000. Reading the list here keeps its decoding out of the timing and gives
  // `findDuplicates` its stored side.
  const setup = async () => {
    const store = await env.freshStore();
    await store.setStringList(StorageKeys.transactions, stored);
    storage = new StorageService(store);
    list = await storage.getAllTransactions();
    await new Promise((r) => setTimeout(r, 100));
  };
  const importMs = await env.median(
    async () => {
      await importer(storage).importFromFile({ path: '/export.csv' });
    },
    5,
    { setup },
  );
  // Uses the same setup as the import, so the two times compare. A check of 30 ms beside an import
  // of 200 ms prints 15.0 %.
  const matching = await env.median(() => findDuplicates(incoming, list), 7, { setup });
  rows.push([
    'duplicate check, 10,000 rows against 50,000 stored',
    matching,
    `${((matching / importMs) * 100).toFixed(1)} % of the import (${importMs.toFixed(0)} ms); goal: at most 20 %`,
  ]);

  // A 1,000,000-row file: refused at the limit before it is parsed, and imported whole above it.
  const million = statement(1_000_000);
  files.files.set('/million.csv', million);
  notes.push(`The 1,000,000-row file is ${(million.length / 1024 / 1024).toFixed(1)} MB.`);
  // The byte limit is raised so that the row limit is what refuses the file; `maxRows` keeps its
  // default.
  const refusal = await env.time(async () => {
    try {
      await importer(new StorageService(await env.freshStore()), {
        maxFileBytes: 64 * 1024 * 1024,
      }).importFromFile({ path: '/million.csv' });
      // This error also lands in the catch below, where its message fails the test and it is
      // thrown on, so a file that was accepted stops the bench.
      throw new Error('not refused');
    } catch (error) {
      if (!(error instanceof Error) || !/^File too long/.test(error.message)) throw error;
    }
  });
  rows.push([
    '1,000,000 rows refused at the 500,000-row limit',
    refusal,
    'before decoding or parsing',
  ]);
  // `turn` goes in as the import's yield function, which is how the stretches get measured.
  // `maxRows` equals the file's data rows exactly, the header not included.
  const big = await longestStretch(async (turn) => {
    const result = await importer(new StorageService(await env.freshStore()), {
      maxRows: 1_000_000,
      maxFileBytes: 64 * 1024 * 1024,
      yieldToEventLoop: turn,
    }).importFromFile({ path: '/million.csv' });
    if (result.imported !== 1_000_000)
      throw new Error(`imported ${result.imported}: ${result.problem}`);
  });
  rows.push([
    '1,000,000 rows imported whole (limit raised)',
    big.total,
    `longest stretch without a turn ${big.stretch.toFixed(0)} ms${big.longTask === null ? '' : `; longest task ${big.longTask.toFixed(0)} ms`}`,
  ]);
  // The map lives as long as the module and would otherwise hold on to these bytes.
  files.files.delete('/million.csv');

  return [
    {
      title: `Import preview and long files (${env.name}, ${env.storeKind} store)`,
      columns: ['case', 'ms', 'beside'],
      rows,
      notes: [
        'parse: the whole import of the file (bytes, reading, rows) over a store that keeps nothing.',
        'preview: the file read into tables, recognised, every row read and the preview summarised.',
        'longest stretch: the longest time between two turns the import gives the screen, the final write included (the write gives turns of its own, between its slices, which this does not see: in Chromium the longest task tells).',
        "longest task: Chromium's long-task entries that began once the import had started.",
        ...notes,
      ],
    },
  ];
}
