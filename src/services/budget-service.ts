/**
 * Budgets: spending limits for a month or a week that starts on a day the user
 * picks. This service keeps them under their own key and works out, from the
 * stored transactions, what each budget's periods have spent. Calendar work is
 * done on local day numbers (`DateTime.epochDay`), so a day is one calendar day
 * whatever the clock does.
 */
import { AMOUNT_TOO_LARGE_MESSAGE, isStorableAmount } from '../core/amount-limit';
import { DateTime, daysInMonth } from '../core/date-time';
import { decodeJsonText, encodeJsonText, isJsonObject } from '../core/json-text';
import { groupedMoneyText } from '../core/number-text';
import { Budget, BudgetPeriod } from '../models/budget';
import { RecordFormatError } from '../models/map-read';
import { TransactionType, type TransactionModel } from '../models/transaction';
import type { KeyValueStore } from '../platform/key-value-store';
import type { StorageService } from './storage-service';

const noTexts: readonly string[] = Object.freeze([]);

/** The preference key of the budget list: one JSON budget map per text, in the order added. */
export const budgetsKey = 'budgets';

/** How many periods the history goes back, the current one included. */
export const historyPeriods = 6;

/** The share of the limit at which a budget turns amber. */
export const warningShare = 0.8;

/** A run of calendar days, both ends included, as local day numbers. */
export interface DayRange {
  readonly first: number;
  readonly last: number;
}

/** The calendar date of a local day number. */
export function dateOfDay(day: number): DateTime {
  return DateTime.local(1970, 1, 1 + day);
}

/** The local calendar day of a record's date. */
export function dayOf(value: DateTime): number {
  return value.isUtc ? value.toLocal().epochDay : value.epochDay;
}

/** The day a month's period starts in year `y`, month `m` (1..12): the start day, or the month's last day when it is shorter. */
function monthStart(y: number, m: number, startDay: number): number {
  return DateTime.local(y, m, Math.min(startDay, daysInMonth(y, m))).epochDay;
}

function nextMonth(y: number, m: number): [number, number] {
  return m === 12 ? [y + 1, 1] : [y, m + 1];
}

function previousMonth(y: number, m: number): [number, number] {
  return m === 1 ? [y - 1, 12] : [y, m - 1];
}

/**
 * The period of a budget that holds `day`. A month's period starts on the start day of
 * its month (the last day, in a month too short for it: a budget from the 31st runs Jan
 * 31 – Feb 27, Feb 28 – Mar 30, …) and ends the day before the next one starts; a week's
 * starts on its weekday (1 = Monday) and lasts seven days. Periods never overlap or leave gaps.
 */
export function periodContaining(
  budget: Pick<Budget, 'period' | 'startDay'>,
  day: number,
): DayRange {
  if (budget.period === BudgetPeriod.week) {
    const weekday = ((((day + 3) % 7) + 7) % 7) + 1;
    const first = day - ((weekday - budget.startDay + 7) % 7);
    return { first, last: first + 6 };
  }
  const date = dateOfDay(day);
  let [y, m] = [date.year, date.month];
  if (day < monthStart(y, m, budget.startDay)) [y, m] = previousMonth(y, m);
  const [ny, nm] = nextMonth(y, m);
  return {
    first: monthStart(y, m, budget.startDay),
    last: monthStart(ny, nm, budget.startDay) - 1,
  };
}

/** The last `count` periods up to the one holding `day`, oldest first. */
export function periodsUpTo(
  budget: Pick<Budget, 'period' | 'startDay'>,
  day: number,
  count: number,
): DayRange[] {
  const out: DayRange[] = [];
  let range = periodContaining(budget, day);
  for (let i = 0; i < count; i++) {
    out.unshift(range);
    range = periodContaining(budget, range.first - 1);
  }
  return out;
}

/** How a budget stands: amber from 80 % of the limit, red once spending is past it. */
export type BudgetLevel = 'ok' | 'warning' | 'over';

