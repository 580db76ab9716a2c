/*
 * Checks the CSV text the exporter writes and how the file reaches the share sheet, then reads
 * such a file back through the importer. setup() joins a storage, an in-memory file store and a
 * fake share sheet to an exporter whose clock stands still, so the file name is known in advance.
 * Tests store transactions, export, and look at the text in the file store; the last one hands
 * that file store to an importer over an empty storage and compares the fields on both sides.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { PaymentMode, TransactionType } from '../models/transaction';
import { MemoryDebugLog } from '../platform/debug-log';
import { FakeFilePicker } from '../platform/file-picker';
import { MemoryFiles } from '../platform/files';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { FakeShareSheet } from '../platform/share-sheet';
import { aTransaction } from '../test/builders';
import { ExportService } from './export-service';
import { ImportService } from './import/import-service';
import { StorageService } from './storage-service';

const NOW = DateTime.local(2024, 1, 15, 18, 45, 0);
/**
 * The name carries the clock's time: 15 January 2024, 18:45:00 becomes 20240115_184500.
 */
const PATH = '/share/ledgora_export_20240115_184500.csv';

/**
 * Builds new objects on each call, so a failure set on one group does not reach another in the
 * same test.
 */
function setup() {
  const storage = new StorageService(new MemoryKeyValueStore());
  const files = new MemoryFiles();
  const share = new FakeShareSheet();
  const exporter = new ExportService(storage, files, share, { now: () => NOW });
  return { storage, files, share, exporter };
}

