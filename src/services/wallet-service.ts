import { DebtType, type DebtTransaction } from '../models/debt-transaction';
import { paymentModes, TransactionType, type PaymentMode } from '../models/transaction';
import type { StorageService } from './storage-service';

/**
 * What an account holds: its income minus its expenses, minus the money lent from it
 * and plus the money borrowed into it while those entries are open (an entry marked
 * settled no longer counts).
 */
export class WalletService {
  constructor(private readonly storage: StorageService) {}

  async getWalletBalance(mode: PaymentMode): Promise<number> {
    return (await this._balances())[paymentModes.indexOf(mode)]!;
  }

  /** All six modes, in payment-mode order. */
  async getAllWalletBalances(): Promise<Map<PaymentMode, number>> {
    const sums = await this._balances();
    return new Map(paymentModes.map((mode, i) => [mode, sums[i]!]));
  }

  /**
   * Every account in one pass over the transactions (newest first), then the open
   * debt entries: each account's sum adds the same amounts in the same order as a
   * pass of its own would, so the figures are identical.
   */
  private async _balances(): Promise<number[]> {
    const transactions = await this.storage.getAllTransactions();
    const debts = await this.storage.getDebts();
    const sums = paymentModes.map(() => 0.0);
    const slot = new Map(paymentModes.map((mode, i) => [mode, i]));
    for (const t of transactions) {
      const i = slot.get(t.walletType)!;
      sums[i] = sums[i]! + (t.type === TransactionType.income ? t.amount : -t.amount);
    }
    for (const d of debts) {
      if (d.isSettled) continue;
      const i = slot.get(d.walletType)!;
      sums[i] = sums[i]! + accountEffect(d);
    }
    return sums;
  }
}

/** Money lent leaves the account; money borrowed (or received back) comes into it. */
export function accountEffect(entry: DebtTransaction): number {
  return entry.type === DebtType.lend ? -entry.amount : entry.amount;
}
