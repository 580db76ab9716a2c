/**
 * The preference store: lists of texts, booleans and texts under string keys.
 * An absent key reads as null. Lists handed out are frozen and may be shared:
 * a caller that wants to change one copies it first.
 *
 * The app may run in several tabs over one store, and a write may fail or the
 * process die at any moment. So a change that reads what it changes goes through
 * `update`, which reads and writes as one atomic step against the stored state as
 * it is then, and a change of several keys is one write: all of it lands or none.
 */
export interface KeyValueStore {
  getStringList(key: string): Promise<readonly string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Writes several keys (null removes one) as one atomic write. */
  setMany(writes: StoreWrites): Promise<void>;
  /**
   * Reads `keys` as stored at this moment, hands them to `change`, and writes what
   * it returns, with no other write (from any tab) in between. `change` runs
   * synchronously and may only write keys it asked for; when it throws, nothing is
   * written and the update fails with its error.
   */
  update<T>(
    keys: readonly string[],
    change: (values: StoredValues) => StoreUpdate<T>,
    options?: UpdateOptions,
  ): Promise<T>;
  /**
   * The texts of a list that still read when parts of it cannot (a damaged
   * store), with how many are missing; for a backup of what is left. Never written back.
   */
  salvageStringList(key: string): Promise<SalvagedList>;
  /**
   * The version stamp of the list under `key` as stored now, without reading the
   * list: it changes with every write of the key, from any tab. `absentVersion`
   * when nothing is stored; null when the stored value carries no stamp (not a
   * list, or a list written before stamps existed), which matches nothing.
   */
  getVersion(key: string): Promise<string | null>;
  /**
   * Calls `listener` with the keys another tab (another instance over the same
   * data) has written, once their write has landed. Returns the unsubscribe.
   */
  subscribeToOtherWrites(listener: (keys: readonly string[]) => void): () => void;
}

/** The version of a key that holds nothing. */
export const absentVersion = '-';

export interface UpdateOptions {
  /**
   * Keys whose version only the change reads (`StoredValues.version`), without their
   * values; it may not write them. A write to them from elsewhere in between still
   * cannot happen: the update is one atomic step.
   */
  readonly versionsOf?: readonly string[];
}

export type StoredValue = readonly string[] | boolean | string;

/**
 * A write that adds texts at the end of the list stored under its key, as it is
 * stored when the update runs (nothing stored: the texts alone). A store need not
 * hold the stored texts for it, so a save into a long list costs the same as into
 * a short one.
 */
export class ListAppend {
  readonly texts: readonly string[];
  constructor(texts: readonly string[]) {
    this.texts = frozenList(texts);
  }
  /** The list as it is once this lands on `stored`. */
  after(stored: readonly string[] | null): readonly string[] {
    return stored ? appendedList(stored, this.texts) : this.texts;
  }
}

/**
 * A write that replaces `remove` texts at `at` of the stored list with `insert`,
 * for a change that knows where in the list it changes it (an edit, a delete). A
 * store need not hold the stored texts for it: it reads the chunks it changes.
 * Once written, `removed` holds the texts it took out.
 */
export class ListSplice {
  readonly insert: readonly string[];
  removed: readonly string[] | null = null;
  constructor(
    readonly at: number,
    readonly remove: number,
    insert: readonly string[],
  ) {
    this.insert = frozenList(insert);
  }
  /** The list as it is once this lands on `stored`, noting what it took out. */
  after(stored: readonly string[] | null): readonly string[] {
    const next = [...(stored ?? [])];
    if (this.at < 0 || this.remove < 0 || this.at + this.remove > next.length)
      throw new RangeError(
        `No texts ${this.at}..${this.at + this.remove} in a list of ${next.length}`,
      );
    this.removed = Object.freeze(next.splice(this.at, this.remove, ...this.insert));
    return Object.freeze(next);
  }
}

/**
 * A write that stores under its key the list stored under `from` as the update
 * found it (before any of its own writes), for a copy kept beside a list that the
 * same update replaces. The update must read `from`. A store may copy the list as
 * it is stored, without its texts; when `from` holds no whole list (nothing, not
 * a list, or a list that no longer reads), the key is removed.
 */
export class ListCopy {
  constructor(readonly from: string) {}
  /** The value once this lands, `stored` being what `from` holds as a list (null: none). */
  after(stored: readonly string[] | null): readonly string[] | null {
    return stored;
  }
}

/** A value to write under a key. */
export type StoreWrite = StoredValue | ListAppend | ListSplice | ListCopy;

