/*
 * Holds a debt entry and converts it to and from its stored map. The constructor and fromMap use
 * the same defaults for the due date, the settled flag and the wallet, so an entry built in code
 * and one read without those keys come out alike. Values are checked in fromMap alone; the
 * constructor takes what it is given.
 */
import type { DateTime } from '../core/date-time';
import type { JsonObject } from '../core/json-text';
import {
  boolOr,
  member,
  optionalDateTime,
  requiredDateTime,
  requiredNumber,
  requiredText,
  textOr,
  type MapForm,
} from './map-read';
import { PaymentMode, paymentModes } from './transaction';

export enum DebtType {
  borrow = 'borrow',
  lend = 'lend',
}

/**
 * A stored type must equal one of these exactly, so 'Lend' is refused. It has no fallback, because
 * a wrong guess would turn the debt around.
 */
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
    // fromMap passes its own cash fallback, so a new default has to be set in both places.
    this.walletType = f.walletType ?? PaymentMode.cash;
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

  /**
   * The id, amount, type and both `date` and `createdAt` throw when absent. The rest fall back, so
   * an entry with just those five keys reads as unsettled, on cash, with no due date and with
   * empty person and description.
   */
  static fromMap(m: MapForm): DebtTransaction {
    return new DebtTransaction({
      id: requiredText(m.id, 'id'),
      amount: requiredNumber(m.amount, 'amount'),
      type: member(debtTypes, m.type, 'type'),
      personId: textOr(m.personId, 'personId', ''),
      description: textOr(m.description, 'description', ''),
      date: requiredDateTime(m.date, 'date'),
      dueDate: optionalDateTime(m.dueDate, 'dueDate'),
      isSettled: boolOr(m.isSettled, 'isSettled', false),
      createdAt: requiredDateTime(m.createdAt, 'createdAt'),
      walletType: member(paymentModes, m.walletType, 'walletType', PaymentMode.cash),
    });
  }
}
