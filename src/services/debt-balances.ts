import { wholeNumberText } from '../core/number-text';
import { DebtType, type DebtTransaction } from '../models/debt-transaction';

/** What an entry does to the balance: money given counts up, money received down. */
export function signedDebtAmount(entry: DebtTransaction): number {
  return entry.type === DebtType.lend ? entry.amount : -entry.amount;
}

/** Sum of the entries' signed amounts, in the order given; settled or not, every entry counts. */
export function netBalance(entries: readonly DebtTransaction[]): number {
  let sum = 0.0;
  for (const d of entries) sum += signedDebtAmount(d);
  return sum;
}

/**
 * Every person's balance in one pass over the entries: person id to the sum of that
 * person's signed amounts, added in the order given (so each equals `netBalance` over
 * that person's entries alone). People without entries are absent.
 */
export function netBalancesByPerson(entries: readonly DebtTransaction[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const d of entries)
    sums.set(d.personId, (sums.get(d.personId) ?? 0.0) + signedDebtAmount(d));
  return sums;
}

/**
 * The balance as the person and the user would count it, to the paisa. Sums of
 * fractions carry binary noise (0.1 + 0.2 - 0.3 is not 0), and a split share may have
 * more decimals than money has: below half a paisa, a ledger is square.
 */
export function balanceInCents(balance: number): number {
  const cents = Math.round(Math.abs(balance) * 100) / 100;
  return cents === 0 ? 0 : Math.sign(balance) * cents;
}

/** How a balance reads on screen. */
export interface BalanceText {
  /** True for 0 (to the paisa). */
  settled: boolean;
  /** True for 0 or more: the person owes the user (green), else the user owes them (red). */
  owedToUser: boolean;
  /** "You'll get" for 0 or more, "You'll pay" below 0. */
  label: string;
  /** The symbol and the size of the balance as a whole number ("₹200"). */
  amount: string;
}

export function balanceText(balance: number, currencySymbol: string): BalanceText {
  const value = balanceInCents(balance);
  const owedToUser = value >= 0;
  return {
    settled: value === 0,
    owedToUser,
    label: owedToUser ? "You'll get" : "You'll pay",
    amount: `${currencySymbol}${wholeNumberText(Math.abs(value))}`,
  };
}