/** Key to its new value; null removes the key. */
export type StoreWrites = ReadonlyMap<string, StoreWrite | null>;

export interface StoreUpdate<T> {
  readonly writes: StoreWrites;
  readonly result: T;
}

/** The values an update asked for. A list that cannot be read throws when asked for. */
export interface StoredValues {
  stringList(key: string): readonly string[] | null;
  /**
   * How many texts the whole list under `key` holds, without handing them out: null
   * when there is no list or it no longer reads (where `stringList` gives null or
   * throws). A store may answer this without reading the texts.
   */
  listLength(key: string): number | null;
  bool(key: string): boolean | null;
  string(key: string): string | null;
  /** The key's version as stored now, as `KeyValueStore.getVersion` gives it. */
  version(key: string): string | null;
  /** The version the key has once this update lands, if it writes the key as a list. */
  newVersion(key: string): string;
}

export interface SalvagedList {
  readonly texts: readonly string[];
  /** Texts the list holds that could not be read. */
  readonly missing: number;
}

/** The message of a write refused for want of space. */
export const storageFullMessage = 'Not enough storage space on this device';

/** A refused write (quota, I/O); the values stored before stay as they were. */
export class StorageWriteError extends Error {
  constructor(key: string, cause: unknown) {
    super(
      isQuotaError(cause) ? storageFullMessage : `Could not save "${key}": ${causeText(cause)}`,
      { cause },
    );
    this.name = 'StorageWriteError';
  }
}

/** Whether an error says the device's storage is full (Chromium's carries an empty message). */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' ||
    (typeof message === 'string' && /quota ?exceeded|disk is full|no space left/i.test(message))
  );
}

function causeText(cause: unknown): string {
  if (cause instanceof Error || cause instanceof DOMException)
    return cause.message || cause.name || 'unknown error';
  return String(cause);
}

/** The error a browser gives when storage is full, for fakes and tests. */
export function quotaExceededError(): Error {
  return new DOMException('', 'QuotaExceededError');
}

export function frozenList(value: readonly string[]): readonly string[] {
  return Object.isFrozen(value) ? value : Object.freeze([...value]);
}

/** Lists made by `appendedList`, to the list they extend. */
const appendBases = new WeakMap<readonly string[], readonly string[]>();

/**
 * `base` with `added` at its end, as a frozen list to write. A store that finds
 * `base` stored under the key writes only what follows it instead of comparing
 * the whole list with what is stored.
 */
export function appendedList(base: readonly string[], added: readonly string[]): readonly string[] {
  const list = Object.freeze(base.concat(added));
  appendBases.set(list, base);
  return list;
}

/** The list `list` was made from by `appendedList`, if it was. */
export function appendBase(list: readonly string[]): readonly string[] | undefined {
  return appendBases.get(list);
}

export const isList = (v: StoredValue): boolean => Array.isArray(v);
export const isBool = (v: StoredValue): boolean => typeof v === 'boolean';
export const isText = (v: StoredValue): boolean => typeof v === 'string';

/** Typed reads over values looked up by key; what `update` hands to its change. */
export function storedValues(
  get: (key: string) => StoredValue | undefined,
  versions: Pick<StoredValues, 'version' | 'newVersion'>,
  listLength?: (key: string) => number | null,
): StoredValues {
  const typed = <T>(key: string, check: (v: StoredValue) => boolean): T | null => {
    const v = get(key);
    return v !== undefined && check(v) ? (v as T) : null;
  };
  return {
    stringList: (key) => typed(key, isList),
    listLength:
      listLength ??
      ((key) => {
        try {
          return typed<readonly string[]>(key, isList)?.length ?? null;
        } catch {
          return null;
        }
      }),
    bool: (key) => typed(key, isBool),
    string: (key) => typed(key, isText),
    version: (key) => versions.version(key),
    newVersion: (key) => versions.newVersion(key),
  };
}

/**
 * Refuses an update that writes a key it did not read, or copies one it did not
 * read: its write would not be checked against the stored state.
 */
export function checkWriteKeys(keys: readonly string[], writes: StoreWrites): void {
  for (const [key, write] of writes) {
    if (!keys.includes(key)) throw new Error(`Update writes "${key}", which it did not read`);
    if (write instanceof ListCopy && !keys.includes(write.from))
      throw new Error(`Update copies "${write.from}", which it did not read`);
  }
}

