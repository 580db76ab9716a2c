// The Chromium side of the bench runner: modules run over the app's IndexedDB store,
// each fresh store in a database of its own. The runner calls `__bench.run` through
// page.evaluate and prints what it returns.
import {
  IndexedDbKeyValueStore,
  type Durability,
} from '../src/platform/indexed-db-key-value-store';
import type { KeyValueStore } from '../src/platform/key-value-store';
import { timing, type BenchEnv, type BenchResult } from './harness';
import { runModules } from './modules';

const databases = new WeakMap<KeyValueStore, { name: string; durability: Durability }>();
let count = 0;

function open(name: string, durability: Durability = 'strict'): KeyValueStore {
  const store = new IndexedDbKeyValueStore(name, 'preferences', { durability });
  databases.set(store, { name, durability });
  return store;
}

const env: BenchEnv = {
  name: 'chromium',
  storeKind: 'indexeddb',
  freshStore: async (options) => open(`bench-${Date.now()}-${++count}`, options?.durability),
  reopen: async (store) => {
    const db = databases.get(store);
    if (!db) throw new Error('reopen: not a store from freshStore()');
    return open(db.name, db.durability);
  },
  ...timing(performance),
  log: (line) => console.log(line),
};

const bench = {
  run: (filters: string[]): Promise<BenchResult[]> => runModules(env, filters),
  crossOriginIsolated: globalThis.crossOriginIsolated,
};
Object.assign(globalThis, { __bench: bench });
