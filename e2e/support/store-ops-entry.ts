// Bundled with seed-entry.ts into e2e/.build/seed.js: lets a test drive the app's own
// StorageService and ImportService over the page's IndexedDB store, as another tab of
// the app would, so that writes from several pages can be made to overlap on purpose.
import { DateTime } from '../../src/core/date-time';
import { PaymentMode, TransactionModel, TransactionType } from '../../src/models/transaction';
import { MemoryDebugLog } from '../../src/platform/debug-log';
import { FakeFilePicker } from '../../src/platform/file-picker';
import { MemoryFiles } from '../../src/platform/files';
import { IndexedDbKeyValueStore } from '../../src/platform/indexed-db-key-value-store';
import { ImportService, type ImportProgress } from '../../src/services/import/import-service';
import { StorageService } from '../../src/services/storage-service';

/**
 * Created at the first operation and then shared by the later ones in this page, so an import and
 * an edit started side by side go through the same service. Another page that runs this script has
 * its own.
 */
let storage: StorageService | null = null;
const service = () => (storage ??= new StorageService(new IndexedDbKeyValueStore()));

/**
 * Only the id and the description vary; the rest is fixed, and one `now` serves as both the date
 * and the creation time.
 */
function record(id: string, description: string): TransactionModel {
  const now = DateTime.now();
  return new TransactionModel({
    id,
    amount: 10,
    type: TransactionType.expense,
    category: 'food',
    description,
    date: now,
    paymentMode: PaymentMode.cash,
    createdAt: now,
  });
}

export interface StoreOps {
  add(id: string, description: string): Promise<string>;
  edit(id: string, description: string): Promise<number>;
  remove(id: string): Promise<number>;
  importCsv(text: string): Promise<{ imported: number; problem: string | null }>;
  /**
   * Null until an import first reports. The last report stays after the import ends, until another
   * one overwrites it.
   */
  progress: ImportProgress | null;
}

const ops: StoreOps = {
  add: async (id, description) => (await service().createTransaction(record(id, description))).id,
  edit: async (id, description) => {
    // Reads the stored transaction first, so only its description changes. The read and the update
    // are separate awaits, and a write from another page can land between them. An unknown id
    // gives 0 without any write.
    const stored = (await service()._loadTransactions()).find((t) => t.id === id);
    return stored ? service().updateTransaction(stored.copyWith({ description })) : 0;
  },
  remove: (id) => service().deleteTransaction(id),
  importCsv: async (text) => {
    // Only the storage service is the page's real one. The picker, files, widget and log are
    // in-memory or do nothing, as the CSV text is passed in directly.
    const importer = new ImportService(
      service(),
      new FakeFilePicker(),
      new MemoryFiles(),
      { updateWidget: async () => undefined },
      new MemoryDebugLog(),
    );
    // Each report is put on the shared `ops` object, where a separate call into the page can read
    // it while this one is still pending.
    const result = await importer._importCsv(text, (p) => (ops.progress = p));
    return { imported: result.imported, problem: result.problem };
  },
  progress: null,
};

Object.assign(globalThis, { __ledgoraOps: ops });
