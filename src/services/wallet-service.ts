import { DebtType, type DebtTransaction } from '../models/debt-transaction';
import {
  paymentModes,
  TransactionType,
  type PaymentMode,
  type TransactionModel,
} from '../models/transaction';
import type { StorageService } from './storage-service';

/**
 * What an account holds: its income minus its expenses, minus the money lent from it
 * and plus the money borrowed into it while those entries are open (an entry marked
 * settled no longer counts).
 */
export class WalletService {
  constructor(private readonly storage: Pick<StorageService, 'getStoredSummary'>) {}

  async getWalletBalance(mode: PaymentMode): Promise<number> {
    return (await this._balances())[paymentModes.indexOf(mode)]!;
  }

  /** All six modes, in payment-mode order. */
  async getAllWalletBalances(): Promise<Map<PaymentMode, number>> {
    const sums = await this._balances();
    return new Map(paymentModes.map((mode, i) => [mode, sums[i]!]));
  }

  /** From the store's summary, which `accountBalances` keeps with every change of the lists. */
  private async _balances(): Promise<readonly number[]> {
    return (await this.storage.getStoredSummary()).balances;
  }
}

const slot = new Map(paymentModes.map((mode, i) => [mode, i]));

/** Six zeros, one per account in payment-mode order. */
export function noAccountSums(): number[] {
  return paymentModes.map(() => 0.0);
}

/** Adds each transaction to its account (`walletType`): income up, anything else down, in the order given. */
export function addTransactionsToAccounts(
  sums: number[],
  transactions: readonly TransactionModel[],
  from = 0,
): number[] {
  for (let k = from; k < transactions.length; k++) {
    const t = transactions[k]!;
    const i = slot.get(t.walletType)!;
    sums[i] = sums[i]! + (t.type === TransactionType.income ? t.amount : -t.amount);
  }
  return sums;
}

/** Adds each open debt entry to its account, in the order given; settled and unreadable ones count nothing. */
export function addDebtsToAccounts(
  sums: number[],
  debts: readonly (DebtTransaction | null)[],
): number[] {
  for (const d of debts) {
    if (d === null || d.isSettled) continue;
    const i = slot.get(d.walletType)!;
    sums[i] = sums[i]! + accountEffect(d);
  }
  return sums;
}

/**
 * Every account's balance in payment-mode order: its transactions in stored order,
 * then its open debt entries. The store's summary adds the same amounts in the same
 * order, so its figures are identical to these.
 */
export function accountBalances(
  transactions: readonly TransactionModel[],
  debts: readonly (DebtTransaction | null)[],
): number[] {
  return addDebtsToAccounts(addTransactionsToAccounts(noAccountSums(), transactions), debts);
}

/** Money lent leaves the account; money borrowed (or received back) comes into it. */
export function accountEffect(entry: DebtTransaction): number {
  return entry.type === DebtType.lend ? -entry.amount : entry.amount;
}
