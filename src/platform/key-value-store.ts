/**
 * The preference store: lists of texts, booleans and texts under string keys.
 * An absent key reads as null. Lists handed out are frozen and may be shared:
 * a caller that wants to change one copies it first.
 */
export interface KeyValueStore {
  getStringList(key: string): Promise<readonly string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type StoredValue = readonly string[] | boolean | string;

/** A refused write (quota, I/O); the value stored before stays readable. */
export class StorageWriteError extends Error {
  constructor(key: string, cause: unknown) {
    super(`Could not save "${key}": ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StorageWriteError';
  }
}

export function frozenList(value: readonly string[]): readonly string[] {
  return Object.isFrozen(value) ? value : Object.freeze([...value]);
}

function typed<T>(value: StoredValue | undefined, check: (v: StoredValue) => boolean): T | null {
  return value !== undefined && check(value) ? (value as T) : null;
}

export const isList = (v: StoredValue): boolean => Array.isArray(v);
export const isBool = (v: StoredValue): boolean => typeof v === 'boolean';
export const isText = (v: StoredValue): boolean => typeof v === 'string';

/** In-memory store for tests and tools. `failWrites` makes every write reject, as a full disk would. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();
  failWrites: Error | null = null;
  writeCount = 0;

  constructor(initial?: Record<string, StoredValue>) {
    for (const [k, v] of Object.entries(initial ?? {})) {
      this.values.set(k, Array.isArray(v) ? frozenList(v) : v);
    }
  }

  async getStringList(key: string): Promise<readonly string[] | null> {
    return typed(this.values.get(key), isList);
  }
  async getBool(key: string): Promise<boolean | null> {
    return typed(this.values.get(key), isBool);
  }
  async getString(key: string): Promise<string | null> {
    return typed(this.values.get(key), isText);
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, frozenList(value));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }
  async remove(key: string): Promise<void> {
    this.write(key, undefined);
  }

  private write(key: string, value: StoredValue | undefined): void {
    if (this.failWrites) throw new StorageWriteError(key, this.failWrites);
    this.writeCount++;
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
}
