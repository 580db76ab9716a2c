/*
 * Checks that long appends, short saves and a full sort all lead to the same stored list and the
 * same newest-first order. Records go in through `append` the way an import passes them, to a
 * `StorageService` whose `bulkSize` is lowered to 8. IndexedDB serves the fault test, a memory
 * store the other storage tests. Expected orders come from a second service over the same store,
 * which starts without caches, or from `sortNewestFirst`. This import sets up the IndexedDB
 * globals as a side effect, so it has to run before a store is opened.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/date-time';
import type { TransactionModel } from '../models/transaction';
import { IndexedDbKeyValueStore } from '../platform/indexed-db-key-value-store';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { aTransaction } from '../test/builders';
import { mergeNewestFirstInSlices, sortNewestFirstInSlices } from './newest-first-slices';
import {
  encodeTransactionText,
  decodeTransactionText,
  insertNewestFirst,
  sortNewestFirst,
  StorageKeys,
  StorageService,
} from './storage-service';

const ids = (list: readonly { id: string }[]) => list.map((t) => t.id);

/**
 * Records with ids of the app's form (milliseconds) from `base`, whose dates and
 * creation times tie in places, so the order's tie rules show.
 */
function records(base: number, count: number, from = 0): TransactionModel[] {
  // The day repeats every 4 records and the second every 3, so records 12 apart tie on both: in
  // `records(100, 20)`, 100 and 112 do. `from` shifts ids and dates alike, so `records(500, 20,
  // 20)` repeats the ids 520 to 539 of `records(500, 40)`.
  return Array.from({ length: count }, (_, i) =>
    aTransaction({
      id: `${base + from + i}`,
      amount: [0.1, 0.2, 250.35][i % 3]!,
      date: DateTime.local(2025, 1, 1 + ((from + i) % 4)),
      createdAt: DateTime.local(2025, 1, 1, 0, 0, (from + i) % 3),
    }),
  );
}

/** As an import hands them over: the texts and what they decode to. */
const prepared = (items: readonly TransactionModel[]) => {
  const texts = items.map(encodeTransactionText);
  // The items are decoded from the texts, not taken from the input, so both lists agree index by
  // index and an item holds just what its text keeps.
  return { texts, items: texts.map(decodeTransactionText) };
};

const append = (storage: StorageService, list: readonly TransactionModel[]) => {
  const p = prepared(list);
  return storage.appendTransactions(p.items, () => '', p);
};

/**
 * Databases outlive a test, so each call without a name gets a new one. Passing a name opens the
 * same database again.
 */
let db = 0;
const opened: IndexedDbKeyValueStore[] = [];
afterEach(() => {
  // Also covers a test that failed before its own restore: a mock left on the IndexedDB prototype
  // would reach the tests after it.
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands it over, so no store is closed a second time after
  // the next test.
  for (const store of opened.splice(0)) store.close();
});
const indexedDb = (name = `bulk-${++db}`) => {
  // Sizes this small make 30 records take at least six puts, which the fault test counts on.
  const store = new IndexedDbKeyValueStore(name, 'preferences', {
    chunkSize: 4,
    chunksPerSlice: 2,
  });
  opened.push(store);
  return { name, store };
};

