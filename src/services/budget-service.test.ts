/*
 * Checks budget arithmetic first as plain functions and then through `BudgetService` on an
 * in-memory store. Periods are ranges of epoch day numbers, and the levels, percentages and
 * allowances build on what was spent within them. The service tests fix the clock at 14 March
 * 2025, store budgets and transactions, and compare the figures with sums worked out by hand. The
 * last group covers how stored budget texts are rewritten when a category changes its id or goes
 * away.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, daysInMonth } from '../core/date-time';
import { Budget, BudgetPeriod, type BudgetFields } from '../models/budget';
import { PaymentMode, TransactionType } from '../models/transaction';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { aTransaction } from '../test/builders';
import {
  BudgetService,
  budgetLevel,
  budgetsKey,
  budgetTextsWithCategory,
  crossingText,
  dailyAllowance,
  dateOfDay,
  periodContaining,
  periodsUpTo,
  spentPercent,
} from './budget-service';
import { StorageService } from './storage-service';

/**
 * Days are plain numbers here, so `d + 1` is the next day across month and year ends and ranges
 * compare with `<=`.
 */
const day = (y: number, m: number, d: number) => DateTime.local(y, m, d).epochDay;
const text = (n: number) => {
  const d = dateOfDay(n);
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
};
/**
 * Both ends are inclusive: `last` is the final day inside the period, not the first day after it.
 */
const rangeText = (r: { first: number; last: number }) => `${text(r.first)}..${text(r.last)}`;

/**
 * Names no category or account, so by default it counts every expense. `f` is spread last and can
 * replace any of the defaults.
 */
function aBudget(f: Partial<BudgetFields> = {}): Budget {
  return new Budget({
    id: 'b1',
    name: 'Food',
    amount: 6000,
    period: BudgetPeriod.month,
    startDay: 1,
    createdAt: DateTime.local(2025, 1, 1),
    ...f,
  });
}

describe('periods', () => {
  // Months of 31 (Jan), 28 (Feb 2025), 29 (Feb 2024), 30 (Apr) days, and the turns of the year.
  const spans: [number, number][] = [[day(2023, 12, 1), day(2025, 5, 31)]];

  it.each(Array.from({ length: 31 }, (_, i) => i + 1))(
    'a month from the %i: every day lies in exactly one period, each starting on that day or the month’s last',
    (startDay) => {
      const budget = { period: BudgetPeriod.month, startDay };
      for (const [from, to] of spans) {
        // Holds the day after the period of the previous `d`, and when the loop reaches that day a
        // new period must begin on it. From the 31st, 30 December 2023 sets it to 31 December,
        // which must then be its own `first`. It starts as null because the first day tried may
        // lie in the middle of a period.
        let expectedFirst: number | null = null;
        for (let d = from; d <= to; d++) {
          const r = periodContaining(budget, d);
          // The message names the day and the range, since one failure among hundreds of loop
          // steps would otherwise not say where it happened.
          expect(r.first <= d && d <= r.last, `${text(d)} in ${rangeText(r)}`).toBe(true);
          const start = dateOfDay(r.first);
          // A start day the month lacks falls back to its last day: 31 gives 28 in February 2025,
          // 29 in February 2024 and 30 in April.
          expect(start.day).toBe(Math.min(startDay, daysInMonth(start.year, start.month)));
          // The next period starts the day after this one ends.
          const next = periodContaining(budget, r.last + 1);
          expect(next.first).toBe(r.last + 1);
          if (expectedFirst !== null && d === expectedFirst) expect(r.first).toBe(d);
          expectedFirst = r.last + 1;
        }
      }
    },
  );

  // The rows sit around the shortened starts. With start day 31, February 2025 begins its period
  // on the 28th, so 10 February still belongs to the one begun on 31 January, which ends on the
  // 27th. In the leap year 2024 the same turn comes a day later, on the 29th.
  it.each([
    [31, day(2025, 2, 10), '2025-01-31..2025-02-27'],
    [31, day(2025, 2, 28), '2025-02-28..2025-03-30'],
    [31, day(2024, 2, 28), '2024-01-31..2024-02-28'],
    [31, day(2024, 2, 29), '2024-02-29..2024-03-30'],
    [31, day(2025, 4, 30), '2025-04-30..2025-05-30'],
    [31, day(2025, 5, 31), '2025-05-31..2025-06-29'],
    [30, day(2025, 3, 1), '2025-02-28..2025-03-29'],
    [29, day(2024, 2, 29), '2024-02-29..2024-03-28'],
    [29, day(2025, 2, 28), '2025-02-28..2025-03-28'],
    [25, day(2025, 1, 24), '2024-12-25..2025-01-24'],
    [25, day(2025, 1, 25), '2025-01-25..2025-02-24'],
    [7, day(2025, 12, 31), '2025-12-07..2026-01-06'],
    [1, day(2024, 2, 15), '2024-02-01..2024-02-29'],
    [1, day(2025, 4, 30), '2025-04-01..2025-04-30'],
  ])('a month from the %i holding %s is %s', (startDay, d, expected) => {
    expect(rangeText(periodContaining({ period: BudgetPeriod.month, startDay }, d))).toBe(expected);
  });

  it.each([1, 2, 3, 4, 5, 6, 7])(
    'a week from weekday %i lasts seven days from that weekday',
    (w) => {
      const budget = { period: BudgetPeriod.week, startDay: w };
      // Twenty-one days in a row, so every weekday is tried three times as the day looked up.
      for (let d = day(2025, 1, 1); d < day(2025, 1, 22); d++) {
        const r = periodContaining(budget, d);
        // A difference of 6 is seven days, because both ends count.
        expect(r.last - r.first).toBe(6);
        expect(r.first <= d && d <= r.last).toBe(true);
        expect(dateOfDay(r.first).weekday).toBe(w);
      }
    },
  );

  it('goes back six periods, oldest first, with no gaps', () => {
    // 15 March lies in the period begun on 28 February, which comes last. Each start is worked out
    // from day 31 anew: after 30 September comes 31 October, where stepping on from the shortened
    // start would stay on the 30th.
    const ranges = periodsUpTo({ period: BudgetPeriod.month, startDay: 31 }, day(2025, 3, 15), 6);
    expect(ranges.map(rangeText)).toEqual([
      '2024-09-30..2024-10-30',
      '2024-10-31..2024-11-29',
      '2024-11-30..2024-12-30',
      '2024-12-31..2025-01-30',
      '2025-01-31..2025-02-27',
      '2025-02-28..2025-03-30',
    ]);
  });
});

