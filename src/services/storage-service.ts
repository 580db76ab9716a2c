import { DateTime } from '../core/date-time';
import { decodeJsonText, encodeJsonText, isJsonObject, type JsonObject } from '../core/json-text';
import { MAX_AMOUNT_TEXT, isStorableAmount } from '../core/amount-limit';
import { IdMinter } from '../core/unique-id';
import { DebtPerson } from '../models/debt-person';
import { DebtTransaction, DebtType } from '../models/debt-transaction';
import { RecordFormatError } from '../models/map-read';
import { TransactionModel, TransactionType } from '../models/transaction';
import type { IdleScheduler } from '../platform/idle';
import {
  absentVersion,
  ListAppend,
  ListSplice,
  type KeyValueStore,
  type StoredValue,
  type StoredValues,
  type SalvagedList,
  type StoreWrite,
  storedValues,
} from '../platform/key-value-store';
import {
  compareNewestFirst,
  decodeSummary,
  encodeSummary,
  sameStamp,
  summarise,
  prepareAppendedPart,
  summariseAppend,
  summariseAppendedPart,
  summariseChange,
  summariseDebtChange,
  summaryNewestCount,
  type AppendedPart,
  type DecodedSummary,
  type StoredSummary,
  type SummaryStamp,
} from './stored-summary';

export { compareNewestFirst } from './stored-summary';
export type { StoredSummary } from './stored-summary';
import { SliceClock } from '../core/slices';
import { mergeNewestFirstInSlices, sortNewestFirstInSlices } from './newest-first-slices';

import type { BackedUpKeys } from './backup-contents';
import {
  anyValue,
  currentSnapshot,
  fingerprintList,
  removeSnapshot,
  snapshotKeys,
  snapshotManifestKey,
  takeSnapshot,
  undoWrites,
  type SnapshotInfo,
  type SnapshotKind,
} from './data-snapshot';

export const StorageKeys = {
  transactions: 'transactions',
  categories: 'categories',
  persons: 'persons',
  debts: 'debts',
  /** Home's and the widget's figures, kept with every change of the two lists above. */
  summary: 'home_summary',
  hapticsEnabled: 'haptics_enabled',
  hapticsButtons: 'haptics_buttons',
  hapticsSuccess: 'haptics_success',
  appLock: 'is_app_lock_enabled',
} as const;

const hapticKeys: Record<string, string> = {
  enabled: StorageKeys.hapticsEnabled,
  buttons: StorageKeys.hapticsButtons,
  success: StorageKeys.hapticsSuccess,
};

export type HapticSettings = { enabled: boolean; buttons: boolean; success: boolean };

/** The person id to that person's share, in the order the split was built. */
export type SplitMap = ReadonlyMap<string, number>;

function decodeObject(text: string): Record<string, unknown> {
  const value = decodeJsonText(text);
  if (!isJsonObject(value)) throw new RecordFormatError('Stored record is not a JSON object');
  return value;
}

export function decodeTransactionText(text: string): TransactionModel {
  return TransactionModel.fromMap(decodeObject(text));
}

export function encodeTransactionText(transaction: TransactionModel): string {
  return transaction.toJsonText();
}

/**
 * Whether a stored text has the shape `encodeTransactionText` gives (id first,
 * "excludeFromHistory" last, the amount written with its fraction): texts the app
 * wrote itself, which a backup can take as they are. Others are written again.
 */
export function isOwnTransactionText(text: string): boolean {
  if (!text.startsWith('{"id":"')) return false;
  if (!text.endsWith('"excludeFromHistory":false}') && !text.endsWith('"excludeFromHistory":true}'))
    return false;
  const at = text.indexOf('","amount":');
  if (at < 0) return false;
  const end = text.indexOf(',', at + 11);
  const amount = text.slice(at + 11, end);
  return amount.includes('.') || amount.includes('e');
}

/**
 * What a stored list decodes to, known by the list's version: kept while the list
 * is stored unchanged. The texts are not kept (the store has them, and a long
 * list's texts cost more than its records), except for a list stored without a
 * version, which is known again by its texts.
 */
interface Decoded<T> {
  readonly version: string | null;
  readonly texts: readonly string[] | null;
  readonly items: readonly T[];
}

interface TransactionState extends Decoded<TransactionModel> {
  sorted?: readonly TransactionModel[];
  visible?: readonly TransactionModel[];
  /**
   * The orders of the list before the saves since, and what those saves added: a
   * save costs no copy of the orders, and the first read that needs them takes all
   * of it in with one merge.
   */
  ordersBefore?: OrdersBefore;
  ids?: Set<string>;
}

interface OrdersBefore {
  readonly sorted: readonly TransactionModel[];
  readonly visible?: readonly TransactionModel[];
  /** In stored order, all after the records of `sorted`. */
  readonly added: readonly TransactionModel[];
}

/** The list newest first, worked out when first asked for (from the orders before the last saves, when known). */
function newestFirst(state: TransactionState): readonly TransactionModel[] {
  if (state.sorted) return state.sorted;
  const before = state.ordersBefore;
  if (!before) return (state.sorted = sortNewestFirst(state.items));
  state.sorted = insertNewestFirst(before.sorted, before.added);
  state.ordersBefore = undefined;
  return state.sorted;
}

/** The visible ones newest first, worked out when first asked for (with one merge, when it can). */
function visibleNewestFirst(state: TransactionState): readonly TransactionModel[] {
  const before = state.ordersBefore;
  return (state.visible ??= before?.visible
    ? insertNewestFirst(
        before.visible,
        before.added.filter((t) => !t.excludeFromHistory),
      )
    : newestFirst(state).filter((t) => !t.excludeFromHistory));
}

/** What the orders of `state` become once `added` is appended: taken in when first asked for. */
function ordersAfterAppend(
  state: TransactionState,
  added: readonly TransactionModel[],
): Pick<TransactionState, 'ordersBefore'> {
  const before =
    state.ordersBefore ??
    (state.sorted && { sorted: state.sorted, visible: state.visible, added: [] });
  return before ? { ordersBefore: { ...before, added: before.added.concat(added) } } : {};
}

const noTexts: readonly string[] = Object.freeze([]);

/** A decode of the stored transactions a slice at a time: what it has done so far. */
interface Decoding {
  readonly version: string | null;
  /** Null once it has ended, done or not. */
  texts: readonly string[] | null;
  readonly items: TransactionModel[];
  done: number;
}

function decodingOf(version: string | null, texts: readonly string[]): Decoding {
  return { version, texts, items: new Array<TransactionModel>(texts.length), done: 0 };
}

function decodeSome(job: Decoding, count: number): void {
  const texts = job.texts!;
  const end = Math.min(texts.length, job.done + count);
  // `done` moves only past records decoded: a text that fails fails the next try too.
  while (job.done < end) {
    job.items[job.done] = decodeTransactionText(texts[job.done]!);
    job.done++;
  }
}

/** The version each list read whole had (texts handed out know no version of their own). */
const listVersions = new WeakMap<readonly string[], string>();

/** The decoded form of one stored list, worked out again only when the store hands out another list. */
class ListCache<T, S extends Decoded<T> = Decoded<T>> {
  state: S | null = null;

  constructor(
    readonly key: string,
    readonly decodeText: (text: string) => T,
  ) {}

  /** The decoded list while the stored one has `version`; null when it has to be read. */
  at(version: string | null): S | null {
    return version !== null && this.state?.version === version ? this.state : null;
  }

  /** What `stored` decodes to; `version`: the list's version when it was read (or before). */
  decoded(stored: readonly string[] | null, version: string | null): S {
    const texts = stored ?? noTexts;
    const held =
      this.at(version) ?? (version === null && this.state?.texts === texts ? this.state : null);
    if (held) return held;
    const state = this.made(version, texts, texts.map(this.decodeText));
    this.state = state;
    return state;
  }

