import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time';
import { parseLenient } from './date-patterns';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  DateTime.local(y, mo, d, h, mi, s).toIso8601String();

describe('parseLenient', () => {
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