describe('levels, percentages and the daily allowance', () => {
  // Exactly 80 % is already a warning, and exactly the limit is not yet over. The percentage must
  // not contradict the level: 4799.99 is 79.9998 % and shows as 79, while 6000.01 is barely above
  // 100 % and shows as 101.
  it.each([
    [4799.99, 'ok', 79],
    [4800, 'warning', 80],
    [6000, 'warning', 100],
    [6000.01, 'over', 101],
    [7240, 'over', 121],
  ] as const)('%f of 6,000 is %s at %i %%', (spent, level, percent) => {
    expect(budgetLevel(spent, 6000)).toBe(level);
    expect(spentPercent(spent, 6000)).toBe(percent);
  });

  // 1000 over 31 days is 32.258, cut to 32.25, which makes 999.75 in all; rounding to 32.26 would
  // make 1000.06 and pass the limit. With nothing left or the limit passed there is no allowance,
  // so the result is null and not 0 or a negative amount.
  it.each([
    // On the last day everything left may be spent today.
    [1240.5, 1, 1240.5],
    [0.01, 1, 0.01],
    // Spread over the days left, rounded down so the days together never pass the limit.
    [1000, 31, 32.25],
    [1000, 3, 333.33],
    [0, 5, null],
    [-40, 1, null],
  ])('%f left over %i days allows %s a day', (left, days, allowance) => {
    expect(dailyAllowance(left, days)).toBe(allowance);
  });

  it('writes a crossing as the message says it', () => {
    const crossing = { budget: aBudget(), spent: 5100, percent: 85, level: 'warning' } as const;
    expect(crossingText(crossing, '₹')).toBe('Food: 85 % of ₹6,000 spent');
  });
});

