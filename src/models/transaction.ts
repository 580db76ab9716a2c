import type { DateTime } from '../core/date-time';
import type { JsonObject } from '../core/json-text';
import {
  boolOr,
  member,
  RecordFormatError,
  requiredDateTime,
  requiredNumber,
  requiredText,
  textOr,
  type MapForm,
} from './map-read';

export enum TransactionType {
  income = 'income',
  expense = 'expense',
}

export enum PaymentMode {
  cash = 'cash',
  card = 'card',
  upi = 'upi',
  bank = 'bank',
  wallet = 'wallet',
  other = 'other',
}

export const transactionTypes: readonly TransactionType[] = [
  TransactionType.income,
  TransactionType.expense,
];

/** In the order modes are offered, summed and sent to the home-screen widget. */
export const paymentModes: readonly PaymentMode[] = [
  PaymentMode.cash,
  PaymentMode.card,
  PaymentMode.upi,
  PaymentMode.bank,
  PaymentMode.wallet,
  PaymentMode.other,
];

const modeLabels: Record<PaymentMode, { displayName: string; emoji: string }> = {
  cash: { displayName: 'Cash', emoji: '\u{1F4B5}' },
  card: { displayName: 'Card', emoji: '\u{1F4B3}' },
  upi: { displayName: 'UPI', emoji: '\u{1F4F1}' },
  bank: { displayName: 'Bank Transfer', emoji: '\u{1F3E6}' },
  wallet: { displayName: 'Digital Wallet', emoji: '\u{1F45B}' },
  other: { displayName: 'Other', emoji: '\u{1F4CB}' },
};

/** Label and emoji of each payment mode; every screen that shows a mode uses this table. */
export const PaymentModeExtension = {
  displayName: (mode: PaymentMode): string => modeLabels[mode].displayName,
  emoji: (mode: PaymentMode): string => modeLabels[mode].emoji,
};

export interface TransactionFields {
  id: string;
  amount: number;
  type: TransactionType;
  category: string;
  description: string;
  date: DateTime;
  paymentMode: PaymentMode;
  createdAt: DateTime;
  walletType?: PaymentMode;
  isSplit?: boolean;
  splitWith?: readonly string[] | null;
  excludeFromHistory?: boolean;
}

/** One income or expense. Immutable: readers of the store may share it. */
export class TransactionModel {
  readonly id: string;
  readonly amount: number;
  readonly type: TransactionType;
  readonly category: string;
  readonly description: string;
  readonly date: DateTime;
  readonly paymentMode: PaymentMode;
  readonly createdAt: DateTime;
  readonly walletType: PaymentMode;
  readonly isSplit: boolean;
  /** Null when absent; an empty list stays an empty list. */
  readonly splitWith: readonly string[] | null;
  readonly excludeFromHistory: boolean;

  constructor(f: TransactionFields) {
    this.id = f.id;
    this.amount = f.amount;
    this.type = f.type;
    this.category = f.category;
    this.description = f.description;
    this.date = f.date;
    this.paymentMode = f.paymentMode;
    this.createdAt = f.createdAt;
    this.walletType = f.walletType ?? f.paymentMode;
    this.isSplit = f.isSplit ?? false;
    this.splitWith = f.splitWith ? Object.freeze([...f.splitWith]) : null;
    this.excludeFromHistory = f.excludeFromHistory ?? false;
  }

  /** A changed copy. */
  copyWith(changes: Partial<TransactionFields>): TransactionModel {
    return new TransactionModel({ ...this.fields(), ...changes });
  }

  fields(): TransactionFields {
    return { ...this };
  }

  toMap(): JsonObject {
    return {
      id: this.id,
      amount: this.amount,
      type: this.type,
      category: this.category,
      description: this.description,
      date: this.date.toIso8601String(),
      paymentMode: this.paymentMode,
      createdAt: this.createdAt.toIso8601String(),
      walletType: this.walletType,
      isSplit: this.isSplit,
      splitWith: this.splitWith,
      excludeFromHistory: this.excludeFromHistory,
    };
  }

  toJson(): JsonObject {
    return this.toMap();
  }

  /** A complete record, or a RecordFormatError / DateTimeFormatError: never a partial one. */
  static fromMap(m: MapForm): TransactionModel {
    const paymentMode = member(paymentModes, m.paymentMode, 'paymentMode');
    const splitWith = m.splitWith ?? null;
    if (
      splitWith !== null &&
      (!Array.isArray(splitWith) || splitWith.some((s) => typeof s !== 'string'))
    ) {
      throw new RecordFormatError('"splitWith" must be a list of text');
    }
    return new TransactionModel({
      id: requiredText(m.id, 'id'),
      amount: requiredNumber(m.amount, 'amount'),
      type: member(transactionTypes, m.type, 'type'),
      category: requiredText(m.category, 'category'),
      description: textOr(m.description, 'description', ''),
      date: requiredDateTime(m.date, 'date'),
      paymentMode,
      createdAt: requiredDateTime(m.createdAt, 'createdAt'),
      walletType: member(paymentModes, m.walletType, 'walletType', paymentMode),
      isSplit: boolOr(m.isSplit, 'isSplit', false),
      splitWith: splitWith as string[] | null,
      excludeFromHistory: boolOr(m.excludeFromHistory, 'excludeFromHistory', false),
    });
  }
}
