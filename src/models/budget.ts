/*
 * Holds a spending limit per week or month and converts it to and from the plain map that gets
 * stored. fromMap checks the values and then calls the constructor, which checks nothing itself,
 * so code that builds or copies a budget directly must pass a valid amount and start day. toMap
 * and fromMap have to agree on key names and on the date text.
 */
import type { DateTime } from '../core/date-time';
import { isStorableAmount } from '../core/amount-limit';
import { isJsonObject, type JsonObject } from '../core/json-text';
import { paymentModes, type PaymentMode } from './transaction';
import {
  boolOr,
  member,
  RecordFormatError,
  requiredDateTime,
  requiredNumber,
  requiredText,
  type MapForm,
} from './map-read';

/** How long one period of a budget lasts. */
export enum BudgetPeriod {
  month = 'month',
  week = 'week',
}

/**
 * fromMap looks a stored period up in this list, so a member left out of it can be written but not
 * read back.
 */
export const budgetPeriods: readonly BudgetPeriod[] = [BudgetPeriod.month, BudgetPeriod.week];

/** The day a month's period starts on (1..31) or a week's (1 = Monday .. 7 = Sunday). */
export function isStartDay(period: BudgetPeriod, day: number): boolean {
  return Number.isInteger(day) && day >= 1 && day <= (period === BudgetPeriod.month ? 31 : 7);
}

export interface BudgetFields {
  id: string;
  name: string;
  /** The limit for one period. */
  amount: number;
  period: BudgetPeriod;
  startDay: number;
  /** Category ids it counts; empty: every expense. */
  categories?: readonly string[];
  /** Payment accounts it counts; empty: every account. */
  accounts?: readonly PaymentMode[];
  /** The budget Home shows. */
  isMain?: boolean;
  createdAt: DateTime;
}

/** A spending limit for a repeating period. Immutable. */
export class Budget {
  readonly id: string;
  readonly name: string;
  readonly amount: number;
  readonly period: BudgetPeriod;
  readonly startDay: number;
  readonly categories: readonly string[];
  readonly accounts: readonly PaymentMode[];
  readonly isMain: boolean;
  readonly createdAt: DateTime;

  constructor(f: BudgetFields) {
    this.id = f.id;
    this.name = f.name;
    this.amount = f.amount;
    this.period = f.period;
    this.startDay = f.startDay;
    // Copied before freezing, so the caller's array stays changeable and later changes to it don't
    // reach the budget.
    this.categories = Object.freeze([...(f.categories ?? [])]);
    this.accounts = Object.freeze([...(f.accounts ?? [])]);
    this.isMain = f.isMain ?? false;
    this.createdAt = f.createdAt;
    Object.freeze(this);
  }

  /**
   * A key given as undefined still replaces the old value: `categories: undefined` yields the
   * empty list. No range is checked, so change `startDay` along with `period` when the old day
   * doesn't fit, as with a month's 31 and a week.
   */
  copyWith(changes: Partial<BudgetFields>): Budget {
    return new Budget({ ...this, ...changes });
  }

  /**
   * Spreads the frozen lists into new arrays, so whoever gets the map can change them without
   * touching the budget.
   */
  toMap(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      amount: this.amount,
      period: this.period,
      startDay: this.startDay,
      categories: [...this.categories],
      accounts: [...this.accounts],
      isMain: this.isMain,
      createdAt: this.createdAt.toIso8601String(),
    };
  }

  /** A complete budget, or a RecordFormatError / DateTimeFormatError: never a partial one. */
  static fromMap(m: MapForm): Budget {
    if (!isJsonObject(m)) throw new RecordFormatError('A budget must be an object');
    // Read before startDay, whose range depends on it: 8 is fine for a month and refused for a
    // week.
    const period = member(budgetPeriods, m.period, 'period');
    const startDay = requiredNumber(m.startDay, 'startDay');
    if (!isStartDay(period, startDay))
      throw new RecordFormatError(`"startDay" is out of range: ${startDay}`);
    const amount = requiredNumber(m.amount, 'amount');
    // requiredNumber lets 0 and negative numbers through, so they are refused here.
    if (!(amount > 0) || !isStorableAmount(amount))
      throw new RecordFormatError(`"amount" is out of range: ${amount}`);
    return new Budget({
      id: requiredText(m.id, 'id'),
      name: requiredText(m.name, 'name'),
      amount,
      period,
      startDay,
      categories: textList(m.categories, 'categories'),
      accounts: textList(m.accounts, 'accounts').map((a) => member(paymentModes, a, 'accounts')),
      isMain: boolOr(m.isMain, 'isMain', false),
      createdAt: requiredDateTime(m.createdAt, 'createdAt'),
    });
  }
}

/**
 * Absent or null becomes an empty list, which means no restriction. One element that isn't text
 * refuses the whole list instead of being dropped, since a shorter list would change what the
 * budget counts.
 */
function textList(v: unknown, key: string): string[] {
  if (v == null) return [];
  if (!Array.isArray(v) || v.some((s) => typeof s !== 'string'))
    throw new RecordFormatError(`"${key}" must be a list of text`);
  return v as string[];
}