/**
 * In-memory store for tests and tools. Faults for tests: `failWrites` makes every
 * write reject, as a full disk would; `failWrite` is asked about each key of each
 * write (with a count of key writes from 1) and fails the write with the error it
 * returns. A failed write changes nothing, also when it spans several keys.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();
  failWrites: Error | null = null;
  failWrite: ((key: string, n: number) => Error | null) | null = null;
  /** The version of each list held; set again by every write of it. */
  readonly versions = new Map<string, string>();
  /** Atomic writes that landed. */
  writeCount = 0;
  private keyWrites = 0;
  private versionSeq = 0;
  /** Versions handed out by `newVersion` to the update under way. */
  private minted = new Map<string, string>();

  /** `versions`: the stamps of lists in `initial` (another store's), so that it reads as the same data. */
  constructor(initial?: Record<string, StoredValue>, versions?: ReadonlyMap<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) {
      this.values.set(k, Array.isArray(v) ? frozenList(v) : v);
      if (Array.isArray(v)) this.versions.set(k, versions?.get(k) ?? this.mint());
    }
  }

  private mint(): string {
    return `m${++this.versionSeq}`;
  }

  /** Fails the `n`th key write from now (1 = the next), once, with `error`. */
  failNthWrite(n: number, error: Error = quotaExceededError()): void {
    const at = this.keyWrites + n;
    this.failWrite = (_key, count) => (count === at ? error : null);
  }

  private versionOf(key: string): string | null {
    if (!this.values.has(key)) return absentVersion;
    return this.versions.get(key) ?? null;
  }

  private readonly view = storedValues((key) => this.values.get(key), {
    version: (key) => this.versionOf(key),
    newVersion: (key) => {
      let v = this.minted.get(key);
      if (v === undefined) this.minted.set(key, (v = this.mint()));
      return v;
    },
  });

  async getStringList(key: string): Promise<readonly string[] | null> {
    return this.view.stringList(key);
  }
  async getBool(key: string): Promise<boolean | null> {
    return this.view.bool(key);
  }
  async getString(key: string): Promise<string | null> {
    return this.view.string(key);
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(new Map([[key, value]]));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(new Map([[key, value]]));
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(new Map([[key, value]]));
  }
  async remove(key: string): Promise<void> {
    this.write(new Map([[key, null]]));
  }
  async setMany(writes: StoreWrites): Promise<void> {
    this.write(writes);
  }
  async update<T>(
    keys: readonly string[],
    change: (values: StoredValues) => StoreUpdate<T>,
  ): Promise<T> {
    // Read, change and write with no await between: nothing else can run in between.
    this.minted = new Map();
    try {
      const { writes, result } = change(this.view);
      checkWriteKeys(keys, writes);
      this.write(writes);
      return result;
    } finally {
      this.minted = new Map();
    }
  }
  async salvageStringList(key: string): Promise<SalvagedList> {
    return { texts: this.view.stringList(key) ?? [], missing: 0 };
  }
  async getVersion(key: string): Promise<string | null> {
    return this.versionOf(key);
  }
  private readonly otherWriteListeners = new Set<(keys: readonly string[]) => void>();
  subscribeToOtherWrites(listener: (keys: readonly string[]) => void): () => void {
    this.otherWriteListeners.add(listener);
    return () => this.otherWriteListeners.delete(listener);
  }
  /** Tests: tells the listeners that another tab wrote these keys. */
  announceOtherWrite(keys: readonly string[]): void {
    for (const listener of [...this.otherWriteListeners]) listener(keys);
  }

  private write(writes: StoreWrites): void {
    for (const key of writes.keys()) {
      if (this.failWrites) throw new StorageWriteError(key, this.failWrites);
      const fault = this.failWrite?.(key, ++this.keyWrites);
      if (fault) throw new StorageWriteError(key, fault);
    }
    if (writes.size === 0) return;
    // Every value worked out before any is set: a write that cannot be made changes nothing.
    const values = [...writes].map(([key, write]): [string, StoredValue | null] => [
      key,
      write instanceof ListAppend || write instanceof ListSplice
        ? write.after(this.view.stringList(key))
        : write instanceof ListCopy
          ? write.after(this.view.stringList(write.from))
          : write,
    ]);
    this.writeCount++;
    for (const [key, value] of values) {
      this.versions.delete(key);
      if (value === null) this.values.delete(key);
      else this.values.set(key, Array.isArray(value) ? frozenList(value) : value);
      if (value !== null && Array.isArray(value))
        this.versions.set(key, this.minted.get(key) ?? this.mint());
    }
  }
}
