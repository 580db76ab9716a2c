// Realistic stored data for benchmarks: years of varied transactions and debts,
// reproducible from a seed.
import { DateTime } from '../src/core/date-time';
import { encodeJsonText } from '../src/core/json-text';
import { Categories } from '../src/models/category';
import { DebtTransaction, DebtType } from '../src/models/debt-transaction';
import { paymentModes, TransactionModel, TransactionType } from '../src/models/transaction';

/** Small fast PRNG (mulberry32): the same seed gives the same data everywhere. */
export function random(seed: number): () => number {
  // `>>> 0` wraps the seed to an unsigned 32-bit integer, so seeds that differ by 2^32 give the
  // same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result from 0 up to but not including 1; `pick` relies on that to
    // stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const places = [
  'Big Bazaar',
  'Swiggy',
  'Zomato',
  'Uber',
  'Ola',
  'Amazon',
  'Flipkart',
  'DMart',
  'Apollo Pharmacy',
  'Metro card',
];
/**
 * The empty entry gives a blank description, or a place name alone once trimmed. The quotes,
 * ampersand and dash put characters into the data that text formats have to escape or encode.
 */
const notes = [
  'Lunch with team',
  'Groceries for the week',
  'Electricity bill',
  'Movie night',
  'Cab to the airport',
  'Monthly rent',
  'Birthday gift for Asha',
  'Course fee, second instalment',
  '',
  'Chai & samosa',
  'Refund: "damaged item"',
  'Dinner — split with friends',
];
const expenseIds = Categories.expenseCategories.map((c) => c.id);
const incomeIds = Categories.incomeCategories.map((c) => c.id);
const pick = <T>(rnd: () => number, list: readonly T[]): T =>
  list[Math.floor(rnd() * list.length)]!;

/**
 * `count` transactions over five years (2021 to 2025) in the order a person adds
 * them: mostly on the day, some back-dated by up to a month, now and then a block
 * imported from a bank statement covering the weeks before. Every amount is at
 * least 0.01, as the app stores them (a restore refuses a zero amount).
 */
export function makeTransactions(count: number, seed = 1): TransactionModel[] {
  // One generator feeds every field, so adding, dropping or reordering a draw changes all later
  // records for the same seed.
  const rnd = random(seed);
  const start = DateTime.local(2021, 1, 1).epochMs;
  const span = DateTime.local(2025, 12, 31).epochMs - start;
  const day = 86_400_000;
  const people = Array.from({ length: 12 }, (_, i) => `person-${i}`);
  const list: TransactionModel[] = [];
  let importLeft = 0;
  let importAt = 0;
  for (let i = 0; i < count; i++) {
    // Each record falls at random inside its own slot of `span / count`, so entry times never go
    // backwards. With 50,000 records a slot is about 53 minutes.
    const enteredMs = start + Math.floor(((i + rnd()) / count) * span);
    // A block holds 20 to 219 records and starts 45 days back. The zero test comes first, so no
    // draw is spent while a block is running.
    if (importLeft === 0 && rnd() < 0.002) {
      importLeft = 20 + Math.floor(rnd() * 200);
      importAt = enteredMs - 45 * day;
    }
    let dateMs: number;
    if (importLeft > 0) {
      importLeft--;
      // Steps average a fifth of a day, so 200 records cover about 40 days. The `min` below stops
      // a longer block from passing its entry time.
      importAt += Math.floor(rnd() * day * 0.4);
      dateMs = Math.min(importAt, enteredMs);
    } else {
      dateMs =
        rnd() < 0.15
          ? enteredMs - Math.floor(rnd() * 30 * day)
          : enteredMs - Math.floor(rnd() * 3_600_000);
    }
    // Cuts the date to the whole minute, while `createdAt` keeps its milliseconds.
    const date = DateTime.fromEpochMs(dateMs - (dateMs % 60_000));
    const createdAt = DateTime.fromEpochMs(enteredMs);
    const income = rnd() < 0.12;
    const split = !income && rnd() < 0.08;
    const mode = pick(rnd, paymentModes);
    // Multiplying two draws skews expenses towards small sums, up to 5,000, while incomes spread
    // evenly up to 80,000. `splitWith` can be an empty list on a split record, when none of the 12
    // people is drawn.
    list.push(
      new TransactionModel({
        id: String(enteredMs),
        amount: income
          ? Math.max(1, Math.round(rnd() * 8_000_000)) / 100
          : Math.max(1, Math.round(rnd() * rnd() * 500_000)) / 100,
        type: income ? TransactionType.income : TransactionType.expense,
        category: income ? pick(rnd, incomeIds) : rnd() < 0.03 ? 'pet_care' : pick(rnd, expenseIds),
        description:
          rnd() < 0.5 ? pick(rnd, notes) : `${pick(rnd, places)} ${pick(rnd, notes)}`.trim(),
        date,
        paymentMode: mode,
        createdAt,
        walletType: mode,
        isSplit: split,
        splitWith: split ? people.filter(() => rnd() < 0.2) : null,
        excludeFromHistory: rnd() < 0.02,
      }),
    );
  }
  return list;
}

/**
 * Debts rotate through the same 12 person ids that `makeTransactions` uses. Their dates are drawn
 * independently, so the list is not in date order.
 */
export function makeDebts(count: number, seed = 2): DebtTransaction[] {
  const rnd = random(seed);
  const start = DateTime.local(2021, 1, 1).epochMs;
  return Array.from({ length: count }, (_, i) => {
    const date = DateTime.fromEpochMs(start + Math.floor(rnd() * 5 * 365 * 86_400_000));
    return new DebtTransaction({
      id: `${date.epochMs}person-${i % 12}`,
      amount: Math.max(1, Math.round(rnd() * 300_000)) / 100,
      type: rnd() < 0.7 ? DebtType.lend : DebtType.borrow,
      personId: `person-${i % 12}`,
      description: `Split: ${pick(rnd, notes)}`,
      date,
      dueDate: rnd() < 0.1 ? date : null,
      isSettled: rnd() < 0.4,
      createdAt: date,
      walletType: pick(rnd, paymentModes),
    });
  });
}

export const storedTexts = (
  records: readonly { toMap(): Parameters<typeof encodeJsonText>[0] }[],
): string[] => records.map((r) => encodeJsonText(r.toMap()));
