import { promisifyRequest } from 'idb-keyval';
import {
  absentVersion,
  appendBase,
  checkWriteKeys,
  frozenList,
  isList,
  ListAppend,
  ListCopy,
  ListSplice,
  StorageWriteError,
  storedValues,
  type KeyValueStore,
  type SalvagedList,
  type StoredValue,
  type StoredValues,
  type StoreUpdate,
  type StoreWrite,
  type StoreWrites,
  type UpdateOptions,
} from './key-value-store';

/**
 * The device preference store over IndexedDB, in the browser and in the Android
 * WebView alike. Lists of texts are kept in chunks of `chunkSize` texts, each
 * chunk one string with the text lengths beside it, under a small manifest: a
 * write stores only the chunks that changed (an append touches the last one or
 * two).
 *
 * A long list is written a slice of chunks at a time, each slice issued once the
 * last put of the one before has succeeded: the transaction stays open while it
 * has requests pending, so the page gets a turn between slices and the write is
 * still one transaction, landing whole or not at all (also when the tab dies
 * part-way), with no other write in between.
 *
 * Several tabs may share the store. Every write is one readwrite transaction that
 * first reads the manifests of what it changes: IndexedDB runs such transactions
 * one at a time across all tabs, so the write works from the stored state as it
 * is then and lands whole or not at all. Each list write stamps its manifest with
 * a new version; values read before are kept in memory and trusted only while the
 * stored stamp still matches, and other tabs hear of each write on a
 * BroadcastChannel and drop their copy, so their next read is fresh.
 *
 * A long list is kept only while its reader keeps it (a weak reference): the app
 * keeps the records it decoded from it, not the texts. An update of such a list
 * then reads only its last chunk, which is all an append (`ListAppend`) needs; a
 * change that asks for the texts has them read and runs again. A copy of such a
 * list (`ListCopy`) puts its stored chunks again as they are, never splitting or
 * joining its texts.
 */

interface ListManifest {
  readonly list: number; // number of texts
  readonly chunks: number;
  /** Changes with every write; absent in manifests written before stamps existed. */
  readonly v?: string;
}

interface Chunk {
  readonly lens: Int32Array;
  readonly s: string;
}

/** A long list nobody holds any more: read again when asked for. */
const gone = Symbol('gone');

/** A value as read or written here, with the stamp of its manifest (null: not a stamped list). */
interface Held {
  readonly version: string | null;
  readonly value: () => StoredValue | undefined | typeof gone;
  /** A long list's last chunk as written here, kept for the next append. */
  readonly tail?: ListTail;
}

interface WeakHandle<T> {
  deref(): T | undefined;
}

/** The end of a stored list: its last chunk's texts, which start at index `from`. */
interface ListTail {
  readonly from: number;
  readonly texts: readonly string[];
}

const isManifest = (v: unknown): v is ListManifest =>
  typeof v === 'object' && v !== null && typeof (v as ListManifest).list === 'number';

export type Durability = 'strict' | 'relaxed' | 'default';

export interface IndexedDbKeyValueStoreOptions {
  chunkSize?: number;
  /** "strict": a write reports done once it has reached the disk. */
  durability?: Durability;
  /** Lists longer than this are kept only while someone holds them. */
  weakListLength?: number;
  /** How a long list is referred to weakly (tests drop it at will). */
  weakRef?: <T extends object>(value: T) => WeakHandle<T>;
  /** At most this many chunk puts before the page gets a turn (a slice also ends after `sliceMs`). */
  chunksPerSlice?: number;
  /** The time a slice of chunk puts may take before the page gets a turn. */
  sliceMs?: number;
}

/** A read of one key inside a transaction: its raw stored entry, and its value or why it cannot be read. */
interface KeyRead {
  readonly raw: unknown;
  readonly value?: StoredValue | undefined;
  readonly error?: unknown;
  /** Only the end of the list was read: its texts were not at hand. */
  readonly tail?: ListTail;
  /** The list is stored in chunks of another size: none of them is kept as it is. */
  readonly otherChunks?: boolean;
  /** Beside `tail`: every stored chunk, found whole and laid out in this store's chunks. */
  readonly chunks?: readonly Chunk[];
}

