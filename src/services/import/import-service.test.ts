/*
 * Runs the import from raw bytes, picked files or single rows through to the transactions that end
 * up in storage, with in-memory fakes for the store, picker, files and log. The first groups call
 * the underscore-prefixed steps directly to pin the rules for fields and dates; later ones go
 * through the CSV, JSON and workbook readers, then batching, file choice and whole statement
 * fixtures. Expectations are checked mostly by reading storage back, so parsing, id assignment and
 * writing are tested together. Time is frozen and local times assume the Berlin zone, on which
 * several expected values depend.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { PaymentMode, TransactionType, type TransactionModel } from '../../models/transaction';
import { MemoryDebugLog } from '../../platform/debug-log';
import { FakeFilePicker } from '../../platform/file-picker';
import { MemoryFiles } from '../../platform/files';
import { MemoryKeyValueStore, quotaExceededError } from '../../platform/key-value-store';
import { aTransaction } from '../../test/builders';
import { writeXlsx, writeZip, xlsxEntries, type XlsxCell } from '../../test/xlsx-writer';
import {
  ImportNumber,
  ImportService,
  type ImportProgress,
  type ImportServiceOptions,
  type ImportValue,
} from './import-service';
import { StorageService, decodeTransactionText, encodeTransactionText } from '../storage-service';

/**
 * The two constants name one instant: 09:30 in Berlin is 08:30 UTC on that date, which is
 * 1_740_817_800_000 ms. The service takes them through separate options, `now` for default dates
 * and `nowMs` for the leading part of ids, so move both together.
 */
const NOW = DateTime.local(2025, 3, 1, 9, 30);
const NOW_MS = 1_740_817_800_000;

/**
 * Resolves against this module's URL, so the working directory of the test run doesn't matter. It
 * returns undecoded bytes, which the encoding and workbook tests need.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./__fixtures__/${name}`, import.meta.url)));
/**
 * Decodes as UTF-8. TextDecoder drops a leading byte order mark by default, so the string handed
 * on starts with the first real character.
 */
const text = (name: string) => new TextDecoder().decode(fixture(name));
const utf8 = (s: string) => new TextEncoder().encode(s);

/**
 * Builds a separate world for each call, with its own store, log and counters, so exact log and
 * write counts hold without any reset. Options are spread last and therefore override the frozen
 * clock and the counting yield as well as adding limits such as `maxRows`. Pass `store` to start
 * from an existing one.
 */
function setup(options: ImportServiceOptions & { store?: MemoryKeyValueStore } = {}) {
  const store = options.store ?? new MemoryKeyValueStore();
  const storage = new StorageService(store);
  const picker = new FakeFilePicker();
  const files = new MemoryFiles();
  const widget = {
    updates: 0,
    async updateWidget() {
      // Counts through the closure instead of `this`, so the number stays right even if the method
      // is called detached from its object.
      widget.updates++;
    },
  };
  const log = new MemoryDebugLog();
  // An object rather than a plain number: tests destructure it from the result, and a bare number
  // would be copied at zero and miss later increments.
  const yields = { count: 0 };
  const importer = new ImportService(storage, picker, files, widget, log, {
    now: () => NOW,
    nowMs: () => NOW_MS,
    yieldToEventLoop: async () => {
      yields.count++;
    },
    ...options,
  });
  // Reads through the same storage instance the importer writes to, in stored order, so list
  // comparisons also check file order.
  const stored = () => storage._loadTransactions();
  return { store, storage, picker, files, widget, log, importer, yields, stored };
}

/**
 * Makes the row shape that the parsing step takes. Keys must already be in folded, lower-case
 * form, because header folding happens earlier, when a whole file is read.
 */
const row = (entries: Record<string, ImportValue>) => new Map(Object.entries(entries));
/**
 * Stands for a cell read as a number rather than text, carrying both the value and its written
 * form. The distinction matters for dates: `num(2)` is a day count, while the text '2' matches no
 * date pattern.
 */
const num = (value: number) => new ImportNumber(value, String(value));
/**
 * Months count from 1 here, unlike in a JavaScript Date. Comparing ISO texts of local time makes a
 * shift of an hour or a day show up plainly in a failure.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  DateTime.local(y, mo, d, h, mi, s).toIso8601String();

/**
 * Leaves out the id and creation time, which come from the clock, so that a list can be compared
 * by what the file supplied.
 */
function summary(t: TransactionModel) {
  return {
    date: t.date.toIso8601String(),
    description: t.description,
    amount: t.amount,
    type: t.type,
    mode: t.paymentMode,
    category: t.category,
  };
}

