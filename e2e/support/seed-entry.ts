// Bundled by e2e/run.mjs into e2e/.build/seed.js and injected into pages by
// `seedStore` / `readStore`: the app's own store code writes and reads the data.
import { IndexedDbKeyValueStore } from '../../src/platform/indexed-db-key-value-store';
import type { StoredValue } from '../../src/platform/key-value-store';
import './store-ops-entry';

/**
 * Null asks `seed` to remove the key, and in the answer of `read` it stands for a key with no
 * value.
 */
export type SeedValues = Record<string, StoredValue | null>;

/**
 * Picks the setter by the value's runtime type. The null test comes first, and whatever is neither
 * an array nor a boolean is written as a string.
 */
async function seed(values: SeedValues): Promise<void> {
  const store = new IndexedDbKeyValueStore();
  for (const [key, value] of Object.entries(values)) {
    if (value === null) await store.remove(key);
    else if (Array.isArray(value)) await store.setStringList(key, value);
    else if (typeof value === 'boolean') await store.setBool(key, value);
    else await store.setString(key, value as string);
  }
  store.close();
}

async function read(keys: string[]): Promise<Record<string, StoredValue | null>> {
  const store = new IndexedDbKeyValueStore();
  const out: Record<string, StoredValue | null> = {};
  for (const key of keys) {
    // The `??` chain moves on only past null or undefined, so a stored `false` or empty text still
    // ends it and is returned as it is.
    out[key] =
      (await store.getStringList(key)) ??
      (await store.getBool(key)) ??
      (await store.getString(key));
    // A list is spread into a new plain array, so the result does not hold the array object that
    // the store returned.
    if (Array.isArray(out[key])) out[key] = [...(out[key] as string[])];
  }
  store.close();
  return out;
}

Object.assign(globalThis, { __ledgoraSeed: seed, __ledgoraRead: read });
