import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { DebtPerson } from '../models/debt-person';
import { MemoryFiles } from '../platform/files';
import { MemoryKeyValueStore, type StoredValue } from '../platform/key-value-store';
import { FakeShareSheet } from '../platform/share-sheet';
import { aDebt, aTransaction } from '../test/builders';
import { exportCsvText } from './export-service';
import { buildBackupText, restoreBackupText } from './backup';
import { StorageKeys, StorageService } from './storage-service';
import { SyncService } from './sync-service';

const NOW = DateTime.local(2024, 1, 15, 18, 45, 0, 512);

/** A store that refuses writes under one key. */
class RefusingStore extends MemoryKeyValueStore {
  refuse: string | null = null;
  override failWrite = (key: string) => (key === this.refuse ? new Error('disk full') : null);
}

async function filled() {
  const store = new RefusingStore();
  let widgetRefreshes = 0;
  const storage = new StorageService(store, { onTransactionsChanged: () => widgetRefreshes++ });
  await storage.createTransaction(
    aTransaction({ id: 'a', amount: 250, date: DateTime.local(2024, 1, 1) }),
  );
  await storage.createTransaction(
    aTransaction({
      id: 'b',
      amount: 0.1,
      date: DateTime.local(2024, 2, 1, 8, 0, 0, 1, 5),
      isSplit: true,
      splitWith: ['p1'],
    }),
  );
  await storage.saveCategory({ id: 'pet_care', name: 'Pet Care', icon: '🐶', isIncome: false });
  await storage.savePerson(new DebtPerson('p1', 'Asha', null, DateTime.local(2024, 1, 1)));
  await storage.saveDebt(aDebt({ personId: 'p1' }));
  // The summary is stamped with the lists' versions, which every write renews.
  const snapshot = (): Map<string, StoredValue> =>
    new Map([...store.values].filter(([key]) => key !== StorageKeys.summary));
  return { store, storage, snapshot, widgetRefreshes: () => widgetRefreshes - 3 };
}

describe('buildBackupText', () => {
  it('holds the version 1, a timestamp and two empty arrays for an empty store', async () => {
    const storage = new StorageService(new MemoryKeyValueStore());
    expect(await buildBackupText(storage, () => NOW)).toBe(
      '{"version":1,"timestamp":"2024-01-15T18:45:00.512","transactions":[],"categories":[]}',
    );
  });

  it('lists the transactions newest first in their map form and the custom categories as stored', async () => {
    const { storage, store } = await filled();
    const text = await buildBackupText(storage, () => NOW);
    const stored = store.values.get(StorageKeys.transactions) as string[];
    const categories = store.values.get(StorageKeys.categories) as string[];
    expect(text).toBe(
      `{"version":1,"timestamp":"2024-01-15T18:45:00.512","transactions":[${stored[1]},${stored[0]}],"categories":[${categories[0]}]}`,
    );
    expect(text).toContain('"amount":250.0');
    expect(text).toContain('"splitWith":null');
  });
});

