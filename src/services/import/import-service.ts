import { readCsv, restoreFormula } from '../../core/csv';
import { DateTime } from '../../core/date-time';
import { decodeJsonText, doubleText, isJsonObject, own } from '../../core/json-text';
import type { TransactionModel } from '../../models/transaction';
import { errorText, type DebugLog } from '../../platform/debug-log';
import type { FilePicker, PickedFile } from '../../platform/file-picker';
import type { Files } from '../../platform/files';
import type { KeyValueStore } from '../../platform/key-value-store';
import {
  decodeTransactionText,
  encodeTransactionText,
  type PreparedTransactions,
  type StorageService,
} from '../storage-service';
import { IdMinter } from '../../core/unique-id';
import { importExtensions } from './import-extensions';
import type { WidgetService } from '../widget-service';
import { HEADER_SEARCH_LINES, findHeaderRow, noAmountColumnProblem } from './import-columns';
import { ImportChoicesMemory } from './import-choices-memory';
import {
  ImportNumber,
  RowSkip,
  TableReader,
  localeMonthFirst,
  parseDateValue,
  recognizeChoices,
  textOf,
  type ImportChoices,
  type ImportTable,
  type ImportValue,
  type TableRead,
} from './import-reading';
import { importResult, type ImportResult } from './import-result';
import { decodeText, isWorkbookBytes, detectSeparator, separatorNote } from './import-text';
import { checkWorkbookLimits, tooManyRows } from './workbook-limits';
import { readWorkbook, type SheetCell, type WorkbookReader } from './workbook-reader';

export { ImportNumber, textOf, type ImportValue } from './import-reading';

/** A row during import: column name to value. A Map, so names such as "__proto__" are plain keys. */
export type ImportRow = ReadonlyMap<string, ImportValue>;

/**
 * Rows done of the rows the file holds while they are read; then, while the
 * transactions are written, `phase` "saving" with the transactions prepared of those to store.
 */
export interface ImportProgress {
  readonly done: number;
  readonly found: number;
  readonly phase?: 'saving';
}

export type ImportProgressListener = (progress: ImportProgress) => void;

/**
 * A file to import. A spreadsheet is known by its bytes; for text, the extension
 * of its name (else of its path) tells JSON from CSV: Android's picker hands out
 * content URIs without one. A browser hands over the contents as a Blob.
 */
export interface ImportFile {
  readonly path: string;
  readonly name?: string;
  readonly size?: number | null;
  readonly blob?: Blob | null;
}

/**
 * A file read into tables (one, or one per sheet of a workbook), before any row
 * is turned into a transaction. `problem` says why nothing can be imported as it
 * was read; the tables may still be shown so the user can choose the columns.
 */
export interface ImportReading {
  readonly tables: readonly ImportTable[];
  /** How the file was read ("windows-1252", "separated by semicolons"). */
  readonly notes: readonly string[];
  readonly problem: string | null;
  /** The file's name, when known. */
  readonly name?: string;
}

type FileContent =
  | { readonly kind: 'workbook'; readonly bytes: Uint8Array }
  | { readonly kind: 'json' | 'csv'; readonly text: string; readonly note: string | null };

export class ImportRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportRefusedError';
  }
}

const numberPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const integerPattern = /^[+-]?\d+$/;

/** The text form of a number read from text: integers as their digits, others as a double. */
function numberText(trimmed: string, value: number): string {
  if (integerPattern.test(trimmed)) {
    const digits = trimmed.replace(/^[+-]/, '').replace(/^0+(?=\d)/, '');
    return trimmed.startsWith('-') && digits !== '0' ? `-${digits}` : digits;
  }
  return Number.isFinite(value) ? doubleText(value) : String(value);
}

/** A CSV cell: an unquoted field that reads as a number is a number; other text loses the export's formula guard. */
function csvCell(text: string, quoted: boolean): ImportValue {
  if (!quoted) {
    const trimmed = text.trim();
    if (numberPattern.test(trimmed)) {
      const value = Number(trimmed);
      return new ImportNumber(value, numberText(trimmed, value));
    }
  }
  return restoreFormula(text);
}

