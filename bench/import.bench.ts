// Import throughput: CSV and xlsx files of 1,000, 10,000 and 50,000 rows, into an
// empty store and into one holding 50,000 transactions, beside the cost of parsing
// the same file alone and of one write of all its transactions. Two files of
// 10,000 rows go through the whole file path (bytes, encoding, separator): the
// app's own export, and a European bank's windows-1252 file with semicolons and
// decimal commas.
import { readCsv } from '../src/core/csv';
import { formatDateTime } from '../src/core/date-format';
import { PaymentModeExtension, type TransactionModel } from '../src/models/transaction';
import { MemoryDebugLog } from '../src/platform/debug-log';
import { FakeFilePicker } from '../src/platform/file-picker';
import { MemoryFiles } from '../src/platform/files';
import type { KeyValueStore } from '../src/platform/key-value-store';
import { exportCsvText } from '../src/services/export-service';
import type { ImportResult } from '../src/services/import/import-result';
import { ImportService } from '../src/services/import/import-service';
import { StorageKeys, StorageService } from '../src/services/storage-service';
import { cp1252High, decodeText, detectSeparator } from '../src/services/import/import-text';
import { checkWorkbookLimits } from '../src/services/import/workbook-limits';
import { writeXlsx, type XlsxCell } from '../src/test/xlsx-writer';
import { makeTransactions, storedTexts } from './fixtures';
import { ratio, type BenchEnv, type BenchTable } from './harness';

const sizes = [1_000, 10_000, 50_000];
/**
 * The result rows print this figure as a fixed '50,000', so a change here needs the label changed
 * too.
 */
const storedCount = 50_000;

/** A store that keeps nothing: the import's own work without any write. */
class DiscardingStorage extends StorageService {
  /**
   * Gathers the transactions across however many appends an import makes; `run` later writes them
   * in one call as the baseline.
   */
  kept: TransactionModel[] = [];
  override async appendTransactions(
    list: readonly TransactionModel[],
  ): Promise<TransactionModel[]> {
    // Pushed one by one, because spreading a very long list into a single `push` can exceed the
    // engine's argument limit.
    for (const t of list) this.kept.push(t);
    return [...list];
  }
}

/** The files imported through the file path, by name. */
const sourceFiles = new MemoryFiles();

function importer(storage: StorageService): ImportService {
  return new ImportService(
    storage,
    new FakeFilePicker(),
    sourceFiles,
    { updateWidget: async () => undefined },
    new MemoryDebugLog(),
  );
}

/**
 * The date's own fields go through `Date.UTC`, so the sheet shows the same clock time in any time
 * zone. The month drops by one because `Date` counts from 0: 5 March 14:30 becomes month 2, day 5,
 * 14:30.
 */
function xlsxRows(list: readonly TransactionModel[]): XlsxCell[][] {
  return [
    ['Date', 'Type', 'Category', 'Amount', 'Mode', 'Description'],
    ...list.map((t): XlsxCell[] => [
      {
        at: new Date(
          Date.UTC(t.date.year, t.date.month - 1, t.date.day, t.date.hour, t.date.minute),
        ),
        format: 'dateTime',
      },
      t.type.toUpperCase(),
      t.category,
      t.amount,
      PaymentModeExtension.displayName(t.paymentMode),
      t.description,
    ]),
  ];
}

/**
 * Turns the decoder's table round: the entry at index i stands for byte 0x80 + i, so a character
 * leads back to its byte.
 */
const cp1252 = new Map<string, number>(
  cp1252High.map((code, i) => [String.fromCharCode(code), 0x80 + i]),
);

function encodeWindows1252(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // ASCII and 0xA0 to 0xFF keep their code as the byte, so é (U+00E9) becomes 0xE9. The range
    // between comes from the map, as for the dash in one of the notes, and a character found in
    // neither becomes a question mark.
    bytes[i] = c < 0x80 || (c >= 0xa0 && c < 0x100) ? c : (cp1252.get(text[i]!) ?? 0x3f);
  }
  return bytes;
}