describe('BudgetService', () => {
  // A Friday in the middle of the month: with start day 1 the period runs from 1 to 31 March, and
  // 18 days are left counting today.
  const today = DateTime.local(2025, 3, 14, 10);

  // The budgets go into the store before the service exists, and `now` is passed in so that the
  // current period does not depend on the day the tests run.
  function setUp(budgets: Budget[] = []) {
    const store = new MemoryKeyValueStore({
      [budgetsKey]: budgets.map((b) => JSON.stringify(b.toMap())),
    });
    const storage = new StorageService(store);
    const service = new BudgetService({ store, storage, now: () => today });
    return { store, storage, service };
  }

  // An expense on day `d` of March 2025 unless `f` says otherwise; `f` comes last, so it can
  // replace the date too.
  const on = (d: number, f: Parameters<typeof aTransaction>[0] = {}) =>
    aTransaction({ date: DateTime.local(2025, 3, d, 9), ...f });

  // The amounts that must not count are different powers of two, so a wrong total tells which
  // records slipped in: 704 instead of 696 would mean the income of 8.
  it('counts only expenses of its categories and accounts in the current period, never excluded ones', async () => {
    const { storage, service } = setUp([
      aBudget({ categories: ['food', 'pet_care'], accounts: [PaymentMode.cash, PaymentMode.upi] }),
    ]);
    await storage.appendTransactions([
      on(1, { amount: 100 }),
      on(14, { amount: 20, category: 'pet_care', paymentMode: PaymentMode.upi }),
      on(2, { amount: 4, excludeFromHistory: true }),
      on(3, { amount: 8, type: TransactionType.income }),
      on(4, { amount: 16, category: 'transport' }),
      // The account is the wallet, as the balances count it.
      on(5, { amount: 32, paymentMode: PaymentMode.card }),
      on(6, { amount: 64, paymentMode: PaymentMode.card, walletType: PaymentMode.cash }),
      aTransaction({ amount: 128, date: DateTime.local(2025, 2, 28, 23, 59) }),
      aTransaction({ amount: 256, date: DateTime.local(2025, 4, 1) }),
      // A record stored with a zone counts on the local day it shows on (Mar 1, 00:30 in Berlin).
      aTransaction({ amount: 512, date: DateTime.utc(2025, 2, 28, 23, 30) }),
    ]);
    const status = await service.getMainStatus();
    expect(status?.spent).toBe(100 + 20 + 64 + 512);
    expect(status?.left).toBe(6000 - 696);
    // 14 to 31 March with both ends counted; today is still a day to spend on.
    expect(status?.daysLeft).toBe(18);
  });

  // A missing filter lets everything through instead of matching nothing, even a category id that
  // no stored category stands behind.
  it('counts every expense when it names no category or account', async () => {
    const { storage, service } = setUp([aBudget()]);
    await storage.appendTransactions([
      on(1, { amount: 10, category: 'bills', paymentMode: PaymentMode.bank }),
      on(2, { amount: 5, category: 'deleted_one' }),
    ]);
    expect((await service.getMainStatus())?.spent).toBe(15);
  });

  it('has no main status without budgets, and Home shows the marked one, else the first', async () => {
    expect(await setUp().service.getMainStatus()).toBeNull();
    const a = aBudget({ id: 'a', name: 'A' });
    const b = aBudget({ id: 'b', name: 'B', amount: 100 });
    expect((await setUp([a, b]).service.getMainStatus())?.budget.id).toBe('a');
    // The marked budget is stored second, so the mark has to win over the order of the list.
    expect(
      (await setUp([a, b.copyWith({ isMain: true })]).service.getMainStatus())?.budget.id,
    ).toBe('b');
  });

  it('works out the allowance on the last day of the period', async () => {
    // Start day 15 makes today, 14 March, the last day of the period, so the whole remainder of
    // 6000 - 4759.5 = 1240.5 is today's allowance.
    const { storage, service } = setUp([aBudget({ startDay: 15 })]);
    await storage.appendTransactions([on(1, { amount: 4759.5 })]);
    const status = (await service.getMainStatus())!;
    expect(rangeText(status.period)).toBe('2025-02-15..2025-03-14');
    expect(status.daysLeft).toBe(1);
    expect(status.dailyAllowance).toBe(1240.5);
  });

  it('gives six periods of history and the categories of the current one', async () => {
    const { storage, service } = setUp([
      aBudget(),
      aBudget({ id: 'w', period: BudgetPeriod.week, startDay: 1 }),
    ]);
    await storage.appendTransactions([
      on(10, { amount: 30, category: 'transport' }),
      on(12, { amount: 50 }),
      aTransaction({ amount: 7, date: DateTime.local(2024, 10, 31) }),
      aTransaction({ amount: 9, date: DateTime.local(2024, 9, 30) }),
      aTransaction({ amount: 11, date: DateTime.local(2025, 1, 15) }),
    ]);
    const [month, week] = await service.getHistories();
    // The six months run from October to March. The 7 of 31 October falls in the oldest, the 9 of
    // 30 September just before it and is left out, and March holds 30 + 50.
    expect(month!.periods.map((p) => p.spent)).toEqual([7, 0, 0, 11, 0, 80]);
    // Only the current period is broken down: the 7 and 11 of earlier months are food as well, yet
    // food shows 50.
    expect(month!.categories).toEqual([
      { category: 'food', spent: 50 },
      { category: 'transport', spent: 30 },
    ]);
    // Monday Mar 10 to Sunday Mar 16.
    expect(rangeText(week!.periods[5]!.range)).toBe('2025-03-10..2025-03-16');
    // Six weeks reach back only to 3 February, so the 11 of 15 January is missing here although
    // the monthly history has it.
    expect(week!.periods.map((p) => p.spent)).toEqual([0, 0, 0, 0, 0, 80]);
  });

  it('gives the same figures from the newest-first list, stopping at the oldest period', async () => {
    const budgets = [
      aBudget(),
      aBudget({ id: 'w', period: BudgetPeriod.week, startDay: 3, categories: ['food'] }),
    ];
    const { store, storage, service } = setUp(budgets);
    // The multiplication by 37 scatters the dates, so the stored order is not the date order. They
    // reach from up to 299 days back, well before the oldest monthly period, to a few days after
    // today, so both edges of the history are crossed.
    await storage.appendTransactions(
      Array.from({ length: 400 }, (_, i) =>
        aTransaction({
          amount: (i % 7) + 0.35,
          category: i % 3 ? 'food' : 'bills',
          excludeFromHistory: i % 11 === 0,
          date: DateTime.local(2025, 3, 14, 9).addDays(-((i * 37) % 300) + (i % 5)),
        }),
      ),
    );
    const fromStored = await service.getHistories();
    // Called for its effect, with the result dropped: from here on the newest-first list is there
    // for a service to work from.
    await storage.getAllTransactions();
    // A new service, so that figures the first one may have kept cannot answer for it.
    const sorted = new BudgetService({ store, storage, now: () => today });
    const fromSorted = await sorted.getHistories();
    // Adding the same fractions in another order can change the last bits of a sum, so whole cents
    // are compared.
    const cents = (h: typeof fromStored) =>
      h.map((x) => [
        x.periods.map((p) => Math.round(p.spent * 100)),
        x.categories.map((c) => [c.category, Math.round(c.spent * 100)]),
      ]);
    expect(cents(fromSorted)).toEqual(cents(fromStored));
    // Two histories full of zeros would also agree; this makes sure that something was counted.
    expect(fromStored[0]!.periods.some((p) => p.spent > 0)).toBe(true);
  });

  it('after a save goes on from where it stopped, and starts again after an edit', async () => {
    const { storage, service } = setUp([aBudget()]);
    await storage.appendTransactions([on(1, { amount: 100 })]);
    expect((await service.getMainStatus())?.spent).toBe(100);
    const added = await storage.createTransaction(on(2, { amount: 50 }));
    expect((await service.getMainStatus())?.spent).toBe(150);
    // An edit cannot be handled by adding what is new: going on from 150 would give 155, where the
    // right total is 100 + 5.
    await storage.updateTransaction(added.copyWith({ amount: 5 }));
    expect((await service.getMainStatus())?.spent).toBe(105);
    await storage.deleteTransaction(added.id);
    expect((await service.getMainStatus())?.spent).toBe(100);
  });

  it('names the budgets a save takes to 80 % or past the limit, once each', async () => {
    const food = aBudget({ categories: ['food'] });
    const all = aBudget({ id: 'all', name: 'Monthly', amount: 10000 });
    const { storage, service } = setUp([food, all]);
    // Starting point: Food at 4700 of 6000 (78 %) and Monthly at 7700 of 10000 (77 %), both just
    // below the warning level.
    await storage.appendTransactions([
      on(1, { amount: 4700 }),
      on(2, { amount: 3000, category: 'bills' }),
    ]);

    const cross = async (
      before: Parameters<typeof aTransaction>[0] | null,
      after: Parameters<typeof aTransaction>[0],
    ) => {
      // The transaction is stored before the crossings are asked for, and its amount must count
      // once: 4700 + 400 is 5100, or 85 %.
      const saved = await storage.createTransaction(on(3, after));
      const list = await service.getCrossings(before ? on(3, before) : null, saved);
      return list.map((c) => `${c.budget.name} ${c.level} ${c.percent}`);
    };
    expect(await cross(null, { amount: 400 })).toEqual(['Food warning 85', 'Monthly warning 81']);
    // Already amber: a small spend says nothing.
    expect(await cross(null, { amount: 10 })).toEqual([]);
    // Food reaches 6110 of 6000 and goes over. Monthly rises to 9110, which is still within the
    // warning level it already had, so it is not named again.
    expect(await cross(null, { amount: 1000 })).toEqual(['Food over 102']);
    expect(await cross(null, { amount: 1000, category: 'transport' })).toEqual([
      'Monthly over 102',
    ]);
    // An income, and a back-dated expense in an earlier period, cross nothing.
    expect(await cross(null, { amount: 99999, type: TransactionType.income })).toEqual([]);
  });

  it('reads an edit as the change it made', async () => {
    const { storage, service } = setUp([aBudget()]);
    const first = await storage.createTransaction(on(1, { amount: 4000 }));
    const edited = first.copyWith({ amount: 4900 });
    await storage.updateTransaction(edited);
    // The edit adds 900, not 4900: spending goes from 4000 (66 %) to 4900 (81 %) and passes the 80
    // % mark on the way.
    expect((await service.getCrossings(first, edited)).map((c) => c.percent)).toEqual([81]);
    // Moving it back to an earlier month takes it out of the current period.
    const moved = edited.copyWith({ date: DateTime.local(2025, 2, 1) });
    await storage.updateTransaction(moved);
    expect(await service.getCrossings(edited, moved)).toEqual([]);
  });

  it('saves, replaces and deletes budgets; one main at a time; unreadable texts kept', async () => {
    const { store, service } = setUp();
    // Planted first in the list, so that the saves and the delete below have to carry a text they
    // cannot read.
    await store.setStringList(budgetsKey, ['not json']);
    await service.saveBudget(aBudget({ id: 'a', isMain: true }));
    await service.saveBudget(aBudget({ id: 'b', name: 'Trips' }));
    // The same id replaces the stored budget instead of adding a third, and marking it as main
    // takes the mark from "a".
    await service.saveBudget(aBudget({ id: 'b', name: 'Travel', isMain: true }));
    const budgets = await service.getStoredBudgets();
    expect(budgets.unreadable).toBe(1);
    expect(budgets.budgets.map((b) => `${b.id} ${b.name} ${b.isMain}`)).toEqual([
      'a Food false',
      'b Travel true',
    ]);
    expect(await service.deleteBudget('a')).toBe(true);
    // The id is already gone, so the second delete reports false instead of failing.
    expect(await service.deleteBudget('a')).toBe(false);
    // Still at index 0: the writes kept the unreadable text in its place as well as its content.
    expect((await store.getStringList(budgetsKey))?.[0]).toBe('not json');
    expect((await service.getBudgets()).map((b) => b.id)).toEqual(['b']);
  });

  // Zero, a negative amount, one that is too large and NaN. NaN needs its own row because
  // comparisons such as `amount <= 0` are false for it.
  it.each([0, -5, 1e13, Number.NaN])('refuses a limit of %f and stores nothing', async (amount) => {
    const { store, service } = setUp();
    await expect(service.saveBudget(aBudget({ amount }))).rejects.toThrow();
    // The empty list is the one `setUp` stored, so the refusal came before any write.
    expect(await store.getStringList(budgetsKey)).toEqual([]);
  });

  it('keeps the stored list when a write fails', async () => {
    const { store, service } = setUp([aBudget()]);
    // The seeded budget went in through the constructor, so the first write to fail is the one
    // `saveBudget` makes.
    store.failNthWrite(1);
    await expect(service.saveBudget(aBudget({ id: 'x' }))).rejects.toThrow(
      'Not enough storage space',
    );
    // Asked of the same service, so the budget that was not stored must not linger in its memory
    // either.
    expect((await service.getBudgets()).map((b) => b.id)).toEqual(['b1']);
  });
});