/** A JSON value as a cell; an amount object ({"amount": "-5.00", "currency": "EUR"}) gives its amount. */
function jsonValue(value: unknown): ImportValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return new ImportNumber(value, String(value));
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isJsonObject(value)) {
    const amount = own(value, 'amount');
    if (typeof amount === 'string' || typeof amount === 'number') return jsonValue(amount);
  }
  return JSON.stringify(value);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The text form of a workbook cell; spreadsheet numbers are text here, never numbers. */
export function sheetCellText(cell: SheetCell): string | null {
  if (cell === null || cell === undefined) return null;
  if (typeof cell === 'string') return cell;
  if (typeof cell === 'boolean') return cell ? 'true' : 'false';
  if (cell instanceof Date) {
    if (Number.isNaN(cell.getTime())) return null;
    // The reader gives wall-clock times as UTC; a value on the serial's day zero is a time of day.
    if (cell.getTime() >= Date.UTC(1899, 11, 30) && cell.getTime() < Date.UTC(1899, 11, 31)) {
      return `${two(cell.getUTCHours())}:${two(cell.getUTCMinutes())}:${two(cell.getUTCSeconds())}`;
    }
    return cell.toISOString();
  }
  const raw = cell.sheetNumber.trim();
  return numberText(raw, Number(raw));
}

/** A macrotask, so the screen can draw and take taps between batches. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export { importExtensions } from './import-extensions';

const MiB = 1024 * 1024;

export interface ImportServiceOptions {
  now?: () => DateTime;
  nowMs?: () => number;
  /** Rows parsed between progress reports and turns for the screen. */
  batchSize?: number;
  /** Largest file accepted. */
  maxFileBytes?: number;
  /** Most rows a file may hold. */
  maxRows?: number;
  /** Largest total of a workbook's unpacked XML parts. */
  maxUnpackedBytes?: number;
  /** Largest rows × columns of one sheet. */
  maxSheetCells?: number;
  /** Lets the screen draw between batches. */
  yieldToEventLoop?: () => Promise<void>;
  readWorkbook?: WorkbookReader;
  /** Where the choices made for a header row are remembered; none: nothing is. */
  choicesStore?: KeyValueStore | null;
  /** The device locale writes month first (decides dates no value decides). */
  monthFirstLocale?: boolean;
}

export const importLimits = {
  batchSize: 500,
  maxFileBytes: 32 * MiB,
  // Half a million rows read, shown and stored without the phone running short of memory or time.
  maxRows: 500_000,
  maxUnpackedBytes: 128 * MiB,
  maxSheetCells: 10_000_000,
} as const;

/** The parts of a file's reading that make one import: its tables with their choices. */
export interface ImportPlan {
  readonly reading: ImportReading;
  readonly choices: readonly ImportChoices[];
}

/**
 * Turns a picked CSV, text, JSON or spreadsheet file into new transactions.
 * `readImportFile` reads it into tables, `recognize` says how each table is read
 * (header names, values, and choices remembered for the same header row), and
 * `readRows` gives the transactions those choices make: the preview shows them
 * and changes the choices; `saveTransactions` stores them in one atomic write.
 * `importFromFile` does all of it with what was recognised, for callers that want no preview.
 */
export class ImportService {
  private readonly now: () => DateTime;
  private readonly nowMs: () => number;
  private readonly batchSize: number;
  private readonly maxFileBytes: number;
  private readonly maxRows: number;
  private readonly maxUnpackedBytes: number;
  private readonly maxSheetCells: number;
  private readonly yieldToEventLoop: () => Promise<void>;
  private readonly readWorkbook: WorkbookReader;
  private readonly monthFirstLocale: boolean;
  readonly memory: ImportChoicesMemory | null;

  constructor(
    private readonly storage: StorageService,
    private readonly filePicker: FilePicker,
    private readonly files: Files,
    private readonly widget: Pick<WidgetService, 'updateWidget'>,
    private readonly debugLog: DebugLog,
    options: ImportServiceOptions = {},
  ) {
    this.now = options.now ?? DateTime.now;
    this.nowMs = options.nowMs ?? Date.now;
    this.batchSize = Math.max(1, options.batchSize ?? importLimits.batchSize);
    this.maxFileBytes = options.maxFileBytes ?? importLimits.maxFileBytes;
    this.maxRows = options.maxRows ?? importLimits.maxRows;
    this.maxUnpackedBytes = options.maxUnpackedBytes ?? importLimits.maxUnpackedBytes;
    this.maxSheetCells = options.maxSheetCells ?? importLimits.maxSheetCells;
    this.yieldToEventLoop = options.yieldToEventLoop ?? nextTask;
    this.readWorkbook = options.readWorkbook ?? readWorkbook;
    this.monthFirstLocale = options.monthFirstLocale ?? localeMonthFirst();
    this.memory = options.choicesStore ? new ImportChoicesMemory(options.choicesStore) : null;
  }

