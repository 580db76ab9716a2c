/*
 * Generates random sequences of storage operations and runs them against two StorageService
 * instances that share one fake IndexedDB database. Before each operation the stored state is read
 * through a fresh instance and a put failure may be armed. The operation then either lands, and is
 * compared with a list computed from that earlier state, or fails, and must have changed nothing.
 * Mocks have to be lifted and background work awaited before the second read, or the comparison
 * would see a half-finished state. Module-level counters keep database names and record ids from
 * colliding between runs.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/date-time';
import { DebtPerson } from '../models/debt-person';
import type { TransactionModel } from '../models/transaction';
import { IndexedDbKeyValueStore } from '../platform/indexed-db-key-value-store';
import { aDebt, aVariedTransaction } from '../test/builders';
import { eraseAllData, restoreBackupValue, undoDataChange } from './backup';
import { decodeSummary, summarise, summaryNewestCount } from './stored-summary';
import {
  decodeTransactionText,
  encodeTransactionText,
  sortNewestFirst,
  StorageKeys,
  StorageService,
  type DeletedTransactions,
} from './storage-service';

/**
 * Two tabs over one IndexedDB database, each with its own store instance and
 * service, writing in turn, with writes that fail part-way and long lists that
 * are dropped from memory. After every step the stored lists must be what the
 * step made of the stored state (or, when it failed, exactly what was there),
 * and the stored summary, when its stamp says it holds, the figures of the lists.
 */

/** Idle periods that come after the other work queued, so start-up's decode interleaves with it. */
const idleSoon = {
  // Resolves from a timer, so work already queued goes first. Each period reports no time left,
  // which gives the caller no room to stretch a slice.
  nextIdle: () =>
    new Promise<{ timeRemaining: () => number }>((resolve) =>
      setTimeout(() => resolve({ timeRemaining: () => 0 }), 0),
    ),
};

/**
 * Numbers the databases, so each generated run, including the reruns fast-check makes while
 * shrinking a failure, starts from an empty one.
 */
let db = 0;
const opened: IndexedDbKeyValueStore[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its stores, so none is closed twice.
  for (const store of opened.splice(0)) store.close();
});

/** Long lists held "weakly": `forgetHeld` drops every one held so far, as a collection would. */
let dropped = 0;
/**
 * A reference remembers how many drops had happened when it was made. One made at 0 dies once
 * forgetHeld raises the count to 1, while one made after that has made = 1 and still resolves.
 * This makes collection happen at a chosen step instead of whenever the engine likes.
 */
const weakRef = <T extends object>(value: T) => {
  const made = dropped;
  let ref: T | undefined = value;
  return {
    deref: () => {
      if (made < dropped) ref = undefined;
      return ref;
    },
  };
};
const forgetHeld = () => void dropped++;

function open(name: string) {
  // The limits are tiny so that the lists of eight or more records built here go past them; with
  // larger values the same lists would stay under them.
  const store = new IndexedDbKeyValueStore(name, 'preferences', {
    chunkSize: 3,
    chunksPerSlice: 2,
    weakListLength: 4,
    weakRef,
  });
  // Registered at once so that afterEach closes the store even when the run throws.
  opened.push(store);
  return store;
}

let seq = 0;
/**
 * The default id is evaluated per call, so two records built from the same n still differ in id.
 * The uniqueness check in expectConsistent relies on that.
 */
const record = (n: number, id = `r${++seq}`): TransactionModel => aVariedTransaction(n, { id });

const prepared = (items: readonly TransactionModel[]) => {
  // The items are decoded from the texts rather than passed through, so both arrays match index by
  // index and hold what the encoding really preserves.
  const texts = items.map(encodeTransactionText);
  return { texts, items: texts.map(decodeTransactionText) };
};

const maps = (list: readonly TransactionModel[]) => list.map((t) => t.toMap());

/** Lets other tabs hear of the writes that landed. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 2));

/** What is stored, read from scratch by a new instance. */
async function storedState(name: string) {
  // A new store has nothing held in memory, so the result cannot come from what a tab remembers.
  // The reads below are separate awaits, not one transaction, so callers let pending writes finish
  // first.
  const store = open(name);
  const fresh = new StorageService(store);
  const items = await fresh._loadTransactions();
  const debts = await fresh.getDebts();
  const summaryText = await store.getString(StorageKeys.summary);
  const versions = {
    transactions: await store.getVersion(StorageKeys.transactions),
    debts: await store.getVersion(StorageKeys.debts),
  };
  return { items, debts, summaryText, versions };
}

