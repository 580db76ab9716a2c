// The transaction store at 10,000 and 50,000 stored transactions, against the floor
// (plain JSON.parse of every stored text) and against the naive way (decode on every
// call, rewrite the whole list per create), all measured in the same run.
import { encodeJsonText, isJsonObject } from '../src/core/json-text';
import { DebtTransaction } from '../src/models/debt-transaction';
import { TransactionModel, PaymentMode } from '../src/models/transaction';
import type { KeyValueStore } from '../src/platform/key-value-store';
import {
  compareNewestFirst,
  sortNewestFirst,
  decodeTransactionText,
  StorageKeys,
  StorageService,
} from '../src/services/storage-service';
import { WalletService } from '../src/services/wallet-service';
import { makeDebts, storedTexts } from './fixtures';
import { ratio, type BenchEnv, type BenchTable } from './harness';
import { medianReopened, newExpenses, parsedCount, parseFloor, seededStore } from './store-setup';

/**
 * Each size is measured from scratch and gets its own table; the larger one also gets fewer runs.
 */
const sizes = [10_000, 50_000];

/** Every read decodes the whole list again; every create encodes and writes the whole list. */
class NaiveStorageService {
  constructor(private readonly store: KeyValueStore) {}

  /**
   * A missing key counts as an empty list. One text that is not a JSON object fails the whole
   * call, whereas getDebts below skips such entries.
   */
  private async load(): Promise<TransactionModel[]> {
    const texts = (await this.store.getStringList(StorageKeys.transactions)) ?? [];
    return texts.map((text) => {
      const map: unknown = JSON.parse(text);
      if (!isJsonObject(map)) throw new Error('not an object');
      return TransactionModel.fromMap(map);
    });
  }

  async getAllTransactions(): Promise<TransactionModel[]> {
    // Sorting in place is fine here because load() has just built this array and nobody else holds
    // it.
    return (await this.load()).sort(compareNewestFirst);
  }

  /**
   * Appends at the end of the stored order and leaves sorting to the reads. Load and write are
   * separate awaits, so calls must run one after another: two overlapping ones could read the same
   * list, and the later write would drop the other's record.
   */
  async createTransaction(transaction: TransactionModel): Promise<TransactionModel> {
    const list = await this.load();
    list.push(transaction);
    await this.store.setStringList(
      StorageKeys.transactions,
      list.map((t) => encodeJsonText(t.toMap())),
    );
    return transaction;
  }

  async getDebts(): Promise<DebtTransaction[]> {
    const texts = (await this.store.getStringList(StorageKeys.debts)) ?? [];
    const out: DebtTransaction[] = [];
    for (const text of texts) {
      try {
        const map: unknown = JSON.parse(text);
        if (isJsonObject(map)) out.push(DebtTransaction.fromMap(map));
      } catch {
        // unreadable entries are skipped, as the app does
      }
    }
    return out;
  }
}

/**
 * One factory serves both sizes and the strict, relaxed and naive creates. Its counter keeps
 * running, so no id from it comes up twice in a store.
 */
const newTransaction = newExpenses('bench', 123.45, 'Bench lunch', PaymentMode.upi);

/**
 * Balances are floating-point sums, so a difference under 1e-6 counts as equal. A mode that b
 * lacks becomes NaN, which fails the comparison and so counts as a mismatch.
 */
function sameBalances(a: Map<PaymentMode, number>, b: Map<PaymentMode, number>): boolean {
  return [...a].every(([mode, v]) => Math.abs(v - (b.get(mode) ?? NaN)) < 1e-6);
}

