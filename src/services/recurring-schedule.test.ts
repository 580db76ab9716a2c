/*
 * Checks the calendar arithmetic of repeating rules without any storage. The first group steps
 * from a start day by a count, the second makes rules from a first transaction and walks them to
 * their end, and the third changes or resumes a rule that is under way. Results are compared as
 * calendar days, so a drifting month end or a clock change shows up as a wrong date.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import type { RecurringRule } from '../models/recurring-rule';
import { Frequency, type RepeatSchedule } from '../models/recurring-rule';
import { aTransaction } from '../test/builders';
import {
  advance,
  datesUntil,
  instanceOn,
  reschedule,
  resume,
  ruleFromFirst,
  stepDate,
} from './recurring-schedule';

const day = (text: string) => DateTime.parse(`${text}T00:00:00.000`);
/**
 * A rule that has ended has no next date; null passes through, so it can be compared like a day.
 */
const dayText = (d: DateTime | null) => d?.toIso8601String().slice(0, 10) ?? null;
const schedule = (f: Partial<RepeatSchedule> = {}): RepeatSchedule => ({
  frequency: Frequency.monthly,
  interval: 1,
  endDate: null,
  endCount: null,
  confirmFirst: false,
  ...f,
});
/** The rule's due days in order, until it ends or `count` are listed. */
function nextDays(rule: RecurringRule, count: number): (string | null)[] {
  // Walks the rule as if each time were made at once. The list comes out shorter than `count` when
  // an end date or end count sets nextDate to null.
  const out: (string | null)[] = [];
  let r = rule;
  for (let i = 0; i < count && r.nextDate; i++, r = advance(r)) out.push(dayText(r.nextDate));
  return out;
}

