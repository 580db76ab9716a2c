/*
 * Each case writes a list through one store, drops the memory behind it, makes the change, then
 * checks the outcome through newly opened stores on the same database. The assertions therefore
 * see what IndexedDB holds, not what an earlier store remembers. Every case takes its own database
 * name from the counter, so no stored data carries over from one to the next.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import type { IndexedDbKeyValueStore } from '../platform/indexed-db-key-value-store';
import { aTransaction } from '../test/builders';
import { forgetfulStore, rawIdb } from '../test/idb';
import { eraseAllData, restoreBackupText, undoDataChange } from './backup';
import { encodeTransactionText, StorageKeys, StorageService } from './storage-service';

/**
 * An erase or a restore over a long list that the store no longer holds in memory:
 * the Undo snapshot keeps the list as stored, and Undo brings it back text for text;
 * a list that no longer reads is not kept.
 */

let db = 0;
const opened: IndexedDbKeyValueStore[] = [];
afterEach(() => {
  // Emptying the array while closing keeps a later test from closing the same stores again.
  for (const store of opened.splice(0)) store.close();
});

/** Chunks of three; lists over two texts are held only until `drop()`. */
function open(name: string) {
  const made = forgetfulStore(name, 'preferences', { chunksPerSlice: 2 });
  opened.push(made.store);
  return made;
}

const deleteChunk = (name: string, key: IDBValidKey) =>
  rawIdb(name, 'preferences', (os) => os.delete(key));

/**
 * Eight texts pass the two-text limit, so `drop()` affects them, and they fill three chunks: 3 + 3
 * + 2.
 */
const oldTexts = Array.from({ length: 8 }, (_, i) =>
  encodeTransactionText(aTransaction({ id: `old${i}`, amount: i + 1 })),
);
const restored = aTransaction({ id: 'restored', amount: 5 });

describe('Undo over a long list the store no longer holds', () => {
  it.each([
    ['a restore', 'reads', true],
    ['a restore', 'misses a chunk', false],
    ['an erase', 'reads', true],
    ['an erase', 'misses a chunk', false],
  ] as const)('%s over a list that %s', async (change, _, reads) => {
    const name = `undo-chunks-${++db}`;
    const { store, drop } = open(name);
    await store.setStringList(StorageKeys.transactions, oldTexts);
    const storage = new StorageService(store);
    expect(await storage.getAllTransactions()).toHaveLength(8);
    drop();
    // The deletion goes through a separate connection and follows `drop()`, so the store must meet
    // the gap when it next reads the list.
    if (!reads) await deleteChunk(name, [StorageKeys.transactions, 1]);

    let id: string;
    if (change === 'a restore') {
      const text = JSON.stringify({ transactions: [restored.toMap()] });
      const result = await restoreBackupText(storage, text);
      if (result.kind !== 'restored') throw new Error(result.kind);
      id = result.snapshot.id;
    } else id = (await eraseAllData(storage))!.id;
    const left = await open(name).store.getStringList(StorageKeys.transactions);
    // An erase leaves the key absent (null), not an empty list.
    expect(left).toEqual(change === 'a restore' ? [encodeTransactionText(restored)] : null);

    const fresh = open(name).store;
    const manifest = JSON.parse((await fresh.getString('undo_snapshot'))!) as {
      lists: Record<string, { before: boolean }>;
    };
    expect(manifest.lists[StorageKeys.transactions]!.before).toBe(reads);
    expect(await fresh.getStringList(`undo_snapshot.before.${StorageKeys.transactions}`)).toEqual(
      reads ? oldTexts : null,
    );
    if (!reads) return;
    // Undo gets only the id and a new store, so it has to work from the stored snapshot.
    expect(await undoDataChange(new StorageService(open(name).store), id)).toBe(true);
    expect(await open(name).store.getStringList(StorageKeys.transactions)).toEqual(oldTexts);
  });
});