describe('ExportService.exportToCSV', () => {
  it('writes the header alone for an empty store and still shares the file', async () => {
    const { files, share, exporter } = setup();
    await exporter.exportToCSV();
    expect(files.text(PATH)).toBe('Date,Type,Category,Amount,Mode,Description');
    expect(share.shared).toEqual([
      { path: PATH, text: 'Ledgora Transaction History', mimeType: 'text/csv' },
    ]);
  });

  it('writes every transaction newest first, hidden ones too, quoting only where needed', async () => {
    const { storage, files, exporter } = setup();
    const at = (d: number, h = 9, mi = 5) => DateTime.local(2024, 1, d, h, mi);
    // Stored in the order 15, 16, 14, so neither insertion order nor its reverse gives the
    // expected rows.
    await storage.createTransaction(
      aTransaction({ date: at(15), amount: 12.5, description: 'Tea, biscuits' }),
    );
    await storage.createTransaction(
      aTransaction({
        date: at(16),
        amount: 1000,
        type: TransactionType.income,
        category: 'salary',
        paymentMode: PaymentMode.bank,
        description: 'Said "thanks"',
      }),
    );
    await storage.createTransaction(
      aTransaction({
        date: at(14, 23, 59),
        amount: 0.1,
        paymentMode: PaymentMode.wallet,
        description: 'two\nlines',
        excludeFromHistory: true,
      }),
    );
    await exporter.exportToCSV();
    // A whole amount gets one decimal (1000 becomes 1000.0), and quotes inside a quoted cell are
    // doubled. Rows are joined by CRLF, with none after the last, while a line break inside a
    // description stays a bare \n.
    expect(files.text(PATH)).toBe(
      [
        'Date,Type,Category,Amount,Mode,Description',
        '2024-01-16 09:05:00,INCOME,salary,1000.0,Bank Transfer,"Said ""thanks"""',
        '2024-01-15 09:05:00,EXPENSE,food,12.5,Cash,"Tea, biscuits"',
        '2024-01-14 23:59:00,EXPENSE,food,0.1,Digital Wallet,"two\nlines"',
      ].join('\r\n'),
    );
  });

  it('writes text a spreadsheet would run as a formula with a leading apostrophe, numbers as they are', async () => {
    const { storage, files, exporter } = setup();
    await storage.createTransaction(
      aTransaction({
        date: DateTime.local(2024, 1, 1),
        category: '=cmd',
        description: '@SUM(1+1)',
      }),
    );
    await exporter.exportToCSV();
    // Index 1 is the first row after the header. The added apostrophe does not by itself make a
    // cell need quotes.
    expect(files.text(PATH)?.split('\r\n')[1]).toBe(
      "2024-01-01 00:00:00,EXPENSE,'=cmd,100.0,Cash,'@SUM(1+1)",
    );
    // A leading NUL is guarded like "="; a semicolon is quoted, so no cell starts with "=".
    await storage.createTransaction(
      aTransaction({ date: DateTime.local(2024, 1, 2), category: '\0=cmd', description: 'a;=1+1' }),
    );
    // The clock has not moved, so this export replaces the file at the same path. The record of 2
    // January is the newest and takes the row after the header.
    await exporter.exportToCSV();
    expect(files.text(PATH)?.split('\r\n')[1]).toBe(
      '2024-01-02 00:00:00,EXPENSE,\'\0=cmd,100.0,Cash,"a;=1+1"',
    );
  });

  it('fails with the error of the write or of the share sheet; a written file stays', async () => {
    const failing = setup();
    failing.files.failWrites = new Error('no space');
    await expect(failing.exporter.exportToCSV()).rejects.toThrow('no space');
    // The file is written before it is shared, so a failed write must leave nothing offered.
    expect(failing.share.shared).toEqual([]);

    const unshared = setup();
    unshared.share.fail = new Error('no share target');
    await expect(unshared.exporter.exportToCSV()).rejects.toThrow('no share target');
    expect(unshared.files.text(PATH)).toBeDefined();
  });

  it('reads back through the import with the same dates, types, categories, amounts, modes and descriptions', async () => {
    const { storage, files, exporter } = setup();
    // Covers separators, quotes, a CRLF inside a cell and texts that get the guarding apostrophe.
    // "'+quoted" has an apostrophe of its own, which must come back: the import may take off only
    // what the export added.
    const descriptions = [
      'Tea, biscuits',
      'Said "thanks"',
      'two\r\nlines',
      '=HYPERLINK("x")',
      '-5 refund',
      "'+quoted",
      '\0=1+1',
      'a;=1+1;b',
      '',
      'last',
    ];
    // The index picks each field. For i = 4 that gives 5 January at 12:28:04, amount 0, category
    // '-minus', an expense paid by wallet. Ten records cover all six payment modes.
    const originals = descriptions.map((description, i) =>
      aTransaction({
        description,
        date: DateTime.local(2024, 1, i + 1, 8 + i, i * 7, i),
        amount: [12.5, 1000, 0.1, 7, 0, 99.99, 1e6, 3, 4, 5][i]!,
        type: i % 3 === 0 ? TransactionType.income : TransactionType.expense,
        category: i === 4 ? '-minus' : ['food', 'salary', 'pet_care'][i % 3]!,
        paymentMode: [
          PaymentMode.cash,
          PaymentMode.card,
          PaymentMode.upi,
          PaymentMode.bank,
          PaymentMode.wallet,
          PaymentMode.other,
        ][i % 6]!,
      }),
    );
    for (const t of originals) await storage.createTransaction(t);
    await exporter.exportToCSV();

    // Starts empty, so whatever it holds later came from the file. The importer gets the
    // exporter's own file store, where it finds PATH.
    const target = new StorageService(new MemoryKeyValueStore());
    const importer = new ImportService(
      target,
      new FakeFilePicker(),
      files,
      { updateWidget: async () => {} },
      new MemoryDebugLog(),
    );
    // A row the import skipped would show here as a count below ten.
    expect((await importer.importFromFile({ path: PATH })).imported).toBe(originals.length);
    // Compares just what the CSV has columns for; id and createdAt are not in the file and cannot
    // be expected to match.
    const fields = (t: (typeof originals)[number]) => [
      t.date.toIso8601String(),
      t.type,
      t.category,
      t.amount,
      t.paymentMode,
      t.description,
    ];
    // An empty description has no value to the import, which then names it.
    const expected = (await storage.getAllTransactions()).map((t) =>
      fields(t.description === '' ? t.copyWith({ description: 'Imported Transaction' }) : t),
    );
    // Both sides are read with getAllTransactions, and each record has its own day, so the order
    // is the same on both and the lists can be compared position by position.
    expect((await target.getAllTransactions()).map(fields)).toEqual(expected);
  });
});
