/*
 * Runs the two pattern readers over tables of text, pattern and expected result, where null means
 * the text is refused. The lenient reader rolls values over and ignores trailing text; the strict
 * one refuses values out of range and digits that do not fit the pattern's widths.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time';
import { parseLenient, parseStrict } from './date-patterns';

/**
 * Builds the expected text from local fields with months counted from 1, so the tables do not
 * depend on the machine's time zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  DateTime.local(y, mo, d, h, mi, s).toIso8601String();

describe('parseLenient', () => {
  // Day 0 of March is the last day of February, the 29th in 2024, and hour 25 is 1:00 the next
  // day. Thirty nines as a year lie beyond what Date can hold, so the result is null.
  it.each<[string, string, string | null]>([
    ['2024-01-15 18:45:09', 'yyyy-MM-dd HH:mm:ss', local(2024, 1, 15, 18, 45, 9)],
    ['2024-1-5', 'yyyy-MM-dd', local(2024, 1, 5)],
    ['2024-01-15 trailing text', 'yyyy-MM-dd', local(2024, 1, 15)],
    ['2024-13-01', 'yyyy-MM-dd', local(2025, 1, 1)],
    ['2024-02-30', 'yyyy-MM-dd', local(2024, 3, 1)],
    ['2024-03-00', 'yyyy-MM-dd', local(2024, 2, 29)],
    ['2024-01-15 25:00:00', 'yyyy-MM-dd HH:mm:ss', local(2024, 1, 16, 1)],
    ['0099-01-01', 'yyyy-MM-dd', local(99, 1, 1)],
    ['00002024-001-0015', 'yyyy-MM-dd', local(2024, 1, 15)],
    ['15/01/2024', 'dd/MM/yyyy', local(2024, 1, 15)],
    ['2024-01-15', 'dd/MM/yyyy', null],
    ['2024/01/15', 'yyyy-MM-dd', null],
    ['-2024-01-15', 'yyyy-MM-dd', null],
    ['2024-01', 'yyyy-MM-dd', null],
    ['2024-01-15', 'yyyy-MM-dd HH:mm:ss', null],
    [`${'9'.repeat(30)}-01-01`, 'yyyy-MM-dd', null],
  ])('%j with %s', (text, pattern, expected) => {
    expect(parseLenient(text, pattern)?.toIso8601String() ?? null).toBe(expected);
  });

  it('gives local date-times', () => {
    expect(parseLenient('2024-07-01', 'yyyy-MM-dd')?.isUtc).toBe(false);
  });
});

describe('parseStrict', () => {
  // In "yyyyMMdd" the year and month stop at their widths, but the last part takes all remaining
  // digits: "201906011" leaves "011" for the day, which is too long. A single "y" takes two or
  // four digits, so "99" is 2099 and "202" fails. The "T10:30:00Z" after a full date is ignored,
  // zone included.
  it.each<[string, string, string | null]>([
    ['2024-01-15 18:45:09', 'yyyy-MM-dd HH:mm:ss', local(2024, 1, 15, 18, 45, 9)],
    ['2024-1-5', 'yyyy-MM-dd', local(2024, 1, 5)],
    ['2024-01-15T10:30:00Z', 'yyyy-MM-dd', local(2024, 1, 15)],
    ['01-11-2024', 'yyyy-MM-dd', null],
    ['01-11-2024', 'dd-MM-yyyy', local(2024, 11, 1)],
    ['12/25/2024', 'dd/MM/yyyy', null],
    ['12/25/2024', 'MM/dd/yyyy', local(2024, 12, 25)],
    ['2024-02-29', 'yyyy-MM-dd', local(2024, 2, 29)],
    ['2023-02-29', 'yyyy-MM-dd', null],
    ['2024-04-31', 'yyyy-MM-dd', null],
    ['2024-01-00', 'yyyy-MM-dd', null],
    ['2024-01-15 24:00:00', 'yyyy-MM-dd HH:mm:ss', null],
    ['15/01/24', 'dd/MM/yyyy', null],
    ['15/01/24', 'd/M/y', local(2024, 1, 15)],
    ['15/01/99', 'd/M/y', local(2099, 1, 15)],
    ['15/01/202', 'd/M/y', null],
    ['15/01/20245', 'dd/MM/yyyy', null],
    ['28.12.2018', 'dd.MM.yyyy', local(2018, 12, 28)],
    ['13.12.24', 'd.M.y', local(2024, 12, 13)],
    ['20190601', 'yyyyMMdd', local(2019, 6, 1)],
    ['201906011', 'yyyyMMdd', null],
    ['20191301', 'yyyyMMdd', null],
    ['21 Apr 2024', 'd MMM y', local(2024, 4, 21)],
    ['15-JAN-24', 'd-MMM-y', local(2024, 1, 15)],
    ['Apr 21, 2024', 'MMM d, y', local(2024, 4, 21)],
    ['September 3, 2024', 'MMM d, y', local(2024, 9, 3)],
    ['Sept 3, 2024', 'MMM d, y', local(2024, 9, 3)],
    ['21 Apx 2024', 'd MMM y', null],
    ['123/01/2024', 'd/M/y', null],
  ])('%j with %s', (text, pattern, expected) => {
    expect(parseStrict(text, pattern)?.toIso8601String() ?? null).toBe(expected);
  });
});
