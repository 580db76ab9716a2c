/*
 * Runs backup building, restoring, erasing, undoing and sharing against in-memory stores, so a
 * test can compare the whole stored state before and after a step. `filled` seeds records through
 * the storage service, `everything` adds a profile, preferences, the lock setting and a recurring
 * rule, and `twoTabs` opens two more services over that same store. Most refusal and undo tests
 * take a `snapshot` first, act, then compare a second one with it. `writeCount` shows separately
 * whether a step wrote at all, and clocks are passed in wherever a timestamp, file name or age is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from '../core/slices';
import { DateTime } from '../core/date-time';
import { encodeJsonText } from '../core/json-text';
import { DebtPerson } from '../models/debt-person';
import { Frequency } from '../models/recurring-rule';
import { MemoryFiles } from '../platform/files';
import {
  MemoryKeyValueStore,
  quotaExceededError,
  type StoredValue,
} from '../platform/key-value-store';
import { FakeShareSheet } from '../platform/share-sheet';
import { aDebt, aTransaction } from '../test/builders';
import { exportCsvText } from './export-service';
import { ruleFromFirst } from './recurring-schedule';
import {
  backupSummary,
  buildBackup,
  buildBackupText,
  dropStaleSnapshot,
  eraseAllData,
  restoreBackupText,
  restoreCheckedBackup,
  startBackupCheck,
  undoDataChange,
} from './backup';
import { encodeTransactionText, StorageKeys, StorageService } from './storage-service';
import { SyncService } from './sync-service';

/**
 * The 512 milliseconds are there to show that the fraction survives: the expected timestamp ends
 * in "18:45:00.512".
 */
const NOW = DateTime.local(2024, 1, 15, 18, 45, 0, 512);

/** A store that refuses writes under one key. */
class RefusingStore extends MemoryKeyValueStore {
  /**
   * Null lets every key through, so the seeding in `filled` succeeds; a test sets the key
   * afterwards.
   */
  refuse: string | null = null;
  /**
   * Reads `refuse` at each call, not once at construction, so a test can turn the refusal on after
   * the store has been filled. Null means the write may go ahead.
   */
  override failWrite = (key: string) => (key === this.refuse ? new Error('disk full') : null);
}

/**
 * Seeds two transactions, a category, a person and a debt through the service, so they are stored
 * in the app's own text form. Nothing is shared between calls: each test gets its own store and
 * its own counter.
 */
async function filled() {
  const store = new RefusingStore();
  let widgetRefreshes = 0;
  const storage = new StorageService(store, { onTransactionsChanged: () => widgetRefreshes++ });
  await storage.createTransaction(
    aTransaction({ id: 'a', amount: 250, date: DateTime.local(2024, 1, 1) }),
  );
  // Values that a careless round trip would change: 0.1 has no exact binary form, and the time has
  // non-zero parts below the second. It is dated after "a" but stored after it too, so
  // newest-first output must swap the two.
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
  // The person whom both the split of transaction "b" and the debt below refer to by the id "p1".
  await storage.savePerson(new DebtPerson('p1', 'Asha', null, DateTime.local(2024, 1, 1)));
  await storage.saveDebt(aDebt({ personId: 'p1' }));
  // The summary is stamped with the lists' versions, which every write renews.
  const snapshot = (): Map<string, StoredValue> =>
    new Map([...store.values].filter(([key]) => key !== StorageKeys.summary));
  // `snapshot` copies the store's entries anew at each call, so an earlier result does not gain or
  // lose keys when the store changes. The refresh count is reported less 3 to leave out earlier
  // notifications: a raw total of 4 reads as 1.
  return { store, storage, snapshot, widgetRefreshes: () => widgetRefreshes - 3 };
}

const persons = () =>
  new Map(
    [['p1', 'Asha']].map(([id, name]) => [
      id,
      new DebtPerson(id!, name!, null, DateTime.local(2024, 1, 1)),
    ]),
  );

