/*
 * Exercises the preview state with a real importer and storage service on top of in-memory
 * platform parts. Each case feeds CSV text through the preview helper, changes choices through the
 * setters and checks the display fields or the confirmed result. The helper holds back the stored
 * transactions until ready is called, so a case can look at the state both before and after the
 * duplicate check.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { TransactionType } from '../../models/transaction';
import { MemoryDebugLog } from '../../platform/debug-log';
import { FakeFilePicker } from '../../platform/file-picker';
import { MemoryFiles } from '../../platform/files';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { ImportService } from '../../services/import/import-service';
import { StorageService } from '../../services/storage-service';
import { aTransaction } from '../../test/builders';
import { ImportPreviewState } from './import-preview-state';

/**
 * A fixed clock keeps the importer's idea of "now" the same on every run.
 */
const NOW = DateTime.local(2025, 3, 1, 9, 30);

/**
 * The default stored transaction has amount 999, which none of the CSV texts contain, so cases
 * that do not pass their own records see no duplicates.
 */
async function preview(csv: string, stored = [aTransaction({ id: 'none', amount: 999 })]) {
  const store = new MemoryKeyValueStore();
  const importer = new ImportService(
    new StorageService(store),
    new FakeFilePicker(),
    new MemoryFiles(),
    { updateWidget: async () => undefined },
    new MemoryDebugLog(),
    { now: () => NOW, nowMs: () => 1, monthFirstLocale: false, choicesStore: store },
  );
  // Goes straight to the CSV reader, bypassing the file picker; recognize then supplies the
  // starting choices as it would for a picked file.
  const reading = importer._readCsv(csv);
  const plan = { reading, choices: await importer.recognize(reading) };
  // The promise executor runs synchronously, so release is assigned before ready can be called,
  // which is what the "!" tells the compiler.
  let release!: () => void;
  const loaded = new Promise<void>((r) => (release = r));
  const state = new ImportPreviewState(
    {
      importer,
      loadStored: async () => {
        await loaded;
        return stored;
      },
      currency: '₹',
    },
    plan,
  );
  state.start();
  // The zero timeout lets the pending promise callbacks finish first, so loadStored has updated
  // the state by the time ready resolves.
  const ready = async () => {
    release();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { state, importer, ready };
}

describe('ImportPreviewState', () => {
  it('shows a file read wrong on its own, and reads it again at once when the user puts it right', async () => {
    // Month-first dates in one week: read day first they spread over three months.
    const csv =
      'Date,Code,Narration,Amount\n9/10/2025,POS,Lunch,12.00\n9/11/2025,NEFT,Salary,-500.00\n';
    const { state, ready } = await preview(csv);
    await ready();
    expect(state.columns.map((c) => c.role)).toEqual(['date', 'ignore', 'description', 'amount']);
    // Day first turns 9/10 and 9/11 into 9 October and 9 November, a month apart instead of a day.
    state.setDateOrder(0, 'dmy');
    expect(state.rows.map((r) => r.date)).toEqual(['Oct 9, 2025', 'Nov 9, 2025']);
    state.setDateOrder(0, 'mdy');
    expect(state.rows.map((r) => r.date)).toEqual(['Sep 10, 2025', 'Sep 11, 2025']);
    // Charges positive, payments negative: the user says positive amounts are expenses.
    expect(state.rows.map((r) => r.amount)).toEqual(['+₹12', '−₹500']);
    // Only the sign rule changes: 12.00 becomes an expense and -500.00 an income, with the amounts
    // themselves untouched.
    state.setExpenseSign(0, 'plus');
    expect(state.rows.map((r) => r.amount)).toEqual(['−₹12', '+₹500']);
    expect(state.totals).toEqual([
      'Income: 1 transaction, ₹500',
      'Expenses: 1 transaction, ₹12',
      'From Sep 10, 2025 to Sep 11, 2025',
    ]);
    expect(state.importLabel).toBe('Import 2 transactions');
    const chosen = await state.confirm();
    expect(chosen.transactions.map((t) => [t.description, t.type])).toEqual([
      ['Lunch', TransactionType.expense],
      ['Salary', TransactionType.income],
    ]);
  });

  it('opens the next file with the same header row read the same way', async () => {
    const csv = 'Date,Amount,Fee\n2025-01-02,10.00,0.50\n';
    const first = await preview(csv);
    first.state.setRole(0, 1, 'ignore');
    first.state.setRole(0, 2, 'amount');
    await first.state.confirm();
    // Same header, different date and values, so the roles can only be carried over by way of the
    // header row. The same importer is used because the choices were remembered in its store.
    const reading = first.importer._readCsv('Date,Amount,Fee\n2025-02-02,20.00,0.75\n');
    expect((await first.importer.recognize(reading))[0]!.roles).toEqual([
      'date',
      'ignore',
      'amount',
    ]);
  });

  it('leaves out rows already stored, one to one, unless the user imports them anyway', async () => {
    const day = DateTime.local(2025, 1, 2);
    const stored = [
      aTransaction({
        id: 'a',
        date: day,
        amount: 3.5,
        type: TransactionType.expense,
        description: 'Coffee',
      }),
    ];
    const csv =
      'Date,Description,Amount\n2025-01-02,coffee ,-3.50\n2025-01-02,Coffee,-3.50\n2025-01-03,Tea,-2.00\n';
    const { state, ready } = await preview(csv, stored);
    // Stored records are still held back here, so all three rows count.
    expect(state.importCount).toBe(3);
    await ready();
    expect([state.importCount, state.duplicateText]).toEqual([
      2,
      '1 row already in your records, left out',
    ]);
    // One stored coffee accounts for one of the two coffee rows, and the second stays importable.
    // The match also holds across the different case and trailing space of "coffee ".
    expect(state.rows.map((r) => r.duplicate)).toEqual([true, false, false]);
    expect((await state.confirm()).transactions.map((t) => t.date.day)).toEqual([2, 3]);
    state.setIncludeDuplicates(true);
    expect((await state.confirm()).transactions).toHaveLength(3);
  });

  it.each<[string, string, string[]]>([
    [
      'oldest first',
      'Date,Description,Amount,Balance\n2025-01-01,A,-10.00,90.00\n2025-01-02,B,-5.00,85.00\n2025-01-03,C,20.00,105.00\n',
      ['Balances check out'],
    ],
    [
      'newest first',
      'Date,Description,Amount,Balance\n2025-01-03,C,20.00,105.00\n2025-01-02,B,-5.00,85.00\n2025-01-01,A,-10.00,90.00\n',
      ['Balances check out'],
    ],
    [
      'a row missing between lines 3 and 4',
      'Date,Description,Amount,Balance\n2025-01-01,A,-10.00,90.00\n2025-01-02,B,-5.00,85.00\n2025-01-04,D,-1.00,64.00\n2025-01-05,E,-1.00,63.00\n',
      ['The balance does not follow between lines 3 and 4: a row is missing or mis-read'],
    ],
    ['no balance column', 'Date,Amount\n2025-01-01,5\n2025-01-02,6\n', []],
  ])('checks the running balance: %s', async (_, csv, lines) => {
    // No ready call is needed: the balance check does not depend on stored records and has run in
    // the constructor.
    const { state } = await preview(csv);
    expect(state.balanceLines).toEqual(lines);
  });

  it('lists every skipped row with its line and reason, and says when no column holds the amount', async () => {
    const { state } = await preview(
      'Date,Description,Amount\n,Opening balance,100\n2025-01-02,Tea,x\n',
    );
    expect(state.skipped.map((s) => s.text)).toEqual([
      'Line 2: opening balance',
      'Line 3: amount not a number',
    ]);
    // Removing the file's one amount column sets the problem text and empties the import at once.
    state.setRole(0, 2, 'ignore');
    expect(state.problem).toMatch(/^No column holds the amount/);
    expect(state.importCount).toBe(0);
  });

  it('drops the stored records arriving after the screen has gone', async () => {
    const { state, ready } = await preview('Date,Amount\n2025-01-02,5\n');
    state.dispose();
    await ready();
    expect(state.duplicateCount).toBe(0);
  });
});
