// An encrypted backup of a big store: 50,000 transactions, 1,000 people and 20,000
// debt entries. The time to make the file (build the text, derive the key, encrypt),
// to check it as an automatic backup does (decrypt, parse), and a round trip through
// the file into an empty store, whose stored texts are compared with the original's.
import { DateTime } from '../src/core/date-time';
import { DebtPerson } from '../src/models/debt-person';
import { MemoryBackupFolder } from '../src/platform/backup-folder';
import { MemoryDebugLog } from '../src/platform/debug-log';
import { FakeFileSaver } from '../src/platform/file-saver';
import { MemoryKeyValueStore, type KeyValueStore } from '../src/platform/key-value-store';
import { MemoryPassphraseVault } from '../src/platform/passphrase-vault';
import { AutoBackupService } from '../src/services/auto-backup-service';
import { buildBackup, restoreBackupText } from '../src/services/backup';
import { decryptBackupText, encryptBackupText } from '../src/services/backup-encryption';
import { isBackupText } from '../src/services/backup-file-service';
import { StorageKeys, StorageService } from '../src/services/storage-service';
import { makeDebts, makeTransactions, random, storedTexts } from './fixtures';
import type { BenchEnv, BenchTable } from './harness';

/**
 * The first table's title spells these three counts out as text, so changing one here means
 * changing the title too.
 */
const transactionCount = 50_000;
const peopleCount = 1_000;
const debtCount = 20_000;
const passphrase = 'correct horse battery staple';

/**
 * One generator serves all people, with two draws per person: first phone or no phone, then the
 * date. An added draw would shift the data of everyone after it. A phone is 98 and the index
 * padded to eight digits, so index 42 gives 9800000042. Dates fall within 1,825 days (5 × 365)
 * from 1 January 2021.
 */
function makePeople(): DebtPerson[] {
  const rnd = random(7);
  const start = DateTime.local(2021, 1, 1).epochMs;
  return Array.from(
    { length: peopleCount },
    (_, i) =>
      new DebtPerson(
        `person-${i}`,
        `Friend ${i}`,
        rnd() < 0.5 ? `98${String(i).padStart(8, '0')}` : null,
        DateTime.fromEpochMs(start + Math.floor(rnd() * 5 * 365 * 86_400_000)),
      ),
  );
}

/**
 * The round trip compares these lists and gives each a row in the second table; a list left out
 * here is not compared by its texts.
 */
const lists = [
  StorageKeys.transactions,
  StorageKeys.categories,
  StorageKeys.persons,
  StorageKeys.debts,
] as const;

/**
 * Reads the raw stored texts, with no decoding, so even a changed key order inside a record would
 * show. A list that was never written counts as empty.
 */
async function storedLists(store: KeyValueStore): Promise<Record<string, readonly string[]>> {
  const out: Record<string, readonly string[]> = {};
  for (const key of lists) out[key] = (await store.getStringList(key)) ?? [];
  return out;
}

