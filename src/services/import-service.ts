import { isStorableAmount } from '../core/amount-limit';
import { readCsv, restoreFormula } from '../core/csv';
import { parseLenient } from '../core/date-patterns';
import { DateTime } from '../core/date-time';
import { decodeJsonText, doubleText, isJsonObject } from '../core/json-text';
import { PaymentMode, TransactionModel, TransactionType } from '../models/transaction';
import { errorText, type DebugLog } from '../platform/debug-log';
import type { FilePicker } from '../platform/file-picker';
import type { Files } from '../platform/files';
import type { StorageService } from './storage-service';
import type { WidgetService } from './widget-service';
import { importResult, type ImportResult } from './import-result';
import { checkWorkbookLimits } from './workbook-limits';
import { readWorkbook, type SheetCell, type WorkbookReader } from './workbook-reader';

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
 * A file to import. The extension of its name (else of its path) gives the format:
 * Android's picker hands out content URIs without one. A browser hands over the
 * contents as a Blob.
 */
export interface ImportFile {
  readonly path: string;
  readonly name?: string;
  readonly size?: number | null;
  readonly blob?: Blob | null;
}

type FileContent =
  | { readonly kind: 'workbook'; readonly bytes: Uint8Array }
  | { readonly kind: 'json' | 'csv'; readonly text: string };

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

const names = {
  amount: ['amount', 'cost', 'price', 'value', 'total', 'amt'],
  date: ['date', 'time', 'timestamp', 'when', 'created_at'],
  description: ['description', 'note', 'memo', 'details', 'comment'],
  type: ['type', 'kind', 'direction', 'flow'],
  category: ['category', 'tag', 'label'],
  mode: ['mode', 'payment', 'method', 'source', 'wallet', 'account'],
} as const;

const datePatterns = [
  'yyyy-MM-dd HH:mm:ss',
  'yyyy-MM-dd',
  'dd/MM/yyyy',
  'MM/dd/yyyy',
  'dd-MM-yyyy',
  'd/M/y',
  'M/d/y',
  'd-M-y',
];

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

