// Runs in Europe/Berlin (vitest.config.ts): 2025-03-30 has 23 hours, 2025-10-26 has 25.
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { Observable } from '../../core/observable';
import { TransactionType, type TransactionModel } from '../../models/transaction';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { encodeTransactionText, StorageService } from '../../services/storage-service';
import { aTransaction } from '../../test/builders';
import {
  ChartType,
  futureRefusal,
  maxPieSections,
  monthDayLabels,
  pieSections,
  StatisticsTabState,
  StatPeriod,
  type StatisticsTabHost,
} from './statistics-tab-state';

const { income, expense } = TransactionType;
const { day, week, month, year } = StatPeriod;
/**
 * Called without its class, so it must not rely on `this`. Months count from 1: L(2025, 3, 12) is
 * 12 March, and arguments left out mean midnight.
 */
const L = DateTime.local;

/**
 * Records refusals instead of showing them, so a test can assert both the exact text and that
 * nothing was said. The month selector resolves at once.
 */
class Host implements StatisticsTabHost {
  messages: string[] = [];
  showMessage(text: string): void {
    this.messages.push(text);
  }
  openMonthSelector(): Promise<unknown> {
    return Promise.resolve();
  }
}

/** A store whose reads answer when the test says so. */
class ManualStorage {
  list: TransactionModel[] = [];
  /**
   * One entry per read in call order, so pending[0] belongs to the first load and pending[1] to
   * the second. A test can answer them in any order.
   */
  pending: { resolve: (l: TransactionModel[]) => void; reject: (e: unknown) => void }[] = [];
  /**
   * Has to be set before the load under test starts; a read made while it is false answers by
   * itself and leaves no entry in pending.
   */
  manual = false;
  getAllTransactions(): Promise<TransactionModel[]> {
    // Hands out a copy, so whatever the state does to the array it receives cannot change the
    // test's list.
    if (!this.manual) return Promise.resolve([...this.list]);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

/**
 * Builds the state without starting it, which lets a test set the period, the date or manual mode
 * first. The clock is frozen: now() returns the same DateTime object on every call, which identity
 * checks on selectedDate depend on.
 */
function makeState(now: DateTime, list: TransactionModel[] = [], storage = new ManualStorage()) {
  storage.list = list;
  const host = new Host();
  const theme = new Observable();
  const state = new StatisticsTabState({ storage, theme, now: () => now }, host);
  return { state, host, storage, theme };
}

/**
 * Starts the state and waits for its first load, so figures can be read straight away. Tests that
 * control the reads themselves use makeState instead.
 */
async function started(now: DateTime, list: TransactionModel[] = []) {
  const made = makeState(now, list);
  made.state.start();
  await settle();
  return made;
}

/**
 * A zero timeout runs only after the queued promise callbacks have drained, so a load whose read
 * has already been answered is finished by then. A read still held in pending stays open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Its week runs from Monday 10 to Sunday 16 March, and it is the 12th day of a 31-day month; many
 * expected values below follow from these two facts.
 */
const NOW = L(2025, 3, 12, 10, 30); // a Wednesday

describe('period membership', () => {
  // One unstarted state serves all the rows, because the filter gets its list, period and
  // reference date as arguments.
  const { state } = makeState(NOW);
  // Rows are name, period, reference date, transaction date and whether it belongs. In the last
  // row 23:30 UTC on 5 January is 00:30 on the 6th in Berlin, so it counts for the 6th.
  it.each([
    ['day: same date, any time', day, L(2025, 3, 12, 10), L(2025, 3, 12, 23, 59, 59), true],
    ['day: the next midnight', day, L(2025, 3, 12, 10), L(2025, 3, 13), false],
    ['week across a new year: Monday before', week, L(2025, 1, 1), L(2024, 12, 30), true],
    ['week across a new year: Sunday after', week, L(2025, 1, 1), L(2025, 1, 5, 12), true],
    ['week: 23:59 on its Sunday', week, L(2025, 1, 1), L(2025, 1, 5, 23, 59), true],
    ['week: 00:00 on the next Monday', week, L(2025, 1, 1), L(2025, 1, 6), false],
    ['week: the Sunday before', week, L(2025, 1, 1), L(2024, 12, 29, 23, 59), false],
    // Six 24-hour steps back from Sunday 23:30 after the 25-hour day land on Tuesday.
    ['week ending on a 25-hour Sunday', week, L(2025, 10, 26, 23, 30), L(2025, 10, 20), true],
    ['week after a 23-hour Sunday', week, L(2025, 4, 6, 23, 30), L(2025, 3, 31), true],
    ['month: last moment', month, L(2025, 2, 10), L(2025, 2, 28, 23, 59), true],
    ['month: next first', month, L(2025, 2, 10), L(2025, 3, 1), false],
    ['year: New Year’s Eve', year, L(2025, 6, 1), L(2025, 12, 31, 23, 59), true],
    ['year: the year before', year, L(2025, 6, 1), L(2024, 12, 31, 23, 59), false],
    [
      'a zoned date counts on the local calendar',
      day,
      L(2025, 1, 6),
      DateTime.parse('2025-01-05T23:30:00Z'),
      true,
    ],
  ])('%s', (_, period, ref, date, member) => {
    const t = aTransaction({ date });
    expect(state._filterTransactions([t], period, ref)).toEqual(member ? [t] : []);
  });

  it('keeps the given order', () => {
    // The dates are deliberately unsorted and all in March, so a filter that sorted its result
    // would fail here.
    const list = [3, 1, 2].map((d) => aTransaction({ date: L(2025, 3, d) }));
    expect(state._filterTransactions(list, month, NOW)).toEqual(list);
  });
});

describe('buckets', () => {
  const { state } = makeState(NOW);
  const labels = (period: StatPeriod, ref: DateTime) =>
    state._generateChartData([], period, ref).map((b) => b.label);
  // Drops the blank labels, leaving those that are drawn; labels itself keeps one entry per
  // bucket.
  const shown = (period: StatPeriod, ref: DateTime) => labels(period, ref).filter((l) => l !== '');

  it('labels the bar groups', () => {
    // A single day has no bar groups at all, not one group for the whole day.
    expect(labels(day, NOW)).toEqual([]);
    expect(labels(week, NOW)).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
    expect(labels(year, NOW)).toEqual(['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D']);
    // A month gets a bucket for each day even though most labels are blank, so the length follows
    // the calendar: 31 here, 29 for February 2024.
    expect(labels(month, L(2025, 1, 5))).toHaveLength(31);
    // The day before the last goes unlabelled, so 30 and 31 (27 and 28) never run together.
    expect(shown(month, L(2025, 1, 5)).join(' ')).toBe('1 3 6 9 12 15 18 21 24 27 31');
    expect(shown(month, L(2025, 2, 5)).join(' ')).toBe('1 3 6 9 12 15 18 21 24 28');
    // In a 29-day month it is 28 that falls next to the last day, so 27 keeps its label, unlike in
    // a 28-day month.
    expect(shown(month, L(2024, 2, 5)).slice(-2)).toEqual(['27', '29']);
    expect(labels(month, L(2024, 2, 5))).toHaveLength(29);
    expect(shown(month, L(2025, 4, 5)).at(-1)).toBe('30');
  });

  it('sums each transaction into its bucket; empty buckets stay', () => {
    const list = [
      aTransaction({ type: income, amount: 1000, date: L(2025, 3, 10, 9) }), // Monday
      aTransaction({ type: expense, amount: 40, date: L(2025, 3, 16, 23, 59) }), // Sunday
      aTransaction({ type: expense, amount: 2, date: L(2025, 3, 16, 8) }),
    ];
    // Buckets run Monday to Sunday, so the 10th lands in index 0 and both expenses of the 16th in
    // index 6: 40 + 2 = 42. Late on Sunday still counts as this week.
    const buckets = state._generateChartData(list, week, NOW);
    expect(buckets.map((b) => [b.income, b.expense])).toEqual([
      [1000, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 42],
    ]);
    // Indexes are zero-based: 2 is March in a year, and 15 is the 16th in a month.
    expect(state._generateChartData(list, year, NOW)[2]).toEqual({
      label: 'M',
      income: 1000,
      expense: 42,
    });
    expect(state._generateChartData(list, month, NOW)[15]).toMatchObject({ expense: 42 });
  });
});

describe('loading the figures', () => {
  it('totals, averages and categories largest first (ties in first-seen order, newest first), excluded ones too', async () => {
    const stored = [
      aTransaction({ amount: 30, category: 'food', date: L(2025, 3, 1) }),
      aTransaction({ amount: 50, category: 'rent', date: L(2025, 3, 2), excludeFromHistory: true }),
      aTransaction({ amount: 20, category: 'food', date: L(2025, 3, 11) }),
      aTransaction({ type: income, amount: 900, category: 'salary', date: L(2025, 3, 5) }),
      aTransaction({ amount: 7, category: '', date: L(2025, 3, 9) }),
      aTransaction({ amount: 999, category: 'travel', date: L(2025, 2, 28) }),
    ];
    const kv = new MemoryKeyValueStore();
    // Goes through the real text encoding and StorageService instead of the fake, so this test
    // also covers reading the stored form back, including the excluded flag and an empty category.
    await kv.setStringList('transactions', stored.map(encodeTransactionText));
    const storage = new StorageService(kv);
    const state = new StatisticsTabState(
      { storage, theme: new Observable(), now: () => NOW },
      new Host(),
    );
    state.start();
    await settle();
    expect(state.isLoading).toBe(false);
    expect(state.totalIncome).toBe(900);
    // 30 + 50 + 20 + 7. The excluded rent counts, while the income and the 999 dated 28 February
    // do not.
    expect(state.totalExpense).toBe(107);
    // The current month is divided by the days up to today, 12, not by its 31 days.
    expect(state.averageExpense).toBeCloseTo(107 / 12);
    // Spread into entries so that the order is checked too. Food (30 + 20) ties with rent at 50
    // and comes first because its newest entry, from the 11th, is met before rent's from the 2nd.
    expect([...state.categoryTotals]).toEqual([
      ['food', 50],
      ['rent', 50],
      ['', 7],
    ]);
    expect(state.chartData).toHaveLength(31);
  });

  it('"Top Expenses" puts ₹5,60,017 of education above ₹3,250 of food met first', async () => {
    const { state } = await started(NOW, [
      aTransaction({ amount: 3250, category: 'food', date: L(2025, 3, 11) }),
      aTransaction({ amount: 60017, category: 'education', date: L(2025, 3, 10) }),
      aTransaction({ amount: 500000, category: 'education', date: L(2025, 3, 3) }),
      aTransaction({ amount: 4000, category: 'travel', date: L(2025, 3, 2) }),
    ]);
    // Sorting has to use the summed totals: education is 60017 + 500000 = 560017. Food is the
    // newest entry, so first-seen order alone would put it on top.
    expect([...state.categoryTotals.keys()]).toEqual(['education', 'travel', 'food']);
  });

  // The divisor depends on the period. Current ones count only what has begun: 500 / 10 days, 900
  // / 3 months, 300 / 3 weekdays. Past ones count in full: 600 / 30, 1200 / 12, 70 / 7. In the
  // last row the week began on Monday 28 April, so Thursday 1 May is its fourth day: 400 / 4.
  it.each([
    ['the current month on its 10th', L(2025, 3, 10, 8), month, L(2025, 3, 10, 8), 500, 50],
    ['a past 30-day month', NOW, month, L(2024, 6, 1), 600, 20],
    ['the current year in March', NOW, year, NOW, 900, 300],
    ['a past year', NOW, year, L(2024, 1, 1), 1200, 100],
    ['the current week on a Wednesday', NOW, week, NOW, 300, 100],
    ['a past week', NOW, week, L(2025, 3, 5, 10, 30), 70, 10],
    ['a day', NOW, day, NOW, 45, 45],
    // A week that started in the previous month is still the current one.
    ['the current week over a month’s end', L(2025, 5, 1, 9), week, L(2025, 4, 30, 9), 400, 100],
  ])('average of %s', async (_, now, period, date, total, average) => {
    const { state } = makeState(now, [aTransaction({ amount: total, date })]);
    // Set directly rather than through _changePeriod, which would start a load of its own and
    // reset the date to now.
    state.selectedPeriod = period;
    state.selectedDate = date;
    await state._loadData();
    expect(state.totalExpense).toBe(total);
    expect(state.averageExpense).toBe(average);
  });

  // The count covers income as well as expenses, so a period holding a single income is not
  // treated as empty.
  it.each([
    ['nothing stored', [], 0],
    ['only another month', [aTransaction({ date: L(2025, 2, 27) })], 0],
    ['one income', [aTransaction({ type: income, amount: 10, date: NOW })], 1],
  ])('with %s the period counts %i transactions', async (_, list, count) => {
    const { state } = await started(NOW, list);
    expect(state.periodCount).toBe(count);
  });

  it('a period with income only has no average and no categories', async () => {
    const { state } = await started(NOW, [aTransaction({ type: income, amount: 10, date: NOW })]);
    expect([state.totalIncome, state.averageExpense, state.categoryTotals.size]).toEqual([
      10, 0, 0,
    ]);
  });

  it('shows only the latest of overlapping loads, and nothing after the tab has gone', async () => {
    const { state, storage } = makeState(NOW);
    // Set before start(), so that the first load is already held back.
    storage.manual = true;
    state.start(); // load 1: this month
    state._changePeriod(day); // load 2: today
    const today = [aTransaction({ amount: 5, date: NOW })];
    // Inside this test `month` is this list and hides the period constant of the same name; `day`
    // is still the period.
    const month = [...today, aTransaction({ amount: 70, date: L(2025, 3, 1) })];
    storage.pending[1]!.resolve(today);
    await settle();
    // The older load answers last. Were it still applied with its own month, the total would
    // become 5 + 70 = 75 instead of today's 5.
    storage.pending[0]!.resolve(month);
    await settle();
    expect([state.selectedPeriod, state.totalExpense, state.isLoading]).toEqual([day, 5, false]);

    // Not awaited, because this load stays open until its read is answered below, after the tab
    // has been disposed.
    void state._loadData();
    state.dispose();
    storage.pending[2]!.resolve(month);
    await settle();
    expect(state.totalExpense).toBe(5);
  });

  it('a failed read shows its error until a retry succeeds', async () => {
    const { state, storage } = makeState(NOW, [aTransaction({ amount: 8, date: NOW })]);
    storage.manual = true;
    state.start();
    storage.pending[0]!.reject(new Error('disk on fire'));
    await settle();
    expect([state.isLoading, state.loadError]).toEqual([false, 'disk on fire']);
    const retry = state._loadData();
    // Checked before the retry's read is answered: the old error goes as soon as a new load
    // begins, not when it succeeds.
    expect(state.loadError).toBeNull();
    storage.pending[1]!.resolve(storage.list);
    await retry;
    expect([state.loadError, state.totalExpense]).toEqual([null, 8]);
  });

  it('redraws on a theme change while shown, not after', async () => {
    const { state, theme } = await started(NOW);
    // The snapshot is a number that goes up by one with each redraw, so comparing it shows exactly
    // how many redraws a notification caused.
    const before = state.getSnapshot();
    (theme as unknown as { notify(): void }).notify();
    expect(state.getSnapshot()).toBe(before + 1);
    // Disposing has to drop the theme subscription; the second notification must leave the number
    // unchanged.
    state.dispose();
    (theme as unknown as { notify(): void }).notify();
    expect(state.getSnapshot()).toBe(before + 1);
  });
});

describe('navigation', () => {
  // Day and week steps keep the time of day, while month and year steps land on midnight of the
  // first day. That avoids dates the target month lacks, such as going back from the 31st to a
  // 30-day month.
  it.each([
    ['day back', day, NOW, -1, L(2025, 3, 11, 10, 30)],
    ['week back', week, NOW, -1, L(2025, 3, 5, 10, 30)],
    ['month back from January', month, L(2025, 1, 20, 15), -1, L(2024, 12, 1)],
    ['month on', month, L(2024, 12, 20, 15), 1, L(2025, 1, 1)],
    ['year back', year, NOW, -1, L(2024, 1, 1)],
    // Calendar days, the time of day kept, across the 25- and 23-hour days:
    ['day on over a 25-hour day', day, L(2025, 10, 26, 0, 30), 1, L(2025, 10, 27, 0, 30)],
    ['day back over a 25-hour day', day, L(2025, 10, 27, 0, 30), -1, L(2025, 10, 26, 0, 30)],
    ['day on over a 23-hour day', day, L(2025, 3, 29, 23, 30), 1, L(2025, 3, 30, 23, 30)],
    ['week on over a 25-hour day', week, L(2025, 10, 20, 0, 30), 1, L(2025, 10, 27, 0, 30)],
  ])('%s', (_, period, from, direction, to) => {
    // The clock is well past all the target dates, so no forward step here is refused as being in
    // the future.
    const { state, host } = makeState(L(2026, 6, 1, 12));
    state.selectedPeriod = period;
    state.selectedDate = from;
    state._navigatePeriod(direction);
    // Read without waiting for the load: the selected date moves synchronously, before any figures
    // arrive.
    expect(state.selectedDate.toIso8601String()).toBe(to.toIso8601String());
    expect(host.messages).toEqual([]);
  });

  it.each([day, week, month, year])('refuses the %s after the current one', async (period) => {
    const { state, host } = await started(NOW);
    state._changePeriod(period);
    await settle();
    // Taken after the period change has settled, so the comparison at the end proves that the
    // refused step started no load.
    const loads = state.loadCount;
    state._navigatePeriod(1);
    expect(host.messages).toEqual([futureRefusal]);
    expect([state.selectedDate, state.selectedPeriod]).toEqual([NOW, period]);
    expect(state.isLoading).toBe(false);
    await settle();
    expect(state.loadCount).toBe(loads);
  });

  // Guards the limit from the other side: stepping forward onto the current day is allowed, and
  // only the step beyond it is refused.
  it('back a day and on again returns to today', async () => {
    const { state } = await started(NOW);
    state._changePeriod(day);
    state._navigatePeriod(-1);
    state._navigatePeriod(1);
    expect(state._getPeriodTitle()).toBe('Mar 12, 2025');
  });

  // The arrow looks at the period the step would reach, not at the exact time. From Sunday 9 March
  // at 9:00 a week on is the 16th, later than now but inside the current week, so it stays
  // enabled.
  it.each([
    // [period, shown date, next arrow enabled]
    [day, NOW, false],
    [day, L(2025, 3, 11, 23), true],
    [week, NOW, false], // Wednesday: the next week is still to come
    [week, L(2025, 3, 16, 9), false], // this week's Sunday
    [week, L(2025, 3, 9, 9), true], // last week's Sunday
    [month, NOW, false],
    [month, L(2025, 3, 31), false],
    [month, L(2025, 2, 28), true],
    [year, NOW, false],
    [year, L(2024, 12, 31, 12), true],
  ])(
    '%s from %s: next arrow enabled %s, as a press of it is taken',
    async (period, date, enabled) => {
      const { state, host } = makeState(NOW);
      state.selectedPeriod = period;
      state.selectedDate = date;
      // The arrow's state and the result of pressing it are checked in the same row, so the two
      // cannot drift apart unnoticed.
      expect(state.canGoForward).toBe(enabled);
      await state._navigatePeriod(1);
      expect(host.messages).toEqual(enabled ? [] : [futureRefusal]);
    },
  );

  // Pairs the first moment of the next period with a late moment of the current one. 23:59 today
  // is later than now, yet its day has already begun, so it is not in the future.
  it.each([
    [day, L(2025, 3, 13), true],
    [day, L(2025, 3, 12, 23, 59), false],
    [week, L(2025, 3, 17), true],
    [week, L(2025, 3, 16, 23, 59), false],
    [month, L(2025, 4, 1), true],
    [month, L(2025, 3, 31, 23), false],
    [year, L(2026, 1, 1), true],
    [year, L(2025, 12, 31), false],
  ])('%s containing %s is in the future: %s', (period, date, future) => {
    expect(makeState(NOW).state._isFuture(date, period)).toBe(future);
  });

  it('this week is never in the future, even later in the day on its Monday', () => {
    const monday = L(2025, 3, 10, 10, 30);
    expect(makeState(monday).state._isFuture(L(2025, 3, 10, 23), week)).toBe(false);
  });

  it('choosing a period returns to now and keeps the chart and the compared months', async () => {
    const { state } = await started(NOW);
    state.selectChartType(ChartType.pie);
    // The starting period is the month, so this moves to February and gives _changePeriod a date
    // to reset.
    state._navigatePeriod(-1);
    state._toggleComparisonMonth(L(2024, 12, 1));
    state._changePeriod(month);
    // Compared by identity: the selected date is the very object that now() returned, time of day
    // included.
    expect(state.selectedDate).toBe(NOW);
    expect(state.selectedChartType).toBe(ChartType.pie);
    // The two starting months plus December 2024; choosing a period must not reset them.
    expect(state.comparisonMonths).toHaveLength(3);
  });

  it.each([
    [day, NOW, 'Mar 12, 2025'],
    [week, L(2025, 1, 1), 'Dec 30 - Jan 5'],
    [week, L(2025, 10, 26, 23, 30), 'Oct 20 - Oct 26'],
    [month, NOW, 'March 2025'],
    [year, NOW, '2025'],
  ])('the %s title of %s is %s', (period, date, title) => {
    const { state } = makeState(NOW);
    state.selectedPeriod = period;
    state.selectedDate = date;
    expect(state._getPeriodTitle()).toBe(title);
  });
});

describe('month comparison', () => {
  // Shortens the ISO text to year and month, e.g. 2025-01, keeping the order in which the state
  // holds the months.
  const months = (state: StatisticsTabState) =>
    state.comparisonMonths.map((m) => m.toIso8601String().slice(0, 7));

  it('starts with this month and the one before, across a new year', async () => {
    const { state } = await started(L(2025, 1, 15, 9));
    expect(months(state)).toEqual(['2025-01', '2024-12']);
    // Compared months are held as midnight on the 1st, whatever the day and time of the clock.
    expect(state.comparisonMonths[0]!.toIso8601String()).toBe('2025-01-01T00:00:00.000');
  });

  it('builds running totals of expenses per day from the whole list', async () => {
    const list = [
      aTransaction({ amount: 10, date: L(2025, 3, 1, 8) }),
      aTransaction({ amount: 5, date: L(2025, 3, 3, 23, 59), excludeFromHistory: true }),
      aTransaction({ type: income, amount: 500, date: L(2025, 3, 2) }),
      aTransaction({ amount: 1, date: L(2025, 4, 1) }),
    ];
    const { state } = await started(NOW, list);
    // Narrows the selected period to today, which has no transactions. The totals below must still
    // cover the whole of March, since the comparison does not use the period's filtered list.
    state._changePeriod(day);
    await settle();
    // The data is a Map keyed by DateTime objects, and a Map finds objects by identity, so lookups
    // need these very instances, not equal dates built anew.
    const [march, february] = state.comparisonMonths;
    // Day 1 gives 10, day 2 has only income and stays at 10, and day 3 adds the excluded 5 to make
    // 15, which then carries on to the end of the month.
    expect(state.comparisonData.get(march!)!.slice(0, 4)).toEqual([10, 10, 15, 15]);
    expect(state.comparisonData.get(march!)).toHaveLength(31);
    expect(state.comparisonData.get(march!)!.at(-1)).toBe(15);
    expect(state.comparisonData.get(february!)).toEqual(new Array(28).fill(0));
  });

  it('offers this month and the 23 before it, marking the chosen ones', async () => {
    const { state } = await started(NOW);
    const entries = state.monthSelectorEntries();
    expect(entries).toHaveLength(24);
    expect(entries[0]!.month.toIso8601String()).toBe('2025-03-01T00:00:00.000');
    expect(entries[23]!.month.toIso8601String()).toBe('2023-04-01T00:00:00.000');
    expect(entries.slice(0, 3).map((e) => [e.chosen, e.disabled])).toEqual([
      [true, false],
      [true, false],
      [false, false],
    ]);
    // March was chosen, so this removes it and leaves February alone. The last chosen month is
    // shown as disabled because at least one has to remain.
    state._toggleComparisonMonth(entries[0]!.month);
    const single = state.monthSelectorEntries();
    expect([single[1]!.chosen, single[1]!.disabled, state.canRemoveMonth]).toEqual([
      true,
      true,
      false,
    ]);
    state._toggleComparisonMonth(single[1]!.month); // the last one stays
    expect(months(state)).toEqual(['2025-02']);
  });

  it('keeps the chips newest first, lines oldest first, and each month its colour while chosen', async () => {
    const { state } = await started(NOW);
    const lines = () =>
      state.comparisonLines.map((l) => [l.month.toIso8601String().slice(0, 7), l.colour]);
    // Colours are slot numbers given out when a month is added: March took 0 and February 1 at the
    // start, although February's line comes first.
    expect(lines()).toEqual([
      ['2025-02', 1],
      ['2025-03', 0],
    ]);
    for (const [y, m] of [
      [2024, 9],
      [2024, 3],
      [2024, 6],
    ] as const) {
      // Added out of calendar order on purpose: September takes colour 2, March 2024 takes 3 and
      // June takes 4, whatever place each gets among the chips.
      state._toggleComparisonMonth(L(y, m, 1));
    }
    expect(months(state)).toEqual(['2025-03', '2025-02', '2024-09', '2024-06', '2024-03']);
    await settle();
    expect(lines()).toEqual([
      ['2024-03', 3],
      ['2024-06', 4],
      ['2024-09', 2],
      ['2025-02', 1],
      ['2025-03', 0],
    ]);
    // A month that leaves gives its colour to the next one added; the others keep theirs.
    state._toggleComparisonMonth(L(2024, 9, 1));
    // September freed slot 2, so December takes it. Numbering by position instead would recolour
    // months that had not changed.
    state._toggleComparisonMonth(L(2024, 12, 1));
    await settle();
    expect(lines()).toEqual([
      ['2024-03', 3],
      ['2024-06', 4],
      ['2024-12', 2],
      ['2025-02', 1],
      ['2025-03', 0],
    ]);
    expect(state.comparisonColour(state.comparisonMonths[0]!)).toBe(0);
  });

  it('ends the current month’s line today and says when no compared month has an expense', async () => {
    const { state } = await started(NOW);
    // Both starting months have series full of zeros here, so having data means a real expense,
    // not merely a series.
    expect(state.comparisonHasData).toBe(false);
    const withExpense = await started(NOW, [aTransaction({ amount: 8, date: L(2025, 2, 3) })]);
    const [february, march] = withExpense.state.comparisonLines;
    // February is over and keeps its 28 points, while March stops at the 12th. Only the drawn line
    // is cut; comparisonData still holds all 31 days.
    expect([february!.series.length, march!.series.length]).toEqual([28, 12]);
    expect(withExpense.state.comparisonHasData).toBe(true);
  });

  it('holds at most five months: "Add Month" goes and further picks change nothing', async () => {
    const { state } = await started(NOW);
    // Three picks on top of the two starting months reach the limit of five.
    for (const m of [10, 11, 12]) state._toggleComparisonMonth(L(2024, m, 1));
    expect(state.canAddMonth).toBe(false);
    state._toggleComparisonMonth(L(2024, 5, 1));
    expect(months(state)).toEqual(['2025-03', '2025-02', '2024-12', '2024-11', '2024-10']);
    // Index 1 is February. Removing it brings the count back to four, which makes adding possible
    // again.
    state._removeComparisonMonth(state.comparisonMonths[1]!);
    expect(months(state)).toEqual(['2025-03', '2024-12', '2024-11', '2024-10']);
    expect(state.canAddMonth).toBe(true);
  });
});

describe('pie sections', () => {
  // Amounts fall from 100 in steps of one, so the map is already largest first, and category i is
  // worth 100 - i.
  const totals = (n: number, names = (i: number) => `c${i}`) =>
    new Map(Array.from({ length: n }, (_, i) => [names(i), 100 - i] as [string, number]));

  // At exactly the limit nothing is merged. Beyond it the seven largest stay and the rest are
  // summed: with 9 categories that is c7 + c8 = 93 + 92 = 185, and with 20 it is the 13 amounts
  // from 93 down to 81, or 1131.
  it.each([
    [maxPieSections, maxPieSections, null],
    [9, maxPieSections, 93 + 92],
    [20, maxPieSections, ((93 + 81) * 13) / 2],
  ])('%i categories make %i sections, the smallest in "Other" (%s)', (n, sections, other) => {
    const out = pieSections(totals(n));
    expect(out).toHaveLength(sections);
    // Section names have to be unique, so the merged rest may not share a name with a category
    // that is shown.
    expect(new Set(out.map(([name]) => name)).size).toBe(sections);
    expect(out.slice(0, 7)).toEqual([...totals(n)].slice(0, 7));
    if (other !== null) expect(out.at(-1)).toEqual(['Other', other]);
  });

  it('names the rest "Others" when a category "other" is shown', () => {
    // The third largest is named "other", so it is among the seven kept. The merged section then
    // changes its name, as the two would otherwise differ only in their capital letter.
    const out = pieSections(totals(10, (i) => (i === 2 ? 'other' : `c${i}`)));
    expect(out.map(([name]) => name)).toContain('other');
    expect(out.at(-1)?.[0]).toBe('Others');
  });

  it('labels 28- to 31-day months without two labels side by side', () => {
    for (const days of [28, 29, 30, 31]) {
      const labels = monthDayLabels(days);
      expect([labels[0], labels.at(-1)]).toEqual(['1', String(days)]);
      labels.forEach((l, i) => {
        // The last label has no neighbour, so the missing entry counts as blank.
        if (l !== '') expect(labels[i + 1] ?? '').toBe('');
      });
    }
  });
});
