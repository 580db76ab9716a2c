import { promisifyRequest } from 'idb-keyval';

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
