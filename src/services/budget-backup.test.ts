/*
 * Carries one stored budget through a backup text, a restore, an erase and its Undo, on an
 * in-memory store. Each test starts from a fresh `setup()`, acts through the functions of
 * backup.ts, then reads the raw stored texts back, so a changed byte shows as well as a lost
 * budget.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { encodeJsonText } from '../core/json-text';
import { Budget, BudgetPeriod } from '../models/budget';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { aTransaction } from '../test/builders';
import { buildBackupText, eraseAllData, restoreBackupText, undoDataChange } from './backup';
import { BudgetService, budgetsKey } from './budget-service';
import { encodeTransactionText, StorageService } from './storage-service';

const budget = new Budget({
  id: 'b1',
  name: 'Food',
  amount: 6000,
  period: BudgetPeriod.month,
  startDay: 25,
  categories: ['food'],
  isMain: true,
  createdAt: DateTime.local(2025, 1, 1),
});
/**
 * Compared as a string below, so it must come from the encoder whose form a restore writes back.
 */
const budgetText = encodeJsonText(budget.toMap());

function setup() {
  const store = new MemoryKeyValueStore({
    transactions: [encodeTransactionText(aTransaction({ id: 't1' }))],
    [budgetsKey]: [budgetText],
  });
  // Both services share one store, so a delete through `budgets` is what the next restore finds.
  const storage = new StorageService(store);
  return { store, storage, budgets: new BudgetService({ store, storage }) };
}

describe('budgets in the backup, the restore, the erase and its Undo', () => {
  it('backs the budgets up and restores them byte for byte', async () => {
    const { store, storage, budgets } = setup();
    const text = await buildBackupText(storage);
    expect(JSON.parse(text).budgets).toEqual([budget.toMap()]);
    // Without this delete the last check would hold even if the restore wrote nothing.
    await budgets.deleteBudget('b1');
    expect(await restoreBackupText(storage, text)).toMatchObject({ kind: 'restored' });
    expect(store.values.get(budgetsKey)).toEqual([budgetText]);
  });

  it.each([
    ['a limit of 0', { amount: 0 }],
    ['a start day of 32', { startDay: 32 }],
    ['an empty name', { name: ' ' }],
    ['an unknown account', { accounts: ['Cash'] }],
  ])('refuses a backup holding a budget with %s, changing nothing', async (_, change) => {
    const { store, storage } = setup();
    const text = await buildBackupText(storage);
    const map = JSON.parse(text) as { budgets: Record<string, unknown>[] };
    map.budgets = [{ ...map.budgets[0], ...change }];
    // A copy, since the same map held by reference would only be compared with itself.
    const before = new Map(store.values);
    expect(await restoreBackupText(storage, JSON.stringify(map))).toMatchObject({
      kind: 'invalid',
    });
    expect(store.values).toEqual(before);
  });

  it('keeps the budgets when an older backup has none, and replaces them with an empty list', async () => {
    const { store, storage } = setup();
    // An empty "transactions" list still counts as present, so the restore runs; the absent
    // "budgets" member is skipped and its key is not written.
    await restoreBackupText(storage, '{"transactions":[]}');
    expect(store.values.get(budgetsKey)).toEqual([budgetText]);
    await restoreBackupText(storage, '{"transactions":[],"budgets":[]}');
    expect(store.values.get(budgetsKey) ?? []).toEqual([]);
  });

  it('erases them, and Undo puts them back', async () => {
    const { store, storage, budgets } = setup();
    const snapshot = await eraseAllData(storage);
    expect(await budgets.getBudgets()).toEqual([]);
    expect(await undoDataChange(storage, snapshot!.id)).toBe(true);
    expect(store.values.get(budgetsKey)).toEqual([budgetText]);
    // The service answered with an empty list after the erase, so this also shows that it does not
    // hold on to that answer.
    expect((await budgets.getBudgets()).map((b) => b.name)).toEqual(['Food']);
  });
});
