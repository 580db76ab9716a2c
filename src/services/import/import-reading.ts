/**
 * How a statement's table becomes transactions: which column is which
 * (`recognizeChoices`, from the header names and the values), and the rows read
 * with those choices (`readTable`). The preview changes the choices and reads
 * again; an import without preview reads once with what was recognised.
 */
import { MAX_AMOUNT, isStorableAmount } from '../../core/amount-limit';
import { parseStrict } from '../../core/date-patterns';
import { DateTime } from '../../core/date-time';
import { MAX_DESCRIPTION_LENGTH, MAX_NAME_LENGTH, isRecordYear } from '../../core/field-limits';
import { doubleText } from '../../core/json-text';
import { PaymentMode, TransactionModel, TransactionType } from '../../models/transaction';
import { amountOf, isNegativeAmount, notBookedStates, typeDirection } from './import-columns';
import { foldHeader, matchHeader, type ColumnRole } from './header-names';
import type { SkippedRow } from './import-result';

/** A number as a reader delivered it, with its text form ("12.50" reads as 12.5, text "12.5"). */
export class ImportNumber {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}
}

/** A cell: text, a number (CSV and JSON only), or nothing. */
export type ImportValue = string | ImportNumber | null;

export function textOf(value: ImportValue | undefined): string {
  return value === null || value === undefined
    ? ''
    : typeof value === 'string'
      ? value
      : value.text;
}

/** One table of a file: its header as written, and its data rows with their lines. */
export interface ImportTable {
  readonly header: readonly string[];
  readonly rows: readonly (readonly ImportValue[])[];
  /** The line (or row, or position) of each data row, 1 = first. */
  readonly lines: readonly number[];
  /** The workbook sheet it comes from. */
  readonly sheet?: string;
  /** Date-times with a zone are read in that zone (not for spreadsheet cells, whose zone is nominal). */
  readonly zonedDates: boolean;
  /** Each row names its own keys (JSON objects): no two columns of one row share a name. */
  readonly keyed?: boolean;
}

/** Day, month and year in the order a file writes them. */
export type DateOrder = 'dmy' | 'mdy' | 'ymd';
/** Which amounts of a signed amount column are expenses. */
export type ExpenseSign = 'minus' | 'plus';

/** How one table is read; the preview lets the user change each of these. */
export interface ImportChoices {
  readonly roles: readonly ColumnRole[];
  readonly dateOrder: DateOrder;
  readonly decimalComma: boolean;
  readonly expenseSign: ExpenseSign;
}

/** The rows of one table, read: transactions in file order, and the rows that gave none. */
export interface TableRead {
  readonly transactions: TransactionModel[];
  /** The line of each transaction. */
  readonly lines: number[];
  /** The running balance each transaction's row shows, or null. */
  readonly balances: (number | null)[];
  readonly skipped: SkippedRow[];
  /** Rows given today's date because theirs could not be read. */
  readonly undated: number;
  /** What the debug log should hear about rows that failed to read. */
  readonly logged: string[];
  /** The table has nothing that gives an amount (no amount or money column chosen). */
  readonly noAmount: boolean;
}

export interface ReadContext {
  readonly now: DateTime;
  readonly nowMs: number;
}

// ---------------------------------------------------------------------------
// Dates

/** Days from 30 December 1899 to 1 January 1970. */
const SERIAL_EPOCH_DAYS = 25_569;
const MAX_DAYS_FROM_1970 = 100_000_000;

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
const swapped: Record<string, string> = {
  'dd/MM/yyyy': 'MM/dd/yyyy',
  'MM/dd/yyyy': 'dd/MM/yyyy',
  'd/M/y': 'M/d/y',
  'M/d/y': 'd/M/y',
  'dd-MM-yyyy': 'MM-dd-yyyy',
  'd-M-y': 'M-d-y',
  'd.M.y': 'M.d.y',
};
const monthFirstPatterns = dayFirstPatterns.map((p) => swapped[p] ?? p);

