import { DatePattern, formatDateTime } from '../../core/date-format';
import { DateTime, daysInMonth } from '../../core/date-time';
import { TransactionType, type TransactionModel } from '../../models/transaction';
import type { StorageService } from '../../services/storage-service';
import type { ThemeService } from '../../services/theme-service';
import { LoadingState } from '../../ui/loading-state';
import { dayIndexOf, dayOf, type DayIndex } from './day-index';

export enum StatPeriod {
  day = 'day',
  week = 'week',
  month = 'month',
  year = 'year',
}

export enum ChartType {
  bar = 'bar',
  pie = 'pie',
  comparison = 'comparison',
}

export const statPeriods: readonly StatPeriod[] = [
  StatPeriod.day,
  StatPeriod.week,
  StatPeriod.month,
  StatPeriod.year,
];

/** One bar group of the bar chart. */
export interface Bucket {
  readonly label: string;
  readonly income: number;
  readonly expense: number;
}

/** The most months compared at once, and how far back the selector reaches. */
export const maxComparisonMonths = 5;
export const selectableMonths = 24;

export const futureRefusal = 'Cannot view future statistics';

const weekLabels = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
const yearLabels = ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'];

/** The label under the average for each period. */
export const averageLabels: Record<StatPeriod, string> = {
  day: 'Daily Avg',
  week: 'Daily Avg (Week)',
  month: 'Daily Avg (Month)',
  year: 'Monthly Avg',
};

/** The Monday of `value`'s week, at `value`'s time of day. */
export function mondayOf(value: DateTime): DateTime {
  return value.addDays(1 - value.weekday);
}

export function firstOfMonth(value: DateTime): DateTime {
  return DateTime.local(value.year, value.month, 1);
}

/** The first and last calendar day (inclusive day numbers) of the period containing `date`. */
export function periodDays(period: StatPeriod, date: DateTime): readonly [number, number] {
  const local = date.toLocal();
  switch (period) {
    case StatPeriod.day:
      return [local.epochDay, local.epochDay];
    case StatPeriod.week: {
      const monday = local.epochDay + 1 - local.weekday;
      return [monday, monday + 6];
    }
    case StatPeriod.month: {
      const first = DateTime.local(local.year, local.month, 1).epochDay;
      return [first, first + daysInMonth(local.year, local.month) - 1];
    }
    case StatPeriod.year:
      return [
        DateTime.local(local.year, 1, 1).epochDay,
        DateTime.local(local.year, 12, 31).epochDay,
      ];
  }
}

/**
 * For each month, the running total of its expenses day by day (one value per day of
 * the month). Each day's expenses are added in the list's order.
 */
export function comparisonSeries(
  all: readonly TransactionModel[] | DayIndex,
  months: readonly DateTime[],
): Map<DateTime, number[]> {
  const index = 'between' in all ? all : dayIndexOf(all);
  const out = new Map<DateTime, number[]>();
  for (const m of months) {
    const first = DateTime.local(m.year, m.month, 1).epochDay;
    const days = new Float64Array(daysInMonth(m.year, m.month));
    for (const t of index.between(first, first + days.length - 1)) {
      if (t.type === TransactionType.expense) days[dayOf(t.date) - first]! += t.amount;
    }
    let sum = 0;
    out.set(
      m,
      Array.from(days, (v) => (sum += v)),
    );
  }
  return out;
}

/**
 * The day numbers under a month's bars: the 1st, every third day and the last, except
 * a day right before the last, whose label would run into it (30 and 31).
 */
export function monthDayLabels(days: number): string[] {
  return Array.from({ length: days }, (_, i) => {
    const day = i + 1;
    const shown = day === 1 || day === days || (day % 3 === 0 && day !== days - 1);
    return shown ? String(day) : '';
  });
}

/** The most pie sections: past it, the smallest categories share one "Other" section. */
export const maxPieSections = 8;

/**
 * The pie's sections from category totals (largest first): at most `maxPieSections`,
 * each with its own colour; beyond that the smallest share one "Other" section.
 */
export function pieSections(totals: ReadonlyMap<string, number>): [string, number][] {
  const entries = [...totals];
  if (entries.length <= maxPieSections) return entries;
  const kept = entries.slice(0, maxPieSections - 1);
  let rest = 0;
  for (const [, amount] of entries.slice(maxPieSections - 1)) rest += amount;
  return [...kept, [otherSectionName(kept), rest]];
}