  /** Lets the user pick one file and reads it; null when they cancel. Failures are logged and passed on. */
  async pickImportFile(): Promise<ImportReading | null> {
    return this.readPickedFile(this.filePicker.pickFiles({ extensions: importExtensions }));
  }

  /**
   * Reads the file of a pick already under way (opened by the caller in the user's tap);
   * null when they cancel. Failures are logged and passed on.
   */
  async readPickedFile(picking: Promise<readonly PickedFile[]>): Promise<ImportReading | null> {
    try {
      const picked = await picking;
      const first = picked[0];
      if (!first) return null;
      if (!first.path) throw new ImportRefusedError('The picked file has no path');
      return await this.readImportFile({
        path: first.path,
        name: first.name,
        size: first.size,
        blob: first.blob,
      });
    } catch (error) {
      this.debugLog.log(`Import validation failed: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Lets the user pick one file and imports it; 0 when they cancel. Failing to pick
   * or read the file (too large, neither text nor a spreadsheet) is logged and passed on.
   */
  async pickAndImportFile(onProgress?: ImportProgressListener): Promise<ImportResult> {
    const reading = await this.pickImportFile();
    if (!reading) return importResult({ cancelled: true });
    return this.importReading(reading, onProgress);
  }

  /**
   * Imports one file: a workbook (xlsx or xls) by its bytes, else text by its
   * extension, "json" as JSON and anything else as CSV. Reading errors are passed on.
   */
  async importFromFile(
    file: ImportFile,
    onProgress?: ImportProgressListener,
  ): Promise<ImportResult> {
    return this.importReading(await this.readImportFile(file), onProgress);
  }

  /**
   * Reads a file into tables, refusing it above the size or row limit (counted
   * before it is parsed) and when it is neither text nor a spreadsheet. Problems
   * with what it holds (no rows, no amount column) come back as its `problem`.
   */
  async readImportFile(file: ImportFile): Promise<ImportReading> {
    const content = await this._readFile(file);
    const reading = await this._readContent(content);
    return file.name === undefined ? reading : { ...reading, name: file.name };
  }

  private async _readContent(content: FileContent): Promise<ImportReading> {
    switch (content.kind) {
      case 'workbook':
        return this._readExcel(content.bytes);
      case 'json':
        return withReadingNote(
          this._readSafely(() => this._readJson(content.text), 'JSON'),
          content.note,
        );
      case 'csv': {
        let reading: ImportReading;
        try {
          reading = await this._readCsvInSlices(content.text);
        } catch (error) {
          this.debugLog.log(`CSV Import Error: ${errorText(error)}`);
          reading = { tables: [], notes: [], problem: errorText(error) };
        }
        return withReadingNote(reading, content.note);
      }
    }
  }

  /** A reading whose failure (broken JSON, too many rows) is logged and becomes its problem. */
  private _readSafely(read: () => ImportReading, kind: string): ImportReading {
    try {
      return read();
    } catch (error) {
      this.debugLog.log(`${kind} Import Error: ${errorText(error)}`);
      return { tables: [], notes: [], problem: errorText(error) };
    }
  }

  /**
   * How each table is read: the choices remembered for its header row, else what
   * its header names and values show.
   */
  async recognize(reading: ImportReading): Promise<ImportChoices[]> {
    const remembered = this.memory ? await this.memory.recall(reading.tables) : [];
    return reading.tables.map(
      (table, i) =>
        remembered[i] ?? recognizeChoices(table, { monthFirstLocale: this.monthFirstLocale }),
    );
  }

  /** What each table gives with these choices (synchronous: the preview reads again on each change). */
  readRows(plan: ImportPlan): TableRead[] {
    const context = { now: this.now(), nowMs: this.nowMs() };
    return plan.reading.tables.map((table, i) => {
      const reader = new TableReader(table, plan.choices[i]!, context);
      reader.readRange(0, table.rows.length);
      return reader.result();
    });
  }

  /** Remembers the choices for files with the same header rows. Failing to is no failure of the import. */
  async rememberChoices(plan: ImportPlan): Promise<void> {
    if (!this.memory) return;
    try {
      await this.memory.remember(plan.reading.tables, plan.choices);
    } catch (error) {
      this.debugLog.log(`Import choices not remembered: ${errorText(error)}`);
    }
  }

  /** Reads every row with the recognised choices, giving the screen a turn between batches, and stores them. */
  async importReading(
    reading: ImportReading,
    onProgress?: ImportProgressListener,
  ): Promise<ImportResult> {
    const base = { notes: reading.notes };
    if (reading.problem !== null) return importResult({ ...base, problem: reading.problem });
    try {
      const choices = await this.recognize(reading);
      const found = reading.tables.reduce((sum, t) => sum + t.rows.length, 0);
      const context = { now: this.now(), nowMs: this.nowMs() };
      const reads: TableRead[] = [];
      let done = 0;
      onProgress?.({ done, found });
      for (let t = 0; t < reading.tables.length; t++) {
        const table = reading.tables[t]!;
        const reader = new TableReader(table, choices[t]!, context);
        for (let from = 0; from < table.rows.length;) {
          const to = Math.min(table.rows.length, from + this.batchSize - (done % this.batchSize));
          reader.readRange(from, to);
          done += to - from;
          from = to;
          if (done % this.batchSize === 0) {
            onProgress?.({ done, found });
            await this.yieldToEventLoop();
          }
        }
        reads.push(reader.result());
      }
      if (done % this.batchSize !== 0) onProgress?.({ done, found });
      for (const read of reads) {
        for (const line of read.logged) this.debugLog.log(`Row Parse Error: ${line}`);
      }
      const parsed = reads.flatMap((r) => r.transactions);
      const saved = await this.saveTransactions(parsed, onProgress);
      return {
        ...saved,
        ...base,
        skipped: reads.flatMap((r) => r.skipped),
        undated: reads.reduce((sum, r) => sum + r.undated, 0),
      };
    } catch (error) {
      this.debugLog.log(`${importKind(reading)} Import Error: ${errorText(error)}`);
      return importResult({ ...base, problem: errorText(error) });
    }
  }

  /**
   * Stores the transactions in one atomic append: all of them, or after a failure
   * (or a crash) none. Ids keep their form (milliseconds, then the amount × 100)
   * and never repeat a stored one or one of this import: the store moves the
   * milliseconds on where they would. The widget feed runs once at the end.
   */
  async saveTransactions(
    transactions: readonly TransactionModel[],
    onProgress?: ImportProgressListener,
  ): Promise<ImportResult> {
    if (transactions.length === 0) return importResult();
    const prepared = await this._prepare(transactions, onProgress);
    const stored = await this.storage.appendTransactions(
      prepared.items,
      (t) => doubleText(t.amount * 100),
      prepared,
    );
    void this.widget.updateWidget();
    return importResult({ imported: stored.length, ids: stored.map((t) => t.id) });
  }

  /**
   * The texts to store, worked out a slice at a time with a turn for the screen
   * after each, so that only the one atomic write is left for the end. Ids are
   * made unique against the records stored now; the write checks again against
   * the store as it is then, so a record another tab adds meanwhile moves an id on.
   */
  private async _prepare(
    transactions: readonly TransactionModel[],
    onProgress?: ImportProgressListener,
  ): Promise<PreparedTransactions> {
    const found = transactions.length;
    onProgress?.({ done: 0, found, phase: 'saving' });
    const storedIds = new Set((await this.storage.getAllTransactions()).map((t) => t.id));
    const minter = new IdMinter(storedIds);
    const texts: string[] = [];
    const items: TransactionModel[] = [];
    const slice = this.batchSize * 4;
    for (let from = 0; from < found; from += slice) {
      const to = Math.min(found, from + slice);
      for (let i = from; i < to; i++) {
        let t = transactions[i]!;
        const id = minter.mint(t.id, doubleText(t.amount * 100));
        if (id !== t.id) t = t.copyWith({ id });
        const text = encodeTransactionText(t);
        texts.push(text);
        items.push(decodeTransactionText(text));
      }
      onProgress?.({ done: to, found, phase: 'saving' });
      if (to < found) await this.yieldToEventLoop();
    }
    return { texts, items };
  }

  /**
   * The file's contents, refused above the size limit (before and after reading)
   * and when it is neither text nor a spreadsheet. A spreadsheet is known by its
   * bytes, whatever its name says; text goes by the extension. Text with more
   * lines than the row limit is refused before it is decoded.
   */
  private async _readFile(file: ImportFile): Promise<FileContent> {
    const size = file.blob?.size ?? file.size ?? null;
    if (size !== null) this._checkSize(size);
    const bytes = file.blob
      ? new Uint8Array(await file.blob.arrayBuffer())
      : await this.files.readBytes(file.path);
    this._checkSize(bytes.length);
    const ext = extension(file.name ?? file.path);
    if (isWorkbookBytes(bytes)) return { kind: 'workbook', bytes };
    this._checkLines(bytes);
    let decoded;
    try {
      decoded = decodeText(bytes);
    } catch (error) {
      // A broken spreadsheet: its reader says what is wrong with it.
      if (ext === 'xlsx' || ext === 'xls') return { kind: 'workbook', bytes };
      throw error;
    }
    return { kind: ext === 'json' ? 'json' : 'csv', text: decoded.text, note: decoded.note };
  }

  private _checkSize(size: number): void {
    if (size > this.maxFileBytes) {
      const mb = (n: number) => `${(n / MiB).toFixed(1)} MB`;
      throw new ImportRefusedError(
        `File too large (${mb(size)}): files up to ${mb(this.maxFileBytes)} can be imported`,
      );
    }
  }

  /** Refuses text with more lines than rows may be imported (a header line and a last line feed allowed). */
  private _checkLines(bytes: Uint8Array): void {
    let lines = 0;
    for (let at = bytes.indexOf(10); at >= 0; at = bytes.indexOf(10, at + 1)) lines++;
    if (bytes.length > 0 && bytes[bytes.length - 1] !== 10) lines++;
    // The header line and a title or two above it are no rows.
    if (lines - 1 > this.maxRows + 2) {
      throw new ImportRefusedError(tooManyRows(lines - 1, this.maxRows));
    }
  }

  _readCsv(text: string): ImportReading {
    const separator = detectSeparator(text);
    const lines: number[] = [];
    return this._csvReading(readCsv(text, csvCell, separator, lines), lines, separator);
  }

  /**
   * CSV text read a slice of lines at a time, with a turn for the screen after each,
   * so a long file never blocks it for long. Slices end at a line feed outside quotes.
   */
  async _readCsvInSlices(text: string): Promise<ImportReading> {
    if (text.length <= CSV_SLICE_CHARS) return this._readCsv(text);
    const separator = detectSeparator(text);
    const records: ImportValue[][] = [];
    const lines: number[] = [];
    let lineOffset = 0;
    for (let from = 0; from < text.length;) {
      const to = sliceEnd(text, from, CSV_SLICE_CHARS);
      const part = text.slice(from, to);
      const partLines: number[] = [];
      const rows = readCsv(part, csvCell, separator, partLines);
      for (let i = 0; i < rows.length; i++) {
        records.push(rows[i]!);
        lines.push(partLines[i]! + lineOffset);
      }
      for (let at = part.indexOf('\n'); at >= 0; at = part.indexOf('\n', at + 1)) lineOffset++;
      from = to;
      if (from < text.length) await this.yieldToEventLoop();
    }
    return this._csvReading(records, lines, separator);
  }

  private _csvReading(
    records: ImportValue[][],
    lines: number[],
    separator: ReturnType<typeof detectSeparator>,
  ): ImportReading {
    const notes = [separatorNote(separator)].filter((n) => n !== null);
    if (records.length - 1 > this.maxRows + 1) {
      throw new ImportRefusedError(tooManyRows(records.length - 1, this.maxRows));
    }
    const texts = records.slice(0, HEADER_SEARCH_LINES).map((r) => r.map((c) => textOf(c)));
    const found = findHeaderRow(texts);
    const h = found >= 0 ? found : widestRow(texts);
    if (records.length - Math.max(h, 0) < 2) {
      return { tables: [], notes, problem: 'The file has no rows to import' };
    }
    const table: ImportTable = {
      header: texts[h]!,
      rows: records.slice(h + 1),
      lines: lines.slice(h + 1),
      zonedDates: true,
    };
    return { tables: [table], notes, problem: found < 0 ? noAmountColumnProblem(texts) : null };
  }

  /**
   * JSON: an array of objects, or an object holding one (the first key that
   * does, looked for a few levels down: {"transactions": {"booked": [...]}}).
   */
  _readJson(text: string): ImportReading {
    const data = decodeJsonText(text);
    if (isBackupText(data)) {
      return {
        tables: [],
        notes: [],
        problem: 'This is a backup, not an export: restore it from Settings instead',
      };
    }
    const list = Array.isArray(data) ? data : objectList(data, 3);
    if (!list) throw new ImportRefusedError('Invalid JSON format: expected an array');
    if (list.length > this.maxRows) {
      throw new ImportRefusedError(tooManyRows(list.length, this.maxRows));
    }
    const keys = new Map<string, number>();
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      for (const key of Object.keys(element)) if (!keys.has(key)) keys.set(key, keys.size);
    }
    const header = [...keys.keys()];
    const rows = list.map((element) => {
      if (!isJsonObject(element)) return [];
      const cells: ImportValue[] = new Array<ImportValue>(header.length).fill(null);
      for (const key of Object.keys(element)) cells[keys.get(key)!] = jsonValue(element[key]);
      return cells;
    });
    const table: ImportTable = {
      header,
      rows,
      lines: list.map((_, i) => i + 1),
      zonedDates: true,
      keyed: true,
    };
    const problem =
      list.length > 0 && findHeaderRow([header]) < 0
        ? noAmountColumnProblem([Object.keys(list.find(isJsonObject) ?? {})])
        : null;
    return { tables: list.length > 0 ? [table] : [], notes: [], problem };
  }

  async _readExcel(bytes: Uint8Array): Promise<ImportReading> {
    await checkWorkbookLimits(bytes, {
      maxUnpackedBytes: this.maxUnpackedBytes,
      maxCells: this.maxSheetCells,
      maxRows: this.maxRows + HEADER_SEARCH_LINES,
    });
    const sheets = (await this.readWorkbook(bytes, { maxCells: this.maxSheetCells })).filter(
      (s) => s.data.length >= 2,
    );
    if (sheets.length === 0) {
      return { tables: [], notes: [], problem: 'The file has no rows to import' };
    }
    const tables: ImportTable[] = [];
    let firstTexts: string[][] | null = null;
    for (const sheet of sheets) {
      const texts = sheet.data
        .slice(0, HEADER_SEARCH_LINES)
        .map((r) => r.map((cell) => sheetCellText(cell ?? null) ?? ''));
      firstTexts ??= texts;
      const h = findHeaderRow(texts);
      if (h < 0 || h === sheet.data.length - 1) continue;
      const rows: ImportValue[][] = [];
      const lines: number[] = [];
      for (let r = h + 1; r < sheet.data.length; r++) {
        rows.push(sheet.data[r]!.map((cell) => sheetCellText(cell ?? null)));
        lines.push(r + 1);
      }
      tables.push({ header: texts[h]!, rows, lines, sheet: sheet.sheet, zonedDates: false });
    }
    if (tables.length === 0) {
      const texts = firstTexts!;
      const h = widestRow(texts);
      const sheet = sheets[0]!;
      const rows: ImportValue[][] = [];
      const lines: number[] = [];
      for (let r = h + 1; r < sheet.data.length; r++) {
        rows.push(sheet.data[r]!.map((cell) => sheetCellText(cell ?? null)));
        lines.push(r + 1);
      }
      return {
        tables: [{ header: texts[h]!, rows, lines, sheet: sheet.sheet, zonedDates: false }],
        notes: [],
        problem: noAmountColumnProblem(texts),
      };
    }
    const total = tables.reduce((sum, t) => sum + t.rows.length, 0);
    if (total > this.maxRows) throw new ImportRefusedError(tooManyRows(total, this.maxRows));
    return { tables, notes: [], problem: null };
  }

  async _importCsv(text: string, onProgress?: ImportProgressListener): Promise<ImportResult> {
    return this._importText(() => this._readCsv(text), 'CSV', onProgress);
  }

  async _importJson(text: string, onProgress?: ImportProgressListener): Promise<ImportResult> {
    return this._importText(() => this._readJson(text), 'JSON', onProgress);
  }

  async _importExcel(
    bytes: Uint8Array,
    onProgress?: ImportProgressListener,
  ): Promise<ImportResult> {
    let reading: ImportReading;
    try {
      reading = await this._readExcel(bytes);
    } catch (error) {
      this.debugLog.log(`Excel Import Error: ${errorText(error)}`);
      return importResult({ problem: errorText(error) });
    }
    return this.importReading(reading, onProgress);
  }

  private async _importText(
    read: () => ImportReading,
    kind: string,
    onProgress?: ImportProgressListener,
  ): Promise<ImportResult> {
    return this.importReading(this._readSafely(read, kind), onProgress);
  }

  /**
   * The transaction of one row read on its own, outside a file (the plain rules:
   * names of its keys, day-first dates, decimal points); null when it gives none.
   */
  _parseTransaction(row: ImportRow): TransactionModel | null {
    const table: ImportTable = {
      header: [...row.keys()],
      rows: [[...row.values()]],
      lines: [1],
      zonedDates: false,
    };
    const choices = { ...recognizeChoices(table), decimalComma: false, dateOrder: 'dmy' as const };
    const reader = new TableReader(table, choices, { now: this.now(), nowMs: this.nowMs() });
    reader.readRange(0, 1);
    const read = reader.result();
    for (const line of read.logged) this.debugLog.log(`Row Parse Error: ${line}`);
    return read.transactions[0] ?? null;
  }

  /** A date cell read on its own: day first where the order is open. */
  _parseDate(value: ImportValue): DateTime | null {
    try {
      return parseDateValue(value, 'dmy', false);
    } catch (error) {
      throw new RowSkip('date out of range', errorText(error));
    }
  }
}

/** CSV text read in one go up to this length; longer text in slices of about this length. */
const CSV_SLICE_CHARS = 1 << 20;

/** Where a slice from `from` ends: after the first line feed past `size` characters that lies outside quotes. */
function sliceEnd(text: string, from: number, size: number): number {
  let end = text.indexOf('\n', from + size);
  if (end < 0) return text.length;
  let quotes = 0;
  let at = text.indexOf('"', from);
  for (;;) {
    while (at >= 0 && at < end) {
      quotes++;
      at = text.indexOf('"', at + 1);
    }
    if (quotes % 2 === 0) return end + 1;
    end = text.indexOf('\n', end + 1);
    if (end < 0) return text.length;
  }
}

/** The widest of the first rows, taken for the header when no row names an amount. */
function widestRow(rows: readonly (readonly string[])[]): number {
  let best = 0;
  rows.forEach((row, i) => {
    const width = row.filter((c) => c.trim() !== '').length;
    if (width > rows[best]!.filter((c) => c.trim() !== '').length) best = i;
  });
  return best;
}

function importKind(reading: ImportReading): string {
  return reading.tables[0]?.sheet !== undefined ? 'Excel' : 'CSV';
}

function withReadingNote(reading: ImportReading, note: string | null): ImportReading {
  return note === null ? reading : { ...reading, notes: [note, ...reading.notes] };
}

/** The first list of objects under an object's keys, looked for `depth` levels down. */
function objectList(value: unknown, depth: number): unknown[] | null {
  if (!isJsonObject(value) || depth === 0) return null;
  for (const key of Object.keys(value)) {
    const inner = value[key];
    if (Array.isArray(inner) && inner.some(isJsonObject)) return inner;
    const nested = objectList(inner, depth - 1);
    if (nested) return nested;
  }
  return null;
}

/** The app's own backup text, which the restore reads rather than the import. */
function isBackupText(value: unknown): boolean {
  return (
    isJsonObject(value) &&
    typeof own(value, 'version') === 'number' &&
    own(value, 'timestamp') !== undefined &&
    Array.isArray(own(value, 'transactions'))
  );
}

function extension(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}