describe('a long append', () => {
  it('lands whole, or after a fault in a later slice leaves the store and the caches as before', async () => {
    const { name, store } = indexedDb();
    const storage = new StorageService(store, { bulkSize: 8 });
    await storage.appendTransactions(records(100, 5));
    // Kept as the raw stored text, so the later comparison notices even a change in its form.
    const summary = await store.getString(StorageKeys.summary);
    const original = IDBObjectStore.prototype.put;
    let puts = 0;
    // The mock sits on the prototype to catch every object store. It is a `function`, not an
    // arrow, because the real `put` needs the object store as `this`.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // Five puts go through before the fault, so part of the append has been handed over by then.
      // Only the sixth throws: with `===`, puts after it work again.
      if (++puts === 6) throw new DOMException('', 'QuotaExceededError');
      return original.apply(this, args);
    });
    await expect(append(storage, records(500, 30))).rejects.toThrow('Not enough storage space');
    vi.restoreAllMocks();
    // A second connection with empty caches shows what is really stored, while `storage` shows
    // what its caches believe.
    const reopened = new StorageService(indexedDb(name).store);
    for (const s of [storage, reopened])
      expect(ids(await s._loadTransactions())).toEqual(ids(records(100, 5)));
    expect(await store.getString(StorageKeys.summary)).toBe(summary);

    // The same ids go in again and are expected unchanged. A record left behind by the failed try
    // would hold its id and push the new one on.
    await append(storage, records(500, 30));
    const all = [...records(100, 5), ...records(500, 30)];
    expect(ids(await new StorageService(indexedDb(name).store)._loadTransactions())).toEqual(
      ids(all),
    );
  });

  it.each([
    ['once the caches have taken it in', true],
    ['while they are still taking it in', false],
  ])('keeps the order and the stored ids right for the saves after it, %s', async (_, wait) => {
    const store = new MemoryKeyValueStore();
    const storage = new StorageService(store, { bulkSize: 8 });
    await storage.appendTransactions(records(100, 20));
    await storage.getAllTransactions(); // the order and the ids at hand, as after start-up
    await append(storage, records(500, 40));
    if (wait) await storage._bulkTakenIn();
    // Ids of the long append taken again, by a batch and by one save: they move on.
    await storage.appendTransactions(records(500, 20, 20));
    // This is id 539, the last one of the long append, so it is already taken and has to change.
    const [one] = await storage.appendTransactions(records(500, 1, 39));
    expect(one!.id).not.toBe('539');
    // In the second case the caches may still be catching up; waiting here brings both cases to
    // the same point.
    await storage._bulkTakenIn();
    const fresh = new StorageService(store);
    expect(ids(await storage.getAllTransactions())).toEqual(ids(await fresh.getAllTransactions()));
    expect(ids(await storage.getVisibleTransactions())).toEqual(
      ids(await fresh.getVisibleTransactions()),
    );
    // 20 + 40 + 20 + 1 = 81 records, so a lower count means that two of them share an id.
    expect(new Set(ids(await fresh._loadTransactions())).size).toBe(81);
  });

  it('moves an id that another tab stored between its check and its write', async () => {
    const store = new MemoryKeyValueStore();
    const storage = new StorageService(store, { bulkSize: 8 });
    await storage.appendTransactions(records(100, 3));
    await storage.getAllTransactions();
    // Taken before the spy replaces it, or the mock would call itself; bound because it is called
    // without the store in front.
    const update = store.update.bind(store);
    vi.spyOn(store, 'update').mockImplementationOnce(async (keys, change) => {
      // The other tab's save lands first, with an id the long append also has.
      const stored = (await store.getStringList(StorageKeys.transactions))!;
      await store.setStringList(StorageKeys.transactions, [
        ...stored,
        encodeTransactionText(aTransaction({ id: '1700000000005' })),
      ]);
      // `change` runs only now, so the values it is given already include the other tab's record.
      return update(keys, change);
    });
    // The ids end in 000 to 009 and the other tab has stored 005. The clashing record moves to
    // 010, the first number after the ten.
    const list = Array.from({ length: 10 }, (_, i) => aTransaction({ id: `${1700000000000 + i}` }));
    const added = await append(storage, list);
    expect(ids(added)).toContain('1700000000010');
    expect(ids(added)).not.toContain('1700000000005');
    const stored = await new StorageService(store)._loadTransactions();
    // 3 from the start, 1 from the other tab and 10 appended: moving the id neither loses nor
    // overwrites a record.
    expect(stored).toHaveLength(14);
    expect(new Set(ids(stored)).size).toBe(14);
  });
});

