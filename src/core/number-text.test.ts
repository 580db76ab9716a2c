/*
 * Checks rounding to two decimals and the two money texts built on it, both of which round before
 * choosing whole or two-decimal form.
 */
import { describe, expect, it } from 'vitest';
import { amountEntryText, groupedMoneyText, roundToPaisa } from './number-text';

describe('roundToPaisa', () => {
  it.each([
    [125.5 - (2 * 125.5) / 3, 41.83],
    [0.125, 0.13],
    [1.005, 1.01],
    [2.675, 2.68],
    [-2.675, -2.68],
    [0.004, 0],
    [-0.004, 0],
    [100 - (33.33 + 66.67), 0],
    [999_999_999_999.99, 999_999_999_999.99],
  ])('%d rounds to %d', (value, rounded) => {
    // For 1.005, times 100 falls just under 100.5; taken at 15 significant digits it is 100.5,
    // which rounds to 101 and gives 1.01.
    expect(roundToPaisa(value)).toBe(rounded);
    expect(Object.is(roundToPaisa(value), -0)).toBe(false);
  });
});

describe('amountEntryText', () => {
  it.each([
    [250, '250'],
    [41.8, '41.80'],
    [125.5 - (2 * 125.5) / 3, '41.83'],
    [-1e-14, '0'],
  ])('%d is written %s', (value, text) => {
    expect(amountEntryText(value)).toBe(text);
  });
});

describe('groupedMoneyText', () => {
  it.each([
    [6000, '₹6,000'],
    [1240.5, '₹1,240.50'],
    [0.004, '₹0'],
    [999_999_999_999.99, '₹999,999,999,999.99'],
    [-1240, '₹-1,240'],
  ])('%d is written %s', (value, text) => {
    expect(groupedMoneyText('₹', value)).toBe(text);
  });
});
