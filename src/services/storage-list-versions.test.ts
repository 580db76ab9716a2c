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
});