/** A German bank's export: title lines, then semicolons, dd.MM.yyyy and signed decimal-comma amounts. */
function europeanCsv(list: readonly TransactionModel[]): Uint8Array {
  // The decimal comma must go in before the grouping, whose pattern counts digits back from that
  // comma: 1234.5 becomes 1234.50, then 1234,50, then 1.234,50. Expenses get a leading minus.
  const euro = (t: TransactionModel) =>
    (t.type === 'expense' ? '-' : '') +
    t.amount
      .toFixed(2)
      .replace('.', ',')
      .replace(/\B(?=(\d{3})+,)/g, '.');
  // The title lines and the blank one put the header on the fifth line, so the import has to find
  // it and cannot take the first line.
  const lines = [
    '"Kontonummer:";"DE12 5001 0517 0648 4898 90";',
    '"Zeitraum:";"01.01.2021 - 31.12.2025";',
    '',
    '"Buchungstag";"Valuta";"Auftraggeber / Begünstigter";"Verwendungszweck";"Betrag (EUR)"',
    ...list.map((t) => {
      const day = formatDateTime(t.date, 'dd.MM.yyyy');
      // A quote inside a quoted field is doubled, which the "damaged item" note needs.
      const text = t.description.replace(/"/g, '""');
      // The fixed "für Café" puts accented letters in every row, and their single bytes are not
      // valid UTF-8, so the encoding has to be recognised.
      return `"${day}";"${day}";"Zahlung ${t.category}";"${text} für Café";"${euro(t)}"`;
    }),
  ];
  return encodeWindows1252(`${lines.join('\r\n')}\r\n`);
}

export default async function run(env: BenchEnv): Promise<BenchTable[]> {
  const stored = storedTexts(makeTransactions(storedCount, 7));
  // A count of 0 leaves the store untouched, with no list written at all.
  const storeWith = async (count: number): Promise<KeyValueStore> => {
    const store = await env.freshStore();
    if (count) await store.setStringList(StorageKeys.transactions, stored.slice(0, count));
    return store;
  };
  // Each entry pairs the real import with a bare read of the same content, so the loop below can
  // treat every format alike.
  const files: {
    format: string;
    rows: number;
    import: (i: ImportService) => Promise<ImportResult>;
    read: () => Promise<unknown>;
  }[] = [];
  for (const rows of sizes) {
    // The seed differs from that of the stored rows, so the import is not a copy of what the store
    // holds.
    const list = makeTransactions(rows, 11);
    const csv = exportCsvText(list);
    files.push({
      format: 'CSV',
      rows,
      // Starts from text already decoded; only the entries made from `throughFile` go through
      // bytes and encoding.
      import: (i) => i._importCsv(csv),
      read: async () => readCsv(csv, (t) => t),
    });
    const xlsx = await writeXlsx([{ name: 'Transactions', rows: xlsxRows(list) }]);
    files.push({
      format: `xlsx (${Math.round(xlsx.length / 1024)} KB)`,
      rows,
      import: (i) => i._importExcel(xlsx),
      read: async () => {
        // These limits are far above any file built here, so the check does its work without
        // refusing.
        await checkWorkbookLimits(xlsx, { maxUnpackedBytes: 2 ** 30, maxCells: 1e9 });
        const { default: readXlsxFile } = await import('read-excel-file/browser');
        return readXlsxFile(xlsx.buffer as ArrayBuffer, {
          trim: false,
          // Replaces the reader's number conversion and keeps each number as its text.
          parseNumber: (t) => ({ t }),
        });
      },
    });
  }

  // An older xls workbook of 10,000 rows, as some banks still export, read by the other reader.
  {
    const XLSX = await import('@e965/xlsx');
    // This writer takes plain values, so the styled date cells are reduced to their `Date`. The
    // null test is needed because `typeof null` is also 'object'.
    const sheet = XLSX.utils.aoa_to_sheet(
      xlsxRows(makeTransactions(10_000, 11)).map((row) =>
        row.map((cell) => (cell !== null && typeof cell === 'object' ? cell.at : cell)),
      ),
      { cellDates: true },
    );
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, 'Transactions');
    const xls = new Uint8Array(
      XLSX.write(book, { type: 'array', bookType: 'biff8' }) as ArrayBuffer,
    );
    files.push({
      format: `xls (${Math.round(xls.length / 1024)} KB)`,
      rows: 10_000,
      import: (i) => i._importExcel(xls),
      read: async () => XLSX.read(xls, { type: 'array', dense: true, cellNF: true }),
    });
  }

  const list = makeTransactions(10_000, 13);
  // Both files hold the same transactions, so their rows differ by encoding, layout and number
  // format, not by data.
  const throughFile = [
    ['CSV file, UTF-8, commas', new TextEncoder().encode(exportCsvText(list))],
    ['CSV file, windows-1252, ; and 1.234,56', europeanCsv(list)],
  ] as const;
  for (const [format, bytes] of throughFile) {
    const path = `/${format}.csv`;
    sourceFiles.files.set(path, bytes);
    files.push({
      format,
      rows: list.length,
      import: (i) => i.importFromFile({ path }),
      read: async () => {
        const { text } = decodeText(bytes);
        return readCsv(text, (t) => t, detectSeparator(text));
      },
    });
  }

  const rows: (string | number)[][] = [];
  for (const file of files) {
    // The largest files get three measured runs in place of seven, to keep the whole bench short.
    const runs = file.rows >= 50_000 ? 3 : 7;
    const read = await env.median(file.read, runs);
    let parsed: TransactionModel[] = [];
    const parse = await env.median(async () => {
      // A new collector for each run, so `kept` holds one file's rows and not the sum of several
      // runs. `parsed` ends up with those of the last run.
      const discard = new DiscardingStorage(await env.freshStore());
      const count = (await file.import(importer(discard))).imported;
      if (count !== file.rows) throw new Error(`parsed ${count} of ${file.rows}`);
      parsed = discard.kept;
    }, runs);
    for (const before of [0, storedCount]) {
      // Assigned by `setup` before every run, warm-up included. Without a fresh store, each run
      // would append to the rows the one before had left.
      let storage!: StorageService;
      // The store as the app holds it: read once (the dashboard did), so its list is decoded.
      const setup = async () => {
        storage = new StorageService(await storeWith(before));
        await storage.getAllTransactions();
        // Lets the database finish with the setup's own large write before the timing starts.
        await new Promise((resolve) => setTimeout(resolve, 100));
      };
      // The baseline: the transactions parsed above, in one append, with no reading or parsing.
      const write = await env.median(() => storage.appendTransactions(parsed), runs, { setup });
      const imported = await env.median(
        async () => {
          const count = (await file.import(importer(storage))).imported;
          if (count !== file.rows) throw new Error(`imported ${count} of ${file.rows}`);
        },
        runs,
        { setup },
      );
      // With a parse of 300 ms, a write of 200 ms and an import of 600 ms, the ratio is 1.2x; over
      // 10,000 rows that is 60 µs per row.
      rows.push([
        file.format,
        file.rows,
        before ? '50,000' : 'empty',
        read,
        parse,
        write,
        imported,
        ratio(imported, parse + write),
        (imported * 1000) / file.rows,
      ]);
      env.log(`  ${file.format} ${file.rows} into ${before}: ${imported.toFixed(0)} ms`);
    }
  }

  return [
    {
      title: `Import (${env.name}, ${env.storeKind} store)`,
      columns: [
        'file',
        'rows',
        'store',
        'read ms',
        'parse ms',
        'one write ms',
        'import ms',
        'import ÷ (parse + write)',
        'µs per row',
      ],
      rows,
      notes: [
        'read: the reader alone (CSV tokenizer; spreadsheet size check + xlsx reader; for the CSV files also decoding and finding the separator).',
        'CSV file rows: the whole file path, from the bytes (encoding, separator, header row, column formats).',
        'parse: the whole import over a store that keeps nothing (read, rows, transactions, progress).',
        'one write: all the parsed transactions appended in a single store write.',
        'import: the real import: progress and a turn for the screen every 500 rows, then every row stored in one atomic write.',
        'goal: import under 2x (parse + one write); µs per row flat from an empty store to 50,000.',
        'The store was read once before each run, as the app has it after the dashboard; a cold read of 50,000 texts is the storage bench.',
      ],
    },
  ];
}
