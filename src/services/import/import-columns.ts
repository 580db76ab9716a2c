/**
 * How an import finds its columns: the names each field goes by, the header row
 * of a bank file that starts with a title and an account number, and what a
 * column's values show about how to read them (decimal commas, signed amounts,
 * month-first slash dates).
 */

/** Names per field, most wanted first: the first one present in a row with a value wins. */
export const columnNames = {
  amount: ['amount', 'cost', 'price', 'value', 'total', 'amt', 'transaction amount', 'betrag'],
  date: [
    'date',
    'time',
    'timestamp',
    'when',
    'created_at',
    'transaction date',
    'txn date',
    'value date',
    'posting date',
    'booking date',
    'buchungstag',
    'started date',
    'completed date',
    'created',
  ],
  description: [
    'description',
    'note',
    'memo',
    'details',
    'comment',
    'narration',
    'particulars',
    'payee',
    'name',
    'merchant',
    'transaction description',
    'remarks',
    'verwendungszweck',
  ],
  type: ['type', 'kind', 'direction', 'flow', 'transaction type', 'cr/dr', 'dr/cr'],
  category: ['category', 'tag', 'label'],
  mode: ['mode', 'payment', 'method', 'source', 'wallet', 'account'],
  status: ['status', 'state', 'transaction status'],
} as const;

/**
 * JSON keys are matched as they are written; these are the keys of the usual
 * bank-account JSON (booked transactions with an amount object), after the names above.
 */
export const jsonKeyNames = {
  amount: ['transactionAmount'],
  date: ['bookingDate', 'valueDate'],
  description: ['remittanceInformationUnstructured', 'creditorName', 'debtorName'],
} as const;

/** Money out, money in: a pair gives the amount and the type where no amount column exists. */
export const amountPairs: readonly (readonly [string, string])[] = [
  ['debit', 'credit'],
  ['withdrawal amt.', 'deposit amt.'],
  ['withdrawal amt', 'deposit amt'],
  ['withdrawal amount', 'deposit amount'],
  ['withdrawal', 'deposit'],
  ['withdrawals', 'deposits'],
  ['debit amount', 'credit amount'],
  ['paid out', 'paid in'],
  ['money out', 'money in'],
  ['dr', 'cr'],
];

/** Status words of rows that are no final booking. */
export const notBookedStates = ['pending', 'declined', 'reverted', 'failed'] as const;

/** How many lines at the top of a file may come before its header row. */
export const HEADER_SEARCH_LINES = 30;

const currencies =
  'inr|eur|gbp|usd|chf|aud|cad|nzd|jpy|cny|hkd|sgd|aed|sar|sek|nok|dkk|pln|czk|huf|zar|rs\\.?';
const bracketedUnit = /\s*[([][^()[\]]*[)\]]$/;
const trailingCurrency = new RegExp(`\\s+(?:in\\s+)?(?:${currencies})$|\\s*[€$£₹¥]$`);

/**
 * A header cell as a column name: lower case, trimmed (a byte-order mark too),
 * without a bracketed or trailing unit or currency ("Amount (EUR)", "Betrag €"),
 * and with blanks around a slash dropped ("Dr / Cr").
 */
export function headerName(text: string): string {
  const name = text.trim().toLowerCase();
  const bare = name.replace(bracketedUnit, '').replace(trailingCurrency, '').trim();
  return (bare === '' ? name : bare).replace(/\s*\/\s*/g, '/');
}

/** The pair of money-out and money-in columns the names hold, when they hold no amount column. */
export function amountPairOf(names: ReadonlySet<string>): readonly [string, string] | null {
  if (columnNames.amount.some((n) => names.has(n))) return null;
  return amountPairs.find(([out, into]) => names.has(out) && names.has(into)) ?? null;
}

/** True when the names hold an amount column or a pair of money columns. */
export function namesAmount(names: ReadonlySet<string>): boolean {
  return (
    columnNames.amount.some((n) => names.has(n)) ||
    jsonKeyNames.amount.some((n) => names.has(n)) ||
    amountPairOf(names) !== null
  );
}

/**
 * The index of the header row among the first rows: the first that names an
 * amount column. A row after the first needs two cells with text, so that a title
 * line such as "Total" is not taken for a header. -1 when there is none.
 */
export function findHeaderRow(rows: readonly (readonly string[])[]): number {
  const n = Math.min(rows.length, HEADER_SEARCH_LINES);
  for (let r = 0; r < n; r++) {
    const names = rows[r]!;
    if (r > 0 && names.filter((name) => name !== '').length < 2) continue;
    if (namesAmount(new Set(names))) return r;
  }
  return -1;
}

/** "No amount column found. Columns: Date, Narration": the widest of the first rows, as written. */
export function noAmountColumnProblem(rows: readonly (readonly string[])[]): string {
  let best: string[] = [];
  for (const row of rows.slice(0, HEADER_SEARCH_LINES)) {
    const cells = row.map((c) => c.trim()).filter((c) => c !== '');
    if (cells.length > best.length) best = cells;
  }
  const listed = best.length > 0 ? ` Columns: ${best.join(', ')}` : '';
  return `No amount column found.${listed}`;
}

/** What all the values of one column show about reading them. */
export interface ColumnFormat {
  /** Amounts: a comma ends each value's decimals ("-8,78", "1.234,56"). */
  readonly decimalComma: boolean;
  /** Amounts: some value is negative, so the sign tells income from expense. */
  readonly signed: boolean;
  /** Dates: slash dates read month first ("10/25/2025" occurs, no value reads only day first). */
  readonly monthFirst: boolean;
}