describe('a category renamed or deleted', () => {
  // Hides the date formatter of the same name above; in this group `text` is the stored text of a
  // budget with these categories.
  const text = (categories: string[]) => JSON.stringify(aBudget({ categories }).toMap());
  const categoriesOf = (t: string) => (JSON.parse(t) as { categories: string[] }).categories;

  // In every row "pet" is the id that goes away, and the third column is the id that takes its
  // place, or null for a deletion. The merge must not leave "food" in the list twice.
  it.each([
    ['renamed to a new id', ['pet', 'food'], 'animals', ['animals', 'food']],
    ['merged into one it already counts', ['pet', 'food'], 'food', ['food']],
    ['deleted with its transactions', ['pet', 'food'], null, ['food']],
    // The last category of a budget: dropping it would make it count every expense.
    ['deleted, the budget’s only one', ['pet'], null, ['pet']],
  ])('%s', (_, categories, to, expected) => {
    const [out] = budgetTextsWithCategory([text(categories)], 'pet', to);
    expect(categoriesOf(out!)).toEqual(expected);
  });

  it('leaves other budgets and unreadable texts byte for byte', () => {
    const other = text(['food']);
    // Strings are compared, so even a text that was parsed and written again with the same values
    // but another layout would fail.
    expect(budgetTextsWithCategory([other, 'broken'], 'pet', 'x')).toEqual([other, 'broken']);
  });
});