type State = Awaited<ReturnType<typeof storedState>>;

/** The figures Home shows, worked out from the lists. */
const figures = (items: readonly TransactionModel[], debts: Parameters<typeof summarise>[1]) => {
  const s = summarise(items, debts);
  // The newest records are turned into plain maps so that toEqual compares their stored fields,
  // not model instances.
  return { ...s, newest: maps(s.newest) };
};

function expectConsistent(state: State) {
  const ids = state.items.map((t) => t.id);
  // A duplicate id would make the set smaller than the list.
  expect(new Set(ids).size, 'ids stay unique').toBe(ids.length);
  // A summary that is absent or carries older versions passes unchecked, because readers are not
  // meant to use it.
  const decoded = decodeSummary(state.summaryText);
  // A summary stamped with the lists' versions is trusted by every reader: it must be theirs.
  if (
    decoded &&
    decoded.stamp.transactions === state.versions.transactions &&
    decoded.stamp.debts === state.versions.debts
  ) {
    expect({ ...decoded.summary, newest: maps(decoded.summary.newest) }).toEqual(
      figures(state.items, state.debts),
    );
  }
}

/** Each tab's answers, once it has heard of the other's writes, equal a fresh read's. */
async function expectTabAgrees(tab: StorageService, state: State) {
  const sorted = sortNewestFirst(state.items);
  expect(maps(await tab._loadTransactions())).toEqual(maps(state.items));
  expect(maps(await tab.getAllTransactions())).toEqual(maps(sorted));
  expect(maps(await tab.getVisibleTransactions())).toEqual(
    maps(sorted.filter((t) => !t.excludeFromHistory)),
  );
  const { newestFirst } = await tab.getStoredTransactions();
  // The sorted list is optional in this answer, so it is compared only when the tab supplies it.
  if (newestFirst) expect(maps(newestFirst)).toEqual(maps(sorted));
  const summary = await tab.getStoredSummary();
  expect({ ...summary, newest: maps(summary.newest) }).toEqual(figures(state.items, state.debts));
  // Hidden records are filtered out before the cut to summaryNewestCount; cutting first would give
  // a shorter list whenever a hidden record is among the newest.
  const home = await tab.getTransactionSummary(summaryNewestCount);
  expect(maps(home.newest)).toEqual(
    maps(sorted.filter((t) => !t.excludeFromHistory).slice(0, summaryNewestCount)),
  );
}

type Op =
  | { kind: 'add' | 'import' | 'longImport'; tab: number; n: number; count: number }
  | { kind: 'edit' | 'delete' | 'deleteForUndo'; tab: number; pick: number; n: number }
  | {
      kind:
        | 'undoDelete'
        | 'erase'
        | 'undoErase'
        | 'restore'
        | 'debt'
        | 'read'
        | 'forget'
        | 'split'
        | 'dropPerson'
        | 'person'
        | 'reload';
      tab: number;
    };

/** The `put`th put of the next write throws, or aborts its transaction a moment later. */
type Fault = { put: number; abort: boolean } | null;

/**
 * The bound is inclusive, so this yields 0 or 1, an index into the tabs array.
 */
const tab = fc.nat(1);
/**
 * The four groups have equal weight, so a long import comes up as often as the whole last group.
 * Its count of 6 to 9 reaches the bulkSize of 6 given to the services, while the other imports
 * stay at 3 or fewer. Listing 'read' twice doubles its share within its group.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constantFrom('add' as const, 'import' as const),
    tab,
    n: fc.nat(100),
    count: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({
    kind: fc.constant('longImport' as const),
    tab,
    n: fc.nat(100),
    count: fc.integer({ min: 6, max: 9 }),
  }),
  fc.record({
    kind: fc.constantFrom('edit' as const, 'delete' as const, 'deleteForUndo' as const),
    tab,
    pick: fc.nat(),
    n: fc.nat(100),
  }),
  fc.record({
    kind: fc.constantFrom(
      'undoDelete' as const,
      'erase' as const,
      'undoErase' as const,
      'restore' as const,
      'debt' as const,
      'read' as const,
      'read' as const,
      'forget' as const,
      'split' as const,
      'dropPerson' as const,
      'person' as const,
      'reload' as const,
    ),
    tab,
  }),
);
/**
 * With freq 3 most steps carry a fault. One whose put number is higher than the puts the step
 * makes never fires, and that step must then succeed.
 */
