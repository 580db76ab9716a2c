import { DateTime } from '../core/date-time';
import { DebtTransaction, DebtType, type DebtTransactionFields } from '../models/debt-transaction';
import {
  PaymentMode,
  paymentModes,
  TransactionModel,
  TransactionType,
  type TransactionFields,
} from '../models/transaction';

let seq = 0;

/** A transaction with sensible defaults; pass only what a test cares about. */
export function aTransaction(f: Partial<TransactionFields> = {}): TransactionModel {
  seq++;
  return new TransactionModel({
    id: `t${seq}`,
    amount: 100,
    type: TransactionType.expense,
    category: 'food',
    description: '',
    date: DateTime.local(2025, 1, 6, 12),
    paymentMode: PaymentMode.cash,
    createdAt: DateTime.local(2025, 1, 6, 12, 0, 0, seq % 1000),
    ...f,
  });
}

/**
 * The `n`th of a varied run of transactions, for checks of sums and orders: amounts whose
 * sums carry binary noise, dates that tie, every payment mode, some hidden from History.
 */
export function aVariedTransaction(
  n: number,
  f: Partial<TransactionFields> = {},
): TransactionModel {
  return aTransaction({
    id: `t${n}`,
    amount: [0.1, 0.2, 0.3, 1e6 + 0.07, 250][n % 5]!,
    type: n % 3 === 0 ? TransactionType.income : TransactionType.expense,
    paymentMode: paymentModes[n % paymentModes.length]!,
    date: DateTime.local(2025, 1, 1 + (n % 4), 9),
    createdAt: DateTime.local(2025, 1, 1, 9, 0, 0, n % 2),
    excludeFromHistory: n % 7 === 6,
    ...f,
  });
}

export function aDebt(f: Partial<DebtTransactionFields> = {}): DebtTransaction {
  seq++;
  return new DebtTransaction({
    id: `d${seq}`,
    amount: 50,
    type: DebtType.lend,
    personId: 'p1',
    description: '',
    date: DateTime.local(2025, 1, 6),
    createdAt: DateTime.local(2025, 1, 6),
    ...f,
  });
}