  made(
    version: string | null,
    texts: readonly string[],
    items: readonly T[],
    extra: Partial<S> = {},
  ): S {
    return { ...extra, version, texts: version === null ? texts : null, items } as Decoded<T> as S;
  }
}

/**
 * One atomic change of stored lists, worked out from the lists as stored when it
 * runs (see `KeyValueStore.update`). The decoded forms of what it writes become
 * the caches only once the write has landed.
 */
class ListChange {
  readonly writes = new Map<string, StoreWrite | null>();
  readonly landed: (() => void)[] = [];
  /** What each list read decoded to, and the decoded form of each list written. */
  readonly reads = new Map<string, readonly unknown[]>();
  readonly written = new Map<string, readonly unknown[]>();
  /** Lists this change only appends to: the key to the decoded records as read. */
  readonly appendedTo = new Map<string, readonly unknown[]>();
  /** What the summary gains from the transactions appended, when worked out beforehand. */
  appendedPart: AppendedPart | null = null;

  constructor(readonly values: StoredValues) {}

  texts(key: string): readonly string[] {
    return this.values.stringList(key) ?? noTexts;
  }

  /** The list as stored now, decoded; its texts are read only when it is not at hand decoded. */
  read<T, S extends Decoded<T>>(cache: ListCache<T, S>): S {
    const version = this.values.version(cache.key);
    const state = cache.at(version) ?? cache.decoded(this.values.stringList(cache.key), version);
    this.reads.set(cache.key, state.items);
    return state;
  }

  write<T, S extends Decoded<T>>(
    cache: ListCache<T, S>,
    texts: string[],
    items: readonly T[],
    extra: Partial<S> = {},
  ): void {
    const frozen = Object.freeze(texts);
    const version = this.values.newVersion(cache.key);
    this.writes.set(cache.key, frozen);
    this.written.set(cache.key, items);
    this.landed.push(() => (cache.state = cache.made(version, frozen, items, extra)));
  }

  /**
   * Writes `state` (as read in this change) with records added at its end; the
   * store adds them to the stored list without needing its texts. The decoded list written.
   */
  append<T, S extends Decoded<T>>(
    cache: ListCache<T, S>,
    state: S,
    texts: readonly string[],
    items: readonly T[],
    extra: Partial<S> = {},
  ): readonly T[] {
    const all = state.items.concat(items);
    const version = this.values.newVersion(cache.key);
    this.writes.set(cache.key, new ListAppend(texts));
    this.written.set(cache.key, all);
    this.appendedTo.set(cache.key, state.items);
    this.landed.push(() => (cache.state = cache.made(version, noTexts, all, extra)));
    return all;
  }

  /**
   * Writes `items` (the decoded list once changed): the stored list with `remove`
   * texts at `at` replaced by `insert`. The store changes only the chunks that
   * hold them, without needing the other texts. The splice written (what it took
   * out is known once it has landed).
   */
  splice<T, S extends Decoded<T>>(
    cache: ListCache<T, S>,
    at: number,
    remove: number,
    insert: readonly string[],
    items: readonly T[],
    extra: Partial<S> = {},
  ): ListSplice {
    const splice = new ListSplice(at, remove, insert);
    const version = this.values.newVersion(cache.key);
    this.writes.set(cache.key, splice);
    this.written.set(cache.key, items);
    this.landed.push(() => (cache.state = cache.made(version, noTexts, items, extra)));
    return splice;
  }

  writeTexts(key: string, texts: readonly string[]): void {
    this.writes.set(key, Object.freeze([...texts]));
    this.written.delete(key);
  }

  remove(cache: { readonly key: string; state: unknown }): void {
    this.writes.set(cache.key, null);
    this.written.set(cache.key, noTexts);
    this.landed.push(() => (cache.state = null));
  }
}

/**
 * The list newest first, as `compareNewestFirst` orders it; records equal in both
 * keep their stored order. Instants are worked out once per record into flat
 * arrays, and the sort starts from the reversed stored order, which is already
 * close to newest first when records are added as they happen.
 */
export function sortNewestFirst(items: readonly TransactionModel[]): TransactionModel[] {
  const n = items.length;
  const dateMs = new Float64Array(n);
  const dateUs = new Float64Array(n);
  const createdMs = new Float64Array(n);
  const createdUs = new Float64Array(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const t = items[i]!;
    dateMs[i] = t.date.epochMs;
    dateUs[i] = t.date.microsecond;
    createdMs[i] = t.createdAt.epochMs;
    createdUs[i] = t.createdAt.microsecond;
    order[n - 1 - i] = i;
  }
  order.sort(
    (a, b) =>
      dateMs[b]! - dateMs[a]! ||
      dateUs[b]! - dateUs[a]! ||
      createdMs[b]! - createdMs[a]! ||
      createdUs[b]! - createdUs[a]! ||
      a - b,
  );
  return order.map((i) => items[i]!);
}

/**
 * What a save checks new ids against: the set of stored ids when it is at hand
 * (gathered in idle time, or by an earlier batch); else, for a save of a few, a
 * look through the list, which costs far less than gathering the set first.
 */
function storedIds(state: TransactionState, adding: number): Pick<ReadonlySet<string>, 'has'> {
  if (state.ids || adding > 16) return (state.ids ??= new Set(state.items.map((t) => t.id)));
  const { items } = state;
  return {
    has: (id) => {
      for (let i = items.length - 1; i >= 0; i--) if (items[i]!.id === id) return true;
      return false;
    },
  };
}

/**
 * `sorted` (newest first, as `sortNewestFirst` orders it) with `added` taken in,
 * as sorting the list with `added` at its end would place them: each after every
 * record equal to it. One merge: a save costs a copy, not a sort of the whole list.
 */
/** Transactions as they will be stored: their texts, and what each text decodes to. */
export interface PreparedTransactions {
  readonly texts: readonly string[];
  readonly items: readonly TransactionModel[];
}

export function insertNewestFirst(
  sorted: readonly TransactionModel[],
  added: readonly TransactionModel[],
): TransactionModel[] {
  const extra = added.length > 1 ? sortNewestFirst(added) : added;
  const head: TransactionModel[] = [];
  let i = 0;
  let j = 0;
  while (i < sorted.length && j < extra.length)
    head.push(compareNewestFirst(sorted[i]!, extra[j]!) <= 0 ? sorted[i++]! : extra[j++]!);
  // The rest of either side follows as it is: one native copy (all of `sorted` when
  // the records added are the newest, as a save of today's usually is).
  if (i < sorted.length) return head.concat(i === 0 ? sorted : sorted.slice(i));
  return head.concat(j === 0 ? extra : extra.slice(j));
}

export interface StorageServiceOptions {
  /**
   * Started, not awaited, after each successful create, update and delete of one
   * transaction, and after every change of debt entries (they move account balances too).
   */
  onTransactionsChanged?: () => void;
  now?: () => DateTime;
  nowMs?: () => number;
  /**
   * When a summary worked out from the lists (the stored one was missing or out of
   * date) is written back; by default, right away.
   */
  idle?: IdleScheduler;
  /**
   * Appends of at least this many records (a long import) are checked and summed
   * before their write, and taken into the caches after it, a slice at a time.
   */
  bulkSize?: number;
}

/** A long append checked before its write against the list as stored then (`against`, decoded). */
interface CheckedAppend {
  readonly against: TransactionState;
  /** What it adds to the summary; null when an id clashes with a stored one. */
  readonly part: AppendedPart | null;
}

/** Every transaction that still reads, and how many stored texts do not. */
export interface ReadableTransactions {
  readonly transactions: TransactionModel[];
  readonly unreadable: number;
}

/** Refuses an amount no total can hold exactly: not finite, or above MAX_AMOUNT. */
export function checkStorableAmount(amount: number): void {
  if (!isStorableAmount(amount))
    throw new RangeError(
      Number.isFinite(amount)
        ? `Amount too large: amounts can be at most ${MAX_AMOUNT_TEXT}`
        : 'Amount is not a number',
    );
}