/** Asked for inside an update: the texts of a list that were not read; the update reads them and runs again. */
class NotRead extends Error {
  constructor(key: string) {
    super(`The list "${key}" was not read`);
  }
}

let stampSeq = 0;
const stampPrefix = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
const newStamp = () => `${stampPrefix}.${++stampSeq}`;

export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly dbp: Promise<IDBDatabase>;
  private readonly chunkSize: number;
  private readonly durability: Durability;
  private readonly weakListLength: number;
  private readonly weakRef: <T extends object>(value: T) => WeakHandle<T>;
  private readonly chunksPerSlice: number;
  private readonly sliceMs: number;
  private readonly mirror = new Map<string, Held>();
  /** The last value written under each key, by stamp: found again once its write has landed. */
  private readonly written = new Map<string, Held>();
  /** Bumped when another tab changes a key, so a read under way does not keep what it read. */
  private readonly generation = new Map<string, number>();
  private readonly pending = new Map<string, Promise<StoredValue | undefined>>();
  private readonly channel: BroadcastChannel | null;
  private readonly otherWriteListeners = new Set<(keys: readonly string[]) => void>();

  constructor(
    dbName = 'ledgora',
    private readonly storeName = 'preferences',
    options: IndexedDbKeyValueStoreOptions | number = {},
  ) {
    const opts = typeof options === 'number' ? { chunkSize: options } : options;
    this.chunkSize = opts.chunkSize ?? 1000;
    this.durability = opts.durability ?? 'strict';
    this.weakListLength = opts.weakListLength ?? 5000;
    // A WebView without weak references keeps every list, as before.
    this.weakRef =
      opts.weakRef ??
      (typeof WeakRef === 'function'
        ? (value) => new WeakRef(value)
        : (value) => ({ deref: () => value }));
    this.chunksPerSlice = Math.max(1, opts.chunksPerSlice ?? Infinity);
    this.sliceMs = opts.sliceMs ?? 30;
    const request = indexedDB.open(dbName);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    this.dbp = promisifyRequest(request);
    this.channel =
      typeof BroadcastChannel === 'undefined'
        ? null
        : new BroadcastChannel(`kv:${dbName}/${storeName}`);
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent<{ keys?: unknown }>) => {
        const keys = event.data?.keys;
        if (!Array.isArray(keys)) return;
        const names = keys.map(String);
        for (const key of names) this.forget(key);
        for (const listener of [...this.otherWriteListeners]) listener(names);
      };
      // Node (tests, benchmarks) would otherwise stay alive for the channel.
      (this.channel as { unref?: () => void }).unref?.();
    }
  }

  /** Asks the browser not to evict the app's data under storage pressure. */
  static async requestPersistence(): Promise<boolean> {
    try {
      return (await globalThis.navigator?.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  /** Stops listening to other tabs (tests, tools). */
  close(): void {
    this.channel?.close();
    void this.dbp.then((db) => db.close());
  }

  subscribeToOtherWrites(listener: (keys: readonly string[]) => void): () => void {
    this.otherWriteListeners.add(listener);
    return () => this.otherWriteListeners.delete(listener);
  }

  private forget(key: string): void {
    this.mirror.delete(key);
    this.generation.set(key, (this.generation.get(key) ?? 0) + 1);
  }

  async getStringList(key: string): Promise<readonly string[] | null> {
    const v = await this.read(key);
    return v !== undefined && isList(v) ? (v as readonly string[]) : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.setMany(new Map([[key, value]]));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.setMany(new Map([[key, value]]));
  }
  setString(key: string, value: string): Promise<void> {
    return this.setMany(new Map([[key, value]]));
  }
  remove(key: string): Promise<void> {
    return this.setMany(new Map([[key, null]]));
  }

  setMany(writes: StoreWrites): Promise<void> {
    return this.update([...writes.keys()], () => ({ writes, result: undefined }));
  }

  async update<T>(
    keys: readonly string[],
    change: (values: StoredValues) => StoreUpdate<T>,
    options: UpdateOptions = {},
  ): Promise<T> {
    const landed: [string, Held][] = [];
    let failedKey = keys[0] ?? '';
    let changeError: { error: unknown } | null = null;
    try {
      const result = await this.transaction('readwrite', async (os) => {
        const reads = new Map<string, KeyRead>();
        const stamps = new Map<string, unknown>();
        await Promise.all([
          ...keys.map(async (key) => reads.set(key, await this.readIn(os, key))),
          ...(options.versionsOf ?? [])
            .filter((key) => !keys.includes(key))
            .map(async (key) => stamps.set(key, await promisifyRequest(os.get(key)))),
        ]);
        const minted = new Map<string, string>();
        const unread = new Set<string>();
        /** Lists whose length was asked for while only their end was read: their chunks are checked. */
        const unchecked = new Set<string>();
        const values = storedValues(
          (key) => {
            const r = reads.get(key);
            if (r?.error !== undefined) throw r.error;
            if (r?.tail) {
              unread.add(key);
              throw new NotRead(key);
            }
            return r?.value;
          },
          {
            version: (key) =>
              reads.has(key)
                ? versionOf(reads.get(key)!.raw)
                : stamps.has(key)
                  ? versionOf(stamps.get(key))
                  : null,
            newVersion: (key) => {
              let v = minted.get(key);
              if (v === undefined) minted.set(key, (v = newStamp()));
              return v;
            },
          },
          (key) => {
            const r = reads.get(key);
            if (r === undefined || r.error !== undefined) return null;
            if (r.tail) {
              if (r.chunks) return (r.raw as ListManifest).list;
              unchecked.add(key);
              throw new NotRead(key);
            }
            return r.value !== undefined && isList(r.value)
              ? (r.value as readonly string[]).length
              : null;
          },
        );
        let update!: StoreUpdate<T>;
        for (;;) {
          let failed: { error: unknown } | null = null;
          try {
            update = change(values);
            checkWriteKeys(keys, update.writes);
          } catch (error) {
            failed = { error };
          }
          // Asked for texts not read (even if it went on without them): read them, run again.
          if (unread.size > 0 || unchecked.size > 0) {
            for (const key of [...unread]) {
              const { raw } = reads.get(key)!;
              reads.set(key, await this.fullIn(os, key, raw));
            }
            for (const key of [...unchecked]) {
              const r = reads.get(key)!;
              if (r.tail && !r.chunks) reads.set(key, await this.checkedIn(os, key, r));
            }
            unread.clear();
            unchecked.clear();
            continue;
          }
          if (failed) {
            changeError = failed;
            throw failed.error;
          }
          break;
        }
        // What a copy copies is read before anything is written, its source included.
        for (const write of update.writes.values()) {
          if (!(write instanceof ListCopy)) continue;
          const r = reads.get(write.from)!;
          if (r.tail && !r.chunks) reads.set(write.from, await this.checkedIn(os, write.from, r));
        }
        const slices = this.slices();
        for (const [key, value] of update.writes) {
          failedKey = key;
          const before = reads.get(key)!;
          const stamp = minted.get(key);
          landed.push([
            key,
            value instanceof ListCopy
              ? await this.copyIn(os, key, reads.get(value.from)!, before, slices, stamp)
              : await this.putIn(os, key, value, before, slices, stamp),
          ]);
        }
        for (const [key, held] of landed) this.written.set(key, held);
        return update.result;
      });
      for (const [key, held] of landed) {
        this.mirror.set(key, held);
        this.written.delete(key);
      }
      if (landed.length > 0) this.channel?.postMessage({ keys: landed.map(([k]) => k) });
      return result;
    } catch (error) {
      for (const [key, held] of landed)
        if (this.written.get(key) === held) this.written.delete(key);
      if (changeError) throw (changeError as { error: unknown }).error;
      throw new StorageWriteError(failedKey, error);
    }
  }

  async salvageStringList(key: string): Promise<SalvagedList> {
    return this.transaction('readonly', async (os) => {
      const raw: unknown = await promisifyRequest(os.get(key));
      if (!isManifest(raw))
        return { texts: Array.isArray(raw) ? (raw as string[]) : [], missing: 0 };
      const chunks = await this.chunksIn(os, key, raw);
      const texts: string[] = [];
      for (const chunk of chunks) if (chunk) splitChunk(chunk, texts);
      return { texts: Object.freeze(texts), missing: Math.max(0, raw.list - texts.length) };
    });
  }

  async getVersion(key: string): Promise<string | null> {
    // What this instance holds is trusted as its reads are: other tabs' writes drop it.
    const held = this.mirror.get(key);
    if (held) return held.version ?? (held.value() === undefined ? absentVersion : null);
    return this.transaction('readonly', async (os) =>
      versionOf(await promisifyRequest(os.get(key))),
    );
  }

  /**
   * A key's value inside a write: the copy in memory when its stamp still matches;
   * only the list's end when its stamp matches but its texts are no longer held;
   * else from the store.
   */
  private async readIn(os: IDBObjectStore, key: string): Promise<KeyRead> {
    const raw: unknown = await promisifyRequest(os.get(key));
    if (!isManifest(raw)) return { raw, value: plain(raw) };
    if (raw.v !== undefined) {
      for (const held of [this.mirror.get(key), this.written.get(key)]) {
        if (held?.version !== raw.v) continue;
        const value = held.value();
        if (value !== gone) return { raw, value };
        if (held.tail) return { raw, tail: held.tail };
        try {
          const tail = await this.tailIn(os, key, raw);
          if (tail) return { raw, tail };
        } catch (error) {
          return { raw, error };
        }
        // Laid out in chunks of another size: read whole, and written whole.
        return { ...(await this.fullIn(os, key, raw)), otherChunks: true };
      }
    }
    return this.fullIn(os, key, raw);
  }

  /** A key's whole value inside a write, from the store. */
  private async fullIn(os: IDBObjectStore, key: string, raw: unknown): Promise<KeyRead> {
    if (!isManifest(raw)) return { raw, value: plain(raw) };
    try {
      return { raw, value: await this.listIn(os, key, raw) };
    } catch (error) {
      return { raw, error };
    }
  }

  /**
   * A list of which only the end was read, with every chunk read as stored and
   * checked to be there: kept as chunks when laid out in this store's chunks, else
   * as texts; one that does not read whole is an error, as a full read would find.
   */
  private async checkedIn(os: IDBObjectStore, key: string, read: KeyRead): Promise<KeyRead> {
    const manifest = read.raw as ListManifest;
    const chunks = await this.chunksIn(os, key, manifest);
    const size = this.chunkSize;
    let texts = 0;
    let uniform = chunks.length === Math.ceil(manifest.list / size);
    for (const [c, chunk] of chunks.entries()) {
      if (!chunk) return { raw: read.raw, error: new Error(`Stored list "${key}" is incomplete`) };
      texts += chunk.lens.length;
      if (c < chunks.length - 1 ? chunk.lens.length !== size : chunk.lens.length > size)
        uniform = false;
    }
    if (texts !== manifest.list)
      return { raw: read.raw, error: new Error(`Stored list "${key}" is incomplete`) };
    if (uniform) return { ...read, chunks: chunks as Chunk[] };
    const all: string[] = [];
    for (const chunk of chunks) splitChunk(chunk!, all);
    return { raw: read.raw, value: Object.freeze(all), otherChunks: true };
  }

  /**
   * Writes under `key` the list `source` read (before this update's writes): its
   * chunks put again as stored when they were read as chunks, else its texts; no
   * list when it holds none.
   */
  private async copyIn(
    os: IDBObjectStore,
    key: string,
    source: KeyRead,
    before: KeyRead,
    slice: (request: IDBRequest) => Promise<void>,
    stamp = newStamp(),
  ): Promise<Held> {
    if (!source.chunks) {
      const list =
        source.error === undefined && source.value !== undefined && isList(source.value)
          ? (source.value as readonly string[])
          : null;
      return this.putIn(os, key, list, before, slice, stamp);
    }
    const manifest = source.raw as ListManifest;
    const chunks = source.chunks;
    for (const [c, chunk] of chunks.entries()) await slice(os.put(chunk, [key, c]));
    const oldChunks = isManifest(before.raw) ? before.raw.chunks : 0;
    for (let c = chunks.length; c < oldChunks; c++) os.delete([key, c]);
    os.put({ list: manifest.list, chunks: chunks.length, v: stamp } satisfies ListManifest, key);
    return { version: stamp, value: () => gone };
  }

  /** The last chunk of a list laid out in chunks of `chunkSize`; null when it is laid out otherwise. */
  private async tailIn(
    os: IDBObjectStore,
    key: string,
    manifest: ListManifest,
  ): Promise<ListTail | null> {
    if (manifest.chunks === 0) {
      if (manifest.list !== 0) throw new Error(`Stored list "${key}" is incomplete`);
      return { from: 0, texts: [] };
    }
    const last = await promisifyRequest(
      os.get([key, manifest.chunks - 1]) as IDBRequest<Chunk | undefined>,
    );
    if (!last) throw new Error(`Stored list "${key}" is incomplete`);
    const texts: string[] = [];
    splitChunk(last, texts);
    const from = manifest.list - texts.length;
    const size = this.chunkSize;
    return from === (manifest.chunks - 1) * size && texts.length <= size ? { from, texts } : null;
  }

  /** How a value read or written is kept: a long list weakly. */
  private held(version: string | null, value: StoredValue | undefined, written = false): Held {
    const long =
      value !== undefined &&
      isList(value) &&
      (value as readonly string[]).length > this.weakListLength;
    if (!long) return { version, value: () => value };
    const list = value as readonly string[];
    return weaklyHeld(version, this.weakRef(list), written ? this.tailOf(list, 0) : undefined);
  }

  /** The last chunk of texts laid out from index `from` in chunks of `chunkSize`. */
  private tailOf(texts: readonly string[], from: number): ListTail {
    const size = this.chunkSize;
    const n = from + texts.length;
    const last = n === 0 ? 0 : Math.floor((n - 1) / size) * size;
    return { from: last, texts: texts.slice(last - from) };
  }

  /**
   * Ends a slice of puts when it is full: waits for `request` (the last put), which
   * gives the page a turn while the transaction stays open.
   */
  private slices(): (request: IDBRequest) => Promise<void> {
    let start = performance.now();
    let puts = 0;
    return async (request) => {
      if (++puts < this.chunksPerSlice && performance.now() - start < this.sliceMs) return;
      await promisifyRequest(request);
      puts = 0;
      start = performance.now();
    };
  }

  /** Issues the writes of one key; what is written, to keep once the transaction has landed. */
  private async putIn(
    os: IDBObjectStore,
    key: string,
    write: Exclude<StoreWrite, ListCopy> | null,
    before: KeyRead,
    slice: (request: IDBRequest) => Promise<void>,
    stamp = newStamp(),
  ): Promise<Held> {
    // An append or a splice changes the stored texts: over a list that does not read
    // it would write what it adds in place of them.
    if ((write instanceof ListAppend || write instanceof ListSplice) && before.error !== undefined)
      throw before.error;
    if (write instanceof ListAppend) {
      if (before.tail) return this.appendIn(os, key, write, before.tail, slice, stamp);
      const stored =
        before.value !== undefined && isList(before.value)
          ? (before.value as readonly string[])
          : null;
      return this.putIn(os, key, write.after(stored), before, slice, stamp);
    }
    if (write instanceof ListSplice) {
      if (before.tail)
        return this.spliceIn(os, key, write, before.raw as ListManifest, slice, stamp);
      const stored =
        before.value !== undefined && isList(before.value)
          ? (before.value as readonly string[])
          : null;
      return this.putIn(os, key, write.after(stored), before, slice, stamp);
    }
    const value = write;
    const oldChunks = isManifest(before.raw) ? before.raw.chunks : 0;
    if (value === null || !isList(value)) {
      if (value === null) os.delete(key);
      else os.put(value, key);
      for (let c = 0; c < oldChunks; c++) os.delete([key, c]);
      return this.held(null, value ?? undefined);
    }
    const next = frozenList(value as readonly string[]);
    // The chunks of a list that no longer reads, or was stored whole, are all written again.
    const prev =
      oldChunks > 0 && before.value !== undefined && isList(before.value) && !before.otherChunks
        ? (before.value as readonly string[])
        : null;
    const size = this.chunkSize;
    const newChunks = Math.ceil(next.length / size);
    // A list that extends the stored one keeps its chunks up to the last, partly filled one.
    const appended = prev !== null && appendBase(next) === prev;
    const first = appended ? Math.floor(prev.length / size) : 0;
    for (let c = first; c < newChunks; c++) {
      const from = c * size;
      const to = Math.min(next.length, from + size);
      if (!appended && prev && sameChunk(prev, next, from, to, size)) continue;
      await slice(os.put(encodeChunk(next, from, to), [key, c]));
    }
    for (let c = newChunks; c < oldChunks; c++) os.delete([key, c]);
    const version = stamp;
    os.put({ list: next.length, chunks: newChunks, v: version } satisfies ListManifest, key);
    return this.held(version, next, true);
  }

  /**
   * A splice of a stored list whose texts are not held: reads the chunks it changes
   * (to the end, when it changes the length) and writes them again.
   */
  private async spliceIn(
    os: IDBObjectStore,
    key: string,
    write: ListSplice,
    manifest: ListManifest,
    slice: (request: IDBRequest) => Promise<void>,
    version: string,
  ): Promise<Held> {
    const { at, remove, insert } = write;
    if (at < 0 || remove < 0 || at + remove > manifest.list)
      throw new RangeError(`No texts ${at}..${at + remove} in a list of ${manifest.list}`);
    const size = this.chunkSize;
    const first = Math.floor(at / size);
    const sameLength = remove === insert.length;
    const last = sameLength
      ? Math.floor((at + Math.max(remove, 1) - 1) / size)
      : manifest.chunks - 1;
    const texts: string[] = [];
    for (let c = first; c <= last && c < manifest.chunks; c++) {
      const chunk = await promisifyRequest(os.get([key, c]) as IDBRequest<Chunk | undefined>);
      if (!chunk) throw new Error(`Stored list "${key}" is incomplete`);
      // Written in chunks of another size: refused rather than written in the wrong places.
      if (c < manifest.chunks - 1 && chunk.lens.length !== size)
        throw new Error(`Stored list "${key}" is laid out in other chunks`);
      splitChunk(chunk, texts);
    }
    const offset = at - first * size;
    write.removed = Object.freeze(texts.splice(offset, remove, ...insert));
    let c = first;
    for (let i = 0; i < texts.length; i += size, c++)
      await slice(os.put(encodeChunk(texts, i, Math.min(texts.length, i + size)), [key, c]));
    const list = manifest.list - remove + insert.length;
    const chunks = Math.ceil(list / size);
    for (let k = chunks; k < manifest.chunks; k++) os.delete([key, k]);
    os.put({ list, chunks, v: version } satisfies ListManifest, key);
    return { version, value: () => gone };
  }

  /** Appends to a stored list of which only the end was read: its last chunk, and the chunks after it. */
  private async appendIn(
    os: IDBObjectStore,
    key: string,
    write: ListAppend,
    tail: ListTail,
    slice: (request: IDBRequest) => Promise<void>,
    version: string,
  ): Promise<Held> {
    const size = this.chunkSize;
    const end = tail.texts.concat(write.texts);
    let c = tail.from / size;
    // A full last chunk stays as it is.
    let at = 0;
    if (tail.texts.length === size) {
      at = size;
      c++;
    }
    for (; at < end.length; at += size, c++)
      await slice(os.put(encodeChunk(end, at, Math.min(end.length, at + size)), [key, c]));
    const list = tail.from + end.length;
    os.put({ list, chunks: Math.ceil(list / size), v: version } satisfies ListManifest, key);
    return { version, value: () => gone, tail: this.tailOf(end, tail.from) };
  }

  private async transaction<T>(
    mode: IDBTransactionMode,
    body: (os: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const db = await this.dbp;
    const tx = db.transaction(this.storeName, mode, { durability: this.durability });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () =>
        reject(tx.error ?? new DOMException('Write aborted', 'AbortError'));
    });
    done.catch(() => undefined);
    let result: T;
    try {
      result = await body(tx.objectStore(this.storeName));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      await done.catch(() => undefined);
      throw error;
    }
    await done;
    return result;
  }

  private read(key: string): Promise<StoredValue | undefined> {
    const value = this.mirror.get(key)?.value();
    if (value !== undefined && value !== gone) return Promise.resolve(value);
    if (value === undefined && this.mirror.has(key)) return Promise.resolve(undefined);
    let p = this.pending.get(key);
    if (!p) {
      p = this.load(key).finally(() => this.pending.delete(key));
      this.pending.set(key, p);
    }
    return p;
  }

  private async load(key: string): Promise<StoredValue | undefined> {
    const generation = this.generation.get(key) ?? 0;
    const start = this.mirror.get(key);
    let uniform = false;
    const { version, value } = await this.transaction(
      'readonly',
      async (os): Promise<{ version: string | null; value: StoredValue | undefined }> => {
        const raw: unknown = await promisifyRequest(os.get(key));
        if (!isManifest(raw)) return { version: null, value: plain(raw) };
        const texts = await this.listIn(os, key, raw, (u) => (uniform = u));
        return { version: raw.v ?? null, value: texts };
      },
    );
    // A write that landed while this read was under way is newer: keep it. A change
    // another tab made meanwhile leaves nothing kept, so the next read looks again.
    // The end of a list laid out in this store's chunks is kept for the next append.
    if (this.mirror.get(key) === start && (this.generation.get(key) ?? 0) === generation)
      this.mirror.set(key, this.held(version, value, uniform));
    const now = this.mirror.get(key)?.value();
    return now === undefined || now === gone ? value : now;
  }

  private chunksIn(os: IDBObjectStore, key: string, manifest: ListManifest) {
    return Promise.all(
      Array.from({ length: manifest.chunks }, (_, i) =>
        promisifyRequest(os.get([key, i]) as IDBRequest<Chunk | undefined>),
      ),
    );
  }

  private async listIn(
    os: IDBObjectStore,
    key: string,
    manifest: ListManifest,
    /** Told whether every chunk but the last holds `chunkSize` texts. */
    laidOut?: (uniform: boolean) => void,
  ): Promise<readonly string[]> {
    const chunks = await this.chunksIn(os, key, manifest);
    const texts: string[] = [];
    let uniform = true;
    for (const [c, chunk] of chunks.entries()) {
      if (!chunk) throw new Error(`Stored list "${key}" is incomplete`);
      if (c < chunks.length - 1 && chunk.lens.length !== this.chunkSize) uniform = false;
      splitChunk(chunk, texts);
    }
    if (texts.length !== manifest.list) throw new Error(`Stored list "${key}" is incomplete`);
    laidOut?.(uniform && (chunks.at(-1)?.lens.length ?? 0) <= this.chunkSize);
    return Object.freeze(texts);
  }
}

/** Made apart from `held`, so that the closure holds the reference only, never the list. */
function weaklyHeld(
  version: string | null,
  ref: WeakHandle<readonly string[]>,
  tail?: ListTail,
): Held {
  return { version, value: () => ref.deref() ?? gone, tail };
}

/** The version of a stored entry, as `KeyValueStore.getVersion` gives it. */
function versionOf(raw: unknown): string | null {
  if (raw === undefined) return absentVersion;
  return isManifest(raw) ? (raw.v ?? null) : null;
}

/** A value stored whole: a scalar, or a list from before lists were chunked (frozen like the others). */
function plain(raw: unknown): StoredValue | undefined {
  return Array.isArray(raw) ? Object.freeze(raw as string[]) : (raw as StoredValue | undefined);
}

function splitChunk(chunk: Chunk, into: string[]): void {
  let pos = 0;
  for (const len of chunk.lens) {
    into.push(chunk.s.slice(pos, pos + len));
    pos += len;
  }
}

/** Whether stored chunk [from, from + size) of `prev` holds exactly next[from, to). */
function sameChunk(
  prev: readonly string[],
  next: readonly string[],
  from: number,
  to: number,
  size: number,
): boolean {
  if (Math.min(prev.length, from + size) !== to) return false;
  for (let i = from; i < to; i++) if (prev[i] !== next[i]) return false;
  return true;
}

function encodeChunk(list: readonly string[], from: number, to: number): Chunk {
  const lens = new Int32Array(to - from);
  for (let i = from; i < to; i++) lens[i - from] = list[i]!.length;
  return { lens, s: list.slice(from, to).join('') };
}
