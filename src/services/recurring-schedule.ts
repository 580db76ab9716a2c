/**
 * The calendar of repeating transactions. Days are local calendar days: a daily or
 * weekly step moves the date, never a count of hours, so a daylight-saving change
 * moves nothing; a monthly step from the 31st falls on the last day of a shorter
 * month and back on the 31st after, since every step counts from the rule's first
 * day; yearly on 29 February falls on 28 February in other years.
 */
import { DateTime, daysInMonth } from '../core/date-time';
import {
  Frequency,
  RecurringRule,
  scheduleOf,
  type RepeatSchedule,
} from '../models/recurring-rule';
import type { TransactionModel } from '../models/transaction';

/** The day `count` steps of `interval` days, weeks, months or years after `start`. */
export function stepDate(
  start: DateTime,
  frequency: Frequency,
  interval: number,
  count: number,
): DateTime {
  const day = start.toLocal().startOfDay();
  switch (frequency) {
    case Frequency.daily:
      return day.addDays(count * interval);
    case Frequency.weekly:
      return day.addDays(7 * count * interval);
    case Frequency.monthly:
      return addMonths(day, count * interval);
    case Frequency.yearly:
      return addMonths(day, 12 * count * interval);
  }
}

function addMonths(day: DateTime, months: number): DateTime {
  const total = day.year * 12 + (day.month - 1) + months;
  const year = Math.floor(total / 12);
  const month = total - year * 12 + 1;
  return DateTime.local(year, month, Math.min(day.day, daysInMonth(year, month)));
}

/** Whether a time after `done` times, on `date`, is still within the schedule's end. */
export function withinEnd(schedule: RepeatSchedule, done: number, date: DateTime): boolean {
  return (
    (schedule.endCount === null || done < schedule.endCount) &&
    (schedule.endDate === null || date.epochDay <= schedule.endDate.epochDay)
  );
}

/** The rule past its next time (made or skipped): the following due day, or ended. */
export function advance(rule: RecurringRule): RecurringRule {
  if (rule.nextDate === null) return rule;
  const steps = rule.steps + 1;
  const done = rule.done + 1;
  const next = stepDate(rule.start, rule.frequency, rule.interval, steps);
  return rule.copyWith({ steps, done, nextDate: withinEnd(rule, done, next) ? next : null });
}

/**
 * A rule made from its first transaction, which counts as its first time: the
 * schedule counts from that transaction's day.
 */
export function ruleFromFirst(
  first: TransactionModel,
  schedule: RepeatSchedule,
  id: string,
  createdAt: DateTime,
): RecurringRule {
  const start = first.date.toLocal().startOfDay();
  const rule = new RecurringRule({
    ...scheduleOf(schedule),
    id,
    template: first.copyWith({ isSplit: false, splitWith: null }),
    start,
    steps: 0,
    done: 0,
    nextDate: start,
    createdAt,
    sourceId: first.id,
  });
  return advance(rule);
}

/**
 * The rule with a new schedule from `next` on (an edit changes future times only):
 * the times passed still count towards an end count.
 */
export function reschedule(
  rule: RecurringRule,
  schedule: RepeatSchedule,
  next: DateTime,
): RecurringRule {
  const start = next.toLocal().startOfDay();
  return rule.copyWith({
    ...scheduleOf(schedule),
    start,
    steps: 0,
    nextDate: withinEnd(schedule, rule.done, start) ? start : null,
  });
}

/** The paused rule going on: times that fell while it was paused are passed over. */
export function resume(rule: RecurringRule, today: DateTime): RecurringRule {
  let next = rule.copyWith({ paused: false });
  while (next.nextDate !== null && next.nextDate.epochDay < today.epochDay) next = advance(next);
  return next;
}

/** Whether the rule's next time is due on or before `today`. */
export function isDue(rule: RecurringRule, today: DateTime): boolean {
  return !rule.paused && rule.nextDate !== null && rule.nextDate.epochDay <= today.epochDay;
}

/**
 * The transaction of one time of the rule: its template on that day at the
 * template's time of day, with a new id and creation time.
 */
export function instanceOn(
  rule: RecurringRule,
  day: DateTime,
  id: string,
  createdAt: DateTime,
): TransactionModel {
  const t = rule.template.date.toLocal();
  return rule.template.copyWith({
    id,
    date: DateTime.local(
      day.year,
      day.month,
      day.day,
      t.hour,
      t.minute,
      t.second,
      t.millisecond,
      t.microsecond,
    ),
    createdAt,
  });
}

/** The due days of the rule from its next one, up to `last` (inclusive), at most `limit`. */
export function datesUntil(rule: RecurringRule, last: DateTime, limit: number): DateTime[] {
  const dates: DateTime[] = [];
  let r = rule;
  while (dates.length < limit && r.nextDate !== null && r.nextDate.epochDay <= last.epochDay) {
    dates.push(r.nextDate);
    r = advance(r);
  }
  return dates;
}