/**
 * The app's only way to its stored data. The preference store is the truth: every
 * operation reads it, and every change is one `change` below, an atomic
 * read-modify-write of the lists it names against the stored state as it is then,
 * safe against writes from other tabs and leaving everything as it was when it
 * fails. Records are immutable, so a list the store hands out again unchanged is
 * not decoded again.
 */
export class StorageService {
  private readonly transactions = new ListCache<TransactionModel, TransactionState>(
    StorageKeys.transactions,
    decodeTransactionText,
  );
  private readonly persons = new ListCache<DebtPerson>(StorageKeys.persons, (t) =>
    DebtPerson.fromMap(decodeObject(t)),
  );
  /** Unreadable entries decode to null: skipped by reads, kept as they are by writes. */
  private readonly debts = new ListCache<DebtTransaction | null>(StorageKeys.debts, (t) => {
    try {
      return DebtTransaction.fromMap(decodeObject(t));
    } catch {
      return null;
    }
  });
  private readonly onTransactionsChanged: () => void;
  private readonly now: () => DateTime;
  private readonly nowMs: () => number;
  private readonly idle: IdleScheduler | null;
  private readonly bulkSize: number;
  /** The last summary text decoded, so a summary read again is not decoded again. */
  private summaryMemo: { text: string; decoded: DecodedSummary | null } | null = null;
  private writeBack: Promise<void> | null = null;
  /** Start-up's decode of the transactions in idle time, while it is under way. */
  private decoding: Decoding | null = null;

  constructor(
    private readonly store: KeyValueStore,
    options: StorageServiceOptions = {},
  ) {
    this.onTransactionsChanged = options.onTransactionsChanged ?? (() => undefined);
    this.now = options.now ?? DateTime.now;
    this.nowMs = options.nowMs ?? (() => Date.now());
    this.idle = options.idle ?? null;
    this.bulkSize = options.bulkSize ?? 5000;
  }

  /**
   * Starts reading the stored lists from the device so that the first screen finds
   * them at hand; nothing is decoded. Failures are left to the reads that follow.
   */
  warmUp(): void {
    for (const key of [StorageKeys.transactions, StorageKeys.debts, StorageKeys.persons]) {
      this.store.getStringList(key).catch(() => undefined);
    }
  }

  /**
   * The one way lists are changed: `body` reads the lists of `keys` as stored at
   * this moment and says what to write; all of it is written in one atomic step.
   * A change that writes the transactions or the debt entries writes their summary
   * in the same step.
   */
  private async change<T>(keys: readonly string[], body: (tx: ListChange) => T): Promise<T> {
    const { transactions, debts, summary } = StorageKeys;
    const summarised = keys.includes(transactions) || keys.includes(debts);
    const all = summarised ? [...new Set([...keys, debts, summary])] : keys;
    let landed: (() => void)[] = [];
    const result = await this.store.update(
      all,
      (values) => {
        const tx = new ListChange(values);
        const result = body(tx);
        if (tx.writes.has(transactions) || tx.writes.has(debts)) this.writeSummary(tx);
        landed = tx.landed;
        return { writes: tx.writes, result };
      },
      { versionsOf: [transactions] },
    );
    for (const keep of landed) keep();
    return result;
  }

  /**
   * The commit point of every change of the lists: the summary of the lists as they
   * will be stored, stamped with their versions after this write. It goes on from the
   * stored summary where that still holds, so a save looks only at what it adds.
   * Where it cannot be worked out here (the transactions are not read and the stored
   * summary is stale, or a list written does not read), it is removed, and the next
   * read works it out from the lists.
   */
  private writeSummary(tx: ListChange): void {
    const { transactions: tKey, debts: dKey, summary: sKey } = StorageKeys;
    const { values } = tx;
    const before = this.decodedSummary(values.string(sKey));
    const valid =
      before !== null && stampMatches(before.stamp, values.version(tKey), values.version(dKey));
    const after = (key: string): string | null => {
      if (!tx.writes.has(key)) return values.version(key);
      return tx.writes.get(key) === null ? absentVersion : values.newVersion(key);
    };
    const stamp = { transactions: after(tKey), debts: after(dKey) };
    let next: StoredSummary | null = null;
    try {
      const debtItems = this.listAfter(tx, this.debts);
      const old = (tx.reads.get(tKey) as readonly TransactionModel[] | undefined) ?? null;
      const grown = tx.appendedTo.get(tKey);
      // An append goes on from the summary of what was stored (nothing, if nothing was).
      const base = valid ? before.summary : old?.length === 0 ? summarise([], []) : null;
      if (tx.writes.has(tKey) && base !== null && old !== null && grown === old) {
        // Only what it adds is looked at.
        next = tx.appendedPart
          ? summariseAppendedPart(base, tx.appendedPart, debtItems)
          : summariseAppend(base, this.listAfter(tx, this.transactions), old.length, debtItems);
      } else if (tx.writes.has(tKey)) {
        next = summariseChange(
          valid ? before.summary : null,
          old,
          this.listAfter(tx, this.transactions),
          debtItems,
        );
      } else if (valid) {
        next = summariseDebtChange(before.summary, debtItems);
      } else if (tx.reads.has(tKey) || values.version(tKey) === absentVersion) {
        next = summarise(this.listAfter(tx, this.transactions), debtItems);
      }
    } catch {
      next = null;
    }
    if (next === null || stamp.transactions === null || stamp.debts === null) {
      tx.writes.set(sKey, null);
      return;
    }
    tx.writes.set(sKey, this.rememberSummary(next, stamp as SummaryStamp));
  }

  /** A list as this change leaves it, decoded. */
  private listAfter<T>(tx: ListChange, cache: ListCache<T>): readonly T[];
  private listAfter<T, S extends Decoded<T>>(tx: ListChange, cache: ListCache<T, S>): readonly T[];
  private listAfter<T, S extends Decoded<T>>(tx: ListChange, cache: ListCache<T, S>): readonly T[] {
    const written = tx.written.get(cache.key);
    if (written) return written as readonly T[];
    if (!tx.writes.has(cache.key)) return tx.read(cache).items;
    const value = tx.writes.get(cache.key);
    if (value === null) return [];
    const texts =
      value instanceof ListAppend || value instanceof ListSplice
        ? value.after(tx.texts(cache.key))
        : value;
    return (texts as readonly string[]).map((t) => cache.decodeText(t));
  }

  private rememberSummary(summary: StoredSummary, stamp: SummaryStamp): string {
    const text = encodeSummary(summary, stamp);
    this.summaryMemo = { text, decoded: { summary, stamp } };
    return text;
  }

  private decodedSummary(text: string | null): DecodedSummary | null {
    if (text === null) return null;
    if (this.summaryMemo?.text !== text) this.summaryMemo = { text, decoded: decodeSummary(text) };
    return this.summaryMemo.decoded;
  }

  // ---- transactions ----

  private async transactionState(): Promise<TransactionState> {
    const cache = this.transactions;
    const version = await this.store.getVersion(StorageKeys.transactions);
    const at = cache.at(version);
    if (at) return at;
    // Start-up's decode is under way: finish it rather than decode the list again.
    const job = this.decoding;
    if (job?.texts && version !== null && job.version === version) {
      decodeSome(job, job.items.length);
      job.texts = null;
      this.decoding = null;
      return (cache.state = cache.made(version, noTexts, job.items));
    }
    return this.read(cache, version);
  }

  /** A list as stored, decoded: at hand while its version stays the same, else read and decoded. */
  private async stateOf<T, S extends Decoded<T>>(cache: ListCache<T, S>): Promise<S> {
    const version = await this.store.getVersion(cache.key);
    return cache.at(version) ?? this.read(cache, version);
  }

  /**
   * Reads and decodes a list, known by the version it has: the version read before
   * the texts and again after them is theirs (a write in between changes it, and
   * the read is made again).
   */
  private async read<T, S extends Decoded<T>>(
    cache: ListCache<T, S>,
    version: string | null,
  ): Promise<S> {
    for (;;) {
      const texts = await this.store.getStringList(cache.key);
      const after = await this.store.getVersion(cache.key);
      if (after === version) return cache.decoded(texts, version);
      const at = cache.at(after);
      if (at) return at;
      version = after;
    }
  }

