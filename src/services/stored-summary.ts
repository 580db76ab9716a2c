import { decodeJsonText, encodeJsonText, isJsonObject, own } from '../core/json-text';
import type { DebtTransaction } from '../models/debt-transaction';
import { paymentModes, TransactionModel, TransactionType } from '../models/transaction';
import { addDebtsToAccounts, addTransactionsToAccounts, noAccountSums } from './wallet-service';

/** How many of the newest visible transactions the summary holds: what Home lists. */
export const summaryNewestCount = 5;

/**
 * The figures Home and the widget show, worked out from the transaction and debt
 * lists: the sums in stored order, each account's balance as `accountBalances`
 * gives it, and the newest visible transactions as `getVisibleTransactions` orders them.
 */
export interface StoredSummary {
  readonly totalIncome: number;
  readonly totalExpense: number;
  readonly balance: number;
  /** Each account's transactions alone, in payment-mode order: where its balance starts. */
  readonly accountSums: readonly number[];
  /** Each account's balance with its open debt entries, in payment-mode order. */
  readonly balances: readonly number[];
  /** Newest first, at most `summaryNewestCount`. */
  readonly newest: readonly TransactionModel[];
}

/** The versions of the two lists a summary was worked out from. */
export interface SummaryStamp {
  readonly transactions: string;
  readonly debts: string;
}

/** Newest first: later `date` first, then later `createdAt`; by instant, to the microsecond. */
export function compareNewestFirst(a: TransactionModel, b: TransactionModel): number {
  return b.date.compareTo(a.date) || b.createdAt.compareTo(a.createdAt);
}

/** The transactions' part of a summary, before the debt entries are added to the accounts. */
interface TransactionPart {
  readonly totalIncome: number;
  readonly totalExpense: number;
  readonly accountSums: readonly number[];
  readonly newest: readonly TransactionModel[];
}

/**
 * The transactions' part over `items` from index `from`, going on from `start` (the
 * part over items[0, from)). The sums add the same amounts in the same order either
 * way, so a list that grew at its end gives the figures a full pass would.
 */
function transactionPart(
  items: readonly TransactionModel[],
  start: TransactionPart | null,
  from: number,
): TransactionPart {
  let income = start?.totalIncome ?? 0.0;
  let expense = start?.totalExpense ?? 0.0;
  const top = start ? [...start.newest] : [];
  const n = summaryNewestCount;
  for (let k = from; k < items.length; k++) {
    const t = items[k]!;
    if (t.type === TransactionType.income) income += t.amount;
    else if (t.type === TransactionType.expense) expense += t.amount;
    if (t.excludeFromHistory) continue;
    if (top.length === n && compareNewestFirst(t, top[n - 1]!) >= 0) continue;
    // After every equal one: the sorted list keeps stored order among equals.
    let i = top.length;
    while (i > 0 && compareNewestFirst(t, top[i - 1]!) < 0) i--;
    top.splice(i, 0, t);
    if (top.length > n) top.pop();
  }
  const accountSums = addTransactionsToAccounts(
    start ? [...start.accountSums] : noAccountSums(),
    items,
    from,
  );
  return { totalIncome: income, totalExpense: expense, accountSums, newest: top };
}

function withDebts(
  part: TransactionPart,
  debts: readonly (DebtTransaction | null)[],
): StoredSummary {
  return {
    ...part,
    balance: part.totalIncome - part.totalExpense,
    balances: addDebtsToAccounts([...part.accountSums], debts),
  };
}

/** The summary of the lists, in one pass over each. */
export function summarise(
  transactions: readonly TransactionModel[],
  debts: readonly (DebtTransaction | null)[],
): StoredSummary {
  return withDebts(transactionPart(transactions, null, 0), debts);
}

/**
 * The summary after a change: `before` is the summary of `oldTransactions` (null:
 * none that can be trusted). When the transactions only grew at their end, only
 * what was added is looked at; when they are the same list, only the debt entries.
 */
export function summariseChange(
  before: StoredSummary | null,
  oldTransactions: readonly TransactionModel[] | null,
  transactions: readonly TransactionModel[],
  debts: readonly (DebtTransaction | null)[],
): StoredSummary {
  if (before && oldTransactions && growsFrom(transactions, oldTransactions))
    return withDebts(transactionPart(transactions, before, oldTransactions.length), debts);
  return summarise(transactions, debts);
}

/** The summary after a change of the debt entries only: the transactions' figures carry over. */
export function summariseDebtChange(
  before: StoredSummary,
  debts: readonly (DebtTransaction | null)[],
): StoredSummary {
  return withDebts(before, debts);
}

/** Whether `list` is `start` with nothing or more added at its end. */
export function growsFrom(
  list: readonly TransactionModel[],
  start: readonly TransactionModel[],
): boolean {
  if (list === start) return true;
  if (list.length < start.length) return false;
  for (let i = 0; i < start.length; i++) if (list[i] !== start[i]) return false;
  return true;
}

// ---- stored form ----

/**
 * Format 2 counts debt entries the way money moves (a loan leaves its account); a
 * summary of format 1 counted them the other way round, so it is worked out again.
 */
const summaryFormat = 2;

/** The stored text: the figures with the versions of the lists they come from. */
export function encodeSummary(summary: StoredSummary, stamp: SummaryStamp): string {
  return encodeJsonText({
    format: summaryFormat,
    transactions: stamp.transactions,
    debts: stamp.debts,
    totalIncome: summary.totalIncome,
    totalExpense: summary.totalExpense,
    accountSums: summary.accountSums,
    balances: summary.balances,
    newest: summary.newest.map((t) => t.toMap()),
  });
}

export interface DecodedSummary {
  readonly stamp: SummaryStamp;
  readonly summary: StoredSummary;
}

const isNumbers = (v: unknown): v is number[] =>
  Array.isArray(v) &&
  v.length === paymentModes.length &&
  v.every((x) => typeof x === 'number' && Number.isFinite(x));

/** The stored summary, or null when it is absent or does not read (then the lists are summed again). */
export function decodeSummary(text: string | null): DecodedSummary | null {
  if (text === null) return null;
  try {
    const m = decodeJsonText(text);
    if (!isJsonObject(m) || own(m, 'format') !== summaryFormat) return null;
    const [transactions, debts, income, expense, accountSums, balances, newest] = [
      'transactions',
      'debts',
      'totalIncome',
      'totalExpense',
      'accountSums',
      'balances',
      'newest',
    ].map((k) => own(m, k));
    if (typeof transactions !== 'string' || typeof debts !== 'string') return null;
    if (typeof income !== 'number' || typeof expense !== 'number') return null;
    if (!isNumbers(accountSums) || !isNumbers(balances) || !Array.isArray(newest)) return null;
    if (newest.length > summaryNewestCount) return null;
    return {
      stamp: { transactions, debts },
      summary: {
        totalIncome: income,
        totalExpense: expense,
        balance: income - expense,
        accountSums,
        balances,
        newest: newest.map((map) => {
          if (!isJsonObject(map)) throw new TypeError('not a transaction');
          return TransactionModel.fromMap(map);
        }),
      },
    };
  } catch {
    return null;
  }
}

export function sameStamp(a: SummaryStamp, b: SummaryStamp): boolean {
  return a.transactions === b.transactions && a.debts === b.debts;
}
