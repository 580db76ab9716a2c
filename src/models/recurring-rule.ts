import type { DateTime } from '../core/date-time';
import type { JsonObject } from '../core/json-text';
import { TransactionModel } from './transaction';
import {
  boolOr,
  member,
  optionalDateTime,
  RecordFormatError,
  requiredDateTime,
  requiredNumber,
  requiredText,
  type MapForm,
} from './map-read';

export enum Frequency {
  daily = 'daily',
  weekly = 'weekly',
  monthly = 'monthly',
  yearly = 'yearly',
}

export const frequencies: readonly Frequency[] = [
  Frequency.daily,
  Frequency.weekly,
  Frequency.monthly,
  Frequency.yearly,
];

/** The most "every N" can be: a step past that is more likely a slip of the finger. */
export const MAX_INTERVAL = 999;
/** The most times a rule may be set to happen. */
export const MAX_END_COUNT = 9999;

/** When a rule's transactions fall: every `interval` days, weeks, months or years from `start`. */
export interface RepeatSchedule {
  readonly frequency: Frequency;
  readonly interval: number;
  /** Last day an instance may fall on (local, start of day); null: no end date. */
  readonly endDate: DateTime | null;
  /** How many times in all, the first transaction included; null: no end count. */
  readonly endCount: number | null;
  /** Each one waits under "Upcoming" for "Add" or "Skip" instead of being added on its own. */
  readonly confirmFirst: boolean;
}

/** The schedule fields alone of a rule (or of anything holding them). */
export function scheduleOf(s: RepeatSchedule): RepeatSchedule {
  return {
    frequency: s.frequency,
    interval: s.interval,
    endDate: s.endDate,
    endCount: s.endCount,
    confirmFirst: s.confirmFirst,
  };
}

export interface RecurringRuleFields extends RepeatSchedule {
  id: string;
  /** The transaction each instance copies, but for its id, date and creation time. */
  template: TransactionModel;
  /** The day the schedule counts its steps from (local, start of day). */
  start: DateTime;
  /** Steps of the schedule from `start` already passed (made or skipped). */
  steps: number;
  /** Times passed in all (made or skipped), the first transaction included; what `endCount` counts. */
  done: number;
  /** The next due day; null once the rule has ended. */
  nextDate: DateTime | null;
  paused?: boolean;
  createdAt: DateTime;
  /** The transaction the rule was made from; null when made some other way. */
  sourceId?: string | null;
}

/**
 * A transaction that repeats. Stored as its own list; the transactions it makes are
 * ordinary transactions and never point back to it. Immutable.
 */
export class RecurringRule implements RecurringRuleFields {
  readonly id: string;
  readonly template: TransactionModel;
  readonly frequency: Frequency;
  readonly interval: number;
  readonly endDate: DateTime | null;
  readonly endCount: number | null;
  readonly confirmFirst: boolean;
  readonly start: DateTime;
  readonly steps: number;
  readonly done: number;
  readonly nextDate: DateTime | null;
  readonly paused: boolean;
  readonly createdAt: DateTime;
  readonly sourceId: string | null;

  constructor(f: RecurringRuleFields) {
    this.id = f.id;
    this.template = f.template;
    this.frequency = f.frequency;
    this.interval = f.interval;
    this.endDate = f.endDate;
    this.endCount = f.endCount;
    this.confirmFirst = f.confirmFirst;
    this.start = f.start;
    this.steps = f.steps;
    this.done = f.done;
    this.nextDate = f.nextDate;
    this.paused = f.paused ?? false;
    this.createdAt = f.createdAt;
    this.sourceId = f.sourceId ?? null;
  }

  get ended(): boolean {
    return this.nextDate === null;
  }

  copyWith(changes: Partial<RecurringRuleFields>): RecurringRule {
    return new RecurringRule({ ...this, ...changes });
  }

  toMap(): JsonObject {
    return {
      id: this.id,
      template: this.template.toMap(),
      frequency: this.frequency,
      interval: this.interval,
      endDate: this.endDate?.toIso8601String() ?? null,
      endCount: this.endCount,
      confirmFirst: this.confirmFirst,
      start: this.start.toIso8601String(),
      steps: this.steps,
      done: this.done,
      nextDate: this.nextDate?.toIso8601String() ?? null,
      paused: this.paused,
      createdAt: this.createdAt.toIso8601String(),
      sourceId: this.sourceId,
    };
  }

  /** A complete rule, or a RecordFormatError / DateTimeFormatError. */
  static fromMap(m: MapForm): RecurringRule {
    const template = m.template;
    if (typeof template !== 'object' || template === null || Array.isArray(template))
      throw new RecordFormatError('"template" must be a transaction');
    const count = (v: unknown, key: string, min: number): number => {
      const n = requiredNumber(v, key);
      if (!Number.isInteger(n) || n < min) throw new RecordFormatError(`"${key}" is out of range`);
      return n;
    };
    const interval = count(m.interval, 'interval', 1);
    if (interval > MAX_INTERVAL) throw new RecordFormatError('"interval" is out of range');
    return new RecurringRule({
      id: requiredText(m.id, 'id'),
      template: TransactionModel.fromMap(template as MapForm),
      frequency: member(frequencies, m.frequency, 'frequency'),
      interval,
      endDate: optionalDateTime(m.endDate, 'endDate'),
      endCount: m.endCount == null ? null : count(m.endCount, 'endCount', 1),
      confirmFirst: boolOr(m.confirmFirst, 'confirmFirst', false),
      start: requiredDateTime(m.start, 'start'),
      steps: count(m.steps, 'steps', 0),
      done: count(m.done, 'done', 0),
      nextDate: optionalDateTime(m.nextDate, 'nextDate'),
      paused: boolOr(m.paused, 'paused', false),
      createdAt: requiredDateTime(m.createdAt, 'createdAt'),
      sourceId: m.sourceId == null ? null : requiredText(m.sourceId, 'sourceId'),
    });
  }
}