describe('the orders a save leaves', () => {
  it('take in every save since the last read as a full sort would, a long append among them', async () => {
    const store = new MemoryKeyValueStore();
    const storage = new StorageService(store, { bulkSize: 8 });
    // A new service for each call, so its orders are worked out from the store alone.
    const fresh = async () => {
      const s = new StorageService(store);
      return [ids(await s.getAllTransactions()), ids(await s.getVisibleTransactions())];
    };
    // Hides the records at 0, 3, 6 and so on, which makes the full and the visible order differ.
    const hidden = (list: TransactionModel[]) =>
      list.map((t, i) => (i % 3 === 0 ? t.copyWith({ excludeFromHistory: true }) : t));
    await storage.appendTransactions(hidden(records(100, 6)));
    // Puts the orders in the cache first, so the saves below have something to extend.
    await storage.getVisibleTransactions();
    // Functions, so that each save starts in its turn. The loop picks its checks by index: 1 is
    // the second save, 3 the long append with 9 records.
    const saves: (() => Promise<unknown>)[] = [
      () => storage.createTransaction(records(200, 1)[0]!),
      () => storage.appendTransactions(hidden(records(300, 3))),
      () => storage.createTransactionWithSplit(new Map([['p1', 1]]), records(400, 1)[0]!),
      () => append(storage, hidden(records(500, 9))),
      () => storage.createTransaction(records(600, 1)[0]!.copyWith({ excludeFromHistory: true })),
    ];
    for (const [i, save] of saves.entries()) {
      await save();
      // Two saves taken in at once; then the long append's order, once worked out, goes on the same way.
      if (i === 1)
        expect([
          ids(await storage.getAllTransactions()),
          ids(await storage.getVisibleTransactions()),
        ]).toEqual(await fresh());
      if (i === 3) {
        await storage._bulkTakenIn();
        // Read after the wait, because the order may be absent while the long append is still
        // being worked in.
        const { newestFirst } = await storage.getStoredTransactions();
        expect(ids(newestFirst!)).toEqual((await fresh())[0]);
      }
    }
    // The last save was a hidden record: it belongs in the first list and must stay out of the
    // second.
    await storage._bulkTakenIn();
    expect([
      ids(await storage.getAllTransactions()),
      ids(await storage.getVisibleTransactions()),
    ]).toEqual(await fresh());
  });
});

describe('the newest-first order in slices', () => {
  // Six days and four seconds give 24 combinations for up to 1200 records, so ties are common. The
  // ids follow the list's order, which makes a wrongly placed tie visible.
  const arbitraryList = fc
    .array(fc.tuple(fc.nat(5), fc.nat(3), fc.boolean()), { maxLength: 1200 })
    .map((rows) =>
      rows.map(([day, second, hidden], i) =>
        aTransaction({
          id: `r${i}`,
          date: DateTime.local(2025, 1, 1 + day),
          createdAt: DateTime.local(2025, 1, 1, 0, 0, second),
          excludeFromHistory: hidden,
        }),
      ),
    );

  it('is the order a full sort gives, alone and merged into a sorted list, sliced or at once', async () => {
    await fc.assert(
      fc.asyncProperty(arbitraryList, fc.nat(), async (list, cut) => {
        // Keeps the cut inside the list; for an empty one `%` would give NaN. A cut of 0 merges
        // everything into an empty list.
        const at = list.length === 0 ? 0 : cut % list.length;
        let pauses = 0;
        const pause = async () => void pauses++;
        const sorted = await sortNewestFirstInSlices(list, pause, () => true);
        expect(ids(sorted!)).toEqual(ids(sortNewestFirst(list)));
        const tail = await sortNewestFirstInSlices(list.slice(at), pause, () => true);
        // The earlier part goes first, as stored records do, so that ties between the two parts
        // keep the list's order.
        const merged = await mergeNewestFirstInSlices(
          sortNewestFirst(list.slice(0, at)),
          tail!,
          pause,
          () => true,
        );
        expect(ids(merged!)).toEqual(ids(sortNewestFirst(list)));
        // The same merge at once, as a save's first read does it.
        expect(ids(insertNewestFirst(sortNewestFirst(list.slice(0, at)), list.slice(at)))).toEqual(
          ids(sortNewestFirst(list)),
        );
        // Even a list of one record has to pause at least once.
        if (list.length > 0) expect(pauses).toBeGreaterThan(0);
      }),
      { numRuns: 40 },
    );
  });

  it('stops when its result is no longer wanted', async () => {
    const list = records(100, 9000);
    let asked = 0;
    // True for the first two questions and false from the third on, so the work has begun when it
    // is called off. 9000 records are enough to get that far.
    const wanted = () => ++asked < 3;
    expect(await sortNewestFirstInSlices(list, async () => undefined, wanted)).toBeNull();
    // Without the reset the merge would be refused at its first question and not in the middle.
    asked = 0;
    expect(await mergeNewestFirstInSlices(list, list, async () => undefined, wanted)).toBeNull();
  });
});