/** "Other", or "Others" when a category of that name is among the sections shown. */
function otherSectionName(kept: readonly [string, number][]): string {
  return kept.some(([name]) => name.toLowerCase() === 'other') ? 'Others' : 'Other';
}

/** Year and month in one number, for comparing months. */
function monthKey(value: DateTime): number {
  return value.year * 12 + value.month - 1;
}

export interface ComparisonLine {
  readonly month: DateTime;
  readonly series: readonly number[];
  /** Index of the line's colour. */
  readonly colour: number;
}

export interface MonthEntry {
  readonly month: DateTime;
  readonly chosen: boolean;
  readonly disabled: boolean;
}

export interface StatisticsTabHost {
  showMessage(text: string): void;
  /** Opens the month selector over the tab; resolves when it closes. */
  openMonthSelector(state: StatisticsTabState): Promise<unknown>;
}

export interface StatisticsTabDeps {
  storage: Pick<StorageService, 'getAllTransactions'>;
  theme: Pick<ThemeService, 'subscribe'>;
  now?: () => DateTime;
}

/** The Stats tab: the shown period, its figures and buckets, and the month comparison. */
export class StatisticsTabState extends LoadingState {
  selectedPeriod = StatPeriod.month;
  selectedChartType = ChartType.bar;
  selectedDate: DateTime;
  totalIncome = 0;
  totalExpense = 0;
  averageExpense = 0;
  chartData: Bucket[] = [];
  /** Expense total per category of the shown period, largest first. */
  categoryTotals = new Map<string, number>();
  comparisonMonths: DateTime[] = [];
  comparisonData = new Map<DateTime, number[]>();
  /** How many transactions the shown period holds: with none, the chart says so instead of drawing an empty axis. */
  periodCount = 0;
  /** Counts the loads that have shown their figures. */
  loadCount = 0;

  private readonly storage: StatisticsTabDeps['storage'];
  private readonly theme: StatisticsTabDeps['theme'];
  private readonly now: () => DateTime;
  private started = false;

  constructor(
    deps: StatisticsTabDeps,
    private readonly host: StatisticsTabHost,
  ) {
    super();
    this.storage = deps.storage;
    this.theme = deps.theme;
    this.now = deps.now ?? DateTime.now;
    this.selectedDate = this.now();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.followTheme(this.theme);
    const thisMonth = firstOfMonth(this.now());
    this.setComparisonMonths([thisMonth, DateTime.local(thisMonth.year, thisMonth.month - 1, 1)]);
    void this._loadData();
  }

  /**
   * Reads every transaction and works out the figures of the shown period and the
   * compared months. Only the latest load shows its figures; a failed read shows its
   * error until a later load succeeds.
   */
  async _loadData(): Promise<void> {
    const period = this.selectedPeriod;
    const date = this.selectedDate;
    const months = this.comparisonMonths;
    await this.load(
      () => this.storage.getAllTransactions(),
      (all) => this.showFigures(all, period, date, months),
      { showLoading: true, clearError: true },
    );
  }

  private showFigures(
    all: readonly TransactionModel[],
    period: StatPeriod,
    date: DateTime,
    months: readonly DateTime[],
  ): void {
    const index = dayIndexOf(all);
    const kept = index.between(...periodDays(period, date));
    let income = 0;
    let expense = 0;
    const categories = new Map<string, number>();
    for (const t of kept) {
      if (t.type === TransactionType.income) {
        income += t.amount;
      } else {
        expense += t.amount;
        categories.set(t.category, (categories.get(t.category) ?? 0) + t.amount);
      }
    }
    this.periodCount = kept.length;
    this.totalIncome = income;
    this.totalExpense = expense;
    this.averageExpense = expense > 0 ? expense / (this.averageDivisor(period, date) || 1) : 0;
    // Largest first ("Top Expenses"); equal totals keep the order they were first met in.
    this.categoryTotals = new Map([...categories].sort((x, y) => y[1] - x[1]));
    this.comparisonData = comparisonSeries(index, months);
    this.chartData = this._generateChartData(kept, period, date);
    this.loadCount++;
  }