function jsonValue(value: unknown): ImportValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return new ImportNumber(value, String(value));
  if (typeof value === 'boolean') return value ? 'true' : 'false';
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
   * or read the file (too large, not UTF-8 text) is logged and passed on.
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
   * Imports one file by its extension: "xlsx" and "xls" as a workbook, "json" as
   * JSON, anything else as CSV. Reading errors are passed on.
   */
  async importFromFile(
    file: ImportFile,
    onProgress?: ImportProgressListener,
  ): Promise<ImportResult> {
    return this._importContent(await this._readFile(file), onProgress);
  }

  private _importContent(
    content: FileContent,
    onProgress?: ImportProgressListener,
  ): Promise<ImportResult> {
    switch (content.kind) {
      case 'workbook':
        return this._importExcel(content.bytes, onProgress);
      case 'json':
        return this._importJson(content.text, onProgress);
      case 'csv':
        return this._importCsv(content.text, onProgress);
    }
  }

  /** The file's contents, refused above the size limit (before and after reading) and when text is not UTF-8. */
  private async _readFile(file: ImportFile): Promise<FileContent> {
    const size = file.blob?.size ?? file.size ?? null;
    if (size !== null) this._checkSize(size);
    const bytes = file.blob
      ? new Uint8Array(await file.blob.arrayBuffer())
      : await this.files.readBytes(file.path);
    this._checkSize(bytes.length);
    const ext = extension(file.name ?? file.path);
    if (ext === 'xlsx' || ext === 'xls') return { kind: 'workbook', bytes };
    return { kind: ext === 'json' ? 'json' : 'csv', text: decodeUtf8(bytes) };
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
      const records = readCsv(text, csvCell);
      if (records.length < 2) return importResult({ problem: 'The file has no rows to import' });
      const header = records[0]!.map((cell) => textOf(cell).trim().toLowerCase());
      const rows = function* () {
        for (let r = 1; r < records.length; r++) {
          const cells = records[r]!;
          records[r] = []; // the row is no longer needed once read
          if (cells.length === 0) {
            yield null;
            continue;
          }
          const row = new Map<string, ImportValue>();
          const n = Math.min(header.length, cells.length);
          for (let i = 0; i < n; i++) row.set(header[i]!, cells[i]!);
          yield row;
        }
      };
      return await this._saveRows(rows(), records.length - 1, onProgress);
    } catch (error) {
      this.debugLog.log(`CSV Import Error: ${errorText(error)}`);
      return importResult({ problem: errorText(error) });
    }
  }

  async _importJson(text: string, onProgress?: ImportProgressListener): Promise<ImportResult> {
    try {
      const data = decodeJsonText(text);
      if (!Array.isArray(data))
        throw new ImportRefusedError('Invalid JSON format: expected an array');
      const rows = function* () {
        for (const element of data as unknown[]) {
          if (!isJsonObject(element)) {
            yield null;
            continue;
          }
          const row = new Map<string, ImportValue>();
          for (const key of Object.keys(element)) row.set(key, jsonValue(element[key]));
          yield row;
        }
      };
      return await this._saveRows(rows(), data.length, onProgress);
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
      const sheets = (await this.readWorkbook(bytes)).filter((s) => s.data.length >= 2);
      const found = sheets.reduce((sum, s) => sum + s.data.length - 1, 0);
      const rows = function* () {
        for (const sheet of sheets) {
          const header = sheet.data[0]!.map((cell) =>
            (sheetCellText(cell) ?? '').trim().toLowerCase(),
          );
          for (let r = 1; r < sheet.data.length; r++) {
            const cells = sheet.data[r]!;
            const row = new Map<string, ImportValue>();
            const n = Math.min(header.length, cells.length);
            for (let i = 0; i < n; i++) row.set(header[i]!, sheetCellText(cells[i] ?? null));
            yield row;
          }
        }
      };
      return await this._saveRows(rows(), found, onProgress);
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
      // The store refuses amounts no total can hold; such a row is passed over, not the whole file.
      if (transaction && isStorableAmount(transaction.amount)) parsed.push(transaction);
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

  /** The transaction of one row, or null when it has no usable amount or cannot be built. */
  _parseTransaction(row: ImportRow): TransactionModel | null {
    try {
      const amountValue = findValue(row, names.amount);
      if (amountValue === null) return null;
      const digits = textOf(amountValue).replace(/[^0-9.]/g, '');
      if (!/^(\d+\.?\d*|\.\d+)$/.test(digits)) return null;
      const amount = Number(digits);
      if (!Number.isFinite(amount)) throw new RangeError(`Amount out of range: ${digits}`);

      const now = this.now();
      const dateValue = findValue(row, names.date);
      const date = (dateValue !== null && this._parseDate(dateValue)) || now;
      const descriptionValue = findValue(row, names.description);
      const description =
        descriptionValue === null ? 'Imported Transaction' : textOf(descriptionValue);
      const typeText = textOf(findValue(row, names.type)).toLowerCase();
      const type = ['income', 'credit', 'deposit'].some((w) => typeText.includes(w))
        ? TransactionType.income
        : TransactionType.expense;
      const categoryValue = findValue(row, names.category);
      const category = categoryValue === null ? 'other' : textOf(categoryValue).toLowerCase();
      const modeText = textOf(findValue(row, names.mode)).toLowerCase();
      const paymentMode =
        modeRules.find(([words]) => words.some((w) => modeText.includes(w)))?.[1] ??
        PaymentMode.cash;

      return new TransactionModel({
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
    } catch (error) {
      this.debugLog.log(`Row Parse Error: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * A number is a spreadsheet serial day (whole days after 30 December 1899, at
   * local midnight); text is tried against the date patterns, then as ISO-8601.
   * Null when the text is no date; an error when a day number lies outside the
   * representable dates.
   */
  _parseDate(value: ImportValue): DateTime | null {
    if (value instanceof ImportNumber) {
      const days = Math.trunc(value.value);
      if (!Number.isFinite(days) || Math.abs(days - SERIAL_EPOCH_DAYS) > MAX_DAYS_FROM_1970) {
        throw new RangeError(`Date out of range: ${value.text}`);
      }
      // Calendar days, so the date is the same in every time zone whatever its offset history.
      const date = new Date(2000, 0, 1);
      date.setFullYear(1899, 11, 30 + days);
      date.setHours(0, 0, 0, 0);
      if (Number.isNaN(date.getTime())) throw new RangeError(`Date out of range: ${value.text}`);
      return DateTime.fromDate(date);
    }
    const text = textOf(value).trim();
    if (text === '') return null;
    for (const pattern of datePatterns) {
      const date = parseLenient(text, pattern);
      if (date) return date;
    }
    return DateTime.tryParse(text)?.toLocal() ?? null;
  }
}

/** The value of the first name present with a non-empty text form, or null. */
export function findValue(row: ImportRow, fieldNames: readonly string[]): ImportValue {
  for (const name of fieldNames) {
    const value = row.get(name);
    if (value !== undefined && value !== null && textOf(value) !== '') return value;
  }
  return null;
}

function extension(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}

/** Strict UTF-8: a file that is not valid UTF-8 is refused rather than read with replacement characters. */
function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ImportRefusedError('The file is not UTF-8 text');
  }
}
