/*
 * Checks that a budget survives the trip to stored text and back, and that reading a map rejects
 * bad values. One weekly budget serves all the tests; those that read a map spread its map and
 * drop or change keys, so a refusal comes from that change alone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { decodeJsonText, encodeJsonText } from '../core/json-text';
import { Budget, BudgetPeriod } from './budget';
import { PaymentMode } from './transaction';

/**
 * Day 7 is the last a week may start on, and the 5 ms and 7 µs in the creation time reveal any
 * loss of fractions of a second in the text.
 */
const budget = new Budget({
  id: 'b1',
  name: 'Food',
  amount: 6000,
  period: BudgetPeriod.week,
  startDay: 7,
  categories: ['food', 'pet_care'],
  accounts: [PaymentMode.upi],
  isMain: true,
  createdAt: DateTime.local(2025, 3, 14, 10, 0, 0, 5, 7),
});

describe('Budget', () => {
  it('reads back what it writes, through its stored text', () => {
    const text = encodeJsonText(budget.toMap());
    expect(text).toContain('"amount":6000.0');
    expect(Budget.fromMap(decodeJsonText(text) as Record<string, unknown>)).toEqual(budget);
  });

  it('reads a map without the optional keys as every expense of every account, not main', () => {
    const { categories: _c, accounts: _a, isMain: _m, ...rest } = budget.toMap();
    const read = Budget.fromMap(rest);
    expect([read.categories, read.accounts, read.isMain]).toEqual([[], [], false]);
  });

  // 'Cash' fails because modes match by exact case, and startDay 8 because the period is still a
  // week; a month would accept it.
  it.each([
    ['amount', 0],
    ['amount', -1],
    ['amount', 1e13],
    ['amount', '6000'],
    ['period', 'year'],
    ['startDay', 8],
    ['startDay', 1.5],
    ['name', null],
    ['categories', [1]],
    ['accounts', ['Cash']],
    ['createdAt', 'yesterday'],
  ])('refuses %s = %j', (key, value) => {
    expect(() => Budget.fromMap({ ...budget.toMap(), [key]: value })).toThrow();
  });

  it('allows a month to start on the 31st and a week only on days 1 to 7', () => {
    const month = { ...budget.toMap(), period: 'month', startDay: 31 };
    expect(Budget.fromMap(month).startDay).toBe(31);
  });
});