  /** Days (or months, for a year) the expense total is spread over. */
  averageDivisor(period: StatPeriod, date: DateTime): number {
    const now = this.now();
    switch (period) {
      case StatPeriod.day:
        return 1;
      case StatPeriod.week:
        // The current week so far: its days up to today.
        return mondayOf(date).epochDay === mondayOf(now).epochDay ? now.weekday : 7;
      case StatPeriod.month:
        return date.year === now.year && date.month === now.month
          ? now.day
          : daysInMonth(date.year, date.month);
      case StatPeriod.year:
        return date.year === now.year ? now.month : 12;
    }
  }

  /** The transactions whose date lies in the period of `period` containing `date`, in their order. */
  _filterTransactions(
    transactions: readonly TransactionModel[],
    period: StatPeriod,
    date: DateTime,
  ): TransactionModel[] {
    return dayIndexOf(transactions).between(...periodDays(period, date));
  }

  /** The bar chart's buckets for the period of `period` containing `date` (none for a day). */
  _generateChartData(
    transactions: readonly TransactionModel[],
    period: StatPeriod,
    date: DateTime,
  ): Bucket[] {
    let labels: readonly string[];
    let key: (t: DateTime) => number;
    switch (period) {
      case StatPeriod.day:
        return [];
      case StatPeriod.week:
        labels = weekLabels;
        key = (d) => d.weekday;
        break;
      case StatPeriod.month: {
        const n = daysInMonth(date.year, date.month);
        labels = monthDayLabels(n);
        key = (d) => d.day;
        break;
      }
      case StatPeriod.year:
        labels = yearLabels;
        key = (d) => d.month;
        break;
    }
    const income = new Float64Array(labels.length);
    const expense = new Float64Array(labels.length);
    for (const t of transactions) {
      const i = key(t.date.toLocal()) - 1;
      if (i < 0 || i >= labels.length) continue;
      if (t.type === TransactionType.income) income[i]! += t.amount;
      else expense[i]! += t.amount;
    }
    return labels.map((label, i) => ({ label, income: income[i]!, expense: expense[i]! }));
  }

  /**
   * Steps one period back (-1) or on (+1); a step into the future is refused with a
   * message. Resolves when the reload it starts has ended.
   */
  _navigatePeriod(direction: number): Promise<void> {
    const candidate = this.stepped(direction);
    if (this._isFuture(candidate, this.selectedPeriod)) {
      this.host.showMessage(futureRefusal);
      return Promise.resolve();
    }
    this.selectedDate = candidate;
    return this._loadData();
  }

  /** The date an arrow shows: one period back (-1) or on (+1) from the shown one. */
  private stepped(direction: number): DateTime {
    const d = this.selectedDate;
    switch (this.selectedPeriod) {
      case StatPeriod.day:
        return d.addDays(direction);
      case StatPeriod.week:
        return d.addDays(7 * direction);
      case StatPeriod.month:
        return DateTime.local(d.year, d.month + direction, 1);
      case StatPeriod.year:
        return DateTime.local(d.year + direction, 1, 1);
    }
  }

  /** Shows the current period of kind `period` (the selected one included). */
  _changePeriod(period: StatPeriod): Promise<void> {
    this.selectedPeriod = period;
    this.selectedDate = this.now();
    return this._loadData();
  }

  /** True when the period of kind `period` containing `date` lies after the current one. */
  _isFuture(date: DateTime, period: StatPeriod): boolean {
    const now = this.now();
    switch (period) {
      case StatPeriod.day:
        return dayOf(date) > dayOf(now);
      case StatPeriod.week:
        return dayOf(mondayOf(date)) > dayOf(mondayOf(now));
      case StatPeriod.month:
        return monthKey(date) > monthKey(now);
      case StatPeriod.year:
        return date.year > now.year;
    }
  }

  /** Whether the next-period arrow is enabled: the period it would show is not in the future. */
  get canGoForward(): boolean {
    return !this._isFuture(this.stepped(1), this.selectedPeriod);
  }

  _getPeriodTitle(): string {
    const d = this.selectedDate;
    switch (this.selectedPeriod) {
      case StatPeriod.day:
        return formatDateTime(d, DatePattern.shortDay);
      case StatPeriod.week: {
        const monday = mondayOf(d);
        return `${formatDateTime(monday, DatePattern.monthDay)} - ${formatDateTime(
          monday.addDays(6),
          DatePattern.monthDay,
        )}`;
      }
      case StatPeriod.month:
        return formatDateTime(d, DatePattern.longMonth);
      case StatPeriod.year:
        return formatDateTime(d, DatePattern.year);
    }
  }

