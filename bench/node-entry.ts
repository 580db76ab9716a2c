// The Node side of the bench runner: modules run over the in-memory store, so the
// figures are the app's own work (decoding, sorting, encoding) without database cost.
import { MemoryKeyValueStore, type KeyValueStore } from '../src/platform/key-value-store';
import { timing, type BenchEnv, type BenchResult } from './harness';
import { runModules } from './modules';

export function nodeEnv(log: (line: string) => void): BenchEnv {
  return {
    name: 'node',
    storeKind: 'memory',
    freshStore: async () => new MemoryKeyValueStore(),
    reopen: async (store: KeyValueStore) => {
      if (!(store instanceof MemoryKeyValueStore))
        throw new Error('reopen: not a store from freshStore()');
      return new MemoryKeyValueStore(Object.fromEntries(store.values));
    },
    ...timing(performance),
    log,
  };
}

export function run(
  filters: readonly string[],
  log: (line: string) => void,
): Promise<BenchResult[]> {
  return runModules(nodeEnv(log), filters);
}

export { formatTable } from './harness';
