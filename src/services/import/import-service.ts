import { MAX_AMOUNT, isStorableAmount } from '../../core/amount-limit';
import { readCsv, restoreFormula } from '../../core/csv';
import { parseStrict } from '../../core/date-patterns';
import { DateTime } from '../../core/date-time';
import { decodeJsonText, doubleText, isJsonObject, own } from '../../core/json-text';
import { PaymentMode, TransactionModel, TransactionType } from '../../models/transaction';
import { errorText, type DebugLog } from '../../platform/debug-log';
import type { FilePicker } from '../../platform/file-picker';
import type { Files } from '../../platform/files';
import type { StorageService } from '../storage-service';
import type { WidgetService } from '../widget-service';
import {
  FormatScanner,
  amountOf,
  columnNames,
  HEADER_SEARCH_LINES,
  findHeaderRow,
  headerName,
  isNegativeAmount,
  jsonKeyNames,
  noAmountColumnProblem,
  notBookedStates,
  plainColumn,
  plainFormat,
  typeDirection,
  type ColumnFormat,
  type ImportFormat,
} from './import-columns';
import { importResult, type ImportResult, type SkippedRow } from './import-result';
import { decodeText, detectSeparator, isWorkbookBytes, separatorNote } from './import-text';
import { checkWorkbookLimits } from './workbook-limits';
import {
  readWorkbook,
  type SheetCell,
  type WorkbookReader,
  type WorkbookSheet,
} from './workbook-reader';

/** A number as a reader delivered it, with its text form ("12.50" reads as 12.5, text "12.5"). */
export class ImportNumber {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}
}

/** A cell: text, a number (CSV and JSON only), or nothing. */
export type ImportValue = string | ImportNumber | null;

/** A row during import: column name to value. A Map, so names such as "__proto__" are plain keys. */
export type ImportRow = ReadonlyMap<string, ImportValue>;

/** Rows done (parsed, whether kept or skipped) of the rows the file holds. */
export interface ImportProgress {
  readonly done: number;
  readonly found: number;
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

type FileContent =
  | { readonly kind: 'workbook'; readonly bytes: Uint8Array }
  | { readonly kind: 'json' | 'csv'; readonly text: string; readonly note: string | null };

/**
 * What one file's rows share while they are parsed: how its columns are read,
 * and what the rows passed over and the rows left undated add up to.
 */
class FileReading {
  readonly skipped: SkippedRow[] = [];
  undated = 0;

  constructor(
    readonly format: ImportFormat,
    readonly notes: readonly string[],
  ) {}

  column(name: string): ColumnFormat {
    return this.format.columns.get(name) ?? plainColumn;
  }

  /** The stored part of a result, with what the parsing found. */
  result(saved: ImportResult): ImportResult {
    return { ...saved, skipped: this.skipped, undated: this.undated, notes: this.notes };
  }
}

/** A row of a file: its line (or position), and the reading it belongs to. */
export class SourceRow extends Map<string, ImportValue> {
  constructor(
    readonly line: number,
    readonly reading: FileReading,
    readonly sheet?: string,
  ) {
    super();
  }
}

/** A row that cannot give a transaction, with the reason shown to the user. */
class RowSkip extends RangeError {
  constructor(
    readonly reason: string,
    /** What the debug log says; null when passing the row over is no error. */
    readonly logged: string | null = null,
  ) {
    super(logged ?? reason);
    this.name = 'RowSkip';
  }
}

export class ImportRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportRefusedError';
  }
}

export const importExtensions = ['csv', 'json', 'txt', 'xlsx', 'xls'] as const;

const MiB = 1024 * 1024;

export interface ImportServiceOptions {
  now?: () => DateTime;
  nowMs?: () => number;
  /** Rows parsed between progress reports and turns for the screen. */
  batchSize?: number;
  /** Largest file accepted. */
  maxFileBytes?: number;
  /** Largest total of a workbook's unpacked XML parts. */
  maxUnpackedBytes?: number;
  /** Largest rows × columns of one sheet. */
  maxSheetCells?: number;
  /** Lets the screen draw between batches. */
  yieldToEventLoop?: () => Promise<void>;
  readWorkbook?: WorkbookReader;
}

