import { DateTime } from '../core/date-time';
import { DebtTransaction, DebtType, type DebtTransactionFields } from '../models/debt-transaction';
import {
  PaymentMode,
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