  /** The stored transactions in stored order; fails as a whole on any unreadable text. */
  async _loadTransactions(): Promise<TransactionModel[]> {
    return [...(await this.transactionState()).items];
  }

  /** Replaces the stored list. */
  async _saveTransactions(list: readonly TransactionModel[]): Promise<void> {
    for (const t of list) checkStorableAmount(t.amount);
    const texts = list.map(encodeTransactionText);
    const items = texts.map(decodeTransactionText);
    await this.change([StorageKeys.transactions], (tx) =>
      tx.write(this.transactions, texts, items),
    );
  }

  /**
   * The decoded records in stored order, shared (never change it): the same list while
   * nothing was written, for passes that remember where they stopped; with them the
   * newest-first order when it is already at hand (null otherwise: nothing is sorted here).
   */
  async getStoredTransactions(): Promise<StoredTransactions> {
    const state = await this.transactionState();
    return {
      items: state.items,
      // After saves the order is one merge away; after a long append it is left to be worked out in slices.
      newestFirst:
        state.sorted ??
        ((state.ordersBefore?.added.length ?? Infinity) < this.bulkSize
          ? newestFirst(state)
          : null),
    };
  }

  async getAllTransactions(): Promise<TransactionModel[]> {
    const state = await this.transactionState();
    return [...newestFirst(state)];
  }

  async getVisibleTransactions(): Promise<TransactionModel[]> {
    return [...visibleNewestFirst(await this.transactionState())];
  }

  /** Stored order, excluded ones included. */
  async getTransactionsByType(type: TransactionType): Promise<TransactionModel[]> {
    return (await this.transactionState()).items.filter((t) => t.type === type);
  }

  async getTotalIncome(): Promise<number> {
    return sumAmounts(await this.getTransactionsByType(TransactionType.income));
  }

  async getTotalExpense(): Promise<number> {
    return sumAmounts(await this.getTransactionsByType(TransactionType.expense));
  }

  async getBalance(): Promise<number> {
    return (await this.getTotalIncome()) - (await this.getTotalExpense());
  }

  /**
   * Every transaction that still reads, newest first, with how many stored ones do
   * not: for a backup when the list is damaged. Changes nothing.
   */
  async getReadableTransactions(): Promise<ReadableTransactions> {
    try {
      return { transactions: await this.getAllTransactions(), unreadable: 0 };
    } catch {
      const { texts, missing } = await this.store.salvageStringList(StorageKeys.transactions);
      const transactions: TransactionModel[] = [];
      for (const text of texts) {
        try {
          transactions.push(decodeTransactionText(text));
        } catch {
          // counted below
        }
      }
      return {
        transactions: sortNewestFirst(transactions),
        unreadable: missing + texts.length - transactions.length,
      };
    }
  }

  /**
   * Appends the transaction; returns it as stored. Its id keeps its form but never
   * repeats a stored one (another tab, or a save in the same millisecond).
   */
  async createTransaction(transaction: TransactionModel): Promise<TransactionModel> {
    const [stored] = await this.appendTransactions([transaction]);
    this.onTransactionsChanged();
    return stored!;
  }

  /**
   * Appends several transactions with one atomic write and no widget refresh (bulk
   * import: the caller refreshes once at the end); all are stored or, when the
   * write fails, none. Returns them as stored: an id that repeats a stored one, or
   * one earlier in the list, moves its milliseconds on (`idSuffix` gives what
   * follows them, nothing by default).
   */
  async appendTransactions(
    transactions: readonly TransactionModel[],
    idSuffix: (t: TransactionModel) => string = () => '',
    /** Their texts and what those decode to, worked out beforehand (a long import does it in slices). */
    prepared?: PreparedTransactions,
  ): Promise<TransactionModel[]> {
    for (const t of transactions) checkStorableAmount(t.amount);
    const texts = prepared ? prepared.texts : transactions.map(encodeTransactionText);
    const items = prepared ? prepared.items : texts.map(decodeTransactionText);
    const checked =
      prepared && items.length >= this.bulkSize ? await this.checkBulk(items) : undefined;
    return this.change([StorageKeys.transactions], (tx) =>
      this.appendIn(tx, texts, items, idSuffix, prepared !== undefined, checked),
    );
  }

  /**
   * Before a long append, a slice at a time: whether its ids (unique among
   * themselves) are free in the list as stored now, and what it adds to the
   * summary. The write trusts this only while the list is still that one.
   */
  private async checkBulk(items: readonly TransactionModel[]): Promise<CheckedAppend> {
    const state = await this.transactionState();
    const clock = new SliceClock();
    let ids = state.ids;
    if (state.items.length === 0) ids = new Set();
    if (!ids) {
      const gathered = new Set<string>();
      for (let i = 0; i < state.items.length; i++) {
        if (i % 1024 === 0) await clock.pause();
        gathered.add(state.items[i]!.id);
      }
      // Kept as the stored ids while the list is still the one they were gathered from.
      if (this.transactions.state === state) state.ids ??= gathered;
      ids = gathered;
    }
    for (let i = 0; i < items.length && ids.size > 0; i++) {
      if (i % 1024 === 0) await clock.pause();
      if (ids.has(items[i]!.id)) return { against: state, part: null };
    }
    const part = await prepareAppendedPart(items, () => clock.pause());
    return { against: state, part };
  }

  /**
   * Appends transactions and rewrites lists of texts under other keys in one atomic
   * write, for a feature that keeps its own list beside the transactions (repeating
   * rules with the instances they make). `body` reads those lists as stored at this
   * moment and answers what to append and what to write; ids move on as in
   * `appendTransactions`. All of it lands, or none.
   */
  async appendTransactionsWithLists<T>(
    keys: readonly string[],
    body: (list: (key: string) => readonly string[]) => ListsWithTransactions<T>,
  ): Promise<{ added: TransactionModel[]; result: T }> {
    const outcome = await this.change([StorageKeys.transactions, ...keys], (tx) => {
      const { append, lists, result } = body((key) => tx.texts(key));
      for (const [key, texts] of lists) {
        if (!keys.includes(key)) throw new Error(`"${key}" was not read`);
        tx.writeTexts(key, texts);
      }
      if (append.length === 0) return { added: [], result };
      for (const t of append) checkStorableAmount(t.amount);
      const texts = append.map(encodeTransactionText);
      const items = texts.map(decodeTransactionText);
      return { added: this.appendIn(tx, texts, items, () => ''), result };
    });
    if (outcome.added.length > 0) this.onTransactionsChanged();
    return outcome;
  }

  private appendIn(
    tx: ListChange,
    texts: readonly string[],
    items: readonly TransactionModel[],
    idSuffix: (t: TransactionModel) => string,
    /** The ids were made unique among themselves beforehand: only a stored one can clash. */
    distinct = false,
    /** Checked beforehand against the stored list (a long append). */
    checked?: CheckedAppend,
  ): TransactionModel[] {
    const state = tx.read(this.transactions);
    let added = items;
    let addedTexts = texts;
    let ids: Pick<ReadonlySet<string>, 'has'> | null = null;
    if (checked?.against === state && checked.part?.items === items) {
      tx.appendedPart = checked.part;
    } else {
      const stored = storedIds(state, items.length);
      ids = stored;
      // Ids added here join the set only once the write has landed.
      const minter = new IdMinter(stored);
      if (!distinct || !items.every((t) => !stored.has(t.id))) {
        const out = [...texts];
        added = items.map((t, i) => {
          const id = minter.mint(t.id, idSuffix(t));
          if (id === t.id) return t;
          const moved = t.copyWith({ id });
          out[i] = encodeTransactionText(moved);
          return moved;
        });
        addedTexts = out;
      }
    }
    if (items.length >= this.bulkSize) {
      // The caches take a long append in afterwards, a slice at a time; a read that
      // needs the order sooner merges it in itself, as after a save.
      const ids = state.ids;
      tx.append(this.transactions, state, addedTexts, added, ordersAfterAppend(state, added));
      tx.landed.push(() => this.takeInBulk(ids, added));
      return [...added];
    }
    // The orders already worked out take the new records in when next asked for, rather than sorting again.
    tx.append(this.transactions, state, addedTexts, added, {
      ids: state.ids,
      ...ordersAfterAppend(state, added),
    });
    tx.landed.push(() => {
      if (ids instanceof Set) for (const t of added) ids.add(t.id);
    });
    return [...added];
  }