export const importLimits = {
  batchSize: 500,
  maxFileBytes: 32 * MiB,
  maxUnpackedBytes: 128 * MiB,
  maxSheetCells: 10_000_000,
} as const;

const names = columnNames;
// JSON's own key names after the column names, which text and spreadsheet headers use.
const amountNames = [...names.amount, ...jsonKeyNames.amount];
const dateNames = [...names.date, ...jsonKeyNames.date];
const descriptionNames = [...names.description, ...jsonKeyNames.description];

/** Day first, as written in most of the world; `monthFirstPatterns` for columns that show month first. */
const dayFirstPatterns = [
  'yyyy-MM-dd HH:mm:ss',
  'yyyy-MM-dd',
  'yyyy/MM/dd',
  'dd/MM/yyyy',
  'MM/dd/yyyy',
  'dd-MM-yyyy',
  'd/M/y',
  'M/d/y',
  'd-M-y',
  'd.M.y',
  'd MMM y',
  'd-MMM-y',
  'MMM d, y',
  'yyyyMMdd',
];
const monthFirstPatterns = dayFirstPatterns.map((p) =>
  p === 'dd/MM/yyyy'
    ? 'MM/dd/yyyy'
    : p === 'MM/dd/yyyy'
      ? 'dd/MM/yyyy'
      : p === 'd/M/y'
        ? 'M/d/y'
        : p === 'M/d/y'
          ? 'd/M/y'
          : p,
);
/** An ISO date-time with a zone ("2024-01-15T10:30:00+01:00"), read in that zone. */
const zonedIso =
  /^\d{4}-\d\d-\d\d[T ]\d\d:\d\d(?::\d\d(?:[.,]\d+)?)?\s?(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

const modeRules: readonly [readonly string[], PaymentMode][] = [
  [['card', 'credit', 'debit'], PaymentMode.card],
  [['upi', 'gpay', 'phonepe'], PaymentMode.upi],
  [['bank', 'transfer'], PaymentMode.bank],
  [['wallet'], PaymentMode.wallet],
  [['other'], PaymentMode.other],
];

/** Days from 30 December 1899 to 1 January 1970. */
const SERIAL_EPOCH_DAYS = 25_569;
const MAX_DAYS_FROM_1970 = 100_000_000;

const numberPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const integerPattern = /^[+-]?\d+$/;

export function textOf(value: ImportValue): string {
  return value === null ? '' : typeof value === 'string' ? value : value.text;
}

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

/**
 * Turns a picked CSV, text, JSON or spreadsheet file into new transactions,
 * recognising columns by name. It only adds, in file order: every row is stored
 * in one atomic write once the file is parsed, and the widget feed runs once at the end.
 */
export class ImportService {
  private readonly now: () => DateTime;
  private readonly nowMs: () => number;
  private readonly batchSize: number;
  private readonly maxFileBytes: number;
  private readonly maxUnpackedBytes: number;
  private readonly maxSheetCells: number;
  private readonly yieldToEventLoop: () => Promise<void>;
  private readonly readWorkbook: WorkbookReader;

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
    this.maxUnpackedBytes = options.maxUnpackedBytes ?? importLimits.maxUnpackedBytes;
    this.maxSheetCells = options.maxSheetCells ?? importLimits.maxSheetCells;
    this.yieldToEventLoop = options.yieldToEventLoop ?? nextTask;
    this.readWorkbook = options.readWorkbook ?? readWorkbook;
  }

  /**
   * Lets the user pick one file and imports it; 0 when they cancel. Failing to pick
   * or read the file (too large, neither text nor a spreadsheet) is logged and passed on.
   */
  async pickAndImportFile(onProgress?: ImportProgressListener): Promise<ImportResult> {
    let content: FileContent;
    try {
      const picked = await this.filePicker.pickFiles({ extensions: importExtensions });
      const first = picked[0];
      if (!first) return importResult({ cancelled: true });
      if (!first.path) throw new ImportRefusedError('The picked file has no path');
      content = await this._readFile({
        path: first.path,
        name: first.name,
        size: first.size,
        blob: first.blob,
      });
    } catch (error) {
      this.debugLog.log(`Import validation failed: ${errorText(error)}`);
      throw error;
    }
    return this._importContent(content, onProgress);
  }

  /**
   * Imports one file: a workbook (xlsx or xls) by its bytes, else text by its
   * extension, "json" as JSON and anything else as CSV. Reading errors are passed on.
   */
  async importFromFile(
    file: ImportFile,
    onProgress?: ImportProgressListener,
  ): Promise<ImportResult> {
    return this._importContent(await this._readFile(file), onProgress);
  }

  private async _importContent(
    content: FileContent,
    onProgress?: ImportProgressListener,
  ): Promise<ImportResult> {
    switch (content.kind) {
      case 'workbook':
        return this._importExcel(content.bytes, onProgress);
      case 'json':
        return withNote(await this._importJson(content.text, onProgress), content.note);
      case 'csv':
        return withNote(await this._importCsv(content.text, onProgress), content.note);
    }
  }

  /**
   * The file's contents, refused above the size limit (before and after reading)
   * and when it is neither text nor a spreadsheet. A spreadsheet is known by its
   * bytes, whatever its name says; text goes by the extension.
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

  async _importCsv(text: string, onProgress?: ImportProgressListener): Promise<ImportResult> {
    try {
      const separator = detectSeparator(text);
      const notes = [separatorNote(separator)].filter((n) => n !== null);
      const lines: number[] = [];
      const records = readCsv(text, csvCell, separator, lines);
      const texts = records.slice(0, HEADER_SEARCH_LINES).map((r) => r.map(textOf));
      const h = findHeaderRow(texts.map((r) => r.map(headerName)));
      if (records.length - Math.max(h, 0) < 2) {
        return importResult({ problem: 'The file has no rows to import', notes });
      }
      if (h < 0) return importResult({ problem: noAmountColumnProblem(texts), notes });
      const header = records[h]!.map((cell) => headerName(textOf(cell)));
      const scanner = new FormatScanner(header);
      for (const name of scanner.scanned.keys()) {
        const i = header.lastIndexOf(name);
        for (let r = h + 1; r < records.length; r++) {
          const cell = records[r]![i];
          if (cell !== undefined) scanner.add(name, textOf(cell));
        }
      }
      const reading = new FileReading(scanner.format(true), notes);
      const rows = function* () {
        for (let r = h + 1; r < records.length; r++) {
          const cells = records[r]!;
          records[r] = []; // the row is no longer needed once read
          if (cells.length === 0) {
            yield null;
            continue;
          }
          const row = new SourceRow(lines[r]!, reading);
          const n = Math.min(header.length, cells.length);
          for (let i = 0; i < n; i++) row.set(header[i]!, cells[i]!);
          yield row;
        }
      };
      return reading.result(await this._saveRows(rows(), records.length - h - 1, onProgress));
    } catch (error) {
      this.debugLog.log(`CSV Import Error: ${errorText(error)}`);
      return importResult({ problem: errorText(error) });
    }
  }

  /**
   * JSON: an array of objects, or an object holding one (the first key that
   * does, looked for a few levels down: {"transactions": {"booked": [...]}}).
   */
  async _importJson(text: string, onProgress?: ImportProgressListener): Promise<ImportResult> {
    try {
      const data = decodeJsonText(text);
      if (isBackupText(data)) {
        return importResult({
          problem: 'This is a backup, not an export: restore it from Settings instead',
        });
      }
      const list = Array.isArray(data) ? data : objectList(data, 3);
      if (!list) throw new ImportRefusedError('Invalid JSON format: expected an array');
      const keys = new Set<string>();
      for (const element of list) {
        if (isJsonObject(element)) for (const key of Object.keys(element)) keys.add(key);
      }
      const scanner = new FormatScanner(keys);
      if (list.length > 0 && !hasAmountColumn(scanner, keys)) {
        const first = list.find(isJsonObject);
        return importResult({ problem: noAmountColumnProblem([first ? Object.keys(first) : []]) });
      }
      for (const element of list) {
        if (!isJsonObject(element)) continue;
        for (const name of scanner.scanned.keys()) {
          const value = own(element, name);
          if (value !== undefined) scanner.add(name, textOf(jsonValue(value)));
        }
      }
      const reading = new FileReading(scanner.format(true), []);
      const rows = function* () {
        for (let i = 0; i < list.length; i++) {
          const element = list[i];
          if (!isJsonObject(element)) {
            yield null;
            continue;
          }
          const row = new SourceRow(i + 1, reading);
          for (const key of Object.keys(element)) row.set(key, jsonValue(element[key]));
          yield row;
        }
      };
      return reading.result(await this._saveRows(rows(), list.length, onProgress));
    } catch (error) {
      this.debugLog.log(`JSON Import Error: ${errorText(error)}`);
      return importResult({ problem: errorText(error) });
    }
  }

  async _importExcel(
    bytes: Uint8Array,
    onProgress?: ImportProgressListener,
  ): Promise<ImportResult> {
    try {
      await checkWorkbookLimits(bytes, {
        maxUnpackedBytes: this.maxUnpackedBytes,
        maxCells: this.maxSheetCells,
      });
      const sheets = (await this.readWorkbook(bytes, { maxCells: this.maxSheetCells })).filter(
        (s) => s.data.length >= 2,
      );
      if (sheets.length === 0) return importResult({ problem: 'The file has no rows to import' });
      const found: { sheet: WorkbookSheet; header: string[]; h: number; reading: FileReading }[] =
        [];
      for (const sheet of sheets) {
        const texts = sheet.data
          .slice(0, HEADER_SEARCH_LINES)
          .map((r) => r.map((cell) => sheetCellText(cell ?? null) ?? ''));
        const h = findHeaderRow(texts.map((r) => r.map(headerName)));
        if (h < 0 || h === sheet.data.length - 1) continue;
        const header = texts[h]!.map(headerName);
        const scanner = new FormatScanner(header);
        for (const name of scanner.scanned.keys()) {
          const i = header.lastIndexOf(name);
          for (let r = h + 1; r < sheet.data.length; r++) {
            scanner.add(name, sheetCellText(sheet.data[r]![i] ?? null) ?? '');
          }
        }
        found.push({ sheet, header, h, reading: new FileReading(scanner.format(false), []) });
      }
      if (found.length === 0) {
        const first = sheets[0]!.data.slice(0, HEADER_SEARCH_LINES);
        return importResult({
          problem: noAmountColumnProblem(
            first.map((r) => r.map((cell) => sheetCellText(cell ?? null) ?? '')),
          ),
        });
      }
      const total = found.reduce((sum, f) => sum + f.sheet.data.length - f.h - 1, 0);
      const rows = function* () {
        for (const { sheet, header, h, reading } of found) {
          for (let r = h + 1; r < sheet.data.length; r++) {
            const cells = sheet.data[r]!;
            const row = new SourceRow(r + 1, reading, sheet.sheet);
            const n = Math.min(header.length, cells.length);
            for (let i = 0; i < n; i++) row.set(header[i]!, sheetCellText(cells[i] ?? null));
            yield row;
          }
        }
      };
      const saved = await this._saveRows(rows(), total, onProgress);
      return {
        ...saved,
        skipped: found.flatMap((f) => f.reading.skipped),
        undated: found.reduce((sum, f) => sum + f.reading.undated, 0),
      };
    } catch (error) {
      this.debugLog.log(`Excel Import Error: ${errorText(error)}`);
      return importResult({ problem: errorText(error) });
    }
  }

  /**
   * Parses the rows in order, reporting progress and giving the screen a turn after
   * each batch, then stores every transaction in one atomic append: all of them, or
   * after a failure (or a crash) none. Ids keep their form (milliseconds, then the
   * amount × 100) and never repeat a stored one or one of this import: the store
   * moves the milliseconds on where they would.
   */
  private async _saveRows(
    rows: Iterable<ImportRow | null>,
    found: number,
    onProgress?: ImportProgressListener,
  ): Promise<ImportResult> {
    const parsed: TransactionModel[] = [];
    let done = 0;
    onProgress?.({ done, found });
    for (const row of rows) {
      done++;
      const transaction = row && this._parseTransaction(row);
      if (transaction) parsed.push(transaction);
      if (done % this.batchSize === 0) {
        onProgress?.({ done, found });
        await this.yieldToEventLoop();
      }
    }
    if (done % this.batchSize !== 0) onProgress?.({ done, found });
    if (parsed.length === 0) return importResult();
    const stored = await this.storage.appendTransactions(parsed, (t) => doubleText(t.amount * 100));
    void this.widget.updateWidget();
    return importResult({ imported: stored.length, ids: stored.map((t) => t.id) });
  }

  /**
   * The transaction of one row, or null when the row gives none: no usable
   * amount, a status that is no final booking, or an error while building it.
   * A row of a file (`SourceRow`) is read by its file's column formats and adds
   * its reason to the file's skipped rows; a wholly empty row is passed over quietly.
   */
  _parseTransaction(row: ImportRow): TransactionModel | null {
    const reading = row instanceof SourceRow ? row.reading : null;
    try {
      return this._buildTransaction(row, reading);
    } catch (error) {
      if (error instanceof RowSkip) {
        if (error.logged !== null) this.debugLog.log(`Row Parse Error: ${error.logged}`);
      } else {
        this.debugLog.log(`Row Parse Error: ${errorText(error)}`);
      }
      if (row instanceof SourceRow && !isEmptyRow(row)) {
        const reason = error instanceof RowSkip ? error.reason : 'could not be read';
        row.reading.skipped.push(
          row.sheet === undefined
            ? { line: row.line, reason }
            : { line: row.line, reason, sheet: row.sheet },
        );
      }
      return null;
    }
  }

  private _buildTransaction(row: ImportRow, reading: FileReading | null): TransactionModel {
    const format = reading?.format ?? plainFormat;
    const column = (name: string) => reading?.column(name) ?? plainColumn;

    const status = textOf(findValue(row, names.status)).toLowerCase();
    const notBooked = notBookedStates.find((word) => status.includes(word));
    if (notBooked) throw new RowSkip(notBooked);

    let amount: number;
    let sign: TransactionType | null = null;
    let fromPair: TransactionType | null = null;
    if (format.pair) {
      const [outName, inName] = format.pair;
      const out = pairAmount(row.get(outName), column(outName));
      const into = pairAmount(row.get(inName), column(inName));
      if (out === null && into === null) throw new RowSkip('no amount');
      if (out !== null && into !== null && out !== 0 && into !== 0) {
        throw new RowSkip('both money in and money out');
      }
      if (into !== null && (into !== 0 || out === null)) {
        amount = into;
        fromPair = TransactionType.income;
      } else {
        amount = out!;
        fromPair = TransactionType.expense;
      }
    } else {
      const entry = findEntry(row, amountNames);
      if (entry === null) throw new RowSkip('no amount');
      const [name, value] = entry;
      const text = textOf(value);
      const read = amountOf(text, column(name).decimalComma);
      if (read === null) throw new RowSkip('amount not a number');
      amount = read;
      if (column(name).signed && !format.directedTypes) {
        sign = isNegativeAmount(text) ? TransactionType.expense : TransactionType.income;
      }
    }
    if (!isStorableAmount(amount)) {
      throw new RowSkip(
        'amount too large',
        `Amount out of range: ${Number.isFinite(amount) ? amount : 'too many digits'} (at most ${MAX_AMOUNT})`,
      );
    }

    const now = this.now();
    const dateEntry = findEntry(row, dateNames);
    const parsedDate = dateEntry && this._parseDate(dateEntry[1], column(dateEntry[0]), format);
    const date = parsedDate || now;
    const descriptionValue = findValue(row, descriptionNames);
    const description =
      descriptionValue === null ? 'Imported Transaction' : textOf(descriptionValue);
    const direction = typeDirection(textOf(findValue(row, names.type)));
    // Money columns decide; then a type that names a direction; then, in a file whose
    // types name none, the sign of a signed amount column.
    const type =
      fromPair ??
      (direction === 'income'
        ? TransactionType.income
        : direction === 'expense'
          ? TransactionType.expense
          : (sign ?? TransactionType.expense));
    const categoryValue = findValue(row, names.category);
    const category = categoryValue === null ? 'other' : textOf(categoryValue).toLowerCase();
    const modeText = textOf(findValue(row, names.mode)).toLowerCase();
    const paymentMode =
      modeRules.find(([words]) => words.some((w) => modeText.includes(w)))?.[1] ?? PaymentMode.cash;

    const transaction = new TransactionModel({
      id: `${this.nowMs()}${doubleText(amount * 100)}`,
      amount,
      type,
      category,
      description,
      date,
      paymentMode,
      createdAt: now,
      walletType: paymentMode,
      isSplit: false,
      splitWith: null,
      excludeFromHistory: false,
    });
    if (!parsedDate && reading) reading.undated++;
    return transaction;
  }

  /**
   * A number is a spreadsheet serial day (whole days after 30 December 1899, at
   * local midnight), unless its eight digits are a date ("20190601"); text is
   * tried against the date patterns (slash dates month first in a column that
   * shows that order), then as ISO-8601. Null when the text is no date; an error
   * when a day number lies outside the representable dates.
   */
  _parseDate(
    value: ImportValue,
    column: ColumnFormat = plainColumn,
    format: ImportFormat = plainFormat,
  ): DateTime | null {
    if (value instanceof ImportNumber) {
      if (/^\d{8}$/.test(value.text)) {
        const compact = parseStrict(value.text, 'yyyyMMdd');
        if (compact) return compact;
      }
      const days = Math.trunc(value.value);
      if (!Number.isFinite(days) || Math.abs(days - SERIAL_EPOCH_DAYS) > MAX_DAYS_FROM_1970) {
        throw new RowSkip('date out of range', `Date out of range: ${value.text}`);
      }
      // Calendar days, so the date is the same in every time zone whatever its offset history.
      const date = new Date(2000, 0, 1);
      date.setFullYear(1899, 11, 30 + days);
      date.setHours(0, 0, 0, 0);
      if (Number.isNaN(date.getTime())) {
        throw new RowSkip('date out of range', `Date out of range: ${value.text}`);
      }
      return DateTime.fromDate(date);
    }
    const text = textOf(value).trim();
    if (text === '') return null;
    if (format.zonedDates && zonedIso.test(text)) {
      const zoned = DateTime.tryParse(text);
      if (zoned) return zoned.toLocal();
    }
    for (const pattern of column.monthFirst ? monthFirstPatterns : dayFirstPatterns) {
      const date = parseStrict(text, pattern);
      if (date) return date;
    }
    return DateTime.tryParse(text)?.toLocal() ?? null;
  }
}

