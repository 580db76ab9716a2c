import { DebtType } from '../models/debt-transaction';
import { paymentModes, TransactionType, type PaymentMode } from '../models/transaction';
import type { StorageService } from './storage-service';

/** The balance of each payment account: its transactions plus its open debt entries. */
export class WalletService {
  constructor(private readonly storage: StorageService) {}

  async getWalletBalance(mode: PaymentMode): Promise<number> {
    const transactions = await this.storage.getAllTransactions();
    const debts = await this.storage.getDebts();
    let balance = 0.0;
    for (const t of transactions) {
      if (t.walletType === mode)
        balance += t.type === TransactionType.income ? t.amount : -t.amount;
    }
    for (const d of debts) {
      if (!d.isSettled && d.walletType === mode)
        balance += d.type === DebtType.lend ? d.amount : -d.amount;
    }
    return balance;
  }

  /** All six modes, in payment-mode order. */
  async getAllWalletBalances(): Promise<Map<PaymentMode, number>> {
    const balances = new Map<PaymentMode, number>();
    for (const mode of paymentModes) balances.set(mode, await this.getWalletBalance(mode));
    return balances;
  }
}