  /**
   * After a long append has landed: the stored ids and the newest-first order of
   * the list before it take the new records in, a slice at a time, and join the
   * cache if it still holds the list written. A read that needs them sooner works
   * them out itself; so does one after another write.
   */
  private takeInBulk(ids: Set<string> | undefined, added: readonly TransactionModel[]): void {
    const state = this.transactions.state;
    if (!state) return;
    const wanted = () => this.transactions.state === state;
    const clock = new SliceClock();
    const pause = () => clock.pause();
    const work = async () => {
      if (ids) {
        for (let i = 0; i < added.length; i++) {
          if (i % 1024 === 0) {
            await pause();
            if (!wanted() || state.ids) break;
          }
          ids.add(added[i]!.id);
        }
        if (wanted()) state.ids ??= ids;
      }
      const orders = state.ordersBefore;
      if (orders && wanted() && !state.sorted) {
        const unsorted = () => wanted() && !state.sorted;
        const extra = await sortNewestFirstInSlices(orders.added, pause, unsorted);
        const all =
          extra && (await mergeNewestFirstInSlices(orders.sorted, extra, pause, unsorted));
        if (all && unsorted()) {
          state.sorted = all;
          state.ordersBefore = undefined;
        }
      }
    };
    const previous = this.bulkWork;
    const done: Promise<void> = (async () => {
      await previous;
      await work();
    })()
      .catch(() => undefined)
      .finally(() => {
        if (this.bulkWork === done) this.bulkWork = null;
      });
    this.bulkWork = done;
  }

  private bulkWork: Promise<void> | null = null;

  /** Resolves once the caches have taken in the last long append (tests). */
  async _bulkTakenIn(): Promise<void> {
    while (this.bulkWork) await this.bulkWork;
  }

  /** 1 when a stored transaction with this id was replaced (the first in stored order), else 0. */
  async updateTransaction(transaction: TransactionModel): Promise<number> {
    checkStorableAmount(transaction.amount);
    const text = encodeTransactionText(transaction);
    const item = decodeTransactionText(text);
    const changed = await this.change([StorageKeys.transactions], (tx) => {
      const state = tx.read(this.transactions);
      const index = state.items.findIndex((t) => t.id === transaction.id);
      if (index < 0) return 0;
      const items = [...state.items];
      items[index] = item;
      tx.splice(this.transactions, index, 1, [text], items, { ids: state.ids });
      return 1;
    });
    if (changed) this.onTransactionsChanged();
    return changed;
  }

  /** Removes every stored transaction with this id: 1 when any was removed, else 0. */
  async deleteTransaction(id: string): Promise<number> {
    const changed = await this.change([StorageKeys.transactions], (tx) => {
      const state = tx.read(this.transactions);
      const keep = state.items.map((t) => t.id !== id);
      if (!keep.includes(false)) return 0;
      this.removeTransactions(tx, state, keep);
      return 1;
    });
    if (changed) this.onTransactionsChanged();
    return changed;
  }

  /**
   * Writes the list without the records `keep` marks false: where they are one
   * stretch (one record, an import's block), as a splice of the chunks that hold
   * them; else the whole list. The splice, if it was one.
   */
  private removeTransactions(
    tx: ListChange,
    state: TransactionState,
    keep: readonly boolean[],
  ): ListSplice | null {
    const items = state.items.filter((_, i) => keep[i]);
    const at = keep.indexOf(false);
    const count = state.items.length - items.length;
    if (keep.lastIndexOf(false) === at + count - 1)
      return tx.splice(this.transactions, at, count, [], items);
    tx.write(
      this.transactions,
      tx.texts(StorageKeys.transactions).filter((_, i) => keep[i]),
      items,
    );
    return null;
  }

  async deleteAllTransactions(): Promise<number> {
    await this.change([StorageKeys.transactions], (tx) => tx.remove(this.transactions));
    return 1;
  }

  // ---- categories ----

  /** The stored custom category maps, in stored order. */
  async loadCategories(): Promise<Record<string, unknown>[]> {
    const texts = (await this.store.getStringList(StorageKeys.categories)) ?? [];
    return texts.map(decodeObject);
  }

  /** The custom category maps that still read, for a backup of a damaged store. */
  async loadReadableCategories(): Promise<{
    categories: Record<string, unknown>[];
    unreadable: number;
  }> {
    try {
      return { categories: await this.loadCategories(), unreadable: 0 };
    } catch {
      const { texts, missing } = await this.store.salvageStringList(StorageKeys.categories);
      const categories: Record<string, unknown>[] = [];
      for (const text of texts) {
        try {
          categories.push(decodeObject(text));
        } catch {
          // counted below
        }
      }
      return { categories, unreadable: missing + texts.length - categories.length };
    }
  }

  async saveCategory(map: JsonObject): Promise<void> {
    const text = encodeJsonText(map);
    await this.change([StorageKeys.categories], (tx) =>
      tx.writeTexts(StorageKeys.categories, [...tx.texts(StorageKeys.categories), text]),
    );
  }

  /**
   * Gives the custom category with this id another name and/or icon; the id stays, so the
   * transactions and budgets that name it follow. The number of stored maps changed.
   */
  async updateCategory(id: string, changes: { name?: string; icon?: string }): Promise<number> {
    return this.change([StorageKeys.categories], (tx) => {
      let changed = 0;
      const texts = tx.texts(StorageKeys.categories).map((text) => {
        const map = categoryMapOf(text);
        if (map === null || map.id !== id) return text;
        changed++;
        return encodeJsonText({ ...map, ...changes });
      });
      if (changed > 0) tx.writeTexts(StorageKeys.categories, texts);
      return changed;
    });
  }

  /**
   * Removes the custom category with this id. Its transactions keep the category text
   * they hold, and budgets keep counting it. The number of stored maps removed.
   */
  async deleteCategory(id: string): Promise<number> {
    return this.change([StorageKeys.categories], (tx) => {
      const stored = tx.texts(StorageKeys.categories);
      const texts = stored.filter((text) => categoryMapOf(text)?.id !== id);
      if (texts.length !== stored.length) tx.writeTexts(StorageKeys.categories, texts);
      return stored.length - texts.length;
    });
  }

  // ---- people and debts ----

  private async personState(): Promise<Decoded<DebtPerson>> {
    return this.stateOf(this.persons);
  }

  private async debtState(): Promise<Decoded<DebtTransaction | null>> {
    return this.stateOf(this.debts);
  }

  /** All people in stored order; one unreadable text fails the whole read. */
  async getPersons(): Promise<DebtPerson[]> {
    return [...(await this.personState()).items];
  }

  async savePerson(person: DebtPerson): Promise<void> {
    const text = person.toJson();
    const item = DebtPerson.fromMap(decodeObject(text));
    await this.change([StorageKeys.persons], (tx) => {
      const state = tx.read(this.persons);
      tx.append(this.persons, state, [text], [item]);
    });
  }

  /**
   * Removes the person and every entry of theirs in one atomic write; both lists
   * are written even when nothing matched.
   */
  async deletePerson(personId: string): Promise<void> {
    await this.change([StorageKeys.persons, StorageKeys.debts], (tx) => {
      const persons = tx.read(this.persons);
      const keepPerson = persons.items.map((p) => p.id !== personId);
      tx.write(
        this.persons,
        tx.texts(StorageKeys.persons).filter((_, i) => keepPerson[i]),
        persons.items.filter((_, i) => keepPerson[i]),
      );
      this.rewriteDebts(tx, (d) => d === null || d.personId !== personId);
    });
    this.onTransactionsChanged();
  }