export const plainColumn: ColumnFormat = { decimalComma: false, signed: false, monthFirst: false };

/** How one file's values are read: its money columns and each column's format. */
export interface ImportFormat {
  /** The money-out and money-in columns, when the file has no amount column. */
  readonly pair: readonly [string, string] | null;
  readonly columns: ReadonlyMap<string, ColumnFormat>;
  /** Some type value names a direction ("Credit", "DR"): the type column, not the sign, tells income from expense. */
  readonly directedTypes: boolean;
  /** Date-times with a zone are read in that zone (not for spreadsheet cells, whose zone is nominal). */
  readonly zonedDates: boolean;
}

/** Rows read on their own, outside a file: the plain rules. */
export const plainFormat: ImportFormat = {
  pair: null,
  columns: new Map(),
  directedTypes: false,
  zonedDates: false,
};

const commaDecimals = /,\d{1,2}\D*$/;
const pointDecimals = /\.\d{1,2}\D*$/;
const slashDate = /^\s*(\d{1,2})\/(\d{1,2})\/(?:\d{4}|\d{2})(?!\d)/;

/** A minus (or an accounting bracket) before the digits, or a minus after them ("8,78-"). */
export function isNegativeAmount(text: string): boolean {
  const first = text.search(/\d/);
  if (first < 0) return false;
  return /[-−(]/.test(text.slice(0, first)) || /\d\s*-\s*$/.test(text);
}

class ColumnScan {
  comma = false;
  point = false;
  negative = false;
  monthOnly = false;
  dayOnly = false;

  amount(text: string): void {
    if (!this.point && pointDecimals.test(text)) this.point = true;
    if (!this.comma && commaDecimals.test(text)) this.comma = true;
    if (!this.negative && isNegativeAmount(text)) this.negative = true;
  }

  date(text: string): void {
    const m = slashDate.exec(text);
    if (!m) return;
    const first = Number(m[1]);
    const second = Number(m[2]);
    if (first <= 12 && second > 12 && second <= 31) this.monthOnly = true;
    else if (second <= 12 && first > 12 && first <= 31) this.dayOnly = true;
  }

  format(): ColumnFormat {
    return {
      decimalComma: this.comma && !this.point,
      signed: this.negative,
      monthFirst: this.monthOnly && !this.dayOnly,
    };
  }
}

/**
 * Collects, over all the rows of a file, what its amount and date columns show.
 * `names` are the file's column names; the columns to scan follow from them.
 */
export class FormatScanner {
  readonly pair: readonly [string, string] | null;
  /** The columns to feed to `add`, with the kind of each. */
  readonly scanned: ReadonlyMap<string, 'amount' | 'date' | 'type'>;
  private readonly scans = new Map<string, ColumnScan>();
  private directedTypes = false;

  constructor(names: Iterable<string>) {
    const present = new Set(names);
    this.pair = amountPairOf(present);
    const scanned = new Map<string, 'amount' | 'date' | 'type'>();
    const amounts = [...columnNames.amount, ...jsonKeyNames.amount, ...(this.pair ?? [])];
    for (const name of amounts) if (present.has(name)) scanned.set(name, 'amount');
    for (const name of [...columnNames.date, ...jsonKeyNames.date]) {
      if (present.has(name) && !scanned.has(name)) scanned.set(name, 'date');
    }
    for (const name of columnNames.type) {
      if (present.has(name) && !scanned.has(name)) scanned.set(name, 'type');
    }
    this.scanned = scanned;
    for (const name of scanned.keys()) this.scans.set(name, new ColumnScan());
  }

  /** One value of a scanned column, as text. */
  add(name: string, text: string): void {
    if (text === '') return;
    const kind = this.scanned.get(name);
    if (kind === 'type') {
      if (!this.directedTypes && typeDirection(text) !== null) this.directedTypes = true;
      return;
    }
    const scan = this.scans.get(name);
    if (kind === 'amount') scan?.amount(text);
    else scan?.date(text);
  }

  format(zonedDates: boolean): ImportFormat {
    const columns = new Map<string, ColumnFormat>();
    for (const [name, scan] of this.scans) columns.set(name, scan.format());
    return { pair: this.pair, columns, directedTypes: this.directedTypes, zonedDates };
  }
}

/**
 * The number an amount text stands for, without its sign, or null when it holds
 * no number. With a decimal comma, points and blanks group thousands
 * ("1.234,56"); otherwise commas and blanks do ("2,25,400.45"). Every other
 * character (currency, sign, letters) is dropped.
 */
export function amountOf(text: string, decimalComma: boolean): number | null {
  const digits = decimalComma
    ? text.replace(/[^0-9,]/g, '').replace(',', '.')
    : text.replace(/[^0-9.]/g, '');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(digits)) return null;
  return Number(digits);
}

/** The direction a type text names: income, expense, or null when it names none. */
export function typeDirection(text: string): 'income' | 'expense' | null {
  const t = text.trim().toLowerCase();
  if (['income', 'credit', 'deposit'].some((w) => t.includes(w))) return 'income';
  if (/^(cr|c)\.?$/.test(t)) return 'income';
  if (['expense', 'debit', 'withdraw'].some((w) => t.includes(w))) return 'expense';
  if (/^(dr|d)\.?$/.test(t)) return 'expense';
  return null;
}