export function budgetLevel(spent: number, limit: number): BudgetLevel {
  const cents = Math.round(spent * 100);
  const limitCents = Math.round(limit * 100);
  if (cents > limitCents) return 'over';
  return cents >= Math.round(limitCents * warningShare) ? 'warning' : 'ok';
}

/**
 * The share spent in whole percent: rounded down up to the limit and up past it, so it
 * never reads 80 % below the warning nor 100 % while over.
 */
export function spentPercent(spent: number, limit: number): number {
  const share = (Math.round(spent * 100) / Math.round(limit * 100)) * 100;
  const over = budgetLevel(spent, limit) === 'over';
  return over ? Math.ceil(share - 1e-9) : Math.floor(share + 1e-9);
}

/** Where one budget's current period stands today. */
export interface BudgetStatus {
  readonly budget: Budget;
  readonly period: DayRange;
  readonly spent: number;
  /** The limit minus what was spent; below 0 once over. */
  readonly left: number;
  readonly level: BudgetLevel;
  readonly percent: number;
  /** Days from today to the period's last day, both counted. */
  readonly daysLeft: number;
  /** What is left spread over the days left, to the paisa, rounded down; null when nothing is left. */
  readonly dailyAllowance: number | null;
}

/** What is left spread evenly over the days left (today counted), rounded down to the paisa. */
export function dailyAllowance(left: number, daysLeft: number): number | null {
  const leftCents = Math.round(left * 100);
  if (leftCents <= 0 || daysLeft <= 0) return null;
  return Math.floor(leftCents / daysLeft) / 100;
}

/** One budget's history: what each of its last periods spent, and by category in the current one. */
export interface BudgetHistory {
  readonly budget: Budget;
  /** Oldest first; the last is the current period. */
  readonly periods: readonly { readonly range: DayRange; readonly spent: number }[];
  /** Category id to what it spent in the current period, largest first. */
  readonly categories: readonly { readonly category: string; readonly spent: number }[];
  readonly status: BudgetStatus;
}

/** A save that took a budget to 80 % of its limit or past it. */
export interface BudgetCrossing {
  readonly budget: Budget;
  readonly spent: number;
  readonly percent: number;
  readonly level: 'warning' | 'over';
}

/** "Food: 85 % of ₹6,000 spent". */
export function crossingText(crossing: BudgetCrossing, currency: string): string {
  return `${crossing.budget.name}: ${crossing.percent} % of ${groupedMoneyText(currency, crossing.budget.amount)} spent`;
}

/** Whether a transaction counts against a budget (excluded ones never do). */
export function countsFor(budget: Budget, t: TransactionModel): boolean {
  return (
    t.type === TransactionType.expense &&
    !t.excludeFromHistory &&
    (budget.categories.length === 0 || budget.categories.includes(t.category)) &&
    (budget.accounts.length === 0 || budget.accounts.includes(t.walletType))
  );
}

/** One budget's running sums over the periods of its history. */
interface Tally {
  readonly budget: Budget;
  readonly ranges: readonly DayRange[];
  readonly from: number;
  readonly to: number;
  readonly categories: ReadonlySet<string> | null;
  readonly accounts: ReadonlySet<string> | null;
  readonly sums: Float64Array;
  readonly byCategory: Map<string, number>;
}

interface Pass {
  readonly items: readonly TransactionModel[];
  readonly budgets: readonly Budget[];
  readonly today: number;
  readonly tallies: readonly Tally[];
}

function newTallies(budgets: readonly Budget[], today: number): Tally[] {
  return budgets.map((budget) => {
    const ranges = periodsUpTo(budget, today, historyPeriods);
    return {
      budget,
      ranges,
      from: ranges[0]!.first,
      to: ranges[ranges.length - 1]!.last,
      categories: budget.categories.length ? new Set(budget.categories) : null,
      accounts: budget.accounts.length ? new Set(budget.accounts) : null,
      sums: new Float64Array(ranges.length),
      byCategory: new Map(),
    };
  });
}

/** The first and last day any tally counts. */
function spanOf(tallies: readonly Tally[]): DayRange {
  let first = Infinity;
  let last = -Infinity;
  for (const t of tallies) {
    first = Math.min(first, t.from);
    last = Math.max(last, t.to);
  }
  return { first, last };
}