/** A monthly rule as the app stores it. */
const rentRule = encodeJsonText(
  ruleFromFirst(
    aTransaction({ id: 'rent', amount: 15000, date: DateTime.local(2024, 1, 31, 9) }),
    { frequency: Frequency.monthly, interval: 1, endDate: null, endCount: 12, confirmFirst: true },
    'r1',
    DateTime.local(2024, 1, 31, 9),
  ).toMap(),
);

/**
 * Adds the settings straight to the store under their raw keys, without going through the storage
 * service. Tests that need the profile, preferences, lock or recurring rule start here; the others
 * use `filled`.
 */
async function everything() {
  const setup = await filled();
  const { store } = setup;
  await store.setString('profile_name', 'Alex');
  // False, not true, so that a backup must tell a stored false from a key that is not there; the
  // expected text lists it as `"is_dark_mode":false`.
  await store.setBool('is_dark_mode', false);
  await store.setString('currency_symbol', '$');
  await store.setBool('haptics_buttons', false);
  // Present so the tests can prove a negative: a backup leaves this key out, and neither a restore
  // nor an erase touches it.
  await store.setBool('is_app_lock_enabled', true);
  await store.setStringList('recurring_rules', [rentRule]);
  return setup;
}

describe('buildBackupText', () => {
  it('holds the version 1, a timestamp, empty lists and empty objects for an empty store', async () => {
    const storage = new StorageService(new MemoryKeyValueStore());
    // Compared as a whole string, which also fixes the order of the sections and the absence of
    // spaces. Empty lists are still written as [], and this matters on restore: an empty list
    // clears the stored one, while a missing list keeps it.
    expect(await buildBackupText(storage, () => NOW)).toBe(
      '{"version":1,"timestamp":"2024-01-15T18:45:00.512","transactions":[],"categories":[],"persons":[],"debts":[],"budgets":[],"recurring_rules":[],"profile":{},"preferences":{}}',
    );
  });

  it('holds every list in its stored form, transactions newest first, the profile and preferences, never the lock', async () => {
    const { storage, store } = await everything();
    const text = await buildBackupText(storage, () => NOW);
    // Stored lists hold one JSON text per record, so joining them with commas gives exactly what
    // belongs between the brackets, without parsing anything.
    const stored = (key: string) => (store.values.get(key) as string[]).join(',');
    // Stored order is order of creation, "a" (1 January) then "b" (1 February). The expected text
    // below puts b first because the backup sorts newest first.
    const [a, b] = store.values.get(StorageKeys.transactions) as string[];
    expect(text).toBe(
      `{"version":1,"timestamp":"2024-01-15T18:45:00.512","transactions":[${b},${a}],"categories":[${stored('categories')}],` +
        `"persons":[${stored('persons')}],"debts":[${stored('debts')}],"budgets":[],"recurring_rules":[${rentRule}],"profile":{"name":"Alex"},` +
        '"preferences":{"is_dark_mode":false,"currency_symbol":"$","haptics_buttons":false}}',
    );
    // Looks at the raw text because parsing would hide the difference: 250.0 and 250 are the same
    // number in JavaScript, and `JSON.stringify` would write the shorter form.
    expect(text).toContain('"amount":250.0');
    expect(text).toContain('"splitWith":null');
    // Searches the whole text for the bare word, so the lock setting may not appear under any
    // section, although the store holds it as true.
    expect(text).not.toContain('lock');
  });

  it('joins a list of thousands of texts whole and in order, block after block', async () => {
    // Stored oldest first; the backup lists them newest first.
    const texts = Array.from({ length: 4_321 }, (_, i) =>
      encodeTransactionText(
        aTransaction({ id: `n${i}`, date: DateTime.local(2024, 1, 1).addDays(i) }),
      ),
    );
    // The texts go directly into the store, oldest first. Their dates are one day apart, so there
    // are no ties and the exact reverse is the only right order; a lost, doubled or swapped record
    // at a block's edge would break the match.
    const storage = new StorageService(new MemoryKeyValueStore({ transactions: texts }));
    const backup = await buildBackup(storage, () => NOW);
    expect(backup.text).toContain(
      `"transactions":[${[...texts].reverse().join(',')}],"categories":[]`,
    );
    expect(backup.counts.transactions).toBe(4_321);
  });

  it("writes a stored transaction that is not in the app's own form again", async () => {
    const store = new MemoryKeyValueStore({
      transactions: [
        '{"id":"h","amount":250,"type":"income","category":"gift","date":"2024-01-01","paymentMode":"upi","createdAt":"2024-01-01 10:00"}',
      ],
    });
    // The stored record lacks a description and has short dates. The backup must not copy it as it
    // stands: 250 becomes 250.0, "2024-01-01" becomes "2024-01-01T00:00:00.000" and the
    // description becomes an empty string.
    const backup = await buildBackup(new StorageService(store), () => NOW);
    expect(JSON.parse(backup.text).transactions).toHaveLength(1);
    expect(backup.text).toContain(
      '"transactions":[{"id":"h","amount":250.0,"type":"income","category":"gift","description":"","date":"2024-01-01T00:00:00.000"',
    );
    expect(backup.counts).toMatchObject({ transactions: 1, categories: 0 });
  });
});

