// Bundled by bench/startup.mjs and injected into a blank page of the app's origin:
// fills the app's own IndexedDB store with `count` realistic transactions (none: an
// empty store, its database already made).
import { IndexedDbKeyValueStore } from '../src/platform/indexed-db-key-value-store';
import { encodeTransactionText, StorageService } from '../src/services/storage-service';
import { makeTransactions } from './fixtures';

async function seed(count: number, withoutSummary = false): Promise<void> {
  const store = new IndexedDbKeyValueStore();
  // The database exists either way, as it does for anyone who has opened the app before.
  await store.remove('transactions');
  await store.remove('home_summary');
  if (count > 0)
    await store.setStringList('transactions', makeTransactions(count).map(encodeTransactionText));
  // The summary the app keeps beside the lists (STARTUP_NO_SUMMARY: lists of an older build).
  if (!withoutSummary) {
    const storage = new StorageService(store);
    await storage.getStoredSummary();
    await storage._summaryWrittenBack();
  }
  store.close();
}

Object.assign(globalThis, { __seedStartup: seed });
