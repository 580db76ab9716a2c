/*
 * Checks the reads and writes behind the home screen's figures: the summary, deleting by ids, and
 * placing new records in a sorted list. Each storage test starts from `setup`, which puts encoded
 * records straight into a memory store, so the callback and the write counter tell only of what
 * the test does itself. `mixed` supplies lists full of ties that are the same on every run. Faster
 * paths are held against slower ones: the summary against the separate reads, the insertion
 * against a full sort.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/date-time';
import { TransactionType } from '../models/transaction';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { aTransaction } from '../test/builders';
import { random } from '../../bench/fixtures';
import fc from 'fast-check';
import {
  encodeTransactionText,
  insertNewestFirst,
  sortNewestFirst,
  StorageService,
} from './storage-service';

const { income, expense } = TransactionType;

function setup(list: ReturnType<typeof aTransaction>[]) {
  // The list is encoded into the store without a save, so `changed` has not been called when a
  // test begins.
  const store = new MemoryKeyValueStore({ transactions: list.map(encodeTransactionText) });
  const changed = vi.fn();
  return { store, changed, storage: new StorageService(store, { onTransactionsChanged: changed }) };
}

/** Many records sharing dates and creation times, some hidden, amounts that round. */
function mixed(count: number, seed: number) {
  // Each record draws five numbers in a fixed order, so the same seed gives the same list. Adding
  // or moving a draw changes all the data after it.
  const next = random(seed);
  // A draw of 0.123456 becomes the amount 123.46. Four days and two hours make eight combinations,
  // so larger lists are bound to have ties.
  return Array.from({ length: count }, (_, i) =>
    aTransaction({
      id: `m${i}`,
      amount: Math.round(next() * 100000) / 100,
      type: next() < 0.3 ? income : expense,
      excludeFromHistory: next() < 0.2,
      date: DateTime.local(2025, 1, 1 + Math.floor(next() * 4)),
      createdAt: DateTime.local(2025, 1, 1, Math.floor(next() * 2)),
    }),
  );
}

describe('StorageService.getTransactionSummary', () => {
  // The cases are an empty store, fewer records than asked for, many, none asked for, and one.
  it.each([
    [0, 5],
    [3, 5],
    [400, 5],
    [400, 0],
    [400, 1],
  ])('with %i stored matches the separate reads for the newest %i', async (count, newest) => {
    const { storage } = setup(mixed(count, count + newest));
    const summary = await storage.getTransactionSummary(newest);
    // `toBe` allows no rounding difference, so both ways have to arrive at the very same
    // floating-point sum.
    expect(summary.totalIncome).toBe(await storage.getTotalIncome());
    expect(summary.totalExpense).toBe(await storage.getTotalExpense());
    expect(summary.balance).toBe(await storage.getBalance());
    // Equal dates and creation times keep stored order, as the sorted list does.
    expect(summary.newest).toEqual((await storage.getVisibleTransactions()).slice(0, newest));
  });

  it('hands out copies, and goes on from where it stopped after saves, but not after a delete', async () => {
    const { storage } = setup(mixed(300, 1));
    const sameAsSeparate = async () => {
      // The summary is read before the others, so it has to catch up with the last change by
      // itself.
      const summary = await storage.getTransactionSummary(5);
      expect([summary.totalIncome, summary.totalExpense, summary.balance]).toEqual([
        await storage.getTotalIncome(),
        await storage.getTotalExpense(),
        await storage.getBalance(),
      ]);
      expect(summary.newest).toEqual((await storage.getVisibleTransactions()).slice(0, 5));
      return summary;
    };
    const first = await sameAsSeparate();
    // Emptying the returned array must not reach the service's own list: the next summary still
    // has five.
    first.newest.length = 0;
    expect((await sameAsSeparate()).newest).toHaveLength(5);

    await storage.createTransaction(
      aTransaction({ id: 'new', type: income, amount: 0.1, date: DateTime.local(2030, 1, 1) }),
    );
    // Dated 2030, it is newer than the January 2025 records and has to come first.
    expect((await sameAsSeparate()).newest[0]?.id).toBe('new');
    // An import's batch with records equal to stored ones.
    await storage.appendTransactions(mixed(40, 2).map((t, i) => t.copyWith({ id: `b${i}` })));
    // The batch has ids starting with `b` because `m0` to `m39` are already stored. Its dates fall
    // among the stored ones, so ties between old and new records are likely.
    await sameAsSeparate();
    // Removes the record at the top. The record that was sixth has to move up, which a list of
    // just the five newest could not supply.
    await storage.deleteTransaction('new');
    expect((await sameAsSeparate()).newest.map((t) => t.id)).not.toContain('new');
  });
});

