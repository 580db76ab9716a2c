/*
 * Checks the repeat form's state without drawing it: what each change reports, which input is
 * refused, how a stored schedule is shown and how a frequency is worded. The tests call the same
 * setters the card's controls use, then read either the values passed to the callback or the
 * state's getters. A schedule and an error exclude each other, and "Never" has neither.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { Frequency } from '../../models/recurring-rule';
import {
  countMessage,
  endDateMessage,
  frequencyText,
  intervalMessage,
  RepeatCardState,
  type RepeatValue,
} from './repeat-card-state';

describe('RepeatCardState', () => {
  it('reports each change with the schedule it describes', () => {
    // Collects one report per setter call; building the state reports nothing.
    const seen: RepeatValue[] = [];
    const state = new RepeatCardState(null, (v) => seen.push(v));
    expect(state.value).toEqual({ schedule: null, error: null, changed: false });
    state.select(Frequency.monthly);
    state.setIntervalText('2');
    // The schedule is valid from here on, because the count field starts at "12"; the next line
    // replaces that with 6.
    state.selectEnd('count');
    state.setEndCountText('6');
    state.setConfirmFirst(true);
    expect(seen.at(-1)).toEqual({
      schedule: {
        frequency: Frequency.monthly,
        interval: 2,
        endDate: null,
        endCount: 6,
        confirmFirst: true,
      },
      error: null,
      changed: true,
    });
    expect(state.unitText).toBe('months');
    // Changing how it ends keeps the other fields: interval 2 stays, while the count of 6 is left
    // out of the schedule.
    state.selectEnd('date');
    state.setEndDateText('2026-03-31');
    expect(state.schedule?.endDate?.equals(DateTime.local(2026, 3, 31))).toBe(true);
    // A null schedule with a null error means "does not repeat", which can be saved; a null
    // schedule with an error cannot.
    state.select('never');
    expect(seen.at(-1)).toEqual({ schedule: null, error: null, changed: true });
  });

  // Each row spoils one field of a weekly schedule that is otherwise valid. "1.5" and "many" fail
  // the digits-only pattern, while 0 and 1000 are whole numbers outside the range.
  it.each([
    ['an empty "every"', (s: RepeatCardState) => s.setIntervalText(''), intervalMessage],
    ['"every" 0', (s: RepeatCardState) => s.setIntervalText('0'), intervalMessage],
    ['"every" 1000', (s: RepeatCardState) => s.setIntervalText('1000'), intervalMessage],
    ['"every" 1.5', (s: RepeatCardState) => s.setIntervalText('1.5'), intervalMessage],
    ['no last day', (s: RepeatCardState) => s.selectEnd('date'), endDateMessage],
    [
      '0 times',
      (s: RepeatCardState) => (s.selectEnd('count'), s.setEndCountText('0')),
      countMessage,
    ],
    [
      '"many" times',
      (s: RepeatCardState) => (s.selectEnd('count'), s.setEndCountText('many')),
      countMessage,
    ],
  ])('refuses %s with a message, and saves nothing', (_name, act, message) => {
    // No callback is given here; the constructor's default ignores the reports.
    const state = new RepeatCardState(null);
    state.select(Frequency.weekly);
    act(state);
    expect([state.error, state.schedule]).toEqual([message, null]);
    // A choice of "Never" can always be saved.
    state.select('never');
    expect(state.error).toBeNull();
  });

  it('shows a stored schedule, unchanged until the user touches it', () => {
    const state = new RepeatCardState({
      frequency: Frequency.yearly,
      interval: 1,
      endDate: DateTime.local(2030, 2, 28),
      endCount: null,
      confirmFirst: false,
    });
    // The date comes back in the padded form a date input needs, and loading does not count as a
    // change, so a screen can tell an untouched rule from an edited one.
    expect([state.choice, state.end, state.endDateText, state.value.changed]).toEqual([
      'yearly',
      'date',
      '2030-02-28',
      false,
    ]);
    expect(state.unitText).toBe('year');
  });

  // An interval of 1 uses the choice's own label; a larger one is spelled out with the plural
  // unit.
  it.each([
    [Frequency.daily, 1, 'Daily'],
    [Frequency.monthly, 1, 'Monthly'],
    [Frequency.weekly, 2, 'Every 2 weeks'],
    [Frequency.yearly, 5, 'Every 5 years'],
  ])('words %s every %i as "%s"', (f, n, text) => {
    expect(frequencyText(f, n)).toBe(text);
  });
});