/** Adds `items[start..]` to the tallies: one pass, the day of each expense worked out once. */
function addTo(tallies: readonly Tally[], items: readonly TransactionModel[], start: number): void {
  if (tallies.length === 0) return;
  const { first, last } = spanOf(tallies);
  for (let k = start; k < items.length; k++) addOne(tallies, items[k]!, first, last);
}

/**
 * Adds a newest-first list to the tallies, from the newest record to the first one
 * dated before every tally's periods: only the records of the last periods are touched.
 */
function addNewestFirst(tallies: readonly Tally[], newestFirst: readonly TransactionModel[]): void {
  if (tallies.length === 0) return;
  const { first, last } = spanOf(tallies);
  for (const t of newestFirst) {
    if (dayOf(t.date) < first) break;
    addOne(tallies, t, first, last);
  }
}

function addOne(tallies: readonly Tally[], t: TransactionModel, from: number, to: number): void {
  if (t.type !== TransactionType.expense || t.excludeFromHistory) return;
  const day = dayOf(t.date);
  if (day < from || day > to) return;
  for (const tally of tallies) {
    if (day < tally.from || day > tally.to) continue;
    if (tally.categories && !tally.categories.has(t.category)) continue;
    if (tally.accounts && !tally.accounts.has(t.walletType)) continue;
    const ranges = tally.ranges;
    let i = ranges.length - 1;
    while (day < ranges[i]!.first) i--;
    tally.sums[i]! += t.amount;
    if (i === ranges.length - 1)
      tally.byCategory.set(t.category, (tally.byCategory.get(t.category) ?? 0) + t.amount);
  }
}

/** Whether `list` is `start` with nothing or more added at its end. */
function growsFrom(list: readonly TransactionModel[], start: readonly TransactionModel[]): boolean {
  if (list === start) return true;
  if (list.length < start.length) return false;
  for (let i = 0; i < start.length; i++) if (list[i] !== start[i]) return false;
  return true;
}

function statusOf(tally: Tally, today: number): BudgetStatus {
  const { budget } = tally;
  const period = tally.ranges[tally.ranges.length - 1]!;
  const spent = tally.sums[tally.sums.length - 1]!;
  const left = budget.amount - spent;
  const daysLeft = period.last - today + 1;
  return {
    budget,
    period,
    spent,
    left,
    level: budgetLevel(spent, budget.amount),
    percent: spentPercent(spent, budget.amount),
    daysLeft,
    dailyAllowance: dailyAllowance(left, daysLeft),
  };
}

/** The budgets as stored, and how many stored texts no longer read (kept as they are by writes). */
export interface StoredBudgets {
  readonly budgets: readonly Budget[];
  readonly unreadable: number;
}

export interface BudgetServiceDeps {
  store: KeyValueStore;
  storage: Pick<StorageService, 'getStoredTransactions'>;
  now?: () => DateTime;
  /**
   * Home's card waits for start-up to have decoded the transactions in idle time
   * (`transactionsPrepared`) rather than decoding them itself on the first screen.
   */
  waitsForStartUp?: boolean;
}

/**
 * The budget list and its figures. Every change is one atomic update of the stored
 * list read inside it, so budgets saved in another tab are never lost. The figures
 * of the last pass are kept while neither list changed, and a pass after a save
 * goes on from where it stopped when the transactions only grew at their end.
 */
export class BudgetService {
  private readonly store: KeyValueStore;
  private readonly storage: BudgetServiceDeps['storage'];
  private readonly now: () => DateTime;
  private decoded: { texts: readonly string[]; stored: StoredBudgets } | null = null;
  private lastPass: Pass | null = null;
  private prepared: () => void = () => undefined;
  private readonly startUp: Promise<void>;

  constructor(deps: BudgetServiceDeps) {
    this.store = deps.store;
    this.storage = deps.storage;
    this.now = deps.now ?? DateTime.now;
    this.startUp = deps.waitsForStartUp
      ? new Promise((resolve) => (this.prepared = resolve))
      : Promise.resolve();
  }

