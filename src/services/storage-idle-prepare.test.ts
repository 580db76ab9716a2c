/*
 * Checks how StorageService decodes, sorts and indexes stored transactions in idle periods, and
 * what a read, a write or a damaged list in between does to that run. Texts go straight into a
 * memory store, so the service starts with nothing decoded. FakeIdleScheduler lets a run go
 * through and counts its periods; ManualIdle holds it until the test releases the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/date-time';
import { TransactionModel } from '../models/transaction';
import { FakeIdleScheduler, type IdlePeriod, type IdleScheduler } from '../platform/idle';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { aTransaction } from '../test/builders';
import { encodeTransactionText, StorageService } from './storage-service';

function stored(count: number) {
  const list = Array.from({ length: count }, (_, i) =>
    aTransaction({ id: `s${i}`, date: DateTime.local(2025, 1, 1 + (i % 28), 12) }),
  );
  const store = new MemoryKeyValueStore({ transactions: list.map(encodeTransactionText) });
  return { store, storage: new StorageService(store) };
}

/** Idle periods handed out one at a time by the test. */
class ManualIdle implements IdleScheduler {
  private waiting: ((p: IdlePeriod) => void)[] = [];
  nextIdle(): Promise<IdlePeriod> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /**
   * Yields up to 50 microtasks until the run asks for a period, then answers with no time
   * remaining, which limits it to one slice. The timeout lets the run reach its next wait before
   * the test goes on.
   */
  async release(): Promise<void> {
    for (let i = 0; i < 50 && this.waiting.length === 0; i++) await Promise.resolve();
    this.waiting.shift()?.({ timeRemaining: () => 0 });
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('StorageService.prepareInIdleTime', () => {
  it('decodes a slice per idle period, so the next read decodes nothing', async () => {
    const { storage } = stored(1000);
    const idle = new FakeIdleScheduler(1);
    await storage.prepareInIdleTime(idle, 250);
    // 1000 records at 250 make four slices; ids go 250 * 20 = 5000 at a time, so one period takes
    // them.
    expect(idle.periods).toBe(4 + 1 + 1); // four slices, the sort, then the ids saves check

    const decode = vi.spyOn(TransactionModel, 'fromMap');
    const all = await storage.getAllTransactions();
    expect(decode).not.toHaveBeenCalled();
    decode.mockRestore();
    expect(all).toHaveLength(1000);
    expect(all[0]!.date.compareTo(all[999]!.date)).toBeGreaterThan(0);
  });

  it.each([
    ['with the ids gathered in idle time', true],
    ['before they are gathered', false],
  ])('moves a saved id that repeats a stored one on, %s', async (_, prepared) => {
    const list = Array.from({ length: 300 }, (_, i) =>
      aTransaction({ id: String(1_700_000_000_000 + i) }),
    );
    const storage = new StorageService(
      new MemoryKeyValueStore({ transactions: list.map(encodeTransactionText) }),
    );
    if (prepared) await storage.prepareInIdleTime(new FakeIdleScheduler(100), 50);
    else await storage.getAllTransactions();
    // 299 is the last stored id, so this save moves on to 300. The repeat below must also see that
    // new 300, through the id set or the list itself, to reach 301.
    const saved = await storage.createTransaction(aTransaction({ id: '1700000000299' }));
    expect(saved.id).toBe('1700000000300');
    const again = await storage.createTransaction(aTransaction({ id: '1700000000299' }));
    expect(again.id).toBe('1700000000301');
  });

  it('uses a long idle period for several slices', async () => {
    const { storage } = stored(1000);
    const idle = new FakeIdleScheduler(10);
    await storage.prepareInIdleTime(idle, 250);
    // All four slices fit into the first period; the sort and the ids still wait for one each.
    expect(idle.periods).toBe(3);
  });

  it('keeps no list decoded before a write that landed meanwhile', async () => {
    const { storage } = stored(600);
    const idle = new ManualIdle();
    let done = false;
    void storage.prepareInIdleTime(idle, 250).then(() => (done = true));
    await idle.release();
    await storage.createTransaction(aTransaction({ id: 'new', date: DateTime.local(2026, 1, 1) }));
    // The slices left over from the list of 600 still run, but the final check finds another list
    // stored and drops their result.
    while (!done) await idle.release();

    const all = await storage.getAllTransactions();
    expect(all).toHaveLength(601);
    expect(all[0]!.id).toBe('new');
  });

  it('stops decoding once a screen has read the list, which finishes the decode under way', async () => {
    const { storage } = stored(1000);
    const idle = new ManualIdle();
    const decode = vi.spyOn(TransactionModel, 'fromMap');
    let done = false;
    void storage.prepareInIdleTime(idle, 250).then(() => (done = true));
    await idle.release();
    // Home's sums: the list decoded in stored order, not sorted.
    expect((await storage.getTransactionSummary(5)).newest).toHaveLength(5);
    // The run finds its texts gone, sorts the records that read decoded and gathers their ids,
    // without decoding again.
    while (!done) await idle.release();
    // Each text decoded once: the first slice here, the rest by the screen's read.
    expect(decode.mock.calls.length).toBe(1000);
    expect(await storage.getAllTransactions()).toHaveLength(1000);
    expect(decode.mock.calls.length).toBe(1000);
    decode.mockRestore();
  });

  // Cut-off JSON and an array both fail to decode. The idle run swallows the failure and caches
  // nothing, so the later read decodes again and throws.
  it('leaves an unreadable list to the reads that follow', async () => {
    const store = new MemoryKeyValueStore({ transactions: ['{"id": 1', '[]'] });
    const storage = new StorageService(store);
    await expect(storage.prepareInIdleTime(new FakeIdleScheduler())).resolves.toBeUndefined();
    await expect(storage.getAllTransactions()).rejects.toThrow();
  });
});