async function measure(env: BenchEnv, count: number): Promise<BenchTable[]> {
  // 10,000 transactions get 9 runs and 50,000 get 5; quick operations below multiply this by 3 and
  // the floor by 2.
  const runs = count > 20_000 ? 5 : 9;
  const { store, stored } = await seededStore(env, count);
  // One debt for every 25 transactions: 400 beside 10,000 and 2,000 beside 50,000.
  await store.setStringList(StorageKeys.debts, storedTexts(makeDebts(Math.round(count / 25))));

  // This is the divisor of the "x floor" columns and the yardstick for the 2x and 0.1x goals, so
  // it is measured before the rest.
  const floor = await parseFloor(env, stored, runs * 2);

  // Cold: a new service over a reopened store, as on the first screen after start-up.
  const cold = await medianReopened(
    env,
    store,
    (reopened) => new StorageService(reopened).getAllTransactions(),
    runs,
  );
  // Timed apart from the full cold read so that the note under the table can split that read into
  // store, decode and sort.
  const coldStoreRead = await medianReopened(
    env,
    store,
    (reopened) => reopened.getStringList(StorageKeys.transactions),
    runs,
  );
  // Cold service over texts the store already holds in memory: the decode and sort alone.
  const coldDecode = await env.median(() => new StorageService(store).getAllTransactions(), runs);
  // Kept outside the timed function because the sort below needs a decoded list; the decode must
  // therefore be measured first.
  let decoded: TransactionModel[] = [];
  const decode = await env.median(() => {
    decoded = stored.map(decodeTransactionText);
  }, runs);
  const sort = await env.median(() => sortNewestFirst(decoded), runs);

  // Warm reads, balances and creates share this one service, unlike the cold runs, which build a
  // new one each time. A slow first read does not move the median of 15 or 27 runs.
  const storage = new StorageService(store);
  const wallet = new WalletService(storage);
  const warm = await env.median(() => storage.getAllTransactions(), runs * 3);
  const balances = await env.median(() => wallet.getAllWalletBalances(), runs * 3);
  // The new records stay in the store, so what is measured after this line reads a slightly longer
  // list than the seeded one.
  const create = await env.median(() => storage.createTransaction(newTransaction()), runs * 3);
  // The same add over a store whose writes may report done before they reach the disk.
  let relaxedCreate: number | null = null;
  // Durability is a matter for IndexedDB; with another store the value stays null and its row is
  // left out of the table.
  if (env.storeKind === 'indexeddb') {
    const relaxed = await env.freshStore({ durability: 'relaxed' });
    await relaxed.setStringList(StorageKeys.transactions, stored);
    const relaxedStorage = new StorageService(relaxed);
    // Read once untimed, so that the first timed create is not also this service's first read.
    await relaxedStorage.getAllTransactions();
    relaxedCreate = await env.median(
      () => relaxedStorage.createTransaction(newTransaction()),
      runs * 3,
    );
  }

  // One write of the whole list into an empty store: the bound for a create.
  let target: KeyValueStore = store;
  const fullWrite = await env.median(
    () => target.setStringList(StorageKeys.transactions, stored),
    runs,
    {
      setup: async () => {
        // The timed function looks up target when it runs, so reassigning it here sends each write
        // to a store of its own.
        target = await env.freshStore();
        await target.getBool('open'); // opens the database outside the timing
      },
    },
  );

  // Works on the same store as the real service, so records created through either one must show
  // up in both for the check below to pass.
  const naive = new NaiveStorageService(store);
  // The cast holds only while WalletService calls nothing on its storage beyond the methods
  // NaiveStorageService has.
  const naiveWallet = new WalletService(naive as unknown as StorageService);
  const naiveCold = await medianReopened(
    env,
    store,
    (reopened) => new NaiveStorageService(reopened).getAllTransactions(),
    runs,
  );
  const naiveWarm = await env.median(() => naive.getAllTransactions(), runs);
  const naiveBalances = await env.median(
    () => naiveWallet.getAllWalletBalances(),
    Math.min(runs, 5),
  );
  const naiveCreate = await env.median(() => naive.createTransaction(newTransaction()), runs);

  // The comparison only means something if both ways give the same answers.
  const [ours, theirs] = [await storage.getAllTransactions(), await naive.getAllTransactions()];
  // Comparing lengths first makes theirs[i] certain to exist. Ids are compared by position, so a
  // different order fails as well as a different set.
  if (ours.length !== theirs.length || ours.some((t, i) => t.id !== theirs[i]!.id)) {
    throw new Error('StorageService and the naive service disagree on getAllTransactions()');
  }
  if (
    !sameBalances(await wallet.getAllWalletBalances(), await naiveWallet.getAllWalletBalances())
  ) {
    throw new Error('StorageService and the naive service disagree on the wallet balances');
  }

  // Cells follow the order of the columns below. A null naiveMs leaves its two cells blank, and a
  // null met means there is no goal to judge.
  const row = (
    op: string,
    ms: number,
    naiveMs: number | null,
    goal: string,
    met: boolean | null,
  ) => [
    op,
    ms,
    ratio(ms, floor),
    naiveMs ?? '',
    naiveMs === null ? '' : ratio(naiveMs, floor),
    goal,
    met === null ? '' : met ? 'yes' : 'NO',
  ];
  const label = `${count.toLocaleString('en-US')} transactions`;
  return [
    {
      title: `Storage, ${label} (${env.name}, ${env.storeKind} store), median ms`,
      columns: ['operation', 'ms', 'x floor', 'naive ms', 'naive x floor', 'goal', 'met'],
      rows: [
        row('floor: JSON.parse of every text', floor, null, '', null),
        row('getAllTransactions, cold: store read + decode', cold, naiveCold, '', null),
        row(
          'getAllTransactions, cold: decode + sort',
          coldDecode,
          null,
          '< 2x floor',
          coldDecode < 2 * floor,
        ),
        row('getAllTransactions, warm', warm, naiveWarm, '< 0.1x floor', warm < 0.1 * floor),
        row(
          'getAllWalletBalances (6)',
          balances,
          naiveBalances,
          '< 0.1x floor',
          balances < 0.1 * floor,
        ),
        // A memory store writes nothing, so the bound only means something over IndexedDB.
        env.storeKind === 'memory'
          ? row('createTransaction', create, naiveCreate, '', null)
          : row('createTransaction', create, naiveCreate, '<= one list write', create <= fullWrite),
        ...(relaxedCreate === null
          ? []
          : [row('createTransaction, relaxed durability', relaxedCreate, null, '', null)]),
        row('one write of the list', fullWrite, null, '', null),
      ],
      notes: [
        `cold read, step by step: store read ${fmt(coldStoreRead)} ms (${ratio(coldStoreRead, floor)}),` +
          ` decode (JSON.parse + fromMap) ${fmt(decode)} ms (${ratio(decode, floor)}),` +
          ` sort ${fmt(sort)} ms (${ratio(sort, floor)})`,
      ],
    },
  ];
}

/**
 * toPrecision(3) alone would turn 1234 into "1.23e+3", so values from 100 up are rounded to whole
 * milliseconds: 1234 stays "1234", while 5.678 becomes "5.68".
 */
const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toPrecision(3));

/**
 * Sizes run one after another, so their timings do not compete with each other.
 */
export default async function run(env: BenchEnv): Promise<BenchTable[]> {
  const tables: BenchTable[] = [];
  for (const count of sizes) {
    env.log(`  storage: ${count} transactions`);
    tables.push(...(await measure(env, count)));
  }
  // The count starts at 0 and only grows, so this never logs; reading it keeps the result of the
  // floor's parsing in use.
  if (parsedCount() === -1) env.log('');
  return tables;
}