describe('ImportService field rules', () => {
  // One importer serves the whole group, which works because parsing alone reserves no ids: 12.5
  // is parsed by an earlier case too, and the id test below still expects the unshifted time.
  const { importer } = setup();
  const parse = (entries: Record<string, ImportValue>) => importer._parseTransaction(row(entries));

  it.each([
    ['₹12.50', 12.5],
    ['$ 20', 20],
    ['1,5', 15],
    ['-45', 45],
    ['0', 0],
    ['.5', 0.5],
    ['1.2.3', null],
    ['abc', null],
    ['  ', null],
  ])('amount %j gives %j', (amount, expected) => {
    // The fallback is `??`, not `||`, so the amount 0 stays distinct from a row that gave no
    // transaction. For a row judged on its own, the comma counts as grouping ('1,5' becomes 15)
    // and the minus is dropped from the stored amount ('-45' becomes 45).
    expect(parse({ amount })?.amount ?? null).toBe(expected);
  });

  // Precedence belongs to the column names, not to their order in the row: `cost` wins with 3
  // although `total` comes first with 9. Empty text and null count as no value, so the search
  // moves on to the next name.
  it('takes the first amount column that has a value, in precedence order', () => {
    expect(parse({ amount: '', total: '9', cost: '3' })?.amount).toBe(3);
    expect(parse({ amt: null, price: num(7) })?.amount).toBe(7);
    expect(parse({ description: 'no amount' })).toBeNull();
  });

  it.each([
    ['Credit', TransactionType.income],
    ['DEPOSIT', TransactionType.income],
    ['Salary income', TransactionType.income],
    ['Debit', TransactionType.expense],
    ['Withdrawal', TransactionType.expense],
    ['transfer', TransactionType.expense],
  ])('type %j is %s', (type, expected) => {
    // Words are matched anywhere in the text and in any case, so 'Salary income' is income. Text
    // with no known word, such as 'transfer', falls back to expense.
    expect(parse({ amount: '1', type })?.type).toBe(expected);
  });

  it.each([
    ['Google Pay (GPay)', PaymentMode.upi],
    ['Net banking', PaymentMode.bank],
    ['Paytm Wallet', PaymentMode.wallet],
    ['debit card', PaymentMode.card],
    ['credit transfer', PaymentMode.card],
    ['bank upi', PaymentMode.upi],
    ['Other', PaymentMode.other],
    ['Cash', PaymentMode.cash],
    ['', PaymentMode.cash],
  ])('mode %j is %s', (mode, expected) => {
    // Several rows contain two keywords and fix which wins: 'bank upi' is UPI, not bank, and
    // 'credit transfer' is card. Unrecognised or empty text has its own outcome as well, with ''
    // giving cash. The wallet type must follow the payment mode in each case.
    const t = parse({ amount: '1', mode });
    expect([t?.paymentMode, t?.walletType]).toEqual([expected, expected]);
  });

  // The id is plain concatenation: 12.5 × 100 is 1250, written with a trailing '.0', so the result
  // is 1740817800000 followed by 1250.0. The whole map is compared, so a field added to the stored
  // form has to be added here too.
  it('fills the defaults and builds the id from the time and the amount × 100', () => {
    const t = parse({ amount: '12.5' })!;
    expect(t.toMap()).toEqual({
      id: `${NOW_MS}1250.0`,
      amount: 12.5,
      type: 'expense',
      category: 'other',
      description: 'Imported Transaction',
      date: NOW.toIso8601String(),
      paymentMode: 'cash',
      createdAt: NOW.toIso8601String(),
      walletType: 'cash',
      isSplit: false,
      splitWith: null,
      excludeFromHistory: false,
    });
  });

  // The text is stored as the file gave it apart from case, so 'Food & Dining' becomes 'food &
  // dining' rather than being mapped to a known category such as 'food'. The second case shows
  // that a `tag` column also feeds the category.
  it('stores the category in lower case without consulting the catalogue', () => {
    expect(parse({ amount: '1', category: 'SALARY' })?.category).toBe('salary');
    expect(parse({ amount: '1', tag: 'Food & Dining' })?.category).toBe('food & dining');
  });

  it('keeps a description of spaces and skips an amount too large to hold, logging the row', () => {
    expect(parse({ amount: '1', note: '  ' })?.description).toBe('  ');
    // A fresh setup is needed because the shared log may already hold lines from other cases. Four
    // hundred nines exceed the largest double and become Infinity, which must lose only this row
    // and leave one log line.
    const { importer: fresh, log } = setup();
    expect(fresh._parseTransaction(row({ amount: '9'.repeat(400) }))).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/^Row Parse Error: /)]);
  });
});

// Numbers are day counts starting from 1899-12-30, so 2 gives 1 January 1900 and 45488 gives 15
// July 2024. Results must be local midnight in summer too, where adding multiples of 24 hours to a
// winter date would land on 01:00.
describe('ImportService._parseDate', () => {
  const { importer } = setup();

  it.each<[string, ImportValue, string | null]>([
    ['serial day 2', num(2), local(1900, 1, 1)],
    ['serial day 2.9 (truncated)', num(2.9), local(1900, 1, 1)],
    ['serial day in summer', num(45488), local(2024, 7, 15)],
    ['date and time', '2024-01-15 18:45:00', local(2024, 1, 15, 18, 45)],
    ['day first with slashes', '15/01/2024', local(2024, 1, 15)],
    ['month first when the day cannot be a month', '12/25/2024', local(2024, 12, 25)],
    ['ISO with T: time dropped', '2024-01-15T10:30:00.000', local(2024, 1, 15)],
    ['spreadsheet UTC text', '2024-01-15T00:00:00.000Z', local(2024, 1, 15)],
    ['day 30 of February', '2024-02-30', null],
    ['day first with dashes', '01-11-2024', local(2024, 11, 1)],
    ['surrounding blanks', '  2024-01-15  ', local(2024, 1, 15)],
    ['signed year, read as ISO then made local', '+002024-01-15T00:00:00Z', local(2024, 1, 15, 1)],
    ['a word', 'yesterday', null],
    ['a year past the representable dates', '+300000-01-01', null],
    ['dots', '15.01.2024', local(2024, 1, 15)],
    ['blank', '   ', null],
  ])('%s', (_, value, expected) => {
    // Null means that no pattern matched or the date doesn't exist, such as 30 February, and the
    // import then falls back to today. The separator before the time matters: a space keeps 18:45,
    // a 'T' drops 10:30. Ambiguous dates on their own are day first, so '01-11-2024' is 1
    // November. The signed year goes through ISO parsing, and midnight UTC becomes 01:00 in
    // Berlin.
    expect(importer._parseDate(value)?.toIso8601String() ?? null).toBe(expected);
  });

  // A JavaScript Date reaches 100,000,000 days either side of 1970, and these counts fall beyond
  // that. They throw instead of returning null, so the row is dropped and logged rather than
  // stored with today's date. The first value is what a millisecond timestamp looks like when
  // taken as days.
  it('refuses day numbers outside the representable dates before multiplying them out', () => {
    expect(() => importer._parseDate(num(1_705_276_800_000))).toThrow(RangeError);
    expect(() => importer._parseDate(num(Number.POSITIVE_INFINITY))).toThrow(RangeError);
    expect(() => importer._parseDate(num(-100_000_000))).toThrow(RangeError);
  });
});