  /** Every readable entry in stored order; unreadable texts are skipped. */
  async getDebts(): Promise<DebtTransaction[]> {
    return (await this.debtState()).items.filter((d): d is DebtTransaction => d !== null);
  }

  async getDebtsForPerson(personId: string): Promise<DebtTransaction[]> {
    return (await this.getDebts()).filter((d) => d.personId === personId);
  }

  /**
   * Appends the entry. With `personMustBeStored`, only while its person is stored,
   * checked in the same atomic write (another tab may have deleted the person):
   * false, and nothing written, when they are not.
   */
  async saveDebt(
    entry: DebtTransaction,
    { personMustBeStored = false }: { personMustBeStored?: boolean } = {},
  ): Promise<boolean> {
    checkStorableAmount(entry.amount);
    const text = encodeJsonText(entry.toMap());
    const item = DebtTransaction.fromMap(decodeObject(text));
    const keys = personMustBeStored
      ? [StorageKeys.debts, StorageKeys.persons]
      : [StorageKeys.debts];
    const saved = await this.change(keys, (tx) => {
      if (personMustBeStored && !tx.read(this.persons).items.some((p) => p.id === entry.personId))
        return false;
      const state = tx.read(this.debts);
      tx.append(this.debts, state, [text], [item]);
      return true;
    });
    if (saved) this.onTransactionsChanged();
    return saved;
  }

  /** Removes every entry with this id; the list is written also when nothing matched. */
  async deleteDebt(id: string): Promise<void> {
    await this.change([StorageKeys.debts], (tx) =>
      this.rewriteDebts(tx, (d) => d === null || d.id !== id),
    );
    this.onTransactionsChanged();
  }

  private rewriteDebts(tx: ListChange, keep: (entry: DebtTransaction | null) => boolean): void {
    const state = tx.read(this.debts);
    const flags = state.items.map(keep);
    tx.write(
      this.debts,
      tx.texts(StorageKeys.debts).filter((_, i) => flags[i]),
      state.items.filter((_, i) => flags[i]),
    );
  }

  /**
   * Stores the expense and one open `lend` entry per share, in the split's order,
   * as one atomic write: after a failure neither is stored. Returns the expense as
   * stored (its id, like the entries' ids, never repeats a stored one).
   */
  async createTransactionWithSplit(
    splits: SplitMap,
    transaction: TransactionModel,
  ): Promise<TransactionModel> {
    checkStorableAmount(transaction.amount);
    for (const share of splits.values()) checkStorableAmount(share);
    const text = encodeTransactionText(transaction);
    const item = decodeTransactionText(text);
    const ms = this.nowMs();
    const createdAt = this.now();
    const entries = [...splits].map(
      ([personId, share]) =>
        new DebtTransaction({
          id: `${ms}${personId}`,
          amount: share,
          type: DebtType.lend,
          personId,
          description: `Split: ${transaction.description}`,
          date: transaction.date,
          dueDate: null,
          isSettled: false,
          createdAt,
          walletType: transaction.walletType,
        }),
    );
    const stored = await this.change([StorageKeys.transactions, StorageKeys.debts], (tx) => {
      const state = tx.read(this.transactions);
      const ids = storedIds(state, 1);
      const id = new IdMinter(ids).mint(item.id);
      const added = id === item.id ? item : item.copyWith({ id });
      tx.append(
        this.transactions,
        state,
        [id === item.id ? text : encodeTransactionText(added)],
        [added],
        { ids: state.ids, ...ordersAfterAppend(state, [added]) },
      );
      tx.landed.push(() => state.ids?.add(id));

      const debts = tx.read(this.debts);
      const debtIds = new IdMinter(new Set(debts.items.map((d) => d?.id ?? '')));
      const made = entries.map((e) => {
        const entryId = debtIds.mint(e.id, e.personId);
        return entryId === e.id ? e : new DebtTransaction({ ...e, id: entryId });
      });
      tx.append(
        this.debts,
        debts,
        made.map((e) => encodeJsonText(e.toMap())),
        made,
      );
      return added;
    });
    this.onTransactionsChanged();
    return stored;
  }

  // ---- switches ----

  async getHapticSettings(): Promise<HapticSettings> {
    const [enabled, buttons, success] = await Promise.all(
      [StorageKeys.hapticsEnabled, StorageKeys.hapticsButtons, StorageKeys.hapticsSuccess].map(
        (k) => this.store.getBool(k),
      ),
    );
    return { enabled: enabled ?? true, buttons: buttons ?? true, success: success ?? true };
  }

  /** Stores a haptic switch by its short key ("enabled", "buttons", "success"); other keys store nothing. */
  async setHapticSetting(key: string, value: boolean): Promise<void> {
    const storeKey = Object.prototype.hasOwnProperty.call(hapticKeys, key)
      ? hapticKeys[key]
      : undefined;
    if (storeKey) await this.store.setBool(storeKey, value);
  }

  async isAppLockEnabled(): Promise<boolean> {
    return (await this.store.getBool(StorageKeys.appLock)) ?? false;
  }

  async setAppLockEnabled(value: boolean): Promise<void> {
    await this.store.setBool(StorageKeys.appLock, value);
  }

  /**
   * Start-up, once the first screen is drawn: reads the stored lists, then decodes and
   * sorts the transactions a slice at a time in idle periods, so History usually opens
   * on a list already decoded. A read that needs the list sooner decodes it itself, and
   * this stops; so does a write in between. Failures are left to the reads that follow.
   */
  async prepareInIdleTime(idle: IdleScheduler, sliceSize = 250): Promise<void> {
    this.warmUp();
    try {
      const key = StorageKeys.transactions;
      const cache = this.transactions;
      const version = await this.store.getVersion(key);
      // The texts are held by the job only (never by this function's own variables, which
      // live on while the ids are gathered): a read that finishes it lets them go at once.
      const job = decodingOf(
        version,
        cache.at(version) ? noTexts : ((await this.store.getStringList(key)) ?? []),
      );
      // Texts from a copy the store held from before a write it has since heard of are not
      // those of `version`: left to the screens' reads, which read until the two agree.
      if (job.texts !== noTexts && (await this.store.getVersion(key)) !== version) return;
      // A list without a version is known by its texts; others' texts go once decoded.
      const owned = version === null ? job.texts : null;
      const { items } = job;
      if (version !== null) this.decoding = job;
      // Already decoded, by a screen's read or before.
      const overtaken = () =>
        cache.at(version) !== null || (owned !== null && cache.state?.texts === owned);
      try {
        while (job.texts && job.done < items.length && !overtaken()) {
          const period = await idle.nextIdle();
          if (!job.texts || overtaken()) break;
          do decodeSome(job, sliceSize);
          while (job.done < items.length && period.timeRemaining() > 0);
        }
      } finally {
        job.texts = null;
        if (this.decoding === job) this.decoding = null;
      }
      await idle.nextIdle();
      const cached = overtaken() ? cache.state : null;
      if (cached) {
        // A screen decoded the list first (Home's sums need no order): sort it for History.
        newestFirst(cached);
      } else {
        const sorted = sortNewestFirst(items);
        const same =
          owned !== null
            ? (await this.store.getStringList(key)) === owned
            : (await this.store.getVersion(key)) === version;
        if (!same || overtaken()) return;
        cache.state = cache.made(version, owned ?? noTexts, items, { sorted });
      }
      await this.collectIdsInIdleTime(idle, sliceSize * 20);
    } catch {
      // The screens' own reads meet the same failure and report it.
    }
  }