describe('StorageService.deleteTransactionsByIds', () => {
  it('removes exactly the transactions with those ids, in one write', async () => {
    const list = [
      aTransaction({ id: 'keep1' }),
      aTransaction({ id: 'imp1' }),
      aTransaction({ id: 'keep2' }),
      aTransaction({ id: 'imp2' }),
    ];
    const { storage, store, changed } = setup(list);
    // Counted from here, so the test does not depend on writes made before it.
    const writes = store.writeCount;
    // `gone` is not stored: it is passed over without an error and left out of the count.
    expect(await storage.deleteTransactionsByIds(['imp1', 'imp2', 'gone'])).toBe(2);
    expect(store.writeCount).toBe(writes + 1);
    expect((await storage._loadTransactions()).map((t) => t.id)).toEqual(['keep1', 'keep2']);
    expect(changed).toHaveBeenCalledTimes(1);

    // Neither an id already deleted nor an empty list finds anything, so there is no write and no
    // notice of a change.
    expect(await storage.deleteTransactionsByIds(['imp1'])).toBe(0);
    expect(await storage.deleteTransactionsByIds([])).toBe(0);
    expect(store.writeCount).toBe(writes + 1);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('a failed write keeps every stored transaction and fails the call', async () => {
    const { storage, store, changed } = setup([
      aTransaction({ id: 'a' }),
      aTransaction({ id: 'b' }),
    ]);
    store.failWrites = new Error('disk full');
    await expect(storage.deleteTransactionsByIds(['a'])).rejects.toThrow();
    store.failWrites = null;
    // Read through the same service, so this also shows that the caches did not drop the record
    // ahead of the failed write.
    expect((await storage._loadTransactions()).map((t) => t.id)).toEqual(['a', 'b']);
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('insertNewestFirst', () => {
  it('places saved records where sorting the grown list would', () => {
    fc.assert(
      fc.property(fc.nat(60), fc.nat(8), fc.nat(1000), (count, added, seed) => {
        // One list is cut in two, so the ids stay distinct and the added records tie with earlier
        // ones. Both counts can be 0, which covers empty lists on either side.
        const list = mixed(count + added, seed);
        const before = list.slice(0, count);
        expect(insertNewestFirst(sortNewestFirst(before), list.slice(count))).toEqual(
          sortNewestFirst(list),
        );
      }),
    );
  });

  it("keeps History's order through saves without sorting again", async () => {
    const { storage } = setup(mixed(200, 3));
    // Has the order worked out before the saves, so that they meet an existing one.
    await storage.getVisibleTransactions();
    // 2 January lies within the four days of `mixed`, so the record belongs in the middle and not
    // at an end.
    await storage.createTransaction(aTransaction({ id: 'late', date: DateTime.local(2025, 1, 2) }));
    await storage.appendTransactions(mixed(5, 4).map((t, i) => t.copyWith({ id: `n${i}` })));
    const items = await storage._loadTransactions();
    // The expected order is sorted from the stored list, whose sequence decides between ties.
    expect(await storage.getAllTransactions()).toEqual(sortNewestFirst(items));
    expect(await storage.getVisibleTransactions()).toEqual(
      sortNewestFirst(items).filter((t) => !t.excludeFromHistory),
    );
  });
});