describe('ImportService CSV', () => {
  it('reads a bank statement: BOM, CR LF, quotes, thousands commas, blank and last rows', async () => {
    const { importer, stored } = setup();
    // The whole stored list is compared, so a blank line turned into a row would fail as surely as
    // a missing one. The last entry shows the fallbacks together: today's date, a description of
    // spaces kept as it is, and an amount of 0 that still counts as a transaction.
    expect((await importer._importCsv(text('bank-statement.csv'))).imported).toBe(6);
    expect((await stored()).map(summary)).toEqual([
      {
        date: local(2024, 1, 15),
        description: 'Coffee, large',
        amount: 12.5,
        type: 'expense',
        mode: 'card',
        category: 'food',
      },
      {
        date: local(2024, 1, 16, 18, 45),
        description: 'Salary "January"',
        amount: 50000,
        type: 'income',
        mode: 'bank',
        category: 'salary',
      },
      // An unquoted thousands comma splits the amount: the later fields shift one column.
      {
        date: local(2024, 1, 17),
        description: 'Refund',
        amount: 1,
        type: 'expense',
        mode: 'cash',
        category: 'google pay (gpay)',
      },
      {
        date: local(2024, 12, 25),
        description: 'Rollover',
        amount: 45,
        type: 'expense',
        mode: 'wallet',
        category: 'other',
      },
      {
        date: local(2024, 2, 1),
        description: 'Line one\r\nline two',
        amount: 5,
        type: 'expense',
        mode: 'upi',
        category: 'other',
      },
      {
        date: NOW.toIso8601String(),
        description: '  ',
        amount: 0,
        type: 'expense',
        mode: 'cash',
        category: 'bills',
      },
    ]);
  });

  it.each([
    ['a header line only', 'Date,Amount\r\n'],
    ['an empty file', ''],
  ])('imports nothing from %s', async (_, csv) => {
    const { importer, stored } = setup();
    expect((await importer._importCsv(csv)).imported).toBe(0);
    expect(await stored()).toEqual([]);
  });

  it('passes over a title line before the header', async () => {
    const { importer, stored } = setup();
    expect((await importer._importCsv(text('title-line.csv'))).imported).toBe(1);
    expect((await stored()).map((t) => t.description)).toEqual(['Tea']);
  });

  // In the first row the later description cell is empty and still replaces the earlier one, so
  // the default text is stored. Falling back to the earlier column would change this result.
  it('keeps the later column of two with the same name, even when it is empty', async () => {
    const { importer, stored } = setup();
    expect((await importer._importCsv(text('duplicate-headers.csv'))).imported).toBe(2);
    expect((await stored()).map((t) => [t.amount, t.description])).toEqual([
      [2, 'Imported Transaction'],
      [4, 'kept'],
    ]);
  });

  // Quoting decides the type. In the first row 2 is a number, hence day 2 of the serial count, and
  // 007 becomes '7'. In the second both are text, so the date can't be read and '007' keeps its
  // zeros. The third row's date is out of range as a day count and drops the row, leaving two.
  it('reads unquoted numbers as numbers and quoted ones as text', async () => {
    const { importer, stored } = setup();
    const csv = 'amount,date,description\n5,2,007\n5,"2","007"\n5,1705276800000,timestamp\n';
    expect((await importer._importCsv(csv)).imported).toBe(2);
    expect((await stored()).map((t) => [t.date.toIso8601String(), t.description])).toEqual([
      [local(1900, 1, 1), '7'],
      [NOW.toIso8601String(), '007'],
    ]);
  });

  // Text after a closing quote is appended to the field, and a quote in the middle of an unquoted
  // field is literal. An unclosed quote runs to the end of the text, so the fourth data line
  // becomes part of the third description and three rows are stored, not four.
  it('survives malformed quoting', async () => {
    const { importer, stored, log } = setup();
    const csv = 'amount,description\n1,"closed"tail\n2,mid"quote\n3,"never closed\n4,swallowed\n';
    expect((await importer._importCsv(csv)).imported).toBe(3);
    expect((await stored()).map((t) => t.description)).toEqual([
      'closedtail',
      'mid"quote',
      'never closed\n4,swallowed\n',
    ]);
    expect(log.lines).toEqual([]);
  });

  // On an ordinary object, assigning to `__proto__` can replace the prototype, and a lookup of
  // `constructor` finds an inherited value. Here the cell under `__proto__` looks like an amount
  // of 1, but the real column's 5 must win. The last check makes sure no `amount` leaked onto the
  // prototype shared by all objects.
  it('treats "__proto__" and "constructor" as plain column names', async () => {
    const { importer, stored } = setup();
    const csv = '__proto__,constructor,amount\n{"amount":1},x,5\n';
    expect((await importer._importCsv(csv)).imported).toBe(1);
    expect((await stored())[0]?.amount).toBe(5);
    expect(({} as Record<string, unknown>).amount).toBeUndefined();
  });
});

describe('ImportService JSON', () => {
  it('imports the objects of a mixed array, keys folded like header names, "__proto__" a plain key', async () => {
    const { importer, stored, log } = setup();
    // Only three elements give transactions; one object is lost to its date, as the log check at
    // the end shows. The expected default dates and descriptions belong to objects that lack those
    // keys.
    expect((await importer._importJson(text('mixed.json'))).imported).toBe(3);
    expect((await stored()).map(summary)).toEqual([
      {
        date: local(2024, 1, 15),
        description: 'Serial date',
        amount: 12.5,
        type: 'income',
        mode: 'cash',
        category: 'other',
      },
      {
        date: NOW.toIso8601String(),
        description: 'Imported Transaction',
        amount: 7,
        type: 'expense',
        mode: 'cash',
        category: 'other',
      },
      {
        date: local(2024, 1, 15),
        description: 'Imported Transaction',
        amount: 15,
        type: 'expense',
        mode: 'upi',
        category: 'food & dining',
      },
    ]);
    // The millisecond timestamp read as a day count is out of range.
    expect(log.lines).toEqual([expect.stringMatching(/^Row Parse Error: /)]);
    expect(({} as Record<string, unknown>).amount).toBeUndefined();
  });

  // Content that can't be imported resolves with a count of 0 and one log line instead of
  // rejecting. Callers that need the reason read it from the result's `problem`.
  it.each([
    ['an object (a backup text)', '{"version":1,"transactions":[]}'],
    ['broken JSON', '[{"amount": 5},'],
    ['a number', '5'],
  ])('yields 0 for %s and logs it', async (_, json) => {
    const { importer, stored, log } = setup();
    expect((await importer._importJson(json)).imported).toBe(0);
    expect(await stored()).toEqual([]);
    expect(log.lines).toEqual([expect.stringMatching(/^JSON Import Error: /)]);
  });
});