/** An ISO date-time with a zone ("2024-01-15T10:30:00+01:00"), read in that zone. */
const zonedIso =
  /^\d{4}-\d\d-\d\d[T ]\d\d:\d\d(?::\d\d(?:[.,]\d+)?)?\s?(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;
/** Three numbers with one separator ("10/9/2025", "13.12.24", "2024-01-15"), perhaps a time after a blank. */
const numericDate = /^(\d{1,4})([./-])(\d{1,2})\2(\d{1,4})(?: +(\d{1,2}):(\d\d)(?::(\d\d))?)?$/;

function monthLength(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Day, month and year of a numeric date read in `order`, or null when it does not fit. */
function numericParts(m: RegExpExecArray, order: DateOrder): [number, number, number] | null {
  const [a, b, c] = [m[1]!, m[3]!, m[4]!];
  let y: string, mo: string, d: string;
  if (order === 'ymd') {
    if (a.length !== 4 || c.length > 2) return null;
    [y, mo, d] = [a, b, c];
  } else {
    if (a.length > 2 || (c.length !== 2 && c.length !== 4)) return null;
    [d, mo, y] = order === 'dmy' ? [a, b, c] : [b, a, c];
  }
  const year = y.length === 2 ? 2000 + Number(y) : Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > monthLength(year, month)) return null;
  return [year, month, day];
}

const orders: readonly DateOrder[] = ['dmy', 'mdy', 'ymd'];

/**
 * A date cell read with the file's date order; a numeric date that cannot be
 * read in that order is read in one that fits ("25/12/2024" in a month-first
 * file). A number is a spreadsheet serial day, unless its eight digits are a
 * date ("20190601"). Null when the text is no date; a RangeError when a day
 * number lies outside the representable dates.
 */
export function parseDateValue(
  value: ImportValue | undefined,
  order: DateOrder = 'dmy',
  zoned = false,
): DateTime | null {
  if (value === null || value === undefined) return null;
  if (value instanceof ImportNumber) {
    if (/^\d{8}$/.test(value.text)) {
      const compact = parseStrict(value.text, 'yyyyMMdd');
      if (compact) return compact;
    }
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
  const text = value.trim();
  if (text === '') return null;
  const m = numericDate.exec(text);
  if (m) {
    const parts = numericParts(m, order) ?? orders.map((o) => numericParts(m, o)).find(Boolean);
    if (!parts) return null;
    const [h, mi, s] = [Number(m[5] ?? 0), Number(m[6] ?? 0), Number(m[7] ?? 0)];
    if (h > 23 || mi > 59 || s > 59) return null;
    return DateTime.local(parts[0], parts[1], parts[2], h, mi, s);
  }
  if (zoned && zonedIso.test(text)) {
    const date = DateTime.tryParse(text);
    if (date) return date.toLocal();
  }
  for (const pattern of order === 'mdy' ? monthFirstPatterns : dayFirstPatterns) {
    const date = parseStrict(text, pattern);
    if (date) return date;
  }
  return DateTime.tryParse(text)?.toLocal() ?? null;
}

/** Whether a text cell reads as a date in some order (for finding a date column by its values). */
function looksLikeDate(value: ImportValue): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (text.length < 6 || text.length > 40 || !/\d/.test(text)) return false;
  try {
    return parseDateValue(text, 'dmy', true) !== null;
  } catch {
    return false;
  }
}

/** Days since 1970 of a civil date, for comparing spans. */
function dayNumber(y: number, m: number, d: number): number {
  return Math.floor(Date.UTC(y, m - 1, d) / 86_400_000);
}

/** Whether the device's locale writes the month before the day. */
export function localeMonthFirst(locale?: string): boolean {
  try {
    const parts = new Intl.DateTimeFormat(locale, {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(new Date(2001, 1, 3));
    const month = parts.findIndex((p) => p.type === 'month');
    const day = parts.findIndex((p) => p.type === 'day');
    return month >= 0 && day >= 0 && month < day;
  } catch {
    return false;
  }
}

/**
 * The date order of a file's date cells: the one that reads most of them; when
 * several read all alike (no part above 12), the one that puts the dates in the
 * smallest span, since a statement covers days or months, not years; when still
 * tied, the device locale's.
 */
export function chooseDateOrder(
  cells: Iterable<ImportValue | undefined>,
  monthFirstLocale: boolean,
): DateOrder {
  const fits = { dmy: 0, mdy: 0, ymd: 0 };
  const low = { dmy: Infinity, mdy: Infinity, ymd: Infinity };
  const high = { dmy: -Infinity, mdy: -Infinity, ymd: -Infinity };
  let seen = 0;
  let others = 0;
  for (const cell of cells) {
    if (cell === null || cell === undefined) continue;
    const m = typeof cell === 'string' ? numericDate.exec(cell.trim()) : null;
    if (!m) {
      // Dates every order reads alike (ISO texts, serial days) widen every order's span alike.
      if (others++ > 20_000) continue;
      let date: DateTime | null;
      try {
        date = parseDateValue(cell);
      } catch {
        date = null;
      }
      if (!date) continue;
      const day = dayNumber(date.year, date.month, date.day);
      for (const order of orders) {
        if (day < low[order]) low[order] = day;
        if (day > high[order]) high[order] = day;
      }
      continue;
    }
    seen++;
    for (const order of orders) {
      const parts = numericParts(m, order);
      if (!parts) continue;
      fits[order]++;
      const day = dayNumber(...parts);
      if (day < low[order]) low[order] = day;
      if (day > high[order]) high[order] = day;
    }
  }
  const tieBreak: DateOrder = monthFirstLocale ? 'mdy' : 'dmy';
  if (seen === 0) return tieBreak;
  const ranked = [...orders].sort((a, b) => {
    if (fits[a] !== fits[b]) return fits[b] - fits[a];
    const span = high[a] - low[a] - (high[b] - low[b]);
    if (span !== 0 && Number.isFinite(span)) return span;
    return (a === tieBreak ? -1 : 0) - (b === tieBreak ? -1 : 0);
  });
  return ranked[0]!;
}

// ---------------------------------------------------------------------------
// Amounts and directions

/** A direction written in the amount cell: "1,234.00 Cr", "Dr 500.00", "12,50 S". */
const cellMarker = /^\s*(cr|dr)\.?\s|\s(cr|dr|c|d|s|h)\.?\s*$/i;

function markerDirection(text: string): 'income' | 'expense' | null {
  const m = cellMarker.exec(text);
  if (!m) return null;
  const word = (m[1] ?? m[2]!).toLowerCase();
  return word === 'cr' || word === 'c' || word === 'h' ? 'income' : 'expense';
}

const commaDecimals = /,\d{1,2}\D*$/;
const pointDecimals = /\.\d{1,2}\D*$/;

const modeRules: readonly [readonly string[], PaymentMode][] = [
  [['card', 'credit', 'debit'], PaymentMode.card],
  [['upi', 'gpay', 'phonepe'], PaymentMode.upi],
  [['bank', 'transfer'], PaymentMode.bank],
  [['wallet'], PaymentMode.wallet],
  [['other'], PaymentMode.other],
];

// ---------------------------------------------------------------------------
// Rows that are no transactions

const phraseGroups: readonly [string, readonly string[]][] = [
  [
    'opening balance',
    [
      'opening balance',
      'beginning balance',
      'starting balance',
      'previous balance',
      'balance at start',
      'anfangssaldo',
      'alter kontostand',
      'saldo anterior',
      'saldo inicial',
      'solde initial',
      'solde précédent',
      'solde precedent',
      'ancien solde',
      'saldo iniziale',
      'saldo precedente',
      'beginsaldo',
      'ingående saldo',
      'ingaende saldo',
      'inngående saldo',
      'primo saldo',
      'saldo początkowe',
      'saldo poczatkowe',
      'saldo otwarcia',
      'αρχικό υπόλοιπο',
      'υπόλοιπο έναρξης',
    ],
  ],
  [
    'closing balance',
    [
      'closing balance',
      'ending balance',
      'final balance',
      'balance at end',
      'endsaldo',
      'neuer kontostand',
      'saldo final',
      'solde final',
      'nouveau solde',
      'saldo finale',
      'eindsaldo',
      'utgående saldo',
      'utgaende saldo',
      'ultimo saldo',
      'saldo końcowe',
      'saldo koncowe',
      'saldo zamknięcia',
      'τελικό υπόλοιπο',
    ],
  ],
  [
    'balance brought forward',
    [
      'balance brought forward',
      'brought forward',
      'balance b/f',
      'b/f',
      'b/fwd',
      'balance forward',
      'übertrag',
      'vortrag',
      'a reporter',
      'à reporter',
      'εκ μεταφοράς',
    ],
  ],
  ['balance carried forward', ['balance carried forward', 'carried forward', 'c/f', 'c/fwd']],
];
const totalWords = [
  'total',
  'totals',
  'sub total',
  'subtotal',
  'sub-total',
  'grand total',
  'summe',
  'gesamt',
  'gesamtsumme',
  'total général',
  'totale',
  'totaal',
  'totalt',
  'summa',
  'i alt',
  'suma',
  'razem',
  'σύνολο',
];
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const phrasePatterns = phraseGroups.map(
  ([reason, phrases]) =>
    [reason, new RegExp(`^(?:${phrases.map(escape).join('|')})(?![\\p{L}])`, 'u')] as const,
);
const totalPattern = new RegExp(
  `^(?:${totalWords.map(escape).join('|')})(?:\\s+(?:debits?|credits?|withdrawals?|deposits?|amount|balance|transactions))?\\s*[:.]?\\s*$`,
  'u',
);

/** Why a row's text says it is no transaction ("opening balance", "total"), or null. */
function nonTransactionReason(text: string): string | null {
  if (text.length > 80) return null;
  const t = text.trim().toLowerCase().replace(/\s+/g, ' ');
  if (t === '' || !/^[\p{L}]/u.test(t)) return null;
  for (const [reason, pattern] of phrasePatterns) if (pattern.test(t)) return reason;
  if (totalPattern.test(t)) return 'total';
  return null;
}

// ---------------------------------------------------------------------------
// Recognition

/** Rows of a long file whose values are looked at to recognise how it is written. */
const RECOGNITION_ROWS = 50_000;

export interface RecognizeOptions {
  /** The device locale writes month first (breaks a date-order tie). */
  readonly monthFirstLocale?: boolean;
}

/** Columns of short codes ("POS", "NEFT", "0412") that say less than the narration beside them. */
function isCodeColumn(rows: readonly (readonly ImportValue[])[], i: number): boolean {
  let filled = 0;
  let codes = 0;
  const distinct = new Set<string>();
  const n = Math.min(rows.length, 2000);
  for (let r = 0; r < n; r++) {
    const text = textOf(rows[r]![i]).trim();
    if (text === '') continue;
    filled++;
    if (distinct.size < 1000) distinct.add(text);
    if (/^[A-Z0-9_\-/.#]{1,10}$/.test(text) || /^\d+$/.test(text)) codes++;
  }
  return filled > 0 && codes >= filled * 0.9 && (distinct.size <= 20 || codes === filled);
}

/** Whether some cell of the column holds a readable amount. */
function hasAmounts(rows: readonly (readonly ImportValue[])[], i: number): boolean {
  const n = Math.min(rows.length, 2000);
  for (let r = 0; r < n; r++) if (amountOf(textOf(rows[r]![i]), false) !== null) return true;
  return false;
}

/**
 * What a table's header and values show: each column's role (by its name; a
 * date column by its values when no name says date), the date order, the
 * decimal separator and which sign is an expense.
 */
export function recognizeChoices(
  table: ImportTable,
  options: RecognizeOptions = {},
): ImportChoices {
  const { header, rows } = table;
  const matches = header.map((h) => matchHeader(h));
  const folded = header.map((h) => foldHeader(h));
  const roles: ColumnRole[] = matches.map((m) => m?.role ?? 'ignore');
  // Of two columns with the same name, the later one is read.
  for (let i = 0; i < header.length && !table.keyed; i++) {
    if (roles[i] !== 'ignore' && folded.indexOf(folded[i]!, i + 1) > i) roles[i] = 'ignore';
  }
  const has = (role: ColumnRole) => roles.includes(role);
  const strongAmount = roles.some((r, i) => r === 'amount' && !matches[i]!.weak);
  const pair = has('moneyOut') && has('moneyIn');
  for (let i = 0; i < roles.length; i++) {
    if (roles[i] === 'amount' && matches[i]!.weak && (strongAmount || pair)) roles[i] = 'ignore';
    if ((roles[i] === 'moneyOut' || roles[i] === 'moneyIn') && strongAmount) {
      // A lone "Dr/Cr" beside an amount is a direction column.
      roles[i] = 'ignore';
    }
  }
  // A direction named by a single money name ("Cr", "Debit") beside an amount tells the type.
  // A column of codes gives way to the narration beside it.
  const describing = roles.flatMap((r, i) => (r === 'description' || r === 'payee' ? [i] : []));
  if (describing.length > 1) {
    const codes = describing.filter((i) => isCodeColumn(rows, i));
    if (codes.length < describing.length) for (const i of codes) roles[i] = 'ignore';
  }
  // Balance, amount and money columns without a single number are mis-named: "Amount" of a summary, say.
  for (let i = 0; i < roles.length; i++) {
    if (roles[i] === 'balance' && !hasAmounts(rows, i)) roles[i] = 'ignore';
  }
  // What the values show is read from the first rows of a long file.
  const sample = rows.length > RECOGNITION_ROWS ? rows.slice(0, RECOGNITION_ROWS) : rows;
  if (!has('date')) {
    let best = -1;
    let bestCount = 0;
    for (let i = 0; i < header.length; i++) {
      if (roles[i] !== 'ignore' && roles[i] !== 'description') continue;
      let count = 0;
      for (const row of sample) if (looksLikeDate(row[i] ?? null)) count++;
      if (count > bestCount) [best, bestCount] = [i, count];
    }
    if (best >= 0 && bestCount * 2 > sample.length) roles[best] = 'date';
  }

  const dateCells = function* () {
    for (let i = 0; i < roles.length; i++) {
      if (roles[i] !== 'date') continue;
      for (const row of sample) yield row[i];
    }
  };
  const dateOrder = chooseDateOrder(dateCells(), options.monthFirstLocale ?? false);

  let comma = false;
  let point = false;
  let negative = false;
  for (let i = 0; i < roles.length; i++) {
    const role = roles[i];
    if (role !== 'amount' && role !== 'moneyOut' && role !== 'moneyIn' && role !== 'balance') {
      continue;
    }
    for (const row of sample) {
      const cell = row[i];
      if (cell === null || cell === undefined) continue;
      const text = textOf(cell);
      if (text === '') continue;
      if (!point && pointDecimals.test(text)) point = true;
      if (!comma && commaDecimals.test(text)) comma = true;
      if (role === 'amount' && !negative && isNegativeAmount(text)) negative = true;
    }
  }
  return {
    roles,
    dateOrder,
    decimalComma: comma && !point,
    // With no negative amount there is no sign to read: every amount is taken as spent.
    expenseSign: negative ? 'minus' : 'plus',
  };
}

/** The column indices of each role, most wanted first (a column the user chose comes first). */
function columnsByRole(header: readonly string[], roles: readonly ColumnRole[]) {
  const byRole = new Map<ColumnRole, number[]>();
  const rank = (i: number) => {
    const m = matchHeader(header[i] ?? '');
    return m && m.role === roles[i] ? m.rank : -1;
  };
  roles.forEach((role, i) => {
    if (role === 'ignore') return;
    let list = byRole.get(role);
    if (!list) byRole.set(role, (list = []));
    list.push(i);
  });
  for (const list of byRole.values()) list.sort((a, b) => rank(a) - rank(b) || a - b);
  return (role: ColumnRole): readonly number[] => byRole.get(role) ?? [];
}

// ---------------------------------------------------------------------------
// Reading

/** A row that cannot give a transaction, with the reason shown to the user. */
export class RowSkip extends RangeError {
  constructor(
    readonly reason: string,
    /** What the debug log says; null when passing the row over is no error. */
    readonly logged: string | null = null,
  ) {
    super(logged ?? reason);
    this.name = 'RowSkip';
  }
}

function cut(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

const foldSpaces = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();

/**
 * Reads a table's rows with the given choices, a range at a time (so a long file
 * can give the screen turns between ranges). Rows that give no transaction are
 * listed with their reasons; a wholly empty row is passed over quietly.
 */
export class TableReader {
  private readonly read: TableRead;
  private undated = 0;
  private readonly build: (row: readonly ImportValue[]) => [TransactionModel, number | null];

  constructor(
    private readonly table: ImportTable,
    choices: ImportChoices,
    context: ReadContext,
  ) {
    const cols = columnsByRole(table.header, choices.roles);
    const dates = cols('date');
    const amounts = cols('amount');
    const outs = cols('moneyOut');
    const ins = cols('moneyIn');
    const directions = cols('direction');
    const descriptions = cols('description');
    const payees = cols('payee');
    const categories = cols('category');
    const modes = cols('mode');
    const balances = cols('balance');
    const statuses = cols('status');
    const textColumns = [...new Set([0, ...dates, ...descriptions, ...payees])];
    const headerLower = table.header.map((h) => h.trim().toLowerCase());
    const { decimalComma, dateOrder, expenseSign } = choices;
    const { now, nowMs } = context;
    const noAmount = amounts.length === 0 && outs.length === 0 && ins.length === 0;
    // Where the direction column names a direction, a row whose type names none is spent:
    // its sign then is no direction but the file's way of writing amounts.
    let directed = false;
    for (const i of directions) {
      for (const row of table.rows.length > RECOGNITION_ROWS
        ? table.rows.slice(0, RECOGNITION_ROWS)
        : table.rows) {
        if (typeDirection(textOf(row[i])) !== null) {
          directed = true;
          break;
        }
      }
      if (directed) break;
    }
    this.read = {
      transactions: [],
      lines: [],
      balances: [],
      skipped: [],
      undated: 0,
      logged: [],
      noAmount,
    };
    const first = (row: readonly ImportValue[], list: readonly number[]): string => {
      for (const i of list) {
        const text = textOf(row[i]);
        if (text !== '') return text;
      }
      return '';
    };
    this.build = (row) => {
      for (const i of textColumns) {
        const cell = row[i];
        if (typeof cell !== 'string') continue;
        const reason = nonTransactionReason(cell);
        if (reason) throw new RowSkip(reason);
      }
      let sameAsHeader = 0;
      let filled = 0;
      for (let i = 0; i < row.length; i++) {
        const text = textOf(row[i]);
        if (text === '') continue;
        filled++;
        if (headerLower[i] !== '' && text.trim().toLowerCase() === headerLower[i]) sameAsHeader++;
      }
      if (sameAsHeader >= 2 && sameAsHeader === filled) throw new RowSkip('page header');

      const status = first(row, statuses).toLowerCase();
      if (status) {
        const notBooked = notBookedStates.find((word) => status.includes(word));
        if (notBooked) throw new RowSkip(notBooked);
      }
      if (noAmount) throw new RowSkip('no amount');

      let amount: number;
      let direction: 'income' | 'expense' | null = null;
      if (amounts.length > 0) {
        const text = first(row, amounts);
        if (text === '') throw new RowSkip('no amount');
        const read = amountOf(text, decimalComma);
        if (read === null) throw new RowSkip('amount not a number');
        amount = read;
        const marker = markerDirection(text);
        for (const i of directions) {
          direction = typeDirection(textOf(row[i]));
          if (direction) break;
        }
        direction ??= marker;
        if (!direction && directed) direction = 'expense';
        if (!direction) {
          const negative = isNegativeAmount(text);
          direction = negative === (expenseSign === 'minus') ? 'expense' : 'income';
        }
      } else {
        const side = (list: readonly number[]) => {
          for (const i of list) {
            const value = amountOf(textOf(row[i]), decimalComma);
            if (value !== null) return value;
          }
          return null;
        };
        const out = side(outs);
        const into = side(ins);
        if (out === null && into === null) throw new RowSkip('no amount');
        if (out !== null && into !== null && out !== 0 && into !== 0) {
          throw new RowSkip('both money in and money out');
        }
        if (into !== null && (into !== 0 || out === null)) {
          amount = into;
          direction = 'income';
        } else {
          amount = out!;
          direction = 'expense';
        }
      }
      if (!isStorableAmount(amount)) {
        throw new RowSkip(
          'amount too large',
          `Amount out of range: ${Number.isFinite(amount) ? amount : 'too many digits'} (at most ${MAX_AMOUNT})`,
        );
      }

      let date: DateTime | null = null;
      for (const i of dates) {
        const cell = row[i];
        if (cell === null || cell === undefined || textOf(cell) === '') continue;
        try {
          date = parseDateValue(cell, dateOrder, table.zonedDates);
        } catch (error) {
          throw new RowSkip('date out of range', (error as Error).message);
        }
        break;
      }
      if (date && !isRecordYear(date.year)) {
        throw new RowSkip('date out of range', `Date out of range: ${date.toIso8601String()}`);
      }
      if (!date) this.undated++;

      const description = first(row, descriptions);
      const payee = first(row, payees);
      let text: string;
      if (payee === '' || payee.trim() === '') {
        text = description === '' ? (payee === '' ? 'Imported Transaction' : payee) : description;
      } else if (description.trim() === '') {
        text = payee;
      } else if (foldSpaces(description).includes(foldSpaces(payee))) {
        text = description;
      } else {
        text = `${payee.trim()} · ${description.trim()}`;
      }
      const categoryText = first(row, categories);
      const category =
        categoryText === '' ? 'other' : cut(categoryText.toLowerCase(), MAX_NAME_LENGTH);
      const modeText = first(row, modes).toLowerCase();
      const paymentMode =
        modeRules.find(([words]) => words.some((w) => modeText.includes(w)))?.[1] ??
        PaymentMode.cash;

      let balance: number | null = null;
      const balanceText = first(row, balances);
      if (balanceText !== '') {
        const value = amountOf(balanceText, decimalComma);
        if (value !== null) {
          const negative =
            isNegativeAmount(balanceText) || markerDirection(balanceText) === 'expense';
          balance = negative ? -value : value;
        }
      }
      const transaction = new TransactionModel({
        id: `${nowMs}${doubleText(amount * 100)}`,
        amount,
        type: direction === 'income' ? TransactionType.income : TransactionType.expense,
        category,
        description: cut(text, MAX_DESCRIPTION_LENGTH),
        date: date ?? now,
        paymentMode,
        createdAt: now,
        walletType: paymentMode,
        isSplit: false,
        splitWith: null,
        excludeFromHistory: false,
      });
      return [transaction, balance];
    };
  }

  /** Reads the rows from `from` up to `to`. */
  readRange(from: number, to: number): void {
    const { rows, lines, sheet } = this.table;
    const read = this.read;
    for (let r = from; r < to; r++) {
      const row = rows[r]!;
      if (row.length === 0) continue;
      const before = this.undated;
      try {
        const [transaction, balance] = this.build(row);
        read.transactions.push(transaction);
        read.lines.push(lines[r]!);
        read.balances.push(balance);
      } catch (error) {
        this.undated = before;
        let empty = true;
        for (const cell of row) {
          if (textOf(cell).trim() !== '') {
            empty = false;
            break;
          }
        }
        if (error instanceof RowSkip) {
          if (error.logged !== null) read.logged.push(error.logged);
        } else {
          read.logged.push(error instanceof Error ? error.message : String(error));
        }
        if (!empty) {
          const reason = error instanceof RowSkip ? error.reason : 'could not be read';
          read.skipped.push(
            sheet === undefined ? { line: lines[r]!, reason } : { line: lines[r]!, reason, sheet },
          );
        }
      }
    }
  }

  result(): TableRead {
    return { ...this.read, undated: this.undated };
  }
}

/** Reads all of a table's rows with the given choices. */
export function readTable(
  table: ImportTable,
  choices: ImportChoices,
  context: ReadContext,
): TableRead {
  const reader = new TableReader(table, choices, context);
  reader.readRange(0, table.rows.length);
  return reader.result();
}
