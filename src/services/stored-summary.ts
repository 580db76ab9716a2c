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

/**
 * The summary after `transactions` grew at its end from index `from` (an append,
 * known to the caller, so the stored part is not walked to check it).
 */
export function summariseAppend(
  before: StoredSummary,
  transactions: readonly TransactionModel[],
  from: number,
  debts: readonly (DebtTransaction | null)[],
): StoredSummary {
  return withDebts(transactionPart(transactions, before, from), debts);
}

/**
 * What a long run of transactions adds to a summary, worked out before the write
 * that appends them, a slice at a time: inside the write only the sums are left
 * to add, in stored order, so the figures are the ones a full pass gives.
 */
export interface AppendedPart {
  /** The records it was worked out for, as they will be stored. */
  readonly items: readonly TransactionModel[];
  /** Each record's amount: 1 income, 2 expense, 0 neither (it still moves its account). */
  readonly kinds: Uint8Array;
  readonly amounts: Float64Array;
  /** Each record's account, in payment-mode order. */
  readonly slots: Uint8Array;
  /** The newest visible ones among them, as the summary keeps them. */
  readonly newest: readonly TransactionModel[];
}

const accountSlot = new Map(paymentModes.map((mode, i) => [mode, i]));

/** `AppendedPart` of `items`, awaiting `pause` between slices (it yields when a slice has used its time). */
export async function prepareAppendedPart(
  items: readonly TransactionModel[],
  pause: () => Promise<void>,
): Promise<AppendedPart> {
  const n = items.length;
  const kinds = new Uint8Array(n);
  const amounts = new Float64Array(n);
  const slots = new Uint8Array(n);
  let newest: readonly TransactionModel[] = [];
  for (let from = 0; from < n; from += 2000) {
    await pause();
    const to = Math.min(n, from + 2000);
    for (let k = from; k < to; k++) {
      const t = items[k]!;
      kinds[k] = t.type === TransactionType.income ? 1 : t.type === TransactionType.expense ? 2 : 0;
      amounts[k] = t.amount;
      slots[k] = accountSlot.get(t.walletType)!;
    }
    newest = keepNewest(newest, items, from, to);
  }
  return { items, kinds, amounts, slots, newest };
}

/** `top` with the visible ones of items[from, to) taken in, each after every equal one. */
function keepNewest(
  top: readonly TransactionModel[],
  items: readonly TransactionModel[],
  from: number,
  to: number,
): TransactionModel[] {
  const out = [...top];
  const n = summaryNewestCount;
  for (let k = from; k < to; k++) {
    const t = items[k]!;
    if (t.excludeFromHistory) continue;
    if (out.length === n && compareNewestFirst(t, out[n - 1]!) >= 0) continue;
    let i = out.length;
    while (i > 0 && compareNewestFirst(t, out[i - 1]!) < 0) i--;
    out.splice(i, 0, t);
    if (out.length > n) out.pop();
  }
  return out;
}

/** The summary after `part` was appended to the transactions `before` summed. */
export function summariseAppendedPart(
  before: StoredSummary,
  part: AppendedPart,
  debts: readonly (DebtTransaction | null)[],
): StoredSummary {
  let income = before.totalIncome;
  let expense = before.totalExpense;
  const sums = [...before.accountSums];
  const { kinds, amounts, slots } = part;
  for (let k = 0; k < kinds.length; k++) {
    const kind = kinds[k]!;
    const amount = amounts[k]!;
    if (kind === 1) income += amount;
    else if (kind === 2) expense += amount;
    const i = slots[k]!;
    sums[i] = sums[i]! + (kind === 1 ? amount : -amount);
  }
  // The stored ones come first among equals: they are earlier in stored order.
  const newest = keepNewest(before.newest, part.newest, 0, part.newest.length);
  return withDebts(
    { totalIncome: income, totalExpense: expense, accountSums: sums, newest },
    debts,
  );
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