describe('ImportService spreadsheets', () => {
  // The appended Z puts the intended wall-clock time into the Date's UTC fields. Without it the
  // text would be read in the machine's zone, and midnight in Berlin is still the previous day in
  // UTC.
  const at = (iso: string) => new Date(`${iso}Z`);
  // January gives four transactions and February one, which makes the five expected below.
  // February's empty row and its amount of spaces give none, and Notes holds only a title. The
  // padded, upper-case ' AMOUNT ' checks header folding, the Account column feeds the payment
  // mode, and the boolean in a Note cell must come out as the text 'true'.
  const workbook = () =>
    writeXlsx([
      {
        name: 'January',
        rows: [
          ['Date', ' AMOUNT ', 'Note', 'Type', 'Account', 'Cleared'],
          [
            { at: at('2024-01-15T00:00:00'), format: 'date' },
            12.5,
            'Lunch',
            'Debit',
            'HDFC Bank',
            true,
          ],
          [
            { at: at('2024-01-16T10:30:00'), format: 'dateTime' },
            3,
            'Taxi',
            'expense',
            'Card',
            false,
          ],
          [45306, '₹1,250.75', true, 'Credit', null, null],
          [{ at: at('1899-12-30T10:31:05'), format: 'time' }, 7, 'Time cell', null, 'Other', null],
        ],
      },
      {
        name: 'February',
        rows: [
          ['date', 'value', 'memo'],
          ['15/02/2024', 20, 'Second sheet'],
          [],
          ['2024-02-20', '  ', 'Spaces for an amount'],
        ],
      },
      { name: 'Notes', rows: [['just a title']] },
    ]);

  it('reads every sheet with its own header and typed cells', async () => {
    const { importer, stored } = setup();
    expect((await importer._importExcel(await workbook())).imported).toBe(5);
    expect((await stored()).map(summary)).toEqual([
      {
        date: local(2024, 1, 15),
        description: 'Lunch',
        amount: 12.5,
        type: 'expense',
        mode: 'bank',
        category: 'other',
      },
      // Date-time cells become UTC texts, which the date patterns read as the date alone.
      {
        date: local(2024, 1, 16),
        description: 'Taxi',
        amount: 3,
        type: 'expense',
        mode: 'card',
        category: 'other',
      },
      // A number cell is text to the date rule, so no pattern reads it: now.
      {
        date: NOW.toIso8601String(),
        description: 'true',
        amount: 1250.75,
        type: 'income',
        mode: 'cash',
        category: 'other',
      },
      {
        date: NOW.toIso8601String(),
        description: 'Time cell',
        amount: 7,
        type: 'expense',
        mode: 'other',
        category: 'other',
      },
      {
        date: local(2024, 2, 15),
        description: 'Second sheet',
        amount: 20,
        type: 'expense',
        mode: 'cash',
        category: 'other',
      },
    ]);
  });

  // As with JSON, an unreadable workbook resolves with 0 and a single log line. Format errors
  // inside a file are reported this way, while failures to pick or read the file reject.
  it.each([
    [
      'an old-format or encrypted workbook',
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Uint8Array(504)]),
    ],
    ['random bytes', utf8('this is not a spreadsheet at all')],
    ['an empty file', new Uint8Array()],
  ])('yields 0 for %s and logs it', async (_, bytes) => {
    const { importer, stored, log } = setup();
    expect((await importer._importExcel(bytes)).imported).toBe(0);
    expect(await stored()).toEqual([]);
    expect(log.lines).toEqual([expect.stringMatching(/^Excel Import Error: /)]);
  });

  it('yields 0 for a truncated workbook', async () => {
    const { importer, log } = setup();
    const bytes = await workbook();
    // A zip archive is read from the directory at its end, whose closing record takes 22 bytes.
    // Cutting 40 bytes removes that record, although the sheet data before it is largely intact.
    expect((await importer._importExcel(bytes.subarray(0, bytes.length - 40))).imported).toBe(0);
    expect(log.lines).toEqual([expect.stringMatching(/^Excel Import Error: /)]);
  });

  describe('refuses workbooks that would exhaust memory', () => {
    // The sheet's XML for 40,001 rows far exceeds both size limits used below while compressing
    // well, because the rows are nearly identical.
    const bigRows: XlsxCell[][] = [['amount'], ...Array.from({ length: 40_000 }, () => [1])];

    // The sheet's entry claims 100 bytes, well under the 256 KiB limit, so a check of declared
    // sizes would let it pass. Only a running count of the bytes that come out of decompression
    // can stop it.
    it('by the unpacked size, counted while unpacking even when the archive lies about it', async () => {
      const entries = xlsxEntries([{ name: 'S', rows: bigRows }]).map((e) =>
        e.name.includes('worksheets') ? { ...e, declaredSize: 100 } : e,
      );
      const { importer, stored, log } = setup({ maxUnpackedBytes: 256 * 1024 });
      expect((await importer._importExcel(await writeZip(entries))).imported).toBe(0);
      expect(await stored()).toEqual([]);
      expect(log.lines).toEqual([
        expect.stringMatching(/^Excel Import Error: Spreadsheet too large/),
      ]);
    });

    // Here the archive states its real sizes, so the limit of 1024 bytes can be applied from the
    // directory alone, before any decompression work.
    it('by the declared size before unpacking', async () => {
      const { importer, log } = setup({ maxUnpackedBytes: 1024 });
      expect(
        (await importer._importExcel(await writeXlsx([{ name: 'S', rows: bigRows }]))).imported,
      ).toBe(0);
      expect(log.lines).toEqual([
        expect.stringMatching(/^Excel Import Error: Spreadsheet too large/),
      ]);
    });

    // Two cells in a few hundred bytes of XML span 1,048,576 × 16,384, about 17 billion cells. The
    // unpacked size limit can't catch that, so the span must be checked before a grid of that
    // shape is filled.
    it('by the rows × columns a far cell reference spans', async () => {
      const xml =
        '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
        '<row r="1"><c r="A1" t="inlineStr"><is><t>amount</t></is></c></row>' +
        '<row r="1048576"><c r="XFD1048576"><v>1</v></c></row></sheetData></worksheet>';
      const { importer, log } = setup();
      expect((await importer._importExcel(await writeXlsx([{ name: 'S', xml }]))).imported).toBe(0);
      expect(log.lines).toEqual([
        expect.stringMatching(
          /^Excel Import Error: Spreadsheet too large: a sheet spans 1048576 rows and 16384 columns/,
        ),
      ]);
    });
  });
});