describe('stepDate', () => {
  // In the case of every 2 months from 31 December 2024, one step gives 2024 * 12 + 11 + 2 = 24301
  // months, which is February 2025, and day 31 is cut to 28. Four steps reach August, which has a
  // 31st again.
  it.each([
    [
      'monthly on the 31st',
      '2025-01-31',
      Frequency.monthly,
      1,
      ['2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30', '2025-05-31'],
    ],
    [
      'monthly on the 31st, leap year',
      '2024-01-31',
      Frequency.monthly,
      1,
      ['2024-01-31', '2024-02-29', '2024-03-31'],
    ],
    [
      'every 2 months from 31 December',
      '2024-12-31',
      Frequency.monthly,
      2,
      ['2024-12-31', '2025-02-28', '2025-04-30', '2025-06-30', '2025-08-31'],
    ],
    [
      'monthly on the 30th',
      '2025-01-30',
      Frequency.monthly,
      1,
      ['2025-01-30', '2025-02-28', '2025-03-30'],
    ],
    [
      'yearly on 29 February',
      '2024-02-29',
      Frequency.yearly,
      1,
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    [
      'every 3 years',
      '2023-06-15',
      Frequency.yearly,
      3,
      ['2023-06-15', '2026-06-15', '2029-06-15'],
    ],
    [
      'daily across the spring change (Berlin)',
      '2025-03-29',
      Frequency.daily,
      1,
      ['2025-03-29', '2025-03-30', '2025-03-31', '2025-04-01'],
    ],
    [
      'daily across the autumn change',
      '2025-10-25',
      Frequency.daily,
      1,
      ['2025-10-25', '2025-10-26', '2025-10-27'],
    ],
    [
      'weekly across the spring change',
      '2025-03-24',
      Frequency.weekly,
      1,
      ['2025-03-24', '2025-03-31', '2025-04-07'],
    ],
    [
      'every 2 weeks across the year end',
      '2025-12-22',
      Frequency.weekly,
      2,
      ['2025-12-22', '2026-01-05', '2026-01-19'],
    ],
    [
      'every 10 days across a month end',
      '2025-01-25',
      Frequency.daily,
      10,
      ['2025-01-25', '2025-02-04', '2025-02-14'],
    ],
  ])('%s', (_name, start, frequency, interval, expected) => {
    // Every day is worked out from the start with its own count, not from the day before it in the
    // list. Stepping on from 28 February would lose the 31st for good.
    const days = expected.map((_, n) => stepDate(day(start), frequency, interval, n));
    expect(days.map(dayText)).toEqual(expected);
    // Every due day is a local midnight, whatever the clock did in between.
    for (const d of days) expect([d.hour, d.minute, d.isUtc]).toEqual([0, 0, false]);
  });

  it('counts a thousand months from the first day, so no month end drifts', () => {
    // 2000 * 12 + 0 + 1000 = 25000 months; divided by 12 that is year 2083 with 4 months over, so
    // May, which has 31 days.
    expect(dayText(stepDate(day('2000-01-31'), Frequency.monthly, 1, 1000))).toBe('2083-05-31');
  });
});

describe('rules from a first transaction', () => {
  const first = aTransaction({ date: DateTime.local(2025, 1, 31, 8, 15), amount: 1500 });
  const make = (f: Partial<RepeatSchedule>) =>
    ruleFromFirst(first, schedule(f), 'r1', DateTime.local(2025, 1, 31, 8, 16));

  // The first transaction already counts as one time. With endCount 3 the rule starts at done = 1,
  // lists February and March, and ends when done reaches 3; with endCount 1 the check 1 < 1 fails
  // at once and there is no next day.
  it.each([
    ['no end', {}, ['2025-02-28', '2025-03-31', '2025-04-30', '2025-05-31']],
    ['3 times in all, the first included', { endCount: 3 }, ['2025-02-28', '2025-03-31']],
    ['once: ended at once', { endCount: 1 }, []],
    [
      'until 30 April (inclusive)',
      { endDate: day('2025-04-30') },
      ['2025-02-28', '2025-03-31', '2025-04-30'],
    ],
    ['until 29 April', { endDate: day('2025-04-29') }, ['2025-02-28', '2025-03-31']],
    [
      'end date and count: the earlier ends it',
      { endDate: day('2025-12-31'), endCount: 2 },
      ['2025-02-28'],
    ],
    [
      'weekly until a day before the first step',
      { frequency: Frequency.weekly, endDate: day('2025-02-06') },
      [],
    ],
  ])('%s', (_name, f, expected) => {
    // Four is only the cap that stops the endless rule; the other cases must stop by themselves.
    expect(nextDays(make(f), 4)).toEqual(expected);
  });

  it('drops the split from the template: each instance is the user’s own share', () => {
    const split = aTransaction({ isSplit: true, splitWith: ['p1'], amount: 40 });
    const rule = ruleFromFirst(split, schedule(), 'r1', DateTime.local(2025, 1, 1));
    expect([rule.template.isSplit, rule.template.splitWith, rule.template.amount]).toEqual([
      false,
      null,
      40,
    ]);
    expect(rule.sourceId).toBe(split.id);
  });

  it('dates an instance at the template’s time of day, also in a week with a clock change', () => {
    // The odd 7 microseconds show that the time of day is carried over to its smallest part.
    const weekly = ruleFromFirst(
      aTransaction({ date: DateTime.local(2025, 3, 25, 8, 15, 0, 0, 7) }),
      schedule({ frequency: Frequency.weekly }),
      'r1',
      DateTime.local(2025, 3, 25),
    );
    // The hour count below holds only where clocks go forward between 25 March and 1 April 2025,
    // as in Berlin on 30 March. In a zone without that change the difference would be the full 168
    // hours.
    const instance = instanceOn(weekly, weekly.nextDate!, 'i1', DateTime.local(2025, 4, 1, 9));
    expect(instance.date.toIso8601String()).toBe('2025-04-01T08:15:00.000007');
    // Six days and 23 hours after the first: a calendar week, not 168 hours.
    expect(instance.date.epochMs - weekly.template.date.epochMs).toBe((7 * 24 - 1) * 3_600_000);
    expect([instance.id, instance.amount, instance.category]).toEqual(['i1', 100, 'food']);
  });

  it('lists due days up to a day, at most a limit', () => {
    const daily = make({ frequency: Frequency.daily });
    expect(datesUntil(daily, day('2025-02-03'), 100).map(dayText)).toEqual([
      '2025-02-01',
      '2025-02-02',
      '2025-02-03',
    ]);
    // The rule has no end and the last day is years away, so the limit alone stops the list.
    expect(datesUntil(daily, day('2030-01-01'), 2)).toHaveLength(2);
  });
});

describe('edits of the schedule', () => {
  // Both tests start from this rule, which already stands at done = 1 with 28 February next.
  // Advancing or resuming hands back another rule, so neither test disturbs the other.
  const monthly = ruleFromFirst(
    aTransaction({ date: DateTime.local(2025, 1, 31, 9) }),
    schedule({ endCount: 6 }),
    'r1',
    DateTime.local(2025, 1, 31),
  );

  it('counts a new schedule from the day given, with the times passed still counted', () => {
    const moved = advance(advance(monthly)); // two more times passed: 3 of 6
    expect(dayText(moved.nextDate)).toBe('2025-04-30');
    // The new schedule starts its steps again at 0 from 30 April but keeps done = 3. Of the 6
    // times three are left: 30 April, 7 May and 14 May.
    const weekly = reschedule(
      moved,
      schedule({ frequency: Frequency.weekly, endCount: 6 }),
      moved.nextDate!,
    );
    expect(nextDays(weekly, 10)).toEqual(['2025-04-30', '2025-05-07', '2025-05-14']);
  });

  it('passes over the times that fell while paused', () => {
    const paused = monthly.copyWith({ paused: true });
    // Passes over 28 February, 31 March and 30 April, all before 2 May. Each passed time raises
    // done, from 1 to 4, so time spent paused also uses up an end count.
    const back = resume(paused, day('2025-05-02'));
    expect([back.paused, dayText(back.nextDate), back.done]).toEqual([false, '2025-05-31', 4]);
  });
});
