import { DateTime } from '../../core/date-time';
import { Observable } from '../../core/observable';
import {
  Frequency,
  MAX_END_COUNT,
  MAX_INTERVAL,
  type RepeatSchedule,
} from '../../models/recurring-rule';

export type RepeatChoice = 'never' | Frequency;
export type EndChoice = 'never' | 'date' | 'count';

export const repeatChoices: readonly { readonly value: RepeatChoice; readonly label: string }[] = [
  { value: 'never', label: 'Never' },
  { value: Frequency.daily, label: 'Daily' },
  { value: Frequency.weekly, label: 'Weekly' },
  { value: Frequency.monthly, label: 'Monthly' },
  { value: Frequency.yearly, label: 'Yearly' },
];

export const endChoices: readonly { readonly value: EndChoice; readonly label: string }[] = [
  { value: 'never', label: 'Never' },
  { value: 'date', label: 'On a date' },
  { value: 'count', label: 'After' },
];

const units: Record<Frequency, [string, string]> = {
  daily: ['day', 'days'],
  weekly: ['week', 'weeks'],
  monthly: ['month', 'months'],
  yearly: ['year', 'years'],
};

/** "Monthly", "Every 2 weeks": how a schedule's steps read. */
export function frequencyText(frequency: Frequency, interval: number): string {
  if (interval === 1) return repeatChoices.find((c) => c.value === frequency)!.label;
  return `Every ${interval} ${units[frequency][1]}`;
}

/** What the card reports to its screen on every change. */
export interface RepeatValue {
  /** Null: the transaction does not repeat. */
  readonly schedule: RepeatSchedule | null;
  /** Why the choice can't be saved yet; null when it can. */
  readonly error: string | null;
  /** Whether the user changed anything since the card opened. */
  readonly changed: boolean;
}

export const intervalMessage = `Enter how often it repeats: a whole number from 1 to ${MAX_INTERVAL}`;
export const countMessage = `Enter how many times: a whole number from 1 to ${MAX_END_COUNT}`;
export const endDateMessage = 'Choose the day it ends';

function wholeNumber(text: string, max: number): number | null {
  if (!/^\s*\d{1,5}\s*$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= max ? n : null;
}

/** yyyy-MM-dd, the form a date field speaks. */
export function dayInputText(value: DateTime): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(value.year, 4)}-${pad(value.month)}-${pad(value.day)}`;
}

function parseDayInput(text: string): DateTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? DateTime.local(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** The "Repeat" section of the add and edit screens and of a rule's screen. */
export class RepeatCardState extends Observable {
  choice: RepeatChoice = 'never';
  intervalText = '1';
  end: EndChoice = 'never';
  endDateText = '';
  endCountText = '12';
  confirmFirst = false;
  /** The errors show once the user has left a field or tried to save. */
  showErrors = false;
  private changed = false;

  constructor(
    initial: RepeatSchedule | null,
    private readonly onChange: (value: RepeatValue) => void = () => undefined,
  ) {
    super();
    if (initial) this.load(initial);
  }

  /** Shows a stored schedule (the edit screen's rule, once read); the change mark starts again. */
  load(schedule: RepeatSchedule | null): void {
    this.choice = schedule?.frequency ?? 'never';
    this.intervalText = String(schedule?.interval ?? 1);
    this.end = schedule?.endDate ? 'date' : schedule?.endCount ? 'count' : 'never';
    this.endDateText = schedule?.endDate ? dayInputText(schedule.endDate) : '';
    this.endCountText = String(schedule?.endCount ?? 12);
    this.confirmFirst = schedule?.confirmFirst ?? false;
    this.changed = false;
    this.notify();
  }

  get repeats(): boolean {
    return this.choice !== 'never';
  }

  /** "months" after "Every", following the number typed. */
  get unitText(): string {
    if (this.choice === 'never') return '';
    const [one, many] = units[this.choice];
    return wholeNumber(this.intervalText, MAX_INTERVAL) === 1 ? one : many;
  }

  get intervalError(): string | null {
    return this.repeats && wholeNumber(this.intervalText, MAX_INTERVAL) === null
      ? intervalMessage
      : null;
  }

  get endError(): string | null {
    if (!this.repeats) return null;
    if (this.end === 'date' && parseDayInput(this.endDateText) === null) return endDateMessage;
    if (this.end === 'count' && wholeNumber(this.endCountText, MAX_END_COUNT) === null)
      return countMessage;
    return null;
  }

  get error(): string | null {
    return this.intervalError ?? this.endError;
  }

  get schedule(): RepeatSchedule | null {
    if (this.choice === 'never' || this.error !== null) return null;
    return {
      frequency: this.choice,
      interval: wholeNumber(this.intervalText, MAX_INTERVAL)!,
      endDate: this.end === 'date' ? parseDayInput(this.endDateText) : null,
      endCount: this.end === 'count' ? wholeNumber(this.endCountText, MAX_END_COUNT) : null,
      confirmFirst: this.confirmFirst,
    };
  }

  get value(): RepeatValue {
    return { schedule: this.schedule, error: this.error, changed: this.changed };
  }

  private changedBy(update: () => void): void {
    update();
    this.changed = true;
    this.notify();
    this.onChange(this.value);
  }

  select(choice: RepeatChoice): void {
    this.changedBy(() => (this.choice = choice));
  }
  setIntervalText(text: string): void {
    this.changedBy(() => (this.intervalText = text));
  }
  selectEnd(end: EndChoice): void {
    this.changedBy(() => (this.end = end));
  }
  setEndDateText(text: string): void {
    this.changedBy(() => (this.endDateText = text));
  }
  setEndCountText(text: string): void {
    this.changedBy(() => (this.endCountText = text));
  }
  setConfirmFirst(value: boolean): void {
    this.changedBy(() => (this.confirmFirst = value));
  }

  /** A field was left, or a save was tried: the errors speak from now on. */
  revealErrors(): void {
    if (this.showErrors) return;
    this.showErrors = true;
    this.notify();
  }
}