describe('ImportService batches', () => {
  const csvOf = (n: number, amount = '5') =>
    `amount,description\n${Array.from({ length: n }, (_, i) => `${amount},row ${i}`).join('\n')}\n`;

  it('reports progress per batch while parsing, then stores every row in file order with one write', async () => {
    const { importer, store, widget, yields, stored } = setup({ batchSize: 500 });
    const progress: ImportProgress[] = [];
    // With batches of 500, parsing reports 0, 500, 1000 and then 1200 for the short last batch.
    // Saving starts its own count from 0 and carries a `phase`, which is how a listener tells the
    // two runs apart.
    expect((await importer._importCsv(csvOf(1200), (p) => progress.push(p))).imported).toBe(1200);
    expect(store.writeCount).toBe(1);
    expect(progress).toEqual([
      ...[0, 500, 1000, 1200].map((done) => ({ done, found: 1200 })),
      ...[0, 1200].map((done) => ({ done, found: 1200, phase: 'saving' })),
    ]);
    // A turn is given after each full batch, at 500 and 1000, and none after the last 200 rows.
    // Saving works in slices of four batches, here 2000 rows, so 1200 rows fit in one and add no
    // turn.
    expect(yields.count).toBe(2);
    expect(widget.updates).toBe(1);
    const list = await stored();
    expect(list.map((t) => t.description)).toEqual(
      Array.from({ length: 1200 }, (_, i) => `row ${i}`),
    );
    // All rows share the amount 5 and the frozen time, so their ids would be identical if the time
    // part weren't moved on for each one.
    expect(new Set(list.map((t) => t.id)).size).toBe(1200);
  });

  it('counts skipped rows as done and writes nothing for a batch with no transactions', async () => {
    const { importer, store, widget } = setup({ batchSize: 2 });
    const progress: ImportProgress[] = [];
    expect((await importer._importCsv('amount\nx\ny\nz\n', (p) => progress.push(p))).imported).toBe(
      0,
    );
    expect(store.writeCount).toBe(0);
    expect(widget.updates).toBe(0);
    // The last report has no saving phase: with nothing to store, the import ends after parsing,
    // without a write or a widget update.
    expect(progress.at(-1)).toEqual({ done: 3, found: 3 });
  });

  // The amount 5 gives the ending 500.0 for each row, and the stored transaction already holds the
  // id for NOW_MS. The clash is resolved by raising the time part by one millisecond at a time,
  // which keeps the usual form of the id.
  it('keeps ids unique against the stored ones and within the import, in the same form', async () => {
    const { importer, storage, stored } = setup();
    await storage.createTransaction(aTransaction({ id: `${NOW_MS}500.0` }));
    expect((await importer._importCsv(csvOf(3))).imported).toBe(3);
    expect((await stored()).map((t) => t.id)).toEqual([
      `${NOW_MS}500.0`,
      `${NOW_MS + 1}500.0`,
      `${NOW_MS + 2}500.0`,
      `${NOW_MS + 3}500.0`,
    ]);
  });

  // Calls storage directly to recreate a gap between preparing and writing. The text and decoded
  // item passed in already contain the taken id, so storage has to change the id in what it writes
  // as well as in what it returns. The callback supplies the part of the id after the time, here
  // 500.0.
  it('still moves an id on when a record with it was stored after the ids were prepared', async () => {
    const { storage, stored } = setup();
    const t = aTransaction({ id: `${NOW_MS}500.0`, amount: 5 });
    const text = encodeTransactionText(t);
    await storage.createTransaction(aTransaction({ id: t.id }));
    const added = await storage.appendTransactions([t], () => '500.0', {
      texts: [text],
      items: [decodeTransactionText(text)],
    });
    expect(added.map((a) => a.id)).toEqual([`${NOW_MS + 1}500.0`]);
    expect((await stored()).map((s) => s.id)).toEqual([t.id, `${NOW_MS + 1}500.0`]);
  });

  // There is no duplicate detection: equal rows are legitimate, and the second run just moves its
  // ids past those of the first.
  it('stores every row twice when a file is imported twice', async () => {
    const { importer, stored } = setup();
    await importer._importCsv(csvOf(2));
    await importer._importCsv(csvOf(2));
    expect(await stored()).toHaveLength(4);
  });

  it.each([
    ['a failing write', new Error('disk full'), /^Could not save "transactions": disk full$/],
    ['a full disk', quotaExceededError(), /^Not enough storage space on this device$/],
  ])('stores nothing after %s and says why, keeping what was stored', async (_, error, problem) => {
    const { importer, storage, store, stored, log, widget } = setup({ batchSize: 2 });
    await storage.createTransaction(aTransaction({ id: 'kept' }));
    const before = [...store.values];
    // Armed only after the 'kept' transaction is stored, so the write that fails is the one made
    // by the import. Five rows in batches of 2 would leave a partial import behind if each batch
    // were written on its own; the raw store values are compared to prove that nothing changed.
    store.failNthWrite(1, error);
    const result = await importer._importCsv(csvOf(5));
    expect([result.imported, result.ids]).toEqual([0, []]);
    expect(result.problem).toMatch(problem);
    expect([...store.values]).toEqual(before);
    expect((await stored()).map((t) => t.id)).toEqual(['kept']);
    expect(log.lines).toEqual([expect.stringMatching(/^CSV Import Error: /)]);
    expect(widget.updates).toBe(0);
  });

  // 1e400 overflows to Infinity, while 1000000000000 is an ordinary number above the allowed
  // maximum. Both cost only their own row, and the rows around them are stored in order.
  it('passes over amounts no total can hold and imports the rest', async () => {
    const { importer, stored } = setup();
    const result = await importer._importCsv('amount\n5\n1000000000000\n1e400\n6\n');
    expect(result.imported).toBe(2);
    expect((await stored()).map((t) => t.amount)).toEqual([5, 6]);
  });
});

