// What the store benches set up alike: a store seeded with generated transactions, the
// floor they are measured against, cold reads over a reopened store, and new records to save.
import { DateTime } from '../src/core/date-time';
import { TransactionModel, TransactionType, type PaymentMode } from '../src/models/transaction';
import type { KeyValueStore } from '../src/platform/key-value-store';
import { StorageKeys } from '../src/services/storage-service';
import { makeTransactions, storedTexts } from './fixtures';
import type { BenchEnv } from './harness';

/** A fresh store holding `count` generated transactions, and the texts as the store hands them back. */
export async function seededStore(
  env: BenchEnv,
  count: number,
): Promise<{ store: KeyValueStore; stored: readonly string[] }> {
  const store = await env.freshStore();
  await store.setStringList(StorageKeys.transactions, storedTexts(makeTransactions(count)));
  const stored = (await store.getStringList(StorageKeys.transactions))!;
  return { store, stored };
}

let parsed = 0;

/** How many records the floor runs have parsed; shown so the parsing cannot be skipped. */
export const parsedCount = (): number => parsed;

/** The floor: a plain JSON.parse of every stored text, median of `runs`. */
export function parseFloor(
  env: BenchEnv,
  stored: readonly string[],
  runs: number,
): Promise<number> {
  return env.median(() => {
    // The parsed list is kept, as any reader of the list keeps what it decoded.
    const list = stored.map((text) => JSON.parse(text) as { amount: number });
    parsed += list.length;
  }, runs);
}

/**
 * Median of `runs` runs of `fn` over a new instance of `store` reopened before each run
 * (outside the timing), as on the first screen after start-up.
 */
export function medianReopened(
  env: BenchEnv,
  store: KeyValueStore,
  fn: (reopened: KeyValueStore) => unknown,
  runs: number,
): Promise<number> {
  let reopened = store;
  return env.median(() => fn(reopened), runs, {
    setup: async () => {
      reopened = await env.reopen(store);
    },
  });
}

/** New expenses dated now, as the add screen saves them, with ids `${prefix}-1`, `${prefix}-2`, … */
export function newExpenses(
  prefix: string,
  amount: number,
  description: string,
  paymentMode: PaymentMode,
): () => TransactionModel {
  let created = 0;
  return () => {
    const now = DateTime.now();
    return new TransactionModel({
      id: `${prefix}-${++created}`,
      amount,
      type: TransactionType.expense,
      category: 'food',
      description,
      date: now,
      paymentMode,
      createdAt: now,
    });
  };
}
