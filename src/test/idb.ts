import { promisifyRequest } from 'idb-keyval';
import { IndexedDbKeyValueStore } from '../platform/indexed-db-key-value-store';

/** Raw access to a database's object store, as another program (or an older version of the app) would have it. */
export async function rawIdb<T>(
  name: string,
  storeName: string,
  body: (os: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await promisifyRequest(indexedDB.open(name));
  try {
    const tx = db.transaction(storeName, 'readwrite');
    const result = await promisifyRequest(body(tx.objectStore(storeName)));
    await new Promise((done) => (tx.oncomplete = done));
    return result;
  } finally {
    db.close();
  }
}

/**
 * A store in chunks of `chunkSize` (three unless said) whose long lists (over two
 * texts) are gone from memory once `drop()` is called, as after the app let them go.
 */
export function forgetfulStore(
  name: string,
  storeName: string,
  options: { chunkSize?: number; chunksPerSlice?: number } = {},
) {
  let dropped = false;
  const store = new IndexedDbKeyValueStore(name, storeName, {
    chunkSize: 3,
    ...options,
    weakListLength: 2,
    weakRef: <T extends object>(value: T) => ({ deref: () => (dropped ? undefined : value) }),
  });
  return { store, drop: () => (dropped = true) };
}
