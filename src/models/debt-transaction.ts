import type { DateTime } from '../core/date-time';
import type { JsonObject } from '../core/json-text';
import { read } from './map-read';
import { PaymentMode, paymentModes } from './transaction';

export enum DebtType {
  borrow = 'borrow',
  lend = 'lend',
}

export const debtTypes: readonly DebtType[] = [DebtType.borrow, DebtType.lend];

export interface DebtTransactionFields {
  id: string;
  amount: number;
  type: DebtType;
  personId: string;
  description: string;
  date: DateTime;
  dueDate?: DateTime | null;
  isSettled?: boolean;
  createdAt: DateTime;
  walletType?: PaymentMode;
}

/** One ledger entry with a person: money lent to them or borrowed from them. */
export class DebtTransaction {
  readonly id: string;
  readonly amount: number;
  readonly type: DebtType;
  /** Empty when the stored entry named nobody. */
  readonly personId: string;
  readonly description: string;
  readonly date: DateTime;
  readonly dueDate: DateTime | null;
  readonly isSettled: boolean;
  readonly createdAt: DateTime;
  readonly walletType: PaymentMode;

  constructor(f: DebtTransactionFields) {
    this.id = f.id;
    this.amount = f.amount;
    this.type = f.type;
    this.personId = f.personId;
    this.description = f.description;
    this.date = f.date;
    this.dueDate = f.dueDate ?? null;
    this.isSettled = f.isSettled ?? false;
    this.createdAt = f.createdAt;
    this.walletType = f.walletType ?? PaymentMode.cash;
    Object.freeze(this);
  }

  toMap(): JsonObject {
    return {
      id: this.id,
      amount: this.amount,
      type: this.type,
      personId: this.personId,
      description: this.description,
      date: this.date.toIso8601String(),
      dueDate: this.dueDate ? this.dueDate.toIso8601String() : null,
      isSettled: this.isSettled,
      createdAt: this.createdAt.toIso8601String(),
      walletType: this.walletType,
    };
  }

  static fromMap(map: Record<string, unknown>): DebtTransaction {
    return new DebtTransaction({
      id: read.text(map, 'id'),
      amount: read.number(map, 'amount'),
      type: read.member(debtTypes, map, 'type'),
      personId: read.text(map, 'personId', ''),
      description: read.text(map, 'description', ''),
      date: read.dateTime(map, 'date'),
      dueDate: read.optionalDateTime(map, 'dueDate'),
      isSettled: read.bool(map, 'isSettled', false),
      createdAt: read.dateTime(map, 'createdAt'),
      walletType: read.member(paymentModes, map, 'walletType', PaymentMode.cash),
    });
  }
}