export default async function run(env: BenchEnv): Promise<BenchTable[]> {
  const store = await env.freshStore();
  await store.setStringList(
    StorageKeys.transactions,
    storedTexts(makeTransactions(transactionCount)),
  );
  // The emoji lies outside ASCII and takes two UTF-16 units, so the round trip also covers such
  // text.
  await store.setStringList(StorageKeys.categories, [
    '{"id":"pet_care","name":"Pet Care","icon":"🐶","isIncome":false}',
  ]);
  await store.setStringList(
    StorageKeys.persons,
    makePeople().map((p) => p.toJson()),
  );
  await store.setStringList(StorageKeys.debts, storedTexts(makeDebts(debtCount)));
  const storage = new StorageService(store);
  await storage.getAllTransactions(); // decoded once, as after start-up's idle preparation

  // Each stage leaves its last result for the next: this text is what gets encrypted, and the
  // envelope is what the check and the restore open. The measurements must therefore stay in this
  // order.
  let plain = '';
  const build = await env.median(async () => {
    plain = (await buildBackup(storage)).text;
  }, 5);
  let envelope = '';
  const encrypt = await env.median(async () => {
    envelope = await encryptBackupText(plain, passphrase);
  }, 5);
  const check = await env.median(async () => {
    const opened = await decryptBackupText(envelope, passphrase);
    // Both tests run inside the timed function, so the figure includes comparing the whole text
    // and recognising it as a backup. A mismatch stops the bench instead of giving a time.
    if (opened !== plain || !isBackupText(opened)) throw new Error('The file does not open');
  }, 5);

  // The whole automatic backup, into a folder in memory: build, encrypt, write, read back, check.
  const folder = new MemoryBackupFolder();
  folder.folder = { name: 'Backups', access: 'granted' };
  const vault = new MemoryPassphraseVault();
  await vault.set(passphrase);
  let minute = 0;
  const auto = new AutoBackupService({
    store: new MemoryKeyValueStore(),
    storage,
    folder,
    vault,
    saver: new FakeFileSaver(),
    log: new MemoryDebugLog(),
    // Each reading moves the clock on by a minute, 00:00 then 00:01, so no two readings give the
    // same time.
    now: () => DateTime.local(2026, 1, 1, 0, minute++),
  });
  await auto.setPassphrase(passphrase);
  const whole = await env.median(() => auto.backUp(), 5);
  // The service keeps a failure in this field, so without this test the time of a failed backup
  // could end up in the table.
  if (auto.problem) throw new Error(`The automatic backup failed: ${JSON.stringify(auto.problem)}`);

  // Round trip: the file into an empty store.
  const restoredStore = await env.freshStore();
  const restored = new StorageService(restoredStore);
  // Opens the envelope again instead of passing the plain text on, so the restored data has really
  // come through the encryption.
  const result = await restoreBackupText(restored, await decryptBackupText(envelope, passphrase));
  const before = await storedLists(await env.reopen(store));
  const after = await storedLists(await env.reopen(restoredStore));
  // Compares by position first, then as sorted copies. Stored [A, B] against restored [B, A] fails
  // the first test and passes the second. Sorting keeps duplicates, so a text stored twice must
  // also come back twice. The copies leave the lists themselves in their order.
  const same = (key: string) => {
    const a = before[key] ?? [];
    const b = after[key] ?? [];
    if (a.length === b.length && a.every((t, i) => t === b[i])) return 'identical, same order';
    const sorted = (x: readonly string[]) => [...x].sort();
    const x = sorted(a);
    const y = sorted(b);
    return x.length === y.length && x.every((t, i) => t === y[i])
      ? 'identical texts, newest first'
      : `differs (${a.length} stored, ${b.length} restored)`;
  };
  // Compares what the app reads, order included, where the lists above compare stored texts. JSON
  // escapes line breaks inside a value, so a line break here can only separate two records.
  const readBack = async (s: StorageService) =>
    (await s.getAllTransactions()).map((t) => JSON.stringify(t.toMap())).join('\n');
  const readsTheSame =
    (await readBack(new StorageService(await env.reopen(store)))) ===
    (await readBack(new StorageService(await env.reopen(restoredStore))));

  const mb = (text: string) => `${(text.length / 1_000_000).toFixed(1)} MB`;
  return [
    {
      title: `Encrypted backup of 50,000 transactions, 1,000 people, 20,000 debt entries (${env.name})`,
      columns: ['step', 'median ms'],
      rows: [
        ['build the backup text', build],
        ['derive the key (PBKDF2, 600,000) and encrypt', encrypt],
        ['check: derive, decrypt, parse', check],
        ['automatic backup: build, encrypt, write, read back, check', whole],
      ],
      notes: [`backup text ${mb(plain)}, encrypted file ${mb(envelope)}; ${env.storeKind} store`],
    },
    {
      title: `Round trip through the encrypted file (${env.name})`,
      columns: ['list', 'restored store against the original'],
      rows: [
        ['restore', result.kind],
        ...lists.map((key) => [key, same(key)]),
        ['getAllTransactions', readsTheSame ? 'reads the same' : 'differs'],
      ],
    },
  ];
}