describe('restoreBackupText', () => {
  it('gives back the stored texts byte for byte and leaves people and debts alone', async () => {
    const { storage, store, snapshot, widgetRefreshes } = await filled();
    const before = snapshot();
    const text = await buildBackupText(storage);
    await storage.deleteAllTransactions();
    await storage.createTransaction(aTransaction({ id: 'new' }));
    await storage.saveCategory({ id: 'x', name: 'X', icon: '❌', isIncome: true });

    expect(await restoreBackupText(storage, text)).toEqual({ kind: 'restored' });
    // The backup is newest first, so the restored list is in that order.
    const stored = before.get(StorageKeys.transactions) as string[];
    expect(store.values.get(StorageKeys.transactions)).toEqual([stored[1], stored[0]]);
    for (const key of [StorageKeys.categories, StorageKeys.persons, StorageKeys.debts]) {
      expect(store.values.get(key)).toEqual(before.get(key));
    }
    expect((await storage.getAllTransactions()).map((t) => t.toMap())).toEqual(
      (
        await new StorageService(
          new MemoryKeyValueStore(Object.fromEntries(before)),
        ).getAllTransactions()
      ).map((t) => t.toMap()),
    );
    expect(widgetRefreshes()).toBe(1); // the one create above; the restore refreshes nothing

    const once = snapshot();
    expect(await restoreBackupText(storage, text)).toEqual({ kind: 'restored' });
    expect(snapshot()).toEqual(once);
  });

  it("stores hand-edited records in the app's own text form", async () => {
    const { storage, store } = await filled();
    const text =
      '{"transactions":[{"extra":1,"id":"h","amount":250,"type":"income","category":"gift","date":"2024-01-01","paymentMode":"upi","createdAt":"2024-01-01 10:00"}]}';
    expect(await restoreBackupText(storage, text)).toEqual({ kind: 'restored' });
    expect(store.values.get(StorageKeys.transactions)).toEqual([
      '{"id":"h","amount":250.0,"type":"income","category":"gift","description":"","date":"2024-01-01T00:00:00.000","paymentMode":"upi","createdAt":"2024-01-01T10:00:00.000","walletType":"upi","isSplit":false,"splitWith":null,"excludeFromHistory":false}',
    ]);
  });

  it('empties or keeps the categories as the backup says', async () => {
    const kept = await filled();
    await restoreBackupText(kept.storage, '{"transactions":[]}');
    expect(await kept.storage.getAllTransactions()).toEqual([]);
    expect(await kept.storage.loadCategories()).toHaveLength(1);

    const emptied = await filled();
    await restoreBackupText(emptied.storage, '{"transactions":[],"categories":[]}');
    expect(await emptied.storage.loadCategories()).toEqual([]);
  });

  it.each([
    ['', 'empty'],
    ['{"categories":[{"id":"a","name":"A","icon":"a","isIncome":true}]}', 'ignored'],
    ['{"transactions":null,"categories":[]}', 'ignored'],
    ['not json', 'invalid'],
    ['[{"amount":5}]', 'invalid'],
    ['"text"', 'invalid'],
    ['5', 'invalid'],
    ['{"transactions":{}}', 'invalid'],
    ['{"transactions":[1]}', 'invalid'],
    ['{"transactions":[{"id":"x"}]}', 'invalid'],
    ['{"transactions":[],"categories":"all"}', 'invalid'],
    ['{"transactions":[],"categories":[{"id":"a","name":"A"}]}', 'invalid'],
  ])('%j: %s, and nothing changes', async (text, kind) => {
    const { storage, snapshot } = await filled();
    const before = snapshot();
    expect((await restoreBackupText(storage, text)).kind).toBe(kind);
    expect(snapshot()).toEqual(before);
  });

  it('refuses a CSV export and an object with one unreadable transaction among good ones', async () => {
    const { storage, snapshot } = await filled();
    const before = snapshot();
    expect(
      (await restoreBackupText(storage, exportCsvText(await storage.getAllTransactions()))).kind,
    ).toBe('invalid');
    const good = (await storage.getAllTransactions())[0]!.toMap();
    const mixed = JSON.stringify({ transactions: [good, { ...good, date: 'not a date' }] });
    expect(await restoreBackupText(storage, mixed)).toEqual({
      kind: 'invalid',
      error: expect.stringMatching(/Transaction 2/),
    });
    expect(snapshot()).toEqual(before);
  });

  it('changes nothing when a write fails, putting the categories back', async () => {
    const { storage, store, snapshot } = await filled();
    const before = snapshot();
    store.refuse = StorageKeys.transactions;
    const text = '{"transactions":[],"categories":[]}';
    expect(await restoreBackupText(storage, text)).toEqual({
      kind: 'invalid',
      error: expect.stringMatching(/disk full/),
    });
    expect(snapshot()).toEqual(before);
  });
});

describe('StorageService.restoreBackup', () => {
  it('rejects an object that does not validate and writes nothing', async () => {
    const { storage, store } = await filled();
    const writes = store.writeCount;
    await expect(storage.restoreBackup({ transactions: [{ id: 1 }] })).rejects.toThrow(
      /Transaction 1/,
    );
    await expect(storage.restoreBackup({ transactions: [], categories: [null] })).rejects.toThrow(
      /Category 1/,
    );
    expect(store.writeCount).toBe(writes);
  });
});

describe('SyncService.backupToDrive', () => {
  function setup() {
    const storage = new StorageService(new MemoryKeyValueStore());
    const files = new MemoryFiles();
    const share = new FakeShareSheet();
    const sync = new SyncService(storage, files, share, {
      now: () => NOW,
      nowMs: () => 1_705_340_700_407,
    });
    return { storage, files, share, sync };
  }

  it('writes the backup text to the share directory and shares it', async () => {
    const { files, share, sync, storage } = setup();
    await storage.createTransaction(aTransaction({ id: 'x' }));
    const path = await sync.backupToDrive();
    expect(path).toBe('/share/ledgora_backup_407.json');
    expect(files.text(path)).toBe(await buildBackupText(storage, () => NOW));
    expect(share.shared).toEqual([{ path, text: 'Ledgora Backup', mimeType: 'application/json' }]);
    expect(sync.currentAccount).toBeNull();

    const other = new StorageService(new MemoryKeyValueStore());
    expect(await restoreBackupText(other, files.text(path)!)).toEqual({ kind: 'restored' });
    expect((await other.getAllTransactions()).map((t) => t.id)).toEqual(['x']);
  });

  it("fails with the share sheet's error and leaves the file", async () => {
    const { files, share, sync } = setup();
    share.fail = new Error('nothing to share with');
    await expect(sync.backupToDrive()).rejects.toThrow('nothing to share with');
    expect(files.text('/share/ledgora_backup_407.json')).toContain('"version":1');
  });
});