describe('restoreBackupText', () => {
  it('gives back every list, the profile and preferences byte for byte, in one write, and leaves the lock alone', async () => {
    const { storage, store, snapshot, widgetRefreshes } = await everything();
    const before = snapshot();
    const text = await buildBackupText(storage);
    // Erase first, then add a foreign transaction and flip the lock, so that the restore has
    // something to replace and something to leave alone. Without these steps a restore that did
    // nothing would pass.
    await eraseAllData(storage);
    await storage.createTransaction(aTransaction({ id: 'new' }));
    await store.setBool('is_app_lock_enabled', false);
    // Read after the preparation, so the difference below counts only the restore's own write.
    const writes = store.writeCount;

    expect(await restoreBackupText(storage, text)).toMatchObject({
      kind: 'restored',
      counts: { transactions: 2, categories: 1, persons: 1, debts: 1 },
    });
    expect(store.writeCount - writes).toBe(1);
    // The backup is newest first, so the restored list is in that order.
    const stored = before.get(StorageKeys.transactions) as string[];
    // The same two texts, byte for byte, but swapped: the store held a, b and the backup lists b,
    // a.
    expect(store.values.get(StorageKeys.transactions)).toEqual([stored[1], stored[0]]);
    for (const key of [
      'categories',
      'persons',
      'debts',
      'recurring_rules',
      'profile_name',
      'is_dark_mode',
      'currency_symbol',
      'haptics_buttons',
    ]) {
      // The key is passed as the message, so a failure in the loop names the setting that differs.
      expect(store.values.get(key), key).toEqual(before.get(key));
    }
    // It was true when the backup was made and false just before the restore. Staying false shows
    // that the restore did not bring back the old value.
    expect(store.values.get('is_app_lock_enabled')).toBe(false);
    expect(widgetRefreshes()).toBe(1); // the one create above; the restore refreshes nothing
    expect((await storage.getDebts()).map((d) => d.personId)).toEqual(['p1']);
    expect(persons().get('p1')?.name).toBe((await storage.getPersons())[0]?.name);
  });

  it('keeps people, debts, profile and preferences when the backup has none (every older backup)', async () => {
    const { storage, snapshot } = await everything();
    const before = snapshot();
    expect((await restoreBackupText(storage, '{"version":1,"transactions":[]}')).kind).toBe(
      'restored',
    );
    // The transactions list is present but empty, so it replaces the stored ones, while the
    // sections missing from the text are kept as they were.
    expect(await storage.getAllTransactions()).toEqual([]);
    for (const key of [
      'categories',
      'persons',
      'debts',
      'profile_name',
      'is_dark_mode',
      'currency_symbol',
    ])
      expect(snapshot().get(key), key).toEqual(before.get(key));
  });

  it('a preference the backup leaves out goes back to its default; unknown fields are not stored', async () => {
    const { storage, store } = await everything();
    const text =
      '{"transactions":[],"preferences":{"is_dark_mode":true,"is_app_lock_enabled":false,"x":1}}';
    // The text has no version and is still restored. `isBackupText` in the backup file service is
    // stricter and accepts only version 1.
    expect((await restoreBackupText(storage, text)).kind).toBe('restored');
    expect(store.values.get('is_dark_mode')).toBe(true);
    // A preferences section is taken as a whole: a key it omits is removed from the store, not
    // written with a default value. When the entire section is missing, as in the test before, the
    // stored preferences stay.
    expect(store.values.has('currency_symbol')).toBe(false);
    // The backup says false here, but the lock keeps the seeded true: it is not among the
    // preferences that a restore accepts.
    expect(store.values.get('is_app_lock_enabled')).toBe(true);
    expect(store.values.has('x')).toBe(false);
  });

  it("stores hand-edited records in the app's own text form", async () => {
    const { storage, store } = await filled();
    const text =
      '{"transactions":[{"extra":1,"id":"h","amount":250,"type":"income","category":"gift","date":"2024-01-01","paymentMode":"upi","createdAt":"2024-01-01 10:00"}],' +
      '"categories":[{"id":"c","name":"C","icon":"🐶","isIncome":false,"huge":"x"}]}';
    expect((await restoreBackupText(storage, text)).kind).toBe('restored');
    // The unknown "extra" is gone, the fields are in the app's order and the missing ones are
    // filled in: an empty description, "upi" as walletType, no split and a null splitWith.
    expect(store.values.get(StorageKeys.transactions)).toEqual([
      '{"id":"h","amount":250.0,"type":"income","category":"gift","description":"","date":"2024-01-01T00:00:00.000","paymentMode":"upi","createdAt":"2024-01-01T10:00:00.000","walletType":"upi","isSplit":false,"splitWith":null,"excludeFromHistory":false}',
    ]);
    expect(store.values.get(StorageKeys.categories)).toEqual([
      '{"id":"c","name":"C","icon":"🐶","isIncome":false}',
    ]);
  });

  it('empties or keeps the categories as the backup says', async () => {
    const kept = await filled();
    await restoreBackupText(kept.storage, '{"transactions":[]}');
    expect(await kept.storage.getAllTransactions()).toEqual([]);
    // The one category from `filled` survives because the text does not mention categories. The
    // second half uses a fresh store and an empty list, which does clear them.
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
    // Three outcomes short of a restore: "empty" for no text, "ignored" for an object whose
    // transactions are missing or null, and "invalid" for anything that does not parse or has a
    // wrong shape. One bad record, such as a category without icon, refuses the whole text.
    expect((await restoreBackupText(storage, text)).kind).toBe(kind);
    expect(snapshot()).toEqual(before);
  });

  // A valid record that the rows below spread and then change in one field, so the reason given
  // can only come from that field.
  const good = aTransaction({ id: 'g', date: DateTime.local(2024, 1, 1) }).toMap();
  const goodDebt = aDebt({ id: 'gd' }).toMap();
  const person = {
    id: 'p9',
    name: 'Ravi',
    phoneNumber: null,
    createdAt: '2024-01-01T00:00:00.000',
  };
  // Two valid transactions with different ids come along, so the refusal must come from the
  // section passed in `extra`.
  const backupWith = (extra: Record<string, unknown>) =>
    JSON.stringify({ transactions: [good, { ...good, id: 'g2' }], ...extra });
  // Sixteen valid records with ids n0 to n15, then the changed one. Reasons count from 1, so the
  // changed record is transaction 17, and its duplicate id "n3" points to transaction 4.
  const seventeen = (change: Record<string, unknown>) =>
    JSON.stringify({
      transactions: [
        ...Array.from({ length: 16 }, (_, i) => ({ ...good, id: `n${i}` })),
        { ...good, ...change },
      ],
    });
  it.each([
    [seventeen({ amount: -5000 }), 'Transaction 17: amount is negative'],
    [seventeen({ amount: 0 }), 'Transaction 17: amount is zero'],
    [seventeen({ amount: 1e12 }), 'Transaction 17: amount is above 999,999,999,999.99'],
    [seventeen({ id: '' }), 'Transaction 17: id is empty'],
    [seventeen({ id: 'n3' }), 'Transaction 17: its id "n3" is also the id of transaction 4'],
    [
      seventeen({ date: '0001-01-01T00:00:00.000' }),
      'Transaction 17: date is outside the years 1900–2200',
    ],
    [seventeen({ createdAt: '+275760-09-13T00:00:00.000' }), /^Transaction 17: /],
    [
      seventeen({ description: 'x'.repeat(1001) }),
      'Transaction 17: description is longer than 1000 characters',
    ],
    [seventeen({ category: '' }), 'Transaction 17: category is empty'],
    [seventeen({ amount: 'ten' }), 'Transaction 17: "amount" must be a number'],
    [
      backupWith({ categories: [{ id: 'c', name: 'n'.repeat(101), icon: 'i', isIncome: true }] }),
      'Category 1: name is longer than 100 characters',
    ],
    [
      backupWith({ persons: [person, { ...person, name: 'Other' }] }),
      'Person 2: its id "p9" is also the id of person 1',
    ],
    [backupWith({ persons: [{ ...person, name: ' ' }] }), 'Person 1: name is empty'],
    [backupWith({ persons: {} }), '"persons" must be a list'],
    [
      backupWith({ debts: [goodDebt, { ...goodDebt, id: 'x', amount: -1 }] }),
      'Debt entry 2: amount is negative',
    ],
    [
      backupWith({ debts: [{ ...goodDebt, dueDate: '2201-01-01T00:00:00.000' }] }),
      'Debt entry 1: dueDate is outside the years 1900–2200',
    ],
    [
      backupWith({
        recurring_rules: [{ ...JSON.parse(rentRule), template: { ...good, amount: -1 } }],
      }),
      'Recurring rule 1: amount is negative',
    ],
    [
      backupWith({ recurring_rules: [{ ...JSON.parse(rentRule), interval: 0 }] }),
      /^Recurring rule 1: .*interval/,
    ],
    [
      backupWith({ profile: { name: 'n'.repeat(101) } }),
      'Profile: "name" is longer than 100 characters',
    ],
    [backupWith({ profile: 'Alex' }), '"profile" must be an object'],
    [
      backupWith({ preferences: { is_dark_mode: 'yes' } }),
      'Preferences: "is_dark_mode" must be true or false',
    ],
    [
      backupWith({ preferences: { currency_symbol: '' } }),
      'Preferences: "currency_symbol" is empty',
    ],
  ])('refuses a record the app could never store, before writing: %#', async (text, reason) => {
    const { storage, store, snapshot } = await everything();
    const before = snapshot();
    const writes = store.writeCount;
    const result = await restoreBackupText(storage, text);
    expect(result.kind).toBe('invalid');
    // A string reason is escaped and anchored at both ends, so it must match the full message and
    // its dots stand for dots only. Rows with a pattern check just part of the wording.
    expect(result.kind === 'invalid' && result.reason).toMatch(
      typeof reason === 'string'
        ? new RegExp(`^${reason.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
        : reason,
    );
    // An equal snapshot alone would not notice a write that was later put back, so the count of
    // writes must stand still as well.
    expect(store.writeCount).toBe(writes);
    expect(snapshot()).toEqual(before);
  });

  it('refuses a CSV export with a reason, and a full disk says so; nothing changes', async () => {
    const { storage, store, snapshot } = await filled();
    const before = snapshot();
    expect(
      await restoreBackupText(storage, exportCsvText(await storage.getAllTransactions())),
    ).toMatchObject({
      kind: 'invalid',
      reason: 'The text is not a backup (not JSON)',
    });
    // Every write fails from here on, with the error of a full store, which the restore turns into
    // a sentence for the user.
    store.failWrites = quotaExceededError();
    expect(await restoreBackupText(storage, '{"transactions":[],"categories":[]}')).toMatchObject({
      kind: 'failed',
      reason: 'Not enough storage space on this device',
    });
    // Cleared first, otherwise the failure below would still be the full store and not the refusal
    // of a single key.
    store.failWrites = null;
    // Only the transactions key is refused, yet the categories in the same restore must not change
    // either, since a restore is one write. The snapshot at the end covers all three failed
    // attempts.
    store.refuse = StorageKeys.transactions;
    expect(await restoreBackupText(storage, '{"transactions":[],"categories":[]}')).toMatchObject({
      kind: 'failed',
      reason: expect.stringMatching(/disk full/),
    });
    expect(snapshot()).toEqual(before);
  });

  it('summarises a decoded backup for the restore dialog', () => {
    // The records are empty objects because only the lengths of the lists count. A list that is
    // absent, such as debts, is left out of the sentence, and one category takes the singular.
    expect(
      backupSummary({
        transactions: Array.from({ length: 50_000 }, () => ({})),
        categories: [{}],
        persons: [{}, {}],
      }),
    ).toBe('50,000 transactions, 1 category, 2 people');
  });
});

describe('a backup checked ahead of its write', () => {
  it('reads nothing stored: the write replaces what is stored when it runs, and Undo gives that back', async () => {
    const { storage } = await filled();
    // Starts the check before "late" is saved. The restore must still remove that record and Undo
    // must bring it back, which works only if the stored data is read at the time of the write.
    const check = startBackupCheck({ transactions: [aTransaction({ id: 'r' }).toMap()] });
    // Saved while the check runs (another tab, or before the tap).
    await storage.createTransaction(aTransaction({ id: 'late' }));
    const result = await restoreCheckedBackup(storage, check);
    // Narrows the result to the restored kind, so `result.snapshot` can be used below; otherwise
    // the test fails with the kind as its message.
    if (result.kind !== 'restored') throw new Error(result.kind);
    expect((await storage.getAllTransactions()).map((t) => t.id)).toEqual(['r']);
    expect(await undoDataChange(storage, result.snapshot.id)).toBe(true);
    expect((await storage.getAllTransactions()).map((t) => t.id).sort()).toEqual([
      'a',
      'b',
      'late',
    ]);
  });

  it('cancelled part way, stops at its next slice, writes nothing and says so', async () => {
    const { storage, store, snapshot } = await filled();
    const before = snapshot();
    const writes = store.writeCount;
    let read = 0;
    const records = Array.from({ length: 2000 }, (_, i) => aTransaction({ id: `r${i}` }).toMap());
    // Counts the records the check has looked at.
    const counted = new Proxy(records, {
      // Counts only reads of numeric keys such as "0" or "17"; reading `length`, a method or a
      // symbol passes through uncounted. A record read twice counts twice, so the count can
      // overstate progress but not understate it.
      get: (target, key, receiver) => {
        if (typeof key === 'string' && /^\d+$/.test(key)) read++;
        return Reflect.get(target, key, receiver);
      },
    });
    const check = startBackupCheck({ transactions: counted }, { sliceMs: 0 });
    // Waits until at least one record has been read, so the cancel lands part way and not before
    // the check has begun.
    while (read === 0) await nextTask();
    check.cancel();
    expect(await restoreCheckedBackup(storage, check)).toMatchObject({
      kind: 'failed',
      reason: 'The check of the backup was stopped',
    });
    // Remembers the count, then lets five more tasks run. A check that merely reported the stop
    // but kept working would raise it.
    const stoppedAt = read;
    for (let i = 0; i < 5; i++) await nextTask();
    expect(read).toBe(stoppedAt);
    expect(read).toBeLessThan(records.length);
    expect(store.writeCount).toBe(writes);
    expect(snapshot()).toEqual(before);
  });
});

describe('Undo of an erase or a restore', () => {
  /** Two services over one store, as two tabs of the app. */
  async function twoTabs(nowMs = () => 1_700_000_000_000) {
    // Both new services share this store and have no change callback, so `widgetRefreshes` does
    // not count what they do. The fixed clock keeps a snapshot from ageing during a test.
    const setup = await everything();
    const other = new StorageService(setup.store, { nowMs });
    const storage = new StorageService(setup.store, { nowMs });
    return { ...setup, storage, other };
  }
  const ids = async (s: StorageService) => (await s.getAllTransactions()).map((t) => t.id).sort();

  it('brings back what an erase removed and keeps what another tab saved since', async () => {
    const { storage, other, store, snapshot } = await twoTabs();
    const before = snapshot();
    const erased = await eraseAllData(storage);
    for (const key of [
      'transactions',
      'categories',
      'persons',
      'debts',
      'profile_name',
      'is_dark_mode',
      'currency_symbol',
    ])
      expect(store.values.has(key), key).toBe(false);
    expect(store.values.get('is_app_lock_enabled')).toBe(true);
    // One change of each sort after the erase: a record from the other tab and a preference the
    // erase had removed. Undo must merge around both instead of writing the old state over them.
    await other.createTransaction(aTransaction({ id: 'later' }));
    await store.setString('currency_symbol', '€');

    expect(await undoDataChange(storage, erased!.id)).toBe(true);
    expect(await ids(storage)).toEqual(['a', 'b', 'later']);
    for (const key of ['categories', 'persons', 'debts', 'profile_name', 'is_dark_mode'])
      expect(store.values.get(key), key).toEqual(before.get(key));
    expect(store.values.get('currency_symbol')).toBe('€'); // set since: kept
    // A used snapshot is removed with all keys under its prefix, which is why the second Undo
    // below finds nothing and returns false.
    expect([...store.values.keys()].filter((k) => k.startsWith('undo_snapshot'))).toEqual([]);
    expect(await undoDataChange(storage, erased!.id)).toBe(false);
  });

  it('after a restore, puts back replaced records only where they have not changed since', async () => {
    const { storage, other, store } = await twoTabs();
    // Taken before the restore, because its original description is what Undo must bring back.
    const a = (await storage.getAllTransactions()).find((t) => t.id === 'a')!;
    const text = JSON.stringify({
      transactions: [
        { ...a.toMap(), description: 'restored a' },
        aTransaction({ id: 'r1' }).toMap(),
        aTransaction({ id: 'r2' }).toMap(),
      ],
    });
    const result = await restoreBackupText(storage, text);
    if (result.kind !== 'restored') throw new Error(result.kind);
    // Since the restore: r1 edited, r2 left as restored, one added.
    const r1 = (await other.getAllTransactions()).find((t) => t.id === 'r1')!;
    await other.updateTransaction(r1.copyWith({ description: 'edited' }));
    await other.createTransaction(aTransaction({ id: 'later' }));

    // Undo decides record by record. "r2" came with the restore and is untouched since, so it
    // goes; that is why it is missing from the expected map below.
    expect(await undoDataChange(storage, result.snapshot.id)).toBe(true);
    const now = new Map((await storage.getAllTransactions()).map((t) => [t.id, t.description]));
    expect(now).toEqual(
      new Map([
        ['a', a.description], // replaced by the restore and untouched since: as before
        ['b', ''], // removed by the restore: back
        ['r1', 'edited'], // edited since: kept
        ['later', ''], // added since: kept
      ]),
    );
    expect(store.values.get(StorageKeys.categories)).toHaveLength(1);
  });

  it('puts a restore back exactly when nothing changed since', async () => {
    const { storage, store, snapshot } = await twoTabs();
    const before = snapshot();
    const result = await restoreBackupText(
      storage,
      '{"transactions":[],"categories":[],"persons":[],"profile":{"name":"Bo"}}',
    );
    if (result.kind !== 'restored') throw new Error(result.kind);
    expect(store.values.get('profile_name')).toBe('Bo');
    expect(await undoDataChange(storage, result.snapshot.id)).toBe(true);
    // Compares every key except the summary, so it also shows that the name is "Alex" again and
    // that no snapshot keys are left behind.
    expect(snapshot()).toEqual(before);
  });

  it('an erase of an empty store keeps the earlier snapshot, so a double erase loses nothing', async () => {
    const { storage } = await twoTabs();
    const first = await eraseAllData(storage);
    const second = await eraseAllData(storage);
    // The second erase finds nothing to remove and hands back the earlier snapshot. Replacing it
    // with an empty one would make the user's records impossible to bring back after a double tap.
    expect(second?.id).toBe(first?.id);
    expect(await undoDataChange(storage, second!.id)).toBe(true);
    expect(await ids(storage)).toEqual(['a', 'b']);
    // With nothing stored and no snapshot, an erase has nothing to offer.
    const empty = new StorageService(new MemoryKeyValueStore());
    expect(await eraseAllData(empty)).toBeNull();
  });

  it('a newer erase or restore replaces the snapshot; the older Undo then changes nothing', async () => {
    const { storage, store } = await twoTabs();
    const erased = await eraseAllData(storage);
    await storage.createTransaction(aTransaction({ id: 'n' }));
    const again = await eraseAllData(storage);
    expect(again?.id).not.toBe(erased?.id);
    // Returns false rather than failing, and the next line shows that the store stays erased.
    expect(await undoDataChange(storage, erased!.id)).toBe(false);
    expect(store.values.has('transactions')).toBe(false);
    expect(await undoDataChange(storage, again!.id)).toBe(true);
    // Only "n" returns, as it was the only record at the second erase; "a" and "b" went with the
    // first snapshot when it was replaced.
    expect(await ids(storage)).toEqual(['n']);
  });

  it.each([
    ['a refused write', () => new Error('I/O error'), /I\/O error/],
    ['a full disk', quotaExceededError, /^Not enough storage space on this device$/],
  ])('a failed Undo (%s) changes nothing and can be tried again', async (_, fault, message) => {
    const { storage, store } = await twoTabs();
    const erased = await eraseAllData(storage);
    // Copies the whole store, with the summary and the snapshot's own keys, since a failed Undo
    // must leave the snapshot in place for the next attempt.
    const after = new Map(store.values);
    store.failNthWrite(1, fault());
    // A write error rejects, while a missing snapshot resolves to false, so a caller can tell "try
    // again" from "nothing to undo". The fault hits one write only, so the retry below succeeds
    // without a reset.
    await expect(undoDataChange(storage, erased!.id)).rejects.toThrow(message);
    expect(new Map(store.values)).toEqual(after);
    expect(await undoDataChange(storage, erased!.id)).toBe(true);
    expect(await ids(storage)).toEqual(['a', 'b']);
  });

  it('the snapshot is stored under its own keys and dropped after 7 days', async () => {
    // Read through the closure at each call, so raising the variable later moves the clock of both
    // services.
    let nowMs = 1_700_000_000_000;
    const { storage, store } = await twoTabs(() => nowMs);
    const erased = await eraseAllData(storage);
    expect(store.values.get('undo_snapshot.before.transactions')).toHaveLength(2);
    await dropStaleSnapshot(storage);
    expect(store.values.has('undo_snapshot')).toBe(true);
    // Seven days are 604,800,000 ms; the extra millisecond puts the snapshot just past the limit.
    // The call before it, at age zero, had to keep it.
    nowMs += 7 * 24 * 3600 * 1000 + 1;
    await dropStaleSnapshot(storage);
    expect([...store.values.keys()].filter((k) => k.startsWith('undo_snapshot'))).toEqual([]);
    expect(await undoDataChange(storage, erased!.id)).toBe(false);
  });
});

describe('SyncService.backupToDrive', () => {
  // Starts from an empty store, with both clocks fixed: `now` sets the timestamp in the text and
  // `nowMs` the file name, where 1,705,340,700,407 gives the ending 407.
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
    // Built again with the same fixed clock; with a running one the two timestamps would differ
    // and the texts could not be equal.
    expect(files.text(path)).toBe(await buildBackupText(storage, () => NOW));
    expect(share.shared).toEqual([{ path, text: 'Ledgora Backup', mimeType: 'application/json' }]);
    expect(sync.currentAccount).toBeNull();

    // Restores the shared file into a fresh store, which proves that the file is complete by
    // itself.
    const other = new StorageService(new MemoryKeyValueStore());
    expect((await restoreBackupText(other, files.text(path)!)).kind).toBe('restored');
    expect((await other.getAllTransactions()).map((t) => t.id)).toEqual(['x']);
  });

  it("fails with the share sheet's error and leaves the file", async () => {
    const { files, share, sync } = setup();
    share.fail = new Error('nothing to share with');
    await expect(sync.backupToDrive()).rejects.toThrow('nothing to share with');
    // The file is written before the share sheet opens, so a failed share rejects but the backup
    // is still on disk.
    expect(files.text('/share/ledgora_backup_407.json')).toContain('"version":1');
  });
});
