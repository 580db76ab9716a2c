/*
 * Checks that a recurring rule comes back from its stored text unchanged and that fromMap refuses
 * unusable values. All tests share one rule that is partly done, and each refusal overrides a
 * single key of its map.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { decodeJsonText, encodeJsonText } from '../core/json-text';
import { aTransaction } from '../test/builders';
import { Frequency, RecurringRule } from './recurring-rule';
import { RecordFormatError } from './map-read';

/**
 * The counters fit together: three steps of two months from 31 January lead to 31 July, the next
 * date, and `done` is one higher because it includes the first transaction.
 */
const rule = new RecurringRule({
  id: 'r1',
  template: aTransaction({ id: 'rent', amount: 15000 }),
  frequency: Frequency.monthly,
  interval: 2,
  endDate: DateTime.local(2026, 12, 31),
  endCount: null,
  confirmFirst: true,
  start: DateTime.local(2025, 1, 31),
  steps: 3,
  done: 4,
  nextDate: DateTime.local(2025, 7, 31),
  createdAt: DateTime.local(2025, 1, 31, 8, 0, 0, 1, 2),
  sourceId: 'rent',
});

describe('RecurringRule', () => {
  it('reads back what it writes, text for text', () => {
    const text = encodeJsonText(rule.toMap());
    const back = RecurringRule.fromMap(decodeJsonText(text) as Record<string, unknown>);
    expect(encodeJsonText(back.toMap())).toBe(text);
    expect([back.paused, back.ended, back.template.amount]).toEqual([false, false, 15000]);
  });

  it.each([
    ['interval 0', { interval: 0 }],
    ['interval 1.5', { interval: 1.5 }],
    ['interval 1000', { interval: 1000 }],
    ['an unknown frequency', { frequency: 'hourly' }],
    ['no template', { template: null }],
    ['a negative count', { endCount: -1 }],
    ['a date that is not one', { nextDate: '31/07/2025' }],
  ])('refuses %s', (_name, change) => {
    expect(() => RecurringRule.fromMap({ ...rule.toMap(), ...change })).toThrow(Error);
    // A malformed date fails in DateTime.parse with an error type of its own, so that row is held
    // to Error alone.
    if (!('nextDate' in change))
      expect(() => RecurringRule.fromMap({ ...rule.toMap(), ...change })).toThrow(
        RecordFormatError,
      );
  });
});