  /** Start-up has decoded the transactions (or given up): the card may work out its figures. */
  transactionsPrepared(): void {
    this.prepared();
  }

  /** Resolves once start-up's idle decode is over (at once outside the app). */
  afterStartUp(): Promise<void> {
    return this.startUp;
  }

  /** The decoded list, kept while the store hands out the same texts. */
  private decode(texts: readonly string[] | null): StoredBudgets {
    const list = texts ?? noTexts;
    if (this.decoded?.texts === list) return this.decoded.stored;
    const items = list.map(decodeBudgetText);
    const budgets = Object.freeze(items.filter((b): b is Budget => b !== null));
    const stored = { budgets, unreadable: items.length - budgets.length };
    this.decoded = { texts: list, stored };
    return stored;
  }

  /** The readable budgets in stored order. */
  async getBudgets(): Promise<Budget[]> {
    return (await this.getStoredBudgets()).budgets.slice();
  }

  async getStoredBudgets(): Promise<StoredBudgets> {
    return this.decode(await this.store.getStringList(budgetsKey));
  }

  /** The budget Home shows: the one marked main, else the first; null when there is none. */
  static mainOf(budgets: readonly Budget[]): Budget | null {
    return budgets.find((b) => b.isMain) ?? budgets[0] ?? null;
  }

  /**
   * Adds the budget, or replaces the stored one with its id. A main budget takes the
   * mark from the others in the same write. Refuses an amount that is not above 0 or
   * past the app's limit, and a text that would not read back.
   */
  async saveBudget(budget: Budget): Promise<void> {
    checkBudget(budget);
    const text = encodeJsonText(budget.toMap());
    await this.store.update([budgetsKey], (values) => {
      const texts = [...(values.stringList(budgetsKey) ?? [])];
      const items = texts.map(decodeBudgetText);
      const index = items.findIndex((b) => b?.id === budget.id);
      if (index >= 0) texts[index] = text;
      else texts.push(text);
      if (budget.isMain) {
        items.forEach((b, i) => {
          if (b && b.isMain && b.id !== budget.id)
            texts[i] = encodeJsonText(b.copyWith({ isMain: false }).toMap());
        });
      }
      return { writes: new Map([[budgetsKey, texts]]), result: undefined };
    });
  }

  /** Removes every stored budget with this id: true when one was removed. */
  async deleteBudget(id: string): Promise<boolean> {
    return this.store.update([budgetsKey], (values) => {
      const texts = values.stringList(budgetsKey) ?? [];
      const kept = texts.filter((t) => decodeBudgetText(t)?.id !== id);
      if (kept.length === texts.length) return { writes: new Map(), result: false };
      return { writes: new Map([[budgetsKey, kept]]), result: true };
    });
  }

  /** One pass over the stored transactions for every budget, or the last one while nothing changed. */
  private async pass(): Promise<Pass> {
    const [{ items, newestFirst }, { budgets }] = await Promise.all([
      this.storage.getStoredTransactions(),
      this.getStoredBudgets(),
    ]);
    const today = this.now().toLocal().epochDay;
    const last = this.lastPass;
    if (last && last.budgets === budgets && last.today === today) {
      if (last.items === items) return last;
      if (growsFrom(items, last.items)) {
        addTo(last.tallies, items, last.items.length);
        this.lastPass = { ...last, items };
        return this.lastPass;
      }
    }
    const tallies = newTallies(budgets, today);
    // Sums in another order differ only past the paisa; the figures are rounded to it.
    if (newestFirst && newestFirst.length === items.length) addNewestFirst(tallies, newestFirst);
    else addTo(tallies, items, 0);
    this.lastPass = { items, budgets, today, tallies };
    return this.lastPass;
  }

  /** Where the main budget stands today; null when there are no budgets. */
  async getMainStatus(): Promise<BudgetStatus | null> {
    const { budgets } = await this.getStoredBudgets();
    const main = BudgetService.mainOf(budgets);
    if (!main) return null;
    const pass = await this.pass();
    const tally = pass.tallies.find((t) => t.budget.id === main.id);
    return tally ? statusOf(tally, pass.today) : null;
  }