// The extension decides between text and JSON, in any case: CSV content named export.json gives 0
// rather than being read as CSV. A name without an extension is read as delimited text.
describe('ImportService files', () => {
  it.each([
    ['DATA.TXT', 'amount\n5\n', 1],
    ['export.JSON', '[{"amount": 5}]', 1],
    ['export.json', 'amount\n5\n', 0],
    ['statement', 'amount\n5\n', 1],
  ])('reads %s by its extension', async (path, content, count) => {
    const { importer, files } = setup();
    files.files.set(path, utf8(content));
    expect((await importer.importFromFile({ path })).imported).toBe(count);
  });

  // The path ends in 17 and has no extension, so relying on it would send a workbook to the text
  // reader. The request check also pins the list of extensions offered to the user.
  it('takes the format from the picked name when the path is a content URI', async () => {
    const { importer, picker, files, stored } = setup();
    const path = 'content://downloads/document/17';
    files.files.set(path, await writeXlsx([{ name: 'S', rows: [['amount'], [9]] }]));
    picker.next = [{ name: 'statement.xlsx', path, size: null, blob: null }];
    expect((await importer.pickAndImportFile()).imported).toBe(1);
    expect((await stored())[0]?.amount).toBe(9);
    expect(picker.requests).toEqual([{ extensions: ['csv', 'json', 'txt', 'xlsx', 'xls'] }]);
  });

  // Nothing is stored under this path in the in-memory files, so the import succeeds only if the
  // bytes come from the Blob.
  it('reads the Blob a browser hands over', async () => {
    const { importer, picker } = setup();
    const blob = new Blob(['amount\n5\n6\n']);
    picker.next = [{ name: 'a.csv', path: 'a.csv', size: blob.size, blob }];
    expect((await importer.pickAndImportFile()).imported).toBe(2);
  });

  it('yields 0 and logs nothing when the user cancels', async () => {
    // A picker with no prepared selection acts as one closed by the user. That is a normal
    // outcome, so it resolves and leaves no log line, unlike the failures below.
    const { importer, log } = setup();
    expect((await importer.pickAndImportFile()).imported).toBe(0);
    expect(log.lines).toEqual([]);
  });

  // Each arrangement changes the fakes of a new setup before the import runs. The 40 MB file is
  // never put into the in-memory files, so getting the size message instead of 'does not exist'
  // shows that the declared size is checked before reading.
  it.each<[string, (s: ReturnType<typeof setup>) => void, RegExp]>([
    ['the picker fails', (s) => (s.picker.fail = new Error('picker broke')), /picker broke/],
    [
      'the file has no path',
      (s) => (s.picker.next = [{ name: 'a.csv', path: null, size: 1, blob: null }]),
      /no path/,
    ],
    [
      'the file is missing',
      (s) => (s.picker.next = [{ name: 'a.csv', path: '/gone.csv', size: null, blob: null }]),
      /does not exist/,
    ],
    [
      'the file is too large',
      (s) =>
        (s.picker.next = [{ name: 'a.csv', path: '/big.csv', size: 40 * 1024 * 1024, blob: null }]),
      /File too large \(40\.0 MB\): files up to 32\.0 MB/,
    ],
    [
      'the file is not text',
      (s) => {
        // The name claims text, so only a look at the content can refuse this file. Without that
        // check it would reach the CSV reader and end in a misleading message about columns.
        s.files.files.set('/photo.csv', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a]));
        s.picker.next = [{ name: 'photo.csv', path: '/photo.csv', size: null, blob: null }];
      },
      /neither text nor a spreadsheet/,
    ],
  ])('logs and passes on the error when %s', async (_, arrange, message) => {
    const s = setup();
    arrange(s);
    // Unlike the format errors above, these reject, so the caller has to handle them. The error is
    // logged first and then passed on, and storage must still be empty.
    await expect(s.importer.pickAndImportFile()).rejects.toThrow(message);
    expect(s.log.lines).toEqual([expect.stringMatching(/^Import validation failed: /)]);
    expect(await s.stored()).toEqual([]);
  });

  it('refuses a large file by its declared size without reading it', async () => {
    const { importer, files } = setup({ maxFileBytes: 10 });
    // If the service tried to read, this error would surface instead of the size message. It is
    // cleared for the second half, where no size is declared and the 13 bytes of content exceed
    // the limit of 10.
    files.failReads = new Error('should not be read');
    await expect(importer.importFromFile({ path: '/a.csv', size: 11 })).rejects.toThrow(
      /File too large/,
    );
    files.failReads = null;
    files.files.set('/b.csv', utf8('amount\n12345\n'));
    await expect(importer.importFromFile({ path: '/b.csv' })).rejects.toThrow(/File too large/);
  });

  it('refuses a file with more rows than the limit before it is parsed, text or workbook', async () => {
    // The header of a text file isn't counted: four lines pass a limit of 3, and eight lines are
    // reported as 7 rows. For the workbook the header is included, giving 41. The text file's
    // rejection from `importFromFile` adds no log line, so the only one comes from the workbook,
    // which resolves with a `problem` instead.
    const { importer, files, log } = setup({ maxRows: 3 });
    files.files.set('/ok.csv', utf8('amount\n1\n2\n3\n'));
    expect((await importer.importFromFile({ path: '/ok.csv' })).imported).toBe(3);
    files.files.set('/long.csv', utf8('amount\n1\n2\n3\n4\n5\n6\n7\n'));
    await expect(importer.importFromFile({ path: '/long.csv' })).rejects.toThrow(
      /^File too long \(7 rows\): files of up to 3 rows can be imported/,
    );
    const rows = [['amount'], ...Array.from({ length: 40 }, (_, i) => [i + 1])];
    expect((await importer._importExcel(await writeXlsx([{ name: 'S', rows }]))).problem).toMatch(
      /^File too long \(41 rows\)/,
    );
    expect(log.lines).toEqual([expect.stringMatching(/^Excel Import Error: File too long/)]);
  });

  // Every thousandth row holds a line break and doubled quotes inside a quoted field, so a slice
  // cut at any line break could split a record. Reading the text whole serves as the reference.
  // Line numbers are compared as well, because each such row takes two lines and a slice that
  // restarted its count would be off from there on.
  it('reads a long CSV text in slices that end outside quotes, with the same rows and lines', async () => {
    const { importer, yields } = setup();
    const rows = Array.from({ length: 60_000 }, (_, i) =>
      i % 1000 === 7 ? `${i},"two\nlines, ""quoted"""` : `${i},row ${i} with some words`,
    );
    const csv = `amount,description\n${rows.join('\n')}\n`;
    expect(csv.length).toBeGreaterThan(1 << 20);
    const whole = importer._readCsv(csv);
    const sliced = await importer._readCsvInSlices(csv);
    expect(yields.count).toBeGreaterThan(0);
    expect(sliced.tables[0]!.lines).toEqual(whole.tables[0]!.lines);
    expect(sliced.tables[0]!.rows).toEqual(whole.tables[0]!.rows);
  });

  it('prepares what it stores in slices with turns for the screen, then writes once', async () => {
    const { importer, store, yields } = setup({ batchSize: 2 });
    const progress: ImportProgress[] = [];
    const csv = `amount\n${Array.from({ length: 20 }, (_, i) => i + 1).join('\n')}\n`;
    await importer._importCsv(csv, (p) => progress.push(p));
    // Preparation goes in slices of four batches, so a batch size of 2 gives steps of 8 and a
    // final 4. The single write comes after all slices are ready.
    expect(progress.filter((p) => p.phase === 'saving').map((p) => p.done)).toEqual([0, 8, 16, 20]);
    // Ten turns while reading, two more while preparing the write.
    expect(yields.count).toBe(12);
    expect(store.writeCount).toBe(1);
  });
});

