/*
 * Pins down how a date-time is written, read, ordered and split into fields, mostly as tables of
 * input against exact text. Texts fall into three groups: those that survive a round trip, ISO
 * forms that come back rewritten, and refused ones. The clock-change and local-conversion cases
 * need a process running in Berlin's time zone, because local values take their offset from
 * `Date`.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, isOwnDateText } from './date-time';

describe('DateTime text form', () => {
  it.each([
    [DateTime.local(2025, 1, 6, 14, 3, 27, 512), '2025-01-06T14:03:27.512'],
    [DateTime.local(2025, 1, 6), '2025-01-06T00:00:00.000'],
    [DateTime.local(2025, 1, 6, 14, 3, 27, 512, 7), '2025-01-06T14:03:27.512007'],
    [DateTime.local(12345, 1, 1), '+012345-01-01T00:00:00.000'],
    [DateTime.local(-1, 1, 1), '-000001-01-01T00:00:00.000'],
    [DateTime.local(33, 3, 3), '0033-03-03T00:00:00.000'],
    [DateTime.utc(2025, 1, 6, 1), '2025-01-06T01:00:00.000Z'],
  ])('%s writes %s and reads back equal', (value, text) => {
    expect(value.toIso8601String()).toBe(text);
    const back = DateTime.parse(text);
    expect(back.equals(value)).toBe(true);
    expect(back.toIso8601String()).toBe(text);
    // A six-digit year gives 26 characters, as microseconds do, but has no dash at index 4; the Z
    // of a UTC value makes 24.
    expect(isOwnDateText(text)).toBe(!value.isUtc && value.year >= 0 && value.year <= 9999);
  });

  // Offsets are subtracted: 14:03:27 at +05:30 is 08:33:27 UTC. A seventh fraction digit is cut,
  // not rounded, so .1234567 ends in 456.
  it.each([
    ['2025-01-06', '2025-01-06T00:00:00.000'],
    ['2025-01-06 14:03', '2025-01-06T14:03:00.000'],
    ['2025-01-06T14:03:27', '2025-01-06T14:03:27.000'],
    ['2025-01-06T14:03:27.5', '2025-01-06T14:03:27.500'],
    ['2025-01-06T14:03:27.1234567', '2025-01-06T14:03:27.123456'],
    ['2025-01-06T14:03:27Z', '2025-01-06T14:03:27.000Z'],
    ['2025-01-06T14:03:27.000+05:30', '2025-01-06T08:33:27.000Z'],
    ['2025-01-06T00:30:00-0100', '2025-01-06T01:30:00.000Z'],
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
    ['2025-01-06T14:03:27.512000', '2025-01-06T14:03:27.512'],
    ['2025-01-06 14:03:27.512', '2025-01-06T14:03:27.512'],
  ])('reads the ISO form %s', (text, written) => {
    expect(DateTime.parse(text).toIso8601String()).toBe(written);
    // Only the form the app writes is taken as it is.
    expect(isOwnDateText(text)).toBe(false);
  });

  it.each([
    '',
    '2025-13-01',
    '2025-02-30',
    '2025-1-6',
    '06/01/2025',
    '2025-01-06T25:00',
    'x2025-01-06',
    '2025-01-06T14:03:27.512 ',
    // Beyond the dates an instant can hold: such a value could be neither ordered nor shown.
    '+300000-01-01',
    '-300000-01-01T00:00:00Z',
    '+275760-09-13T00:00:00.001Z',
  ])('refuses %j', (text) => {
    // A local year 300000 has NaN as its instant, which the range check must also refuse.
    expect(() => DateTime.parse(text)).toThrow(/Invalid date format/);
    expect(DateTime.tryParse(text)).toBeNull();
  });
});

describe('DateTime order', () => {
  it('compares to the microsecond', () => {
    const a = DateTime.local(2025, 1, 6, 12, 0, 0, 1, 1);
    const b = DateTime.local(2025, 1, 6, 12, 0, 0, 1, 2);
    // Both share one millisecond, so the instants tie and the microsecond decides.
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.isAfter(a)).toBe(true);
  });

  it('orders local times by instant across the autumn daylight-saving change (Europe/Berlin)', () => {
    // 2025-10-26 03:00 CEST becomes 02:00 CET: 23:30 the evening before is 25 hours before 23:30 that day.
    const before = DateTime.local(2025, 10, 25, 23, 30);
    const after = DateTime.local(2025, 10, 26, 23, 30);
    expect(after.epochMs - before.epochMs).toBe(25 * 3_600_000);
    // The clock shows three hours between 1:00 and 4:00, but the repeated hour makes four.
    expect(DateTime.local(2025, 10, 26, 4).epochMs - DateTime.local(2025, 10, 26, 1).epochMs).toBe(
      4 * 3_600_000,
    );
  });

  it('gives the same instant as Date for times in the spring gap and in ordinary days', () => {
    for (const [h, mi] of [
      [1, 59],
      [2, 30],
      [3, 0],
      [12, 0],
    ] as const) {
      // 02:30 does not exist on this day, so `Date` itself supplies the expected instant; its
      // months count from 0.
      const expected = new Date(2025, 2, 30, h, mi).getTime();
      expect(DateTime.local(2025, 3, 30, h, mi).epochMs).toBe(expected);
    }
    expect(DateTime.local(2024, 7, 1, 9).epochMs).toBe(new Date(2024, 6, 1, 9).getTime());
  });

  it('compares a UTC value with a local one by instant', () => {
    // Berlin is UTC+1 in January.
    const local = DateTime.local(2025, 1, 6, 12);
    // `compareTo` ignores the kind, whereas `equals` would be false for this pair.
    expect(DateTime.parse('2025-01-06T11:00:00Z').compareTo(local)).toBe(0);
    expect(DateTime.parse('2025-01-06T11:00:00Z').toLocal().toIso8601String()).toBe(
      '2025-01-06T12:00:00.000',
    );
  });
});

describe('DateTime calendar fields', () => {
  it('rolls fields over as a calendar does and counts weekdays from Monday', () => {
    expect(DateTime.local(2025, 13, 1).toIso8601String()).toBe('2026-01-01T00:00:00.000');
    // `local` rolls over where `parse` refuses: February 2024 has 29 days, so the 30th is March 1.
    expect(DateTime.local(2024, 2, 30).toIso8601String()).toBe('2024-03-01T00:00:00.000');
    // 1500 microseconds carry one millisecond and leave 500.
    expect(DateTime.local(2025, 1, 1, 0, 0, 0, 0, 1500).toIso8601String()).toBe(
      '2025-01-01T00:00:00.001500',
    );
    expect(DateTime.local(2025, 3, 31).addDays(1).toIso8601String()).toBe(
      '2025-04-01T00:00:00.000',
    );
    // Before 1970 the packed numbers are negative, so the fields rely on rounding down: the date
    // packs to -439685, whose floor by 10000 is -44, leaving 315 for March 15.
    const d = DateTime.local(-44, 3, 15, 13, 5, 9, 7);
    expect([d.year, d.month, d.day, d.hour, d.minute, d.second, d.millisecond]).toEqual([
      -44, 3, 15, 13, 5, 9, 7,
    ]);
    expect(DateTime.local(2025, 1, 6).weekday).toBe(1);
    expect(DateTime.local(2025, 1, 5).weekday).toBe(7);
  });
});