  /**
   * The set of stored ids that a save checks a new id against, gathered a slice at
   * a time so the first save after start-up does not gather it all at once. Kept
   * while the list stays the same one or only grows by saves.
   */
  private async collectIdsInIdleTime(idle: IdleScheduler, sliceSize: number): Promise<void> {
    const state = this.transactions.state;
    if (!state || state.ids) return;
    const ids = new Set<string>();
    const { items } = state;
    let i = 0;
    while (i < items.length) {
      const period = await idle.nextIdle();
      if (this.transactions.state !== state || state.ids) return;
      do {
        const end = Math.min(items.length, i + sliceSize);
        for (; i < end; i++) ids.add(items[i]!.id);
      } while (i < items.length && period.timeRemaining() > 0);
    }
    if (this.transactions.state === state) state.ids ??= ids;
  }

  /**
   * What Home and the widget show: the stored summary while its stamp matches the
   * lists as stored; else (lists written by an older build, or by a write that could
   * not work it out) the same figures from the lists, written back in idle time.
   */
  async getStoredSummary(): Promise<StoredSummary> {
    const { transactions, debts, summary } = StorageKeys;
    const [text, tVersion, dVersion] = await Promise.all([
      this.store.getString(summary),
      this.store.getVersion(transactions),
      this.store.getVersion(debts),
    ]);
    const stored = this.decodedSummary(text);
    if (stored && stampMatches(stored.stamp, tVersion, dVersion)) return stored.summary;
    const computed = await this.summaryFromLists();
    this.writeSummaryBack();
    return computed;
  }

  /** The summary worked out from the lists; after saves only, it goes on from the last one. */
  private async summaryFromLists(): Promise<StoredSummary> {
    const { items } = await this.transactionState();
    const debts = (await this.debtState()).items;
    const last = this.lastComputed;
    const summary =
      last?.debts === debts
        ? summariseChange(last.summary, last.items, items, debts)
        : summarise(items, debts);
    this.lastComputed = { items, debts, summary };
    return summary;
  }

  private lastComputed: {
    readonly items: readonly TransactionModel[];
    readonly debts: readonly (DebtTransaction | null)[];
    readonly summary: StoredSummary;
  } | null = null;

  /**
   * Stores the summary of the lists as they are stored when this runs, unless a
   * summary that matches them is there by then. Lists stored without a version are
   * written again unchanged, which gives them one. Failures only mean it is worked
   * out again next time.
   */
  private writeSummaryBack(): void {
    if (this.writeBack) return;
    const { transactions: tKey, debts: dKey, summary: sKey } = StorageKeys;
    const run = async () => {
      if (this.idle) await this.idle.nextIdle();
      await this.store.update([tKey, dKey, sKey], (values) => {
        const tx = new ListChange(values);
        const stored = this.decodedSummary(values.string(sKey));
        if (stored && stampMatches(stored.stamp, values.version(tKey), values.version(dKey)))
          return { writes: tx.writes, result: undefined };
        const items = tx.read(this.transactions).items;
        const debts = tx.read(this.debts).items;
        const last = this.lastComputed;
        const summary =
          last?.items === items && last.debts === debts ? last.summary : summarise(items, debts);
        const stamp = (key: string): string => {
          const version = values.version(key);
          if (version !== null) return version;
          tx.writes.set(key, values.stringList(key) ?? noTexts);
          return values.newVersion(key);
        };
        const summaryStamp = { transactions: stamp(tKey), debts: stamp(dKey) };
        tx.writes.set(sKey, this.rememberSummary(summary, summaryStamp));
        return { writes: tx.writes, result: undefined };
      });
    };
    this.writeBack = run()
      .catch(() => undefined)
      .finally(() => (this.writeBack = null));
  }

  /**
   * Calls `listener` when another tab has changed the transactions, the debt
   * entries, the people or the categories (or the `watched` keys given), so the
   * screen in front can read them again.
   */
  subscribeToOtherTabs(
    listener: () => void,
    watched: readonly string[] = [
      StorageKeys.transactions,
      StorageKeys.debts,
      StorageKeys.categories,
      StorageKeys.persons,
    ],
  ): () => void {
    return this.store.subscribeToOtherWrites((keys) => {
      if (keys.some((k) => watched.includes(k))) listener();
    });
  }

  /** Resolves once a summary write-back under way has ended (tests). */
  async _summaryWrittenBack(): Promise<void> {
    await this.writeBack;
  }

  /**
   * Home's figures: the three sums and the first `newest` of `getVisibleTransactions`,
   * from the stored summary (see `getStoredSummary`) when it holds that many.
   */
  async getTransactionSummary(newest: number): Promise<TransactionSummary> {
    if (newest <= summaryNewestCount) {
      const summary = await this.getStoredSummary();
      return {
        totalIncome: summary.totalIncome,
        totalExpense: summary.totalExpense,
        balance: summary.balance,
        newest: summary.newest.slice(0, Math.max(0, newest)),
      };
    }
    const [totalIncome, totalExpense, visible] = await Promise.all([
      this.getTotalIncome(),
      this.getTotalExpense(),
      this.getVisibleTransactions(),
    ]);
    return {
      totalIncome,
      totalExpense,
      balance: totalIncome - totalExpense,
      newest: visible.slice(0, newest),
    };
  }

  // Import undo: removes the transactions with these ids in one write; answers how many went.
  async deleteTransactionsByIds(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    const gone = new Set(ids);
    const removed = await this.change([StorageKeys.transactions], (tx) => {
      const state = tx.read(this.transactions);
      const keep = state.items.map((t) => !gone.has(t.id));
      const count = keep.reduce((n, k) => (k ? n : n + 1), 0);
      if (count === 0) return 0;
      this.removeTransactions(tx, state, keep);
      return count;
    });
    if (removed) this.onTransactionsChanged();
    return removed;
  }

  // Delete with undo: removes like deleteTransaction and hands back the stored texts with their places.
  async deleteTransactionForUndo(id: string): Promise<DeletedTransactions | null> {
    const removed = await this.change([StorageKeys.transactions], (tx) => {
      const state = tx.read(this.transactions);
      const keep = state.items.map((t) => t.id !== id);
      const at = keep.indexOf(false);
      if (at < 0) return null;
      const splice = this.removeTransactions(tx, state, keep);
      // Every text the splice took out (records sharing the id may sit side by side).
      if (splice) return () => splice.removed!.map((text, i) => ({ index: at + i, text }));
      const texts = tx.texts(StorageKeys.transactions);
      const entries: { index: number; text: string }[] = [];
      keep.forEach((k, index) => {
        if (!k) entries.push({ index, text: texts[index]! });
      });
      return () => entries;
    });
    if (removed) this.onTransactionsChanged();
    // The texts taken out are known once the write has landed.
    return removed && { entries: removed() };
  }

  // Undo of deleteTransactionForUndo: each stored text goes back to its old place (the end, if the list is now shorter).
  async restoreDeletedTransactions(deleted: DeletedTransactions): Promise<void> {
    const back = deleted.entries.map((e) => decodeTransactionText(e.text));
    await this.change([StorageKeys.transactions], (tx) => {
      const state = tx.read(this.transactions);
      const [only] = deleted.entries;
      if (deleted.entries.length === 1 && only) {
        const at = Math.min(only.index, state.items.length);
        const items = [...state.items];
        items.splice(at, 0, back[0]!);
        tx.splice(this.transactions, at, 0, [only.text], items);
        return;
      }
      const texts = [...tx.texts(StorageKeys.transactions)];
      const items = [...state.items];
      deleted.entries.forEach(({ index, text }, i) => {
        const at = Math.min(index, texts.length);
        texts.splice(at, 0, text);
        items.splice(at, 0, back[i]!);
      });
      tx.write(this.transactions, texts, items);
    });
    this.onTransactionsChanged();
  }

  // ---- everything a backup holds: the keys come from the table in backup-contents.ts ----

