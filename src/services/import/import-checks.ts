/**
 * What the preview checks before anything is stored: rows already in the user's
 * records (an overlapping statement imported again), and the file's own running
 * balance, which shows where a row is missing or was read wrong.
 */
import { roundToPaisa } from '../../core/number-text';
import type { TransactionModel } from '../../models/transaction';

const untidy = /\s\s|^\s|\s$|[\t\n\r\f\v\u00a0]/;

/** Same calendar day, amount to the paisa, direction, and description with spaces and case folded. */
function matchKey(t: TransactionModel): string {
  const date = t.date;
  const day = date.year * 10_000 + date.month * 100 + date.day;
  const text = t.description;
  const folded = untidy.test(text) ? text.replace(/\s+/g, ' ').trim() : text;
  return `${day}|${Math.round(t.amount * 100)}|${t.type}|${folded.toLowerCase()}`;
}

/**
 * Which of the new transactions are already stored, matched one to one: two
 * equal coffees on a day in the file and one stored leave one new.
 */
export function findDuplicates(
  incoming: readonly TransactionModel[],
  stored: readonly TransactionModel[],
): boolean[] {
  // Only stored records with an amount the file holds can match: the rest are passed over cheaply.
  const amounts = new Set<number>();
  for (const t of incoming) amounts.add(Math.round(t.amount * 100));
  const counts = new Map<string, number>();
  for (const t of stored) {
    if (!amounts.has(Math.round(t.amount * 100))) continue;
    const key = matchKey(t);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  if (counts.size === 0) return incoming.map(() => false);
  return incoming.map((t) => {
    const key = matchKey(t);
    const left = counts.get(key);
    if (!left) return false;
    counts.set(key, left - 1);
    return true;
  });
}

/** The running balance held throughout, or the first lines between which it does not. */
export type BalanceCheck =
  | { readonly kind: 'none' }
  | { readonly kind: 'ok' }
  | { readonly kind: 'gaps'; readonly gaps: readonly (readonly [number, number])[] };

/**
 * Checks each row's balance against the one before: balance before ± amount =
 * balance after, with rows oldest first or newest first (whichever the file
 * holds to more often). Rows without a balance are passed over.
 */
export function checkBalances(
  transactions: readonly TransactionModel[],
  balances: readonly (number | null)[],
  lines: readonly number[],
): BalanceCheck {
  const rows: number[] = [];
  for (let i = 0; i < transactions.length; i++) if (balances[i] !== null) rows.push(i);
  if (rows.length < 2) return { kind: 'none' };
  const signed = (i: number) =>
    transactions[i]!.type === 'income' ? transactions[i]!.amount : -transactions[i]!.amount;
  const holds = (a: number, b: number, oldestFirst: boolean) => {
    const before = balances[a]!;
    const after = balances[b]!;
    const change = oldestFirst ? signed(b) : -signed(a);
    return Math.abs(roundToPaisa(before + change) - after) < 0.005;
  };
  let forward = 0;
  let backward = 0;
  for (let k = 1; k < rows.length; k++) {
    if (holds(rows[k - 1]!, rows[k]!, true)) forward++;
    if (holds(rows[k - 1]!, rows[k]!, false)) backward++;
  }
  const oldestFirst = forward >= backward;
  const gaps: [number, number][] = [];
  for (let k = 1; k < rows.length; k++) {
    const a = rows[k - 1]!;
    const b = rows[k]!;
    if (!holds(a, b, oldestFirst)) gaps.push([lines[a]!, lines[b]!]);
  }
  return gaps.length === 0 ? { kind: 'ok' } : { kind: 'gaps', gaps };
}
