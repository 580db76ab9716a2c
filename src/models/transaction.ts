import { DateTime } from '../core/date-time';
import { doubleText, type JsonObject } from '../core/json-text';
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

function modeIndex(mode: PaymentMode): number {
  const i = paymentModes.indexOf(mode);
  if (i < 0) throw new RangeError(`Unknown payment mode: ${String(mode)}`);
  return i;
}

function typeBit(type: TransactionType): number {
  if (type === TransactionType.expense) return 1;
  if (type === TransactionType.income) return 0;
  throw new RangeError(`Unknown transaction type: ${String(type)}`);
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

/**
 * Repeated short texts (categories, descriptions, people) read from stored records
 * share one string: the store decodes every record at start-up, and most of them
 * repeat a few dozen texts. The table stops growing at a bound, so it costs little
 * even when the texts do not repeat.
 */
const shared = new Map<string, string>();
const maxShared = 20_000;
const maxSharedLength = 64;

export function sharedText(text: string): string {
  if (text.length > maxSharedLength) return text;
  const known = shared.get(text);
  if (known !== undefined) return known;
  if (shared.size < maxShared) shared.set(text, text);
  return text;
}

// Packed flags: bit 0 the type, bits 1-3 the payment mode, 4-6 the wallet type,
// then whether split, excluded from History, and each date in UTC.
const splitBit = 1 << 7;
const excludedBit = 1 << 8;
const dateUtcBit = 1 << 9;
const createdUtcBit = 1 << 10;

/**
 * One income or expense. Immutable: readers of the store may share it. The store
 * keeps hundreds of thousands of them, so the dates are kept as numbers and each
 * `DateTime` is made when asked for, and the small fields share one number.
 */
export class TransactionModel {
  readonly id: string;
  readonly amount: number;
  readonly category: string;
  readonly description: string;
  /** Null when absent; an empty list stays an empty list. */
  readonly splitWith: readonly string[] | null;
  private readonly dateWall: number;
  private readonly createdWall: number;
  /** The date's microsecond * 1000 + createdAt's. */
  private readonly micros: number;
  private readonly flags: number;

  constructor(f: TransactionFields) {
    this.id = f.id;
    this.amount = f.amount;
    this.category = f.category;
    this.description = f.description;
    this.splitWith = f.splitWith ? Object.freeze([...f.splitWith]) : null;
    this.dateWall = f.date.wallClockMs;
    this.createdWall = f.createdAt.wallClockMs;
    this.micros = f.date.microsecond * 1000 + f.createdAt.microsecond;
    const walletType = f.walletType ?? f.paymentMode;
    this.flags =
      typeBit(f.type) |
      (modeIndex(f.paymentMode) << 1) |
      (modeIndex(walletType) << 4) |
      (f.isSplit ? splitBit : 0) |
      (f.excludeFromHistory ? excludedBit : 0) |
      (f.date.isUtc ? dateUtcBit : 0) |
      (f.createdAt.isUtc ? createdUtcBit : 0);
  }

  get type(): TransactionType {
    return this.flags & 1 ? TransactionType.expense : TransactionType.income;
  }

  get paymentMode(): PaymentMode {
    return paymentModes[(this.flags >> 1) & 7]!;
  }

  get walletType(): PaymentMode {
    return paymentModes[(this.flags >> 4) & 7]!;
  }

  get isSplit(): boolean {
    return (this.flags & splitBit) !== 0;
  }

  get excludeFromHistory(): boolean {
    return (this.flags & excludedBit) !== 0;
  }

  /** A new value each time (equal ones): compare with `equals`, never with ===. */
  get date(): DateTime {
    return DateTime.fromWallClock(
      this.dateWall,
      Math.floor(this.micros / 1000),
      (this.flags & dateUtcBit) !== 0,
    );
  }

  get createdAt(): DateTime {
    return DateTime.fromWallClock(
      this.createdWall,
      this.micros % 1000,
      (this.flags & createdUtcBit) !== 0,
    );
  }

  /** A changed copy. */
  copyWith(changes: Partial<TransactionFields>): TransactionModel {
    return new TransactionModel({ ...this.fields(), ...changes });
  }

  fields(): TransactionFields {
    return {
      id: this.id,
      amount: this.amount,
      type: this.type,
      category: this.category,
      description: this.description,
      date: this.date,
      paymentMode: this.paymentMode,
      createdAt: this.createdAt,
      walletType: this.walletType,
      isSplit: this.isSplit,
      splitWith: this.splitWith,
      excludeFromHistory: this.excludeFromHistory,
    };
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

  /**
   * `encodeJsonText(this.toMap())`, written out directly: every save encodes its
   * record, and a restore or import tens of thousands. `dateText`/`createdText`, when
   * given, must be what `toIso8601String` writes for the date (see `isOwnDateText`).
   */
  toJsonText(
    dateText = this.date.toIso8601String(),
    createdText = this.createdAt.toIso8601String(),
  ): string {
    const split = this.splitWith;
    let splitText = 'null';
    if (split) {
      splitText = '[';
      for (let i = 0; i < split.length; i++)
        splitText += (i === 0 ? '' : ',') + JSON.stringify(split[i]);
      splitText += ']';
    }
    // Enum values and date texts hold no character JSON escapes.
    return (
      `{"id":${JSON.stringify(this.id)},"amount":${doubleText(this.amount)},` +
      `"type":"${this.type}","category":${JSON.stringify(this.category)},` +
      `"description":${JSON.stringify(this.description)},"date":"${dateText}",` +
      `"paymentMode":"${this.paymentMode}","createdAt":"${createdText}",` +
      `"walletType":"${this.walletType}","isSplit":${this.isSplit},` +
      `"splitWith":${splitText},"excludeFromHistory":${this.excludeFromHistory}}`
    );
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
      category: sharedText(requiredText(m.category, 'category')),
      description: sharedText(textOr(m.description, 'description', '')),
      date: requiredDateTime(m.date, 'date'),
      paymentMode,
      createdAt: requiredDateTime(m.createdAt, 'createdAt'),
      walletType: member(paymentModes, m.walletType, 'walletType', paymentMode),
      isSplit: boolOr(m.isSplit, 'isSplit', false),
      splitWith: splitWith && (splitWith as string[]).map(sharedText),
      excludeFromHistory: boolOr(m.excludeFromHistory, 'excludeFromHistory', false),
    });
  }
}