  /** The values of `keys` as stored at one moment (null: absent); a list that cannot be read comes back as its error. */
  async readStoredValues(
    keys: readonly string[],
  ): Promise<Map<string, StoredValue | null | Error>> {
    return this.store.update(keys, (values) => {
      const read = new Map<string, StoredValue | null | Error>();
      for (const key of keys) {
        try {
          const value = anyValue(values, key);
          const version = values.version(key);
          if (Array.isArray(value) && version !== null) listVersions.set(value, version);
          read.set(key, value);
        } catch (error) {
          read.set(key, error instanceof Error ? error : new Error(String(error)));
        }
      }
      return { writes: new Map(), result: read };
    });
  }

  /** The texts of a list that still read when parts of it cannot (see `KeyValueStore.salvageStringList`). */
  salvageStoredList(key: string): Promise<SalvagedList> {
    return this.store.salvageStringList(key);
  }

  /**
   * Stored transaction texts newest first, for a backup: each text as stored when
   * it is in the app's own form (as every text the app writes is), else written
   * again; texts that do not read are left out and counted. Uses the decoded list
   * when it is at hand, else decodes; a slice at a time either way.
   */
  async transactionTextsNewestFirst(
    texts: readonly string[],
  ): Promise<{ texts: string[]; unreadable: number }> {
    const cached = this.transactions.state;
    let items: readonly TransactionModel[];
    let sorted: readonly TransactionModel[];
    let kept: readonly string[] = texts;
    if (
      cached &&
      (cached.version === null
        ? cached.texts === texts
        : listVersions.get(texts) === cached.version)
    ) {
      items = cached.items;
      sorted = newestFirst(cached);
    } else {
      const clock = new SliceClock();
      const read: TransactionModel[] = [];
      const readTexts: string[] = [];
      for (const text of texts) {
        if (clock.due) await clock.pause();
        try {
          read.push(decodeTransactionText(text));
          readTexts.push(text);
        } catch {
          // counted below
        }
      }
      items = read;
      kept = readTexts;
      sorted = sortNewestFirst(items);
    }
    const clock = new SliceClock();
    const at = new Map<TransactionModel, number>();
    for (let i = 0; i < items.length; i++) {
      if (i % 1024 === 0) await clock.pause();
      at.set(items[i]!, i);
    }
    const out: string[] = [];
    for (let i = 0; i < sorted.length; i++) {
      if (i % 1024 === 0) await clock.pause();
      const t = sorted[i]!;
      const text = kept[at.get(t)!]!;
      out.push(isOwnTransactionText(text) ? text : encodeTransactionText(t));
    }
    return { texts: out, unreadable: texts.length - kept.length };
  }

  /**
   * A restore: writes the checked lists and values of a backup (`writes`, keys of
   * `keys` only) in one atomic write, together with a snapshot of what they replace
   * for "Undo". `fingerprints` of the lists written and the decoded `transactions`
   * may be worked out beforehand, so that the write itself is short.
   */
  async replaceStoredData(
    keys: BackedUpKeys,
    writes: ReadonlyMap<string, StoredValue | null>,
    prepared: {
      fingerprints?: ReadonlyMap<string, readonly string[]>;
      transactions?: readonly TransactionModel[];
    } = {},
  ): Promise<SnapshotInfo> {
    const info = this.newSnapshot('restore');
    await this.change(this.dataKeys(keys), (tx) => {
      takeSnapshot(
        tx.values,
        keys,
        writes,
        info,
        tx.writes,
        (key, texts) => prepared.fingerprints?.get(key) ?? fingerprintList(texts),
      );
      for (const [key, value] of writes) {
        if (key === StorageKeys.transactions && Array.isArray(value) && prepared.transactions)
          tx.write(this.transactions, value as string[], prepared.transactions);
        else tx.writes.set(key, value);
      }
    });
    return info;
  }

  /**
   * "Erase All Data": removes every key of `keys` in one atomic write, with a
   * snapshot for "Undo". When there is nothing to erase, nothing is written and the
   * earlier snapshot (if any) stays: answers the snapshot an Undo now puts back.
   */
  async eraseStoredData(keys: BackedUpKeys): Promise<SnapshotInfo | null> {
    const all = [...keys.lists, ...keys.values];
    const info = this.newSnapshot('erase');
    return this.change(this.dataKeys(keys), (tx) => {
      const holds = (key: string) => {
        try {
          const value = anyValue(tx.values, key);
          return value !== null && !(Array.isArray(value) && value.length === 0);
        } catch {
          return true; // an unreadable list is there to erase
        }
      };
      if (!all.some(holds)) return currentSnapshot(tx.values, this.nowMs());
      const erase = new Map(all.map((key) => [key, null]));
      takeSnapshot(tx.values, keys, erase, info, tx.writes);
      for (const key of all) tx.writes.set(key, null);
      return info;
    });
  }

  /**
   * "Undo" of the erase or restore whose snapshot is `id`, against the store as it
   * is now (see data-snapshot.ts): false when that snapshot is gone (undone,
   * replaced by a newer one, or expired), and nothing changes.
   */
  async undoStoredChange(keys: BackedUpKeys, id: string): Promise<boolean> {
    return this.change(this.dataKeys(keys), (tx) => {
      const writes = undoWrites(tx.values, keys.lists, id, this.nowMs());
      if (!writes) return false;
      for (const [key, value] of writes) tx.writes.set(key, value);
      return true;
    });
  }

  /** Removes a snapshot older than its lifetime (7 days). */
  async dropStaleSnapshot(keys: BackedUpKeys): Promise<void> {
    // The manifest alone says whether there is anything to drop; the lists are read only then.
    const manifest = await this.store.getString(snapshotManifestKey);
    const held = storedValues(
      (key) => (key === snapshotManifestKey ? (manifest ?? undefined) : undefined),
      { version: () => null, newVersion: () => '' },
    );
    if (manifest === null || currentSnapshot(held, this.nowMs()) !== null) return;
    await this.change(snapshotKeys(keys.lists), (tx) => {
      if (tx.values.string(snapshotManifestKey) === null) return;
      if (currentSnapshot(tx.values, this.nowMs()) === null) removeSnapshot(keys.lists, tx.writes);
    });
  }

  private snapshotCount = 0;

  private newSnapshot(kind: SnapshotKind): SnapshotInfo {
    const takenAtMs = this.nowMs();
    const id = `${takenAtMs.toString(36)}.${(++this.snapshotCount).toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
    return { id, kind, takenAtMs };
  }

  private dataKeys(keys: BackedUpKeys): string[] {
    return [...keys.lists, ...keys.values, ...snapshotKeys(keys.lists)];
  }
}

/** Whether a summary's stamp is the versions of the lists as stored (an unstamped list matches nothing). */
function stampMatches(stamp: SummaryStamp, transactions: string | null, debts: string | null) {
  return transactions !== null && debts !== null && sameStamp(stamp, { transactions, debts });
}

/** What the Home tab shows: the three sums and the newest visible transactions, newest first. */
export interface TransactionSummary {
  readonly totalIncome: number;
  readonly totalExpense: number;
  readonly balance: number;
  readonly newest: TransactionModel[];
}

/** What `appendTransactionsWithLists` is to write: transactions to append, and the new texts of other lists. */
export interface ListsWithTransactions<T> {
  readonly append: readonly TransactionModel[];
  readonly lists: ReadonlyMap<string, readonly string[]>;
  readonly result: T;
}

/** The decoded transactions as `getStoredTransactions` shares them. */
export interface StoredTransactions {
  readonly items: readonly TransactionModel[];
  readonly newestFirst: readonly TransactionModel[] | null;
}

/** What deleteTransactionForUndo removed: the stored texts exactly, with their places in stored order. */
export interface DeletedTransactions {
  readonly entries: readonly { readonly index: number; readonly text: string }[];
}

export function sumAmounts(list: readonly { amount: number }[]): number {
  let sum = 0.0;
  for (const t of list) sum += t.amount;
  return sum;
}

/** A stored category map, or null for a text that no longer reads (kept as it is). */
function categoryMapOf(text: string): JsonObject | null {
  try {
    return decodeObject(text) as JsonObject;
  } catch {
    return null;
  }
}
