// Building the backup text of 50,000 and 200,000 stored transactions: the app's build,
// which takes each stored text as it is and orders them from the decoded list the
// store holds, against the same build done the plain way, decoding and encoding every
// record again. Each is timed with the decoded list at hand (as after start-up, once the
// list was decoded in idle time) and over a store just reopened (nothing decoded yet).
import { buildBackup, type BackupStorage } from '../src/services/backup';
import {
  decodeTransactionText,
  encodeTransactionText,
  sortNewestFirst,
  StorageService,
} from '../src/services/storage-service';
import type { KeyValueStore } from '../src/platform/key-value-store';
import type { BenchEnv, BenchTable } from './harness';
import { seededStore } from './store-setup';
import { ratio } from './harness';

const sizes = [50_000, 200_000];

/** The storage a backup reads, with the transactions decoded and encoded again one by one. */
function withoutReuse(storage: StorageService, decoded: 'stored' | 'held'): BackupStorage {
  return {
    readStoredValues: (keys) => storage.readStoredValues(keys),
    salvageStoredList: (key) => storage.salvageStoredList(key),
    async transactionTextsNewestFirst(texts) {
      const items =
        decoded === 'held'
          ? await storage.getAllTransactions()
          : sortNewestFirst(texts.map(decodeTransactionText));
      return { texts: items.map(encodeTransactionText), unreadable: 0 };
    },
  };
}

const fixedNow = () => {
  // A fixed timestamp, so the texts of every way can be compared.
  const at = new Date(Date.UTC(2026, 0, 1));
  return { toIso8601String: () => at.toISOString() } as never;
};

export default async function run(env: BenchEnv): Promise<BenchTable[]> {
  const rows: (string | number)[][] = [];
  const notes: string[] = [];
  for (const count of sizes) {
    env.log(`backup-build: ${count}`);
    const { store } = await seededStore(env, count);
    const runs = count > 100_000 ? 5 : 7;

    // Decoded list at hand: one storage whose list was decoded (and sorted) before.
    const held = new StorageService(store);
    await held.getAllTransactions();
    let reuseText = '';
    const reuseHeld = await env.median(async () => {
      reuseText = (await buildBackup(held, fixedNow)).text;
    }, runs);
    let plainText = '';
    const plainHeld = await env.median(async () => {
      plainText = (await buildBackup(withoutReuse(held, 'held'), fixedNow)).text;
    }, runs);
    if (plainText !== reuseText) notes.push(`${count}: the two ways built different texts`);

    // Nothing decoded: a new store instance and storage before each run.
    let fresh: StorageService = held;
    const reopen = {
      setup: async () => {
        fresh = new StorageService((await env.reopen(store)) as KeyValueStore);
      },
    };
    const reuseCold = await env.median(
      async () => void (await buildBackup(fresh, fixedNow)),
      runs,
      reopen,
    );
    const plainCold = await env.median(
      async () => void (await buildBackup(withoutReuse(fresh, 'stored'), fixedNow)),
      runs,
      reopen,
    );
    const n = count.toLocaleString('en-US');
    rows.push(
      [n, 'decoded list at hand', reuseHeld, plainHeld, ratio(reuseHeld, plainHeld)],
      [n, 'store just reopened', reuseCold, plainCold, ratio(reuseCold, plainCold)],
    );
    notes.push(`${n}: backup text ${(reuseText.length / 1e6).toFixed(1)} M chars`);
  }
  return [
    {
      title: `Building the backup text (${env.name}, ${env.storeKind} store)`,
      columns: [
        'stored',
        'case',
        'stored texts reused ms',
        'every record encoded again ms',
        'ratio',
      ],
      rows,
      notes: [
        ...notes,
        'Reused: each stored text as it is, ordered from the decoded list (decoded in slices when it is not at hand).',
        'Encoded again: every record decoded (or taken from the decoded list) and encoded once more, then joined.',
        'Store just reopened: the read of the stored list is in both figures.',
      ],
    },
  ];
}
