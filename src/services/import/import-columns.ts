/**
 * How an import finds its header row in a bank file that starts with a title and
 * an account number, and reads amount and direction texts.
 */
import { matchHeader } from './header-names';

/** Status words of rows that are no final booking. */
export const notBookedStates = ['pending', 'declined', 'reverted', 'failed'] as const;

/** How many lines at the top of a file may come before its header row. */
export const HEADER_SEARCH_LINES = 30;

/**
 * The index of the header row among the first rows (cells as written): the first
 * that names an amount column or a pair of money-out and money-in columns. A row
 * after the first needs two cells with text, so that a title line such as
 * "Total" is not taken for a header. -1 when there is none.
 */
export function findHeaderRow(rows: readonly (readonly string[])[]): number {
  const n = Math.min(rows.length, HEADER_SEARCH_LINES);
  for (let r = 0; r < n; r++) {
    const cells = rows[r]!;
    if (r > 0 && cells.filter((cell) => cell.trim() !== '').length < 2) continue;
    const roles = new Set(cells.map((cell) => matchHeader(cell)?.role));
    if (roles.has('amount') || (roles.has('moneyOut') && roles.has('moneyIn'))) return r;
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

/** A minus (or an accounting bracket) before the digits, or a minus after them ("8,78-"). */
export function isNegativeAmount(text: string): boolean {
  const first = text.search(/\d/);
  if (first < 0) return false;
  return /[-−(]/.test(text.slice(0, first)) || /\d\s*-\s*$/.test(text);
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

const incomingWords = [
  'income',
  'credit',
  'deposit',
  'refund',
  'reversal',
  'cashback',
  'cash back',
  'interest',
  'gutschrift',
  'haben',
  'eingang',
  'abono',
  'ingreso',
  'accredito',
  'entrata',
  'insattning',
  'insättning',
  'indbetaling',
  'innskudd',
  'uznanie',
  'wpływ',
  'πίστωση',
  'πιστωση',
];
const outgoingWords = [
  'expense',
  'debit',
  'débit',
  'withdraw',
  'lastschrift',
  'belastung',
  'cargo',
  'addebito',
  'uscita',
  'uttag',
  'udbetaling',
  'uttak',
  'obciążenie',
  'obciazenie',
  'χρέωση',
  'χρεωση',
];

/**
 * The direction a type or indicator text names: income, expense, or null when
 * it names none. Words ("Credit Transfer", "Refund", "Gutschrift"), and the short
 * marks of indicator columns: CR/DR, C/D, +/−, S/H (Soll, Haben), Af/Bij.
 */
export function typeDirection(text: string): 'income' | 'expense' | null {
  const t = text.trim().toLowerCase();
  if (t === '') return null;
  if (/^(cr|c|\+|h|bij|in)\.?$/.test(t)) return 'income';
  if (/^(dr|d|-|−|s|af|out)\.?$/.test(t)) return 'expense';
  if (incomingWords.some((w) => t.includes(w))) return 'income';
  if (outgoingWords.some((w) => t.includes(w))) return 'expense';
  return null;
}