describe('ImportService real exports', () => {
  /** Imports a fixture by its name, as the picker hands it over. */
  async function importFixture(name: string, as = name) {
    const s = setup();
    s.files.files.set(`/${as}`, fixture(name));
    const result = await s.importer.importFromFile({ path: `/${as}` });
    const list = (await s.stored()).map((t) => ({
      date: t.date.toIso8601String(),
      description: t.description,
      amount: t.amount,
      type: t.type,
    }));
    return { ...s, result, list };
  }
  const tx = (date: string, description: string, amount: number, type: string) => ({
    date,
    description,
    amount,
    type,
  });

  // Lakh grouping puts commas as in 2,25,400.45, which must read as 225400.45 and not be split or
  // taken for decimals. Each summary line is skipped for its own reason, and the line numbers
  // count the title lines above the header.
  it('reads an Indian statement: title lines, money columns, lakh grouping, summary lines skipped', async () => {
    const { result, list } = await importFixture('indian-statement.csv');
    expect(list).toEqual([
      tx(local(2024, 4, 1), 'UPI-SWIGGY-swiggy@icici', 1250, 'expense'),
      tx(local(2024, 4, 2), 'NEFT CR-ACME PAYROLL', 225400.45, 'income'),
      tx(local(2024, 4, 3), 'ATM WDL-MG ROAD', 2000, 'expense'),
    ]);
    expect(result).toMatchObject({ imported: 3, undated: 0, notes: [], problem: null });
    expect(result.skipped).toEqual([
      { line: 9, reason: 'no amount' },
      { line: 10, reason: 'no amount' },
      { line: 11, reason: 'opening balance' },
      { line: 12, reason: 'both money in and money out' },
    ]);
  });

  // The comma is the decimal mark here, so 8,78 is 8.78, while the minus sign becomes the type and
  // leaves the stored amount positive. Two text columns are joined with ' · ' into one
  // description. The notes list the encoding before the separator.
  it('reads a German statement: windows-1252, semicolons, decimal commas, signed amounts', async () => {
    const { result, list } = await importFixture('german-statement.csv');
    expect(list).toEqual([
      tx(local(2018, 12, 28), 'Bäckerei Müller · Brötchen', 8.78, 'expense'),
      tx(local(2018, 12, 27), 'Arbeitgeber GmbH · Gehalt Dezember', 1234.56, 'income'),
      tx(local(2018, 12, 24), 'Café Größe · Geschenk € 20', 20, 'expense'),
    ]);
    expect(result.notes).toEqual(['windows-1252', 'separated by semicolons']);
  });

  it('reads an app statement: the sign gives the type, rows not booked are skipped', async () => {
    const { result, list } = await importFixture('app-statement.csv');
    expect(list).toEqual([
      tx(local(2024, 4, 21, 10, 15, 2), 'Tesco', 8.78, 'expense'),
      tx(local(2024, 4, 21, 12), 'Top-up by *1234', 100, 'income'),
    ]);
    expect(result.skipped).toEqual([
      { line: 4, reason: 'pending' },
      { line: 5, reason: 'reverted' },
      { line: 6, reason: 'declined' },
    ]);
  });

  // The first date could be 2 January or 1 February. The later 25 December fits month first only,
  // and that settles the order for the whole column, including rows before it; a date parsed alone
  // would be read day first.
  it('reads a US card file month first once a date shows that order', async () => {
    const { list } = await importFixture('us-card.csv');
    expect(list).toEqual([
      tx(local(2024, 1, 2), 'STARBUCKS #1234', 5.45, 'expense'),
      tx(local(2024, 12, 25), 'AMAZON MKTPLACE', 23.99, 'expense'),
      tx(local(2024, 12, 28), 'Payment Thank You-Mobile', 500, 'income'),
    ]);
  });

  // The type column sets income or expense, as the amounts carry no sign in the result. A refund
  // of 0 is still stored, since zero is a valid amount and differs from an absent one.
  it('reads CR/DR type values in a pipe-separated file with day-first dash dates', async () => {
    const { result, list } = await importFixture('cr-dr.txt');
    expect(list).toEqual([
      tx(local(2024, 11, 1), 'UPI/ZOMATO/Order', 450, 'expense'),
      tx(local(2024, 11, 2), 'NEFT/SALARY NOV', 50000, 'income'),
      tx(local(2024, 11, 15), 'IMPS/REFUND', 0, 'income'),
    ]);
    expect(result.notes).toEqual(['separated by pipes']);
  });

  it('reads UTF-16 text with tabs and paid out / paid in columns', async () => {
    const { result, list } = await importFixture('unicode-text.txt');
    expect(list).toEqual([
      tx(local(2024, 4, 21), 'Council Tax', 120, 'expense'),
      tx(local(2024, 4, 22), 'Salary – April', 2100, 'income'),
    ]);
    expect(result.notes).toEqual(['UTF-16', 'separated by tabs']);
  });

  // The amount is nested inside an object in each entry rather than being a plain value, and only
  // booked entries may become transactions.
  it('reads booked bank transactions with amount objects from a wrapped JSON object', async () => {
    const { list } = await importFixture('bank-transactions.json');
    expect(list).toEqual([
      tx(local(2024, 4, 21), 'Card payment Bakery', 5, 'expense'),
      tx(local(2024, 4, 22), 'Employer · Salary April', 1500, 'income'),
    ]);
  });

  it('reads the array under a JSON object, with zoned date-times in their zone', async () => {
    const { list } = await importFixture('wrapped.json');
    expect(list).toEqual([
      // 23:30 UTC is half past one the next morning in Berlin, where the tests run.
      tx(local(2024, 4, 22, 1, 30), 'Late snack', 5, 'expense'),
      tx(local(2024, 4, 22), 'Refund', 12.5, 'income'),
    ]);
  });

  // Among workbooks the content decides which reader is used, not the extension, so a wrongly
  // named file gives the same rows. Skipped rows carry their sheet name, and `line` is then the
  // row within that sheet.
  it('reads an old xls workbook, also when it is named xlsx, and an xlsx named xls', async () => {
    for (const name of ['old-statement.xls', 'old-statement.xlsx']) {
      const { result, list } = await importFixture('old-statement.xls', name);
      expect(list).toEqual([
        tx(local(2024, 4, 1), 'UPI-SWIGGY', 1250, 'expense'),
        tx(local(2024, 4, 2), 'NEFT CR-ACME PAYROLL', 225400.45, 'income'),
        tx(local(2024, 4, 3), 'ATM WDL', 2000, 'expense'),
      ]);
      expect(result.skipped).toEqual([{ line: 10, reason: 'no amount', sheet: 'Statement' }]);
    }
    const s = setup();
    s.files.files.set('/new.xls', await writeXlsx([{ name: 'S', rows: [['amount'], [9]] }]));
    expect((await s.importer.importFromFile({ path: '/new.xls' })).imported).toBe(1);
  });

  // The limit applies to rows × columns: with 10 rows, anything wider than two columns exceeds 20
  // cells.
  it('holds an xls workbook to the same cell limit as xlsx', async () => {
    const { importer, log } = setup({ maxSheetCells: 20 });
    expect((await importer._importExcel(fixture('old-statement.xls'))).imported).toBe(0);
    expect(log.lines).toEqual([
      expect.stringMatching(/^Excel Import Error: Spreadsheet too large: a sheet spans 10 rows/),
    ]);
  });

  it('says which columns it found when none holds an amount', async () => {
    const { result, list } = await importFixture('no-amount.csv');
    expect(list).toEqual([]);
    expect(result.problem).toBe(
      'No amount column found. Columns: Date, Narration, Withdrawal Amt.',
    );
  });
});