/** The value of the first name present with a non-empty text form, or null. */
export function findValue(row: ImportRow, fieldNames: readonly string[]): ImportValue {
  return findEntry(row, fieldNames)?.[1] ?? null;
}

/** The first name present with a non-empty text form, and its value. */
function findEntry(
  row: ImportRow,
  fieldNames: readonly string[],
): readonly [string, ImportValue] | null {
  for (const name of fieldNames) {
    const value = row.get(name);
    if (value !== undefined && value !== null && textOf(value) !== '') return [name, value];
  }
  return null;
}

/** One side of a money-out/money-in pair: null when it holds no number ("", "-"). */
function pairAmount(value: ImportValue | undefined, column: ColumnFormat): number | null {
  if (value === undefined || value === null) return null;
  return amountOf(textOf(value), column.decimalComma);
}

function isEmptyRow(row: ImportRow): boolean {
  for (const value of row.values()) if (textOf(value).trim() !== '') return false;
  return true;
}

function hasAmountColumn(scanner: FormatScanner, keys: ReadonlySet<string>): boolean {
  return scanner.pair !== null || amountNames.some((name) => keys.has(name));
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

function withNote(result: ImportResult, note: string | null): ImportResult {
  return note === null ? result : { ...result, notes: [note, ...result.notes] };
}

function extension(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}
