import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import { SerialQueue } from '../core/serial-queue';
import {
  frozenList,
  isBool,
  isList,
  isText,
  StorageWriteError,
  type KeyValueStore,
  type StoredValue,
} from './key-value-store';

/**
 * The device preference store over IndexedDB, in the browser and in the Android
 * WebView alike. Lists of texts are kept in chunks of `chunkSize` texts, each
 * chunk one string with the text lengths beside it: a write stores only the
 * chunks that changed (an append touches the last one or two), in one
 * transaction, so a refused write leaves the previous value whole.
 *
 * This app is the store's only writer, so values read or written once are kept
 * in memory and handed out again unchanged (lists frozen).
 */

interface ListManifest {
  readonly list: number; // number of texts
  readonly chunks: number;
}

interface Chunk {
  readonly lens: Int32Array;
  readonly s: string;
}

const isManifest = (v: unknown): v is ListManifest =>
  typeof v === 'object' && v !== null && typeof (v as ListManifest).list === 'number';

export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly db: UseStore;
  private readonly mirror = new Map<string, StoredValue | undefined>();
  private readonly pending = new Map<string, Promise<StoredValue | undefined>>();
  // Each write works out its chunks against the value before it, so writes take turns.
  private readonly writes = new SerialQueue();

  constructor(
    dbName = 'ledgora',
    storeName = 'preferences',
    private readonly chunkSize = 1000,
  ) {
    this.db = createStore(dbName, storeName);
  }

  /** Asks the browser not to evict the app's data under storage pressure. */
  static async requestPersistence(): Promise<boolean> {
    try {
      return (await globalThis.navigator?.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  async getStringList(key: string): Promise<readonly string[] | null> {
    const v = await this.read(key);
    return v !== undefined && isList(v) ? (v as readonly string[]) : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return v !== undefined && isBool(v) ? (v as boolean) : null;
  }
  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return v !== undefined && isText(v) ? (v as string) : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.writeScalar(key, value);
  }
  async setString(key: string, value: string): Promise<void> {
    await this.writeScalar(key, value);
  }

  async remove(key: string): Promise<void> {
    return this.writes.run(async () => {
      const before = await this.read(key);
      const oldChunks =
        before !== undefined && isList(before) ? this.chunkCount((before as string[]).length) : 0;
      await this.transact(key, (os) => {
        os.delete(key);
        for (let i = 0; i < oldChunks; i++) os.delete([key, i]);
      });
      this.mirror.set(key, undefined);
    });
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.writes.run(async () => {
      const next = frozenList(value);
      const before = await this.read(key);
      const prev = before !== undefined && isList(before) ? (before as readonly string[]) : null;
      const size = this.chunkSize;
      const newChunks = this.chunkCount(next.length);
      const oldChunks = prev ? this.chunkCount(prev.length) : 0;
      const changed: number[] = [];
      for (let c = 0; c < newChunks; c++) {
        if (!prev || !sameChunk(prev, next, c * size, Math.min(next.length, (c + 1) * size), size))
          changed.push(c);
      }
      await this.transact(key, (os) => {
        for (const c of changed)
          os.put(encodeChunk(next, c * size, Math.min(next.length, (c + 1) * size)), [key, c]);
        for (let c = newChunks; c < oldChunks; c++) os.delete([key, c]);
        os.put({ list: next.length, chunks: newChunks } satisfies ListManifest, key);
      });
      this.mirror.set(key, next);
    });
  }

  private chunkCount(length: number): number {
    return Math.ceil(length / this.chunkSize);
  }

  private async writeScalar(key: string, value: boolean | string): Promise<void> {
    return this.writes.run(async () => {
      const before = await this.read(key);
      const oldChunks =
        before !== undefined && isList(before) ? this.chunkCount((before as string[]).length) : 0;
      await this.transact(key, (os) => {
        os.put(value, key);
        for (let i = 0; i < oldChunks; i++) os.delete([key, i]);
      });
      this.mirror.set(key, value);
    });
  }

  private async transact(key: string, body: (os: IDBObjectStore) => void): Promise<void> {
    try {
      await this.db('readwrite', (os) => {
        body(os);
        return promisifyRequest(os.transaction);
      });
    } catch (error) {
      throw new StorageWriteError(key, error);
    }
  }

  private read(key: string): Promise<StoredValue | undefined> {
    if (this.mirror.has(key)) return Promise.resolve(this.mirror.get(key));
    let p = this.pending.get(key);
    if (!p) {
      p = this.load(key).finally(() => this.pending.delete(key));
      this.pending.set(key, p);
    }
    return p;
  }

  private async load(key: string): Promise<StoredValue | undefined> {
    const value = await this.db('readonly', async (os) => {
      const raw: unknown = await promisifyRequest(os.get(key));
      if (!isManifest(raw)) return raw as StoredValue | undefined;
      const chunks = await Promise.all(
        Array.from({ length: raw.chunks }, (_, i) =>
          promisifyRequest(os.get([key, i]) as IDBRequest<Chunk>),
        ),
      );
      const texts: string[] = new Array(raw.list);
      let n = 0;
      for (const chunk of chunks) {
        if (!chunk) throw new Error(`Stored list "${key}" is incomplete`);
        let pos = 0;
        for (const len of chunk.lens) {
          texts[n++] = chunk.s.slice(pos, pos + len);
          pos += len;
        }
      }
      if (n !== raw.list) throw new Error(`Stored list "${key}" is incomplete`);
      return Object.freeze(texts);
    });
    // A write that finished while this read was under way is newer: keep it.
    if (!this.mirror.has(key)) this.mirror.set(key, value);
    return this.mirror.get(key);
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
