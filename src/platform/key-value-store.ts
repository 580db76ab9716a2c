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
  update<T>(keys: readonly string[], change: (values: StoredValues) => StoreUpdate<T>): Promise<T>;
  /**
   * The texts of a list that still read when parts of it cannot (a damaged
   * store), with how many are missing; for a backup of what is left. Never written back.
   */
  salvageStringList(key: string): Promise<SalvagedList>;
}

export type StoredValue = readonly string[] | boolean | string;

/** Key to its new value; null removes the key. */
export type StoreWrites = ReadonlyMap<string, StoredValue | null>;

export interface StoreUpdate<T> {
  readonly writes: StoreWrites;
  readonly result: T;
}

/** The values an update asked for. A list that cannot be read throws when asked for. */
export interface StoredValues {
  stringList(key: string): readonly string[] | null;
  bool(key: string): boolean | null;
  string(key: string): string | null;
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

export const isList = (v: StoredValue): boolean => Array.isArray(v);
export const isBool = (v: StoredValue): boolean => typeof v === 'boolean';
export const isText = (v: StoredValue): boolean => typeof v === 'string';

/** Typed reads over values looked up by key; what `update` hands to its change. */
export function storedValues(get: (key: string) => StoredValue | undefined): StoredValues {
  const typed = <T>(key: string, check: (v: StoredValue) => boolean): T | null => {
    const v = get(key);
    return v !== undefined && check(v) ? (v as T) : null;
  };
  return {
    stringList: (key) => typed(key, isList),
    bool: (key) => typed(key, isBool),
    string: (key) => typed(key, isText),
  };
}

/** Refuses an update that writes a key it did not read: its write would not be checked against the stored state. */
export function checkWriteKeys(keys: readonly string[], writes: StoreWrites): void {
  for (const key of writes.keys())
    if (!keys.includes(key)) throw new Error(`Update writes "${key}", which it did not read`);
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
  /** Atomic writes that landed. */
  writeCount = 0;
  private keyWrites = 0;

  constructor(initial?: Record<string, StoredValue>) {
    for (const [k, v] of Object.entries(initial ?? {})) {
      this.values.set(k, Array.isArray(v) ? frozenList(v) : v);
    }
  }

  /** Fails the `n`th key write from now (1 = the next), once, with `error`. */
  failNthWrite(n: number, error: Error = quotaExceededError()): void {
    const at = this.keyWrites + n;
    this.failWrite = (_key, count) => (count === at ? error : null);
  }

  private readonly view = storedValues((key) => this.values.get(key));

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
    const { writes, result } = change(this.view);
    checkWriteKeys(keys, writes);
    this.write(writes);
    return result;
  }
  async salvageStringList(key: string): Promise<SalvagedList> {
    return { texts: this.view.stringList(key) ?? [], missing: 0 };
  }

  private write(writes: StoreWrites): void {
    for (const key of writes.keys()) {
      if (this.failWrites) throw new StorageWriteError(key, this.failWrites);
      const fault = this.failWrite?.(key, ++this.keyWrites);
      if (fault) throw new StorageWriteError(key, fault);
    }
    if (writes.size === 0) return;
    this.writeCount++;
    for (const [key, value] of writes) {
      if (value === null) this.values.delete(key);
      else this.values.set(key, Array.isArray(value) ? frozenList(value) : value);
    }
  }
}
