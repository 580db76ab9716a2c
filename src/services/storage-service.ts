import { DateTime } from '../core/date-time';
import {
  decodeJsonText,
  encodeJsonText,
  isJsonObject,
  own,
  type JsonObject,
  type JsonValue,
} from '../core/json-text';
import { SerialQueue } from '../core/serial-queue';
import { Category } from '../models/category';
import { DebtPerson } from '../models/debt-person';
import { DebtTransaction, DebtType } from '../models/debt-transaction';
import { RecordFormatError } from '../models/map-read';
import { TransactionModel, TransactionType } from '../models/transaction';
import type { KeyValueStore } from '../platform/key-value-store';

export const StorageKeys = {
  transactions: 'transactions',
  categories: 'categories',
  persons: 'persons',
  debts: 'debts',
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
  return encodeJsonText(transaction.toMap());
}

/** A stored list and what its texts decode to; kept while the store hands out the same list. */
interface Decoded<T> {
  readonly texts: readonly string[];
  readonly items: readonly T[];
}

interface TransactionState extends Decoded<TransactionModel> {
  sorted?: readonly TransactionModel[];
  visible?: readonly TransactionModel[];
}

/** Newest first: later `date` first, then later `createdAt`; by instant, to the microsecond. */
export function compareNewestFirst(a: TransactionModel, b: TransactionModel): number {
  return b.date.compareTo(a.date) || b.createdAt.compareTo(a.createdAt);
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

export interface StorageServiceOptions {
  /** Started, not awaited, after each successful create, update and delete of one transaction. */
  onTransactionsChanged?: () => void;
  now?: () => DateTime;
}

/**
 * The app's only way to its stored data. The preference store is the truth: every
 * operation reads it. Records are immutable, so a list the store hands out again
 * unchanged is not decoded again. Read-modify-write operations run one at a time,
 * so overlapping writes never lose one another's change.
 */
export class StorageService {
  private readonly writes = new SerialQueue();
  private transactionsCache: TransactionState | null = null;
  private debtsCache: Decoded<DebtTransaction | null> | null = null;
  private personsCache: Decoded<DebtPerson> | null = null;
  private readonly onTransactionsChanged: () => void;
  private readonly now: () => DateTime;

  constructor(
    private readonly store: KeyValueStore,
    options: StorageServiceOptions = {},
  ) {
    this.onTransactionsChanged = options.onTransactionsChanged ?? (() => undefined);
    this.now = options.now ?? DateTime.now;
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

  // ---- transactions ----

  private async transactionState(): Promise<TransactionState> {
    const texts = (await this.store.getStringList(StorageKeys.transactions)) ?? [];
    const cached = this.transactionsCache;
    if (cached && cached.texts === texts) return cached;
    const state: TransactionState = { texts, items: texts.map(decodeTransactionText) };
    this.transactionsCache = state;
    return state;
  }

  /** The stored transactions in stored order; fails as a whole on any unreadable text. */
  async _loadTransactions(): Promise<TransactionModel[]> {
    return [...(await this.transactionState()).items];
  }

  /**
   * Writes a list the caller has just built (it is frozen, not copied) and returns
   * it with its decoded records, to keep as the cache once the write has landed.
   */
  private async writeList<T>(
    key: string,
    texts: string[],
    items: readonly T[],
  ): Promise<Decoded<T>> {
    const frozen = Object.freeze(texts);
    await this.store.setStringList(key, frozen);
    return { texts: frozen, items };
  }

  private async _saveTransactionTexts(texts: string[], items: readonly TransactionModel[]) {
    this.transactionsCache = await this.writeList(StorageKeys.transactions, texts, items);
  }

  /** Replaces the stored list. */
  async _saveTransactions(list: readonly TransactionModel[]): Promise<void> {
    const texts = list.map(encodeTransactionText);
    await this._saveTransactionTexts(texts, texts.map(decodeTransactionText));
  }

  async getAllTransactions(): Promise<TransactionModel[]> {
    const state = await this.transactionState();
    state.sorted ??= sortNewestFirst(state.items);
    return [...state.sorted];
  }

  async getVisibleTransactions(): Promise<TransactionModel[]> {
    const state = await this.transactionState();
    state.sorted ??= sortNewestFirst(state.items);
    state.visible ??= state.sorted.filter((t) => !t.excludeFromHistory);
    return [...state.visible];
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

  async createTransaction(transaction: TransactionModel): Promise<TransactionModel> {
    await this.appendTransactions([transaction]);
    this.onTransactionsChanged();
    return transaction;
  }

  /**
   * Appends several transactions with one write and no widget refresh (bulk import:
   * the caller refreshes once at the end). Nothing is stored when the write fails.
   */
  async appendTransactions(transactions: readonly TransactionModel[]): Promise<void> {
    const texts = transactions.map(encodeTransactionText);
    const items = texts.map(decodeTransactionText);
    await this.writes.run(async () => {
      const state = await this.transactionState();
      await this._saveTransactionTexts(state.texts.concat(texts), state.items.concat(items));
    });
  }

  /** 1 when a stored transaction with this id was replaced (the first in stored order), else 0. */
  async updateTransaction(transaction: TransactionModel): Promise<number> {
    const text = encodeTransactionText(transaction);
    const item = decodeTransactionText(text);
    const changed = await this.writes.run(async () => {
      const state = await this.transactionState();
      const index = state.items.findIndex((t) => t.id === transaction.id);
      if (index < 0) return 0;
      const texts = [...state.texts];
      const items = [...state.items];
      texts[index] = text;
      items[index] = item;
      await this._saveTransactionTexts(texts, items);
      return 1;
    });
    if (changed) this.onTransactionsChanged();
    return changed;
  }

  /** Removes every stored transaction with this id: 1 when any was removed, else 0. */
  async deleteTransaction(id: string): Promise<number> {
    const changed = await this.writes.run(async () => {
      const state = await this.transactionState();
      const keep = state.items.map((t) => t.id !== id);
      if (!keep.includes(false)) return 0;
      await this._saveTransactionTexts(
        state.texts.filter((_, i) => keep[i]),
        state.items.filter((_, i) => keep[i]),
      );
      return 1;
    });
    if (changed) this.onTransactionsChanged();
    return changed;
  }

  async deleteAllTransactions(): Promise<number> {
    await this.writes.run(async () => {
      await this.store.remove(StorageKeys.transactions);
      this.transactionsCache = null;
    });
    return 1;
  }

  // ---- categories ----

  /** The stored custom category maps, in stored order. */
  async loadCategories(): Promise<Record<string, unknown>[]> {
    const texts = (await this.store.getStringList(StorageKeys.categories)) ?? [];
    return texts.map(decodeObject);
  }

  async saveCategory(map: JsonObject): Promise<void> {
    const text = encodeJsonText(map);
    await this.writes.run(async () => {
      const texts = (await this.store.getStringList(StorageKeys.categories)) ?? [];
      await this.store.setStringList(StorageKeys.categories, [...texts, text]);
    });
  }

  // ---- restore ----

  /**
   * Replaces the custom categories and the transactions with the lists of a
   * decoded backup object; a member that is absent or null leaves its list alone.
   * The whole object is checked first: a list that is not a list, or an element
   * that is not a readable record, rejects it and nothing is written. Transactions
   * are stored in the app's own text form. Does not refresh the widget.
   */
  async restoreBackup(map: Record<string, unknown>): Promise<void> {
    const { transactions, categories } = readBackupLists(map);
    const items = transactions?.map(decodeTransactionText);
    await this.writes.run(async () => {
      const previousCategories =
        categories && (await this.store.getStringList(StorageKeys.categories));
      if (categories) await this.store.setStringList(StorageKeys.categories, categories);
      if (!transactions || !items) return;
      try {
        await this._saveTransactionTexts(transactions, items);
      } catch (error) {
        // Put the categories back, so a failed restore changes nothing.
        if (categories) {
          await (
            previousCategories
              ? this.store.setStringList(StorageKeys.categories, previousCategories)
              : this.store.remove(StorageKeys.categories)
          ).catch(() => undefined);
        }
        throw error;
      }
    });
  }

  // ---- people and debts ----

  private async personState(): Promise<Decoded<DebtPerson>> {
    const texts = (await this.store.getStringList(StorageKeys.persons)) ?? [];
    if (this.personsCache?.texts === texts) return this.personsCache;
    const state = { texts, items: texts.map((t) => DebtPerson.fromMap(decodeObject(t))) };
    this.personsCache = state;
    return state;
  }

  /** Unreadable entries decode to null: skipped by reads, kept as they are by writes. */
  private async debtState(): Promise<Decoded<DebtTransaction | null>> {
    const texts = (await this.store.getStringList(StorageKeys.debts)) ?? [];
    if (this.debtsCache?.texts === texts) return this.debtsCache;
    const items = texts.map((t) => {
      try {
        return DebtTransaction.fromMap(decodeObject(t));
      } catch {
        return null;
      }
    });
    const state = { texts, items };
    this.debtsCache = state;
    return state;
  }

  private async saveDebtState(texts: string[], items: readonly (DebtTransaction | null)[]) {
    this.debtsCache = await this.writeList(StorageKeys.debts, texts, items);
  }

  private async savePersonState(texts: string[], items: readonly DebtPerson[]) {
    this.personsCache = await this.writeList(StorageKeys.persons, texts, items);
  }

  /** All people in stored order; one unreadable text fails the whole read. */
  async getPersons(): Promise<DebtPerson[]> {
    return [...(await this.personState()).items];
  }

  async savePerson(person: DebtPerson): Promise<void> {
    const text = person.toJson();
    const item = DebtPerson.fromMap(decodeObject(text));
    await this.writes.run(async () => {
      const state = await this.personState();
      await this.savePersonState(state.texts.concat(text), state.items.concat(item));
    });
  }

  /** Removes the person and every entry of theirs; both lists are written even when nothing matched. */
  async deletePerson(personId: string): Promise<void> {
    await this.writes.run(async () => {
      const persons = await this.personState();
      const keepPerson = persons.items.map((p) => p.id !== personId);
      await this.savePersonState(
        persons.texts.filter((_, i) => keepPerson[i]),
        persons.items.filter((_, i) => keepPerson[i]),
      );
      await this.rewriteDebts((d) => d === null || d.personId !== personId);
    });
  }

  /** Every readable entry in stored order; unreadable texts are skipped. */
  async getDebts(): Promise<DebtTransaction[]> {
    return (await this.debtState()).items.filter((d): d is DebtTransaction => d !== null);
  }

  async getDebtsForPerson(personId: string): Promise<DebtTransaction[]> {
    return (await this.getDebts()).filter((d) => d.personId === personId);
  }

  async saveDebt(entry: DebtTransaction): Promise<void> {
    const text = encodeJsonText(entry.toMap());
    const item = DebtTransaction.fromMap(decodeObject(text));
    await this.writes.run(async () => {
      const state = await this.debtState();
      await this.saveDebtState(state.texts.concat(text), state.items.concat(item));
    });
  }

  /** Removes every entry with this id; the list is written also when nothing matched. */
  async deleteDebt(id: string): Promise<void> {
    await this.writes.run(() => this.rewriteDebts((d) => d === null || d.id !== id));
  }

  private async rewriteDebts(keep: (entry: DebtTransaction | null) => boolean): Promise<void> {
    const state = await this.debtState();
    const flags = state.items.map(keep);
    await this.saveDebtState(
      state.texts.filter((_, i) => flags[i]),
      state.items.filter((_, i) => flags[i]),
    );
  }

  /**
   * Stores the expense, then one open `lend` entry per share in the split's order.
   * A failure after the expense is stored leaves the entries saved before it.
   */
  async createTransactionWithSplit(
    splits: SplitMap,
    transaction: TransactionModel,
  ): Promise<TransactionModel> {
    await this.createTransaction(transaction);
    for (const [personId, share] of splits) {
      const entry = new DebtTransaction({
        id: `${Date.now()}${personId}`,
        amount: share,
        type: DebtType.lend,
        personId,
        description: `Split: ${transaction.description}`,
        date: transaction.date,
        dueDate: null,
        isSettled: false,
        createdAt: this.now(),
        walletType: transaction.walletType,
      });
      await this.saveDebt(entry);
    }
    return transaction;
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

  // Home tab: the three sums and the newest visible transactions, in one pass over the list.
  private lastSummary: SummaryMemo | null = null;

  /**
   * The same figures as `getTotalIncome`, `getTotalExpense`, `getBalance` and the first
   * `newest` of `getVisibleTransactions`, from one pass and without sorting the list.
   * When the list only grew at its end since the last call (a save, an import), the
   * pass goes on from where it stopped: the sums add the same amounts in the same order.
   */
  async getTransactionSummary(newest: number): Promise<TransactionSummary> {
    const { items } = await this.transactionState();
    const memo = this.lastSummary;
    const from = memo && memo.newest === newest && growsFrom(items, memo.items) ? memo : null;
    let income = from?.income ?? 0.0;
    let expense = from?.expense ?? 0.0;
    const top = from ? [...from.top] : [];
    for (let k = from ? from.items.length : 0; k < items.length; k++) {
      const t = items[k]!;
      if (t.type === TransactionType.income) income += t.amount;
      else if (t.type === TransactionType.expense) expense += t.amount;
      if (t.excludeFromHistory || newest <= 0) continue;
      if (top.length === newest && compareNewestFirst(t, top[newest - 1]!) >= 0) continue;
      // After every equal one: the sort keeps stored order among equals.
      let i = top.length;
      while (i > 0 && compareNewestFirst(t, top[i - 1]!) < 0) i--;
      top.splice(i, 0, t);
      if (top.length > newest) top.pop();
    }
    this.lastSummary = { items, newest, income, expense, top };
    return {
      totalIncome: income,
      totalExpense: expense,
      balance: income - expense,
      newest: [...top],
    };
  }

  // Import undo: removes the transactions with these ids in one write; answers how many went.
  async deleteTransactionsByIds(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    const gone = new Set(ids);
    const removed = await this.writes.run(async () => {
      const state = await this.transactionState();
      const keep = state.items.map((t) => !gone.has(t.id));
      const count = keep.reduce((n, k) => (k ? n : n + 1), 0);
      if (count === 0) return 0;
      await this._saveTransactionTexts(
        state.texts.filter((_, i) => keep[i]),
        state.items.filter((_, i) => keep[i]),
      );
      return count;
    });
    if (removed) this.onTransactionsChanged();
    return removed;
  }

  // Delete with undo: removes like deleteTransaction and hands back the stored texts with their places.
  async deleteTransactionForUndo(id: string): Promise<DeletedTransactions | null> {
    const removed = await this.writes.run(async () => {
      const state = await this.transactionState();
      const entries: { index: number; text: string }[] = [];
      state.items.forEach((t, index) => {
        if (t.id === id) entries.push({ index, text: state.texts[index]! });
      });
      if (entries.length === 0) return null;
      const keep = (t: TransactionModel) => t.id !== id;
      await this._saveTransactionTexts(
        state.texts.filter((_, i) => keep(state.items[i]!)),
        state.items.filter(keep),
      );
      return entries;
    });
    if (removed) this.onTransactionsChanged();
    return removed && { entries: removed };
  }

  // Undo of deleteTransactionForUndo: each stored text goes back to its old place (the end, if the list is now shorter).
  async restoreDeletedTransactions(deleted: DeletedTransactions): Promise<void> {
    await this.writes.run(async () => {
      const state = await this.transactionState();
      const texts = [...state.texts];
      const items = [...state.items];
      for (const { index, text } of deleted.entries) {
        const at = Math.min(index, texts.length);
        texts.splice(at, 0, text);
        items.splice(at, 0, decodeTransactionText(text));
      }
      await this._saveTransactionTexts(texts, items);
    });
    this.onTransactionsChanged();
  }

  // Restore and erase undo: the "transactions" and "categories" lists exactly as stored (null: absent).
  async takeDataSnapshot(): Promise<DataSnapshot> {
    return this.writes.run(async () => ({
      transactions: await this.store.getStringList(StorageKeys.transactions),
      categories: await this.store.getStringList(StorageKeys.categories),
    }));
  }

  // Puts a snapshot back exactly; when the second list fails to land, the first goes back as it was.
  async putDataSnapshot(snapshot: DataSnapshot): Promise<void> {
    const put = (key: string, list: readonly string[] | null) =>
      list ? this.store.setStringList(key, list) : this.store.remove(key);
    await this.writes.run(async () => {
      const previous = await this.store.getStringList(StorageKeys.categories);
      await put(StorageKeys.categories, snapshot.categories);
      try {
        await put(StorageKeys.transactions, snapshot.transactions);
      } catch (error) {
        await put(StorageKeys.categories, previous).catch(() => undefined);
        throw error;
      }
      this.transactionsCache = null;
    });
  }
}

interface SummaryMemo {
  readonly items: readonly TransactionModel[];
  readonly newest: number;
  readonly income: number;
  readonly expense: number;
  readonly top: readonly TransactionModel[];
}

/** Whether `list` is `start` with nothing or more added at its end. */
function growsFrom(list: readonly TransactionModel[], start: readonly TransactionModel[]): boolean {
  if (list === start) return true;
  if (list.length < start.length) return false;
  for (let i = 0; i < start.length; i++) if (list[i] !== start[i]) return false;
  return true;
}

/** What the Home tab shows: the three sums and the newest visible transactions, newest first. */
export interface TransactionSummary {
  readonly totalIncome: number;
  readonly totalExpense: number;
  readonly balance: number;
  readonly newest: TransactionModel[];
}

/** What deleteTransactionForUndo removed: the stored texts exactly, with their places in stored order. */
export interface DeletedTransactions {
  readonly entries: readonly { readonly index: number; readonly text: string }[];
}

/** The transaction and category lists exactly as stored (null: the key was absent). */
export interface DataSnapshot {
  readonly transactions: readonly string[] | null;
  readonly categories: readonly string[] | null;
}

export function sumAmounts(list: readonly { amount: number }[]): number {
  let sum = 0.0;
  for (const t of list) sum += t.amount;
  return sum;
}

/** The texts to store for a backup's "transactions" and "categories" (null: member absent), or a RecordFormatError. */
function readBackupLists(map: Record<string, unknown>): {
  transactions: string[] | null;
  categories: string[] | null;
} {
  if (!isJsonObject(map)) throw new RecordFormatError('Backup is not a JSON object');
  const list = (key: string): unknown[] | null => {
    const value = own(map, key) ?? null;
    if (value !== null && !Array.isArray(value))
      throw new RecordFormatError(`"${key}" must be a list`);
    return value;
  };
  const transactions = list(StorageKeys.transactions)?.map((item, i) => {
    if (!isJsonObject(item)) throw new RecordFormatError(`Transaction ${i + 1} is not an object`);
    try {
      return encodeTransactionText(TransactionModel.fromMap(item));
    } catch (error) {
      throw new RecordFormatError(
        `Transaction ${i + 1}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  });
  const categories = list(StorageKeys.categories)?.map((item, i) => {
    if (Category.fromMap(item) === null)
      throw new RecordFormatError(`Category ${i + 1} is not a category`);
    return encodeJsonText(item as JsonValue);
  });
  return { transactions: transactions ?? null, categories: categories ?? null };
}
