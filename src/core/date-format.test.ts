/*
 * Checks the day patterns as text; the last case, 23:30 UTC on January 5, reads January 6 only in
 * a zone ahead of UTC, such as UTC+1.
 */
import { describe, expect, it } from 'vitest';
import { DatePattern, formatDateTime } from './date-format';
import { DateTime } from './date-time';

describe('date patterns', () => {
  it.each([
    [DateTime.local(2025, 1, 6, 23, 59), DatePattern.longDay, 'Monday, Jan 6, 2025'],
    [DateTime.local(2025, 1, 6), DatePattern.shortDay, 'Jan 6, 2025'],
    [DateTime.parse('2025-01-05T23:30:00Z'), DatePattern.shortDay, 'Jan 6, 2025'],
  ])('%s with %s is %s', (value, pattern, text) => {
    expect(formatDateTime(value, pattern)).toBe(text);
  });
});
