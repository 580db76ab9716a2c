import { DebtType } from '../models/debt-transaction';
import { paymentModes, TransactionType, type PaymentMode } from '../models/transaction';
import type { StorageService } from './storage-service';

/** The balance of each payment account: its transactions plus its open debt entries. */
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
      sums[i] = sums[i]! + (d.type === DebtType.lend ? d.amount : -d.amount);
    }
    return sums;
  }
}