const step = fc.record({
  op,
  fault: fc.option(fc.record({ put: fc.integer({ min: 1, max: 8 }), abort: fc.boolean() }), {
    freq: 3,
  }),
});

/** The next write's `put`th chunk or manifest put fails, as a full disk or a dying tab would. */
function injectFault(fault: Fault): () => boolean {
  if (!fault) return () => false;
  // Kept before the spy replaces it, since the mock has to call the real put.
  const original = IDBObjectStore.prototype.put;
  let puts = 0;
  let fired = false;
  // A plain function is needed here: an arrow function would lose the object store that put was
  // called on.
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['put']>
  ) {
    // With put = 2, the first call counts to 1 and goes through, the second fires, and later ones
    // pass because fired stops the count. The patch sits on the prototype, so puts from either tab
    // count.
    if (!fired && ++puts === fault.put) {
      fired = true;
      if (!fault.abort) throw new DOMException('', 'QuotaExceededError');
      // The put itself is accepted, and the abort comes from a later timer, so the caller sees a
      // failing transaction instead of a throwing call.
      const request = original.apply(this, args);
      const tx = this.transaction;
      setTimeout(() => {
        try {
          tx.abort();
        } catch {
          // It had landed already: as if the tab had died just after.
        }
      }, 0);
      return request;
    }
    return original.apply(this, args);
  });
  // Returns a function rather than a value because the fault goes off later; the step asks
  // afterwards whether its failure was provoked.
  return () => fired;
}