describe('ImportService reading rules', () => {
  // The description contains both the separator and a comma inside quotes. Counting characters
  // without regard to quotes could pick the wrong separator or split the field, so the stored text
  // has to come back whole.
  it.each([
    [';', 'separated by semicolons'],
    ['\t', 'separated by tabs'],
    ['|', 'separated by pipes'],
    ['~', 'separated by tildes'],
  ])('detects the separator %j, quotes respected', async (sep, note) => {
    const { importer, stored } = setup();
    const csv = [`Date${sep}Description${sep}Amount`, `2024-01-02${sep}"a${sep}b, c"${sep}5`].join(
      '\n',
    );
    const result = await importer._importCsv(`${csv}\n`);
    expect(result.notes).toEqual([note]);
    expect((await stored()).map((t) => [t.description, t.amount])).toEqual([[`a${sep}b, c`, 5]]);
  });

  it('matches header names without their units and with the added names', async () => {
    const { importer, stored } = setup();
    const csv = 'Txn Date,Particulars,Amount(GBP)\n2024-01-02,Rent,5\n';
    expect((await importer._importCsv(csv)).imported).toBe(1);
    expect((await stored()).map(summary)).toMatchObject([
      { date: local(2024, 1, 2), description: 'Rent', amount: 5 },
    ]);
  });

  // Decided for the column, not the cell: "2.50" shows that the point is the decimal mark, so
  // "1,5" is grouping and gives 15, even though semicolons separate the fields. The minus in the
  // third row shows that signs carry the type, so the unsigned rows become income instead of the
  // usual default of expense.
  it('keeps a column with a point-decimal value on decimal points, commas grouping', async () => {
    const { importer, stored } = setup();
    const csv = 'amount;note\n"1,5";a\n"2.50";b\n"-1,234";c\n';
    await importer._importCsv(csv);
    expect((await stored()).map((t) => [t.amount, t.type])).toEqual([
      [15, 'income'],
      [2.5, 'income'],
      [1234, 'expense'],
    ]);
  });

  it('counts rows whose date cannot be read, and skips amounts over the largest allowed', async () => {
    const { importer, log } = setup();
    const csv = 'date,amount\nyesterday,1\n,2\n2024-01-02,1000000000000\n2024-01-02,3\n';
    const result = await importer._importCsv(csv);
    expect(result).toMatchObject({ imported: 3, undated: 2 });
    expect(result.skipped).toEqual([{ line: 4, reason: 'amount too large' }]);
    expect(log.lines).toEqual([expect.stringMatching(/^Row Parse Error: Amount out of range/)]);
  });

  it('reads the app’s own line numbers across quoted line breaks', async () => {
    const { importer } = setup();
    const csv = 'amount,description\n1,"two\nlines"\nx,bad\n';
    expect((await importer._importCsv(csv)).skipped).toEqual([
      { line: 4, reason: 'amount not a number' },
    ]);
  });

  // Other JSON objects that wrap an array are imported, and this one even holds a usable amount.
  // It has to be recognised as a backup before its array is read, or its contents would be added
  // as new transactions.
  it('refuses a backup text with a pointer to the restore', async () => {
    const { importer, stored } = setup();
    const backup =
      '{"version":1,"timestamp":"2025-01-01T00:00:00.000","transactions":[{"amount":5}]}';
    expect((await importer._importJson(backup)).problem).toMatch(/backup.*restore/i);
    expect(await stored()).toEqual([]);
  });

  // Taken as a day count, 20190601 is still within the range of a Date, so the range check
  // wouldn't catch it; eight digits must be tried as year, month and day first. Two-digit years
  // fall in this century here, with 24 read as 2024.
  it.each<[string, ImportValue, string]>([
    ['21 Apr 2024', '21 Apr 2024', local(2024, 4, 21)],
    ['15-Jan-2024', '15-Jan-2024', local(2024, 1, 15)],
    ['Apr 21, 2024', 'Apr 21, 2024', local(2024, 4, 21)],
    ['28.12.2018', '28.12.2018', local(2018, 12, 28)],
    ['13.12.24', '13.12.24', local(2024, 12, 13)],
    ['20190601 as text', '20190601', local(2019, 6, 1)],
    ['20190601 as a number', num(20190601), local(2019, 6, 1)],
    ['2024/01/15', '2024/01/15', local(2024, 1, 15)],
  ])('reads the date form %s', (_, value, expected) => {
    const { importer } = setup();
    expect(importer._parseDate(value)?.toIso8601String()).toBe(expected);
  });
});
