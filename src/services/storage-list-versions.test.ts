import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { aTransaction } from '../test/builders';
import { encodeTransactionText, StorageService } from './storage-service';

const a = encodeTransactionText(aTransaction({ id: 'a' }));
const b = encodeTransactionText(aTransaction({ id: 'b' }));

/** A store where another tab's write lands just after the next version is read. */
class RacingStore extends MemoryKeyValueStore {
  private race: (() => void) | null = null;
  raceNextRead(write: () => void): void {
    this.race = write;
  }
  override async getVersion(key: string): Promise<string | null> {
    const version = await super.getVersion(key);
    const race = this.race;
    this.race = null;
    race?.();
    return version;
  }
}

describe('StorageService lists known by their versions', () => {
  it('reads a list again when a write lands between its version and its texts', async () => {
    const store = new RacingStore({ transactions: [a] });
    const storage = new StorageService(store);
    // A backup's read of the stored texts, before the other write.
    const before = (await storage.readStoredValues(['transactions'])).get('transactions');
    store.raceNextRead(() => void store.setStringList('transactions', [a, b]));
    expect((await storage.getStoredTransactions()).items.map((t) => t.id)).toEqual(['a', 'b']);
    // The texts read before are not taken for the records decoded after.
    const backup = await storage.transactionTextsNewestFirst(before as readonly string[]);
    expect(backup).toEqual({ texts: [a], unreadable: 0 });
    await storage.createTransaction(aTransaction({ id: 'c' }));
    expect(
      (await new StorageService(store).getStoredTransactions()).items.map((t) => t.id),
    ).toEqual(['a', 'b', 'c']);
  });

  it("start-up's decode does not take texts older than the version read before them", async () => {
    // As the IndexedDB store can answer: start-up's first read of the texts is under
    // way when another tab writes; the version is then read from the database, the
    // texts come from the copy that read left, until this tab hears of the write.
    class StaleCopyStore extends MemoryKeyValueStore {
      stale: readonly string[] | null = [encodeTransactionText(aTransaction({ id: 'old' }))];
      held = false;
      override async getStringList(key: string) {
        if (key !== 'transactions' || !this.stale) return super.getStringList(key);
        if (!this.held) {
          await Promise.resolve();
          this.held = true;
        }
        return this.stale;
      }
      override async getVersion(key: string) {
        return key === 'transactions' && this.stale && this.held ? 'before' : super.getVersion(key);
      }
      hear() {
        this.stale = null;
      }
    }
    const store = new StaleCopyStore({ transactions: [a, b] });
    const storage = new StorageService(store);
    await storage.prepareInIdleTime(
      {
        nextIdle: async () => {
          store.hear();
          return { timeRemaining: () => 1 };
        },
      },
      50,
    );
    store.hear();
    expect((await storage.getAllTransactions()).map((t) => t.id).sort()).toEqual(['a', 'b']);
    // An edit works from the stored list, not from the records of the stale copy.
    await storage.updateTransaction(aTransaction({ id: 'b', amount: 7 }));
    const after = await new StorageService(store)._loadTransactions();
    expect(after.map((t) => [t.id, t.amount])).toEqual([
      ['a', 100],
      ['b', 7],
    ]);
  });
});