describe('two tabs over one database', () => {
  it('keep the stored lists, the stored summary and their answers in step, whatever fails', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        const name = `two-tabs-${++db}`;
        const tab = () =>
          new StorageService(open(name), { bulkSize: 6, nowMs: () => 1_700_000_000_000 });
        const tabs = [tab(), tab()];
        // Start-up's idle work of reloaded tabs, running on among the steps that follow.
        const startUps: Promise<void>[] = [];
        // Eight records reach the bulkSize of 6, so even the first step meets a list written as a
        // bulk.
        await tabs[0]!.appendTransactions(Array.from({ length: 8 }, (_, i) => record(i)));
        await tabs[1]!.savePerson(new DebtPerson('p1', 'Asha', null, DateTime.local(2025, 1, 1)));
        await tabs[1]!.saveDebt(aDebt({ amount: 0.7, personId: 'p1' }));
        // These outlive the step that set them, so an undo may come many steps later and from the
        // other tab.
        let deleted: DeletedTransactions | null = null;
        let erased: string | null = null;
        for (const { op: o, fault } of steps) {
          await settle();
          // Read before the fault is armed, so this read cannot use it up.
          const before = await storedState(name);
          const s = tabs[o.tab]!;
          // The remainder maps any number onto a stored record: a pick of 17 among 8 records gives
          // index 1. An empty list gives null, and the steps that need a record then do nothing.
          const picked =
            'pick' in o && before.items.length > 0
              ? before.items[o.pick % before.items.length]!
              : null;
          const fired = injectFault(fault);
          // What the stored transactions must be once the step has landed (null: not checked here).
          let expected: TransactionModel[] | null = null;
          let failed = false;
          try {
            switch (o.kind) {
              case 'add': {
                const t = record(o.n);
                await s.createTransaction(t);
                expected = [...before.items, t];
                break;
              }
              case 'import':
              case 'longImport': {
                const list = Array.from({ length: o.count }, (_, i) => record(o.n + i));
                if (o.kind === 'import') await s.appendTransactions(list);
                else await s.appendTransactions(list, () => '', prepared(list));
                expected = [...before.items, ...list];
                break;
              }
              case 'edit': {
                if (!picked) break;
                // Eighths are exact in binary, so the amount compares cleanly: n = 3 gives 1.375.
                const edited = picked.copyWith({ amount: 1 + o.n / 8 });
                expect(await s.updateTransaction(edited)).toBe(1);
                expected = before.items.map((t) => (t.id === picked.id ? edited : t));
                break;
              }
              case 'delete':
                if (!picked) break;
                expect(await s.deleteTransaction(picked.id)).toBe(1);
                expected = before.items.filter((t) => t.id !== picked.id);
                break;
              case 'deleteForUndo': {
                if (!picked) break;
                const removed = await s.deleteTransactionForUndo(picked.id);
                expect(removed?.entries.map((e) => decodeTransactionText(e.text).toMap())).toEqual([
                  picked.toMap(),
                ]);
                // Set only once the delete has resolved, so a failed one leaves the earlier undo
                // record usable.
                deleted = removed;
                expected = before.items.filter((t) => t.id !== picked.id);
                break;
              }
              case 'undoDelete': {
                if (!deleted) break;
                const entry = deleted.entries[0]!;
                await s.restoreDeletedTransactions(deleted);
                // Cleared only after the restore resolves; a failed attempt can be repeated by a
                // later step.
                deleted = null;
                expected = [...before.items];
                // The index dates from the time of deletion and the list may have shrunk since. A
                // record deleted at index 7 goes to index 0 if everything was erased in between.
                expected.splice(
                  Math.min(entry.index, expected.length),
                  0,
                  decodeTransactionText(entry.text),
                );
                break;
              }
              case 'erase':
                erased = (await eraseAllData(s))?.id ?? erased;
                expected = [];
                break;
              case 'undoErase':
                // No expected list is set, so a successful undo is checked only for consistency.
                if (erased) await undoDataChange(s, erased);
                break;
              case 'restore': {
                const result = await restoreBackupValue(s, {
                  transactions: maps(before.items.slice(0, 3)),
                });
                // A failed restore is reported in the result instead of being thrown, so it is
                // sorted here: provoked failures are marked, others are thrown and pass through
                // the catch below.
                if (result.kind === 'failed') {
                  if (!fired()) throw new Error(result.error);
                  failed = true;
                } else if (result.kind === 'restored') expected = before.items.slice(0, 3);
                break;
              }
              case 'debt':
                await s.saveDebt(aDebt({ amount: 0.3, personId: 'p1' }), {
                  personMustBeStored: true,
                });
                break;
              case 'person':
                await s.savePerson(new DebtPerson('p1', 'Asha', null, DateTime.local(2025, 1, 1)));
                break;
              case 'dropPerson':
                await s.deletePerson('p1');
                break;
              case 'split': {
                const t = record(3);
                const made = await s.createTransactionWithSplit(new Map([['p1', 0.1]]), t);
                // Expects the transaction the call returned, not the one passed in.
                expected = [...before.items, made];
                break;
              }
              case 'read':
                // Lifts the fault first, so the tab's answers are compared without an injected
                // failure.
                vi.restoreAllMocks();
                await settle();
                await expectTabAgrees(s, before);
                break;
              case 'forget':
                forgetHeld();
                break;
              case 'reload': {
                const reloaded = tab();
                tabs[o.tab] = reloaded;
                // Left running on purpose and joined only after the last step, so that it overlaps
                // with the writes that follow.
                startUps.push(reloaded.prepareInIdleTime(idleSoon, 2));
                break;
              }
            }
          } catch (error) {
            // Only an error that follows a fired fault is accepted; anything else, including a
            // failed expectation, ends the run.
            if (!fired()) throw error;
            failed = true;
          }
          // Let an abort scheduled by the fault run before what it did is looked at.
          await settle();
          vi.restoreAllMocks();
          // Both tabs finish their deferred work first, so the read below does not race with it.
          await Promise.all(tabs.map((t) => t._bulkTakenIn()));
          await Promise.all(tabs.map((t) => t._summaryWrittenBack()));
          const after = await storedState(name);
          if (failed) {
            // A failed write leaves every stored byte as it was.
            expect(maps(after.items)).toEqual(maps(before.items));
            expect(after.debts.map((d) => d.toMap())).toEqual(before.debts.map((d) => d.toMap()));
            // Unchanged versions show that the failed step did not even rewrite identical content.
            // A fault that fired without making the operation reject is judged as a success
            // instead.
            expect(after.versions).toEqual(before.versions);
          } else if (expected) {
            expect(maps(after.items)).toEqual(maps(expected));
          }
          expectConsistent(after);
        }
        await Promise.all(startUps);
        await settle();
        const last = await storedState(name);
        // Both tabs are compared at the end, so one that had no 'read' step is still checked
        // against the final state.
        for (const t of tabs) await expectTabAgrees(t, last);
      }),
      { numRuns: 80 },
    );
  }, 120_000);
});