  /** Every budget's last six periods and the categories of its current one, in stored order. */
  async getHistories(): Promise<BudgetHistory[]> {
    const pass = await this.pass();
    return pass.tallies.map((tally) => ({
      budget: tally.budget,
      periods: tally.ranges.map((range, i) => ({ range, spent: tally.sums[i]! })),
      categories: [...tally.byCategory]
        .map(([category, spent]) => ({ category, spent }))
        .sort((a, b) => b.spent - a.spent || (a.category < b.category ? -1 : 1)),
      status: statusOf(tally, pass.today),
    }));
  }

  /**
   * The budgets a save just took to 80 % of their limit or past it, in their current
   * period: `before` is the record as it was (null for a new one), `after` as saved
   * (null when deleted). A budget already past a mark before the save is not named again.
   */
  async getCrossings(
    before: TransactionModel | null,
    after: TransactionModel | null,
  ): Promise<BudgetCrossing[]> {
    const pass = await this.pass();
    const out: BudgetCrossing[] = [];
    for (const tally of pass.tallies) {
      const status = statusOf(tally, pass.today);
      const share = (t: TransactionModel | null) =>
        t && countsFor(tally.budget, t) && inRange(dayOf(t.date), status.period) ? t.amount : 0;
      const spentBefore = status.spent - share(after) + share(before);
      const was = budgetLevel(spentBefore, tally.budget.amount);
      const now = status.level;
      if (now === 'ok' || now === was || (was === 'over' && now === 'warning')) continue;
      out.push({ budget: tally.budget, spent: status.spent, percent: status.percent, level: now });
    }
    return out;
  }
}

function inRange(day: number, range: DayRange): boolean {
  return day >= range.first && day <= range.last;
}

function decodeBudgetText(text: string): Budget | null {
  try {
    const map = decodeJsonText(text);
    return isJsonObject(map) ? Budget.fromMap(map) : null;
  } catch {
    return null;
  }
}

/**
 * The stored budget texts with category `from` counted as `to` instead (a category
 * renamed to a new id, or deleted and its transactions moved to `to`); `to` null drops
 * it (deleted, its transactions gone with it). A budget left with no category would
 * count every expense, so it keeps `from`: it then counts nothing, as before, rather
 * than suddenly everything. Unreadable texts and untouched budgets stay byte for byte.
 * Runs inside the caller's atomic update of the lists it changes with them.
 */
export function budgetTextsWithCategory(
  texts: readonly string[],
  from: string,
  to: string | null,
): string[] {
  return texts.map((text) => {
    const budget = decodeBudgetText(text);
    if (!budget || !budget.categories.includes(from)) return text;
    const kept = budget.categories.filter((id) => id !== from);
    const categories =
      to === null
        ? kept
        : kept.includes(to)
          ? kept
          : budget.categories.map((id) => (id === from ? to : id));
    if (categories.length === 0) return text;
    return encodeJsonText(budget.copyWith({ categories }).toMap());
  });
}

/** Refuses a budget the app could not store and read back. */
export function checkBudget(budget: Budget): void {
  if (!isStorableAmount(budget.amount)) throw new RangeError(AMOUNT_TOO_LARGE_MESSAGE);
  if (!(budget.amount > 0)) throw new RangeError('Please enter a valid amount');
  Budget.fromMap(budget.toMap());
}

/** Reads a list of budget maps (a backup's "budgets"): their texts, or a RecordFormatError. */
export function budgetTexts(list: unknown): string[] {
  if (!Array.isArray(list)) throw new RecordFormatError('"budgets" must be a list');
  return list.map((item, i) => {
    if (!isJsonObject(item)) throw new RecordFormatError(`Budget ${i + 1} is not an object`);
    try {
      return encodeJsonText(Budget.fromMap(item).toMap());
    } catch (error) {
      throw new RecordFormatError(
        `Budget ${i + 1}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  });
}