  selectChartType(type: ChartType): void {
    if (type === this.selectedChartType) return;
    this.selectedChartType = type;
    this.notify();
  }

  // ---- month comparison ----

  /**
   * Months of `comparisonData` oldest first, each with its line colour's index. The
   * current month's line ends today: the days still to come have no total yet.
   */
  get comparisonLines(): readonly ComparisonLine[] {
    // The same lines until the next figures, so the chart is not redrawn with each redraw of the tab.
    if (this.lines?.data === this.comparisonData) return this.lines.lines;
    const now = this.now();
    const today = monthKey(now);
    const lines = [...this.comparisonData]
      .sort(([a], [b]) => a.compareTo(b))
      .map(([month, series]) => ({
        month,
        series: monthKey(month) === today ? series.slice(0, now.day) : series,
        colour: this.comparisonColour(month),
      }));
    this.lines = { data: this.comparisonData, lines };
    return lines;
  }

  private lines: { data: Map<DateTime, number[]>; lines: readonly ComparisonLine[] } | null = null;

  /** Whether any compared month has an expense: with none, the chart says so instead of drawing an empty axis. */
  get comparisonHasData(): boolean {
    for (const series of this.comparisonData.values()) if ((series.at(-1) ?? 0) > 0) return true;
    return false;
  }

  /** Month key to colour index: a month keeps its colour while it stays compared. */
  private readonly colours = new Map<number, number>();

  /** The line colour (index) of a compared month, the same for as long as it stays chosen. */
  comparisonColour(month: DateTime): number {
    const key = monthKey(month);
    let colour = this.colours.get(key);
    if (colour === undefined) {
      const taken = new Set(this.colours.values());
      colour = 0;
      while (taken.has(colour)) colour++;
      colour %= maxComparisonMonths;
      this.colours.set(key, colour);
    }
    return colour;
  }

  /** Sets the compared months; a month that leaves gives its colour up for the next one added. */
  private setComparisonMonths(months: DateTime[]): void {
    this.comparisonMonths = months;
    const keys = new Set(months.map(monthKey));
    for (const key of [...this.colours.keys()]) if (!keys.has(key)) this.colours.delete(key);
    for (const m of months) this.comparisonColour(m);
  }

  /** A chip's close control: only while more than one month is chosen. */
  get canRemoveMonth(): boolean {
    return this.comparisonMonths.length > 1;
  }

  get canAddMonth(): boolean {
    return this.comparisonMonths.length < maxComparisonMonths;
  }

  _removeComparisonMonth(month: DateTime): void {
    if (!this.canRemoveMonth) return;
    this.setComparisonMonths(this.comparisonMonths.filter((m) => m !== month));
    void this._loadData();
  }

  async _showMonthSelector(): Promise<void> {
    await this.host.openMonthSelector(this);
  }

  /** The selector's entries: the current month and the 23 before it, newest first. */
  monthSelectorEntries(): MonthEntry[] {
    const now = this.now();
    const chosen = new Set(this.comparisonMonths.map(monthKey));
    const single = this.comparisonMonths.length <= 1;
    return Array.from({ length: selectableMonths }, (_, i) => {
      const month = DateTime.local(now.year, now.month - i, 1);
      const isChosen = chosen.has(monthKey(month));
      return { month, chosen: isChosen, disabled: isChosen && single };
    });
  }

  /**
   * A tap on a selector entry: a chosen month goes (all entries of it), another is added
   * while fewer than five are chosen, keeping the list newest first. Reloads in every case.
   */
  _toggleComparisonMonth(month: DateTime): void {
    const key = monthKey(month);
    const months = this.comparisonMonths;
    if (months.some((m) => monthKey(m) === key)) {
      if (months.length > 1) this.setComparisonMonths(months.filter((m) => monthKey(m) !== key));
    } else if (months.length < maxComparisonMonths) {
      this.setComparisonMonths([...months, firstOfMonth(month)].sort((a, b) => b.compareTo(a)));
    }
    void this._loadData();
  }
}
