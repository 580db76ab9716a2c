/*
 * Runs ImportOnDemand against a real ImportService built on in-memory storage, files and picker,
 * while each fetch of the importer is a promise the test settles by hand. A test starts an import
 * without awaiting it, settles the entry in fetches, then awaits the outcome, so the order of pick
 * and fetch is under its control.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { onceResolved } from '../../core/once';
import { MemoryDebugLog } from '../../platform/debug-log';
import { FakeFilePicker } from '../../platform/file-picker';
import { MemoryFiles } from '../../platform/files';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { StorageService } from '../storage-service';
import { ImportOnDemand, ImporterUnavailableError } from './import-on-demand';
import { ImportService } from './import-service';

function setup() {
  const storage = new StorageService(new MemoryKeyValueStore());
  const picker = new FakeFilePicker();
  const log = new MemoryDebugLog();
  const service = new ImportService(
    storage,
    picker,
    new MemoryFiles(),
    { updateWidget: async () => undefined },
    log,
    { now: () => DateTime.local(2025, 3, 1), nowMs: () => 1, yieldToEventLoop: async () => {} },
  );
  // The module fetch, held until the test lets it finish or fail.
  const fetches: { resolve: (s: ImportService) => void; reject: (e: Error) => void }[] = [];
  // Calls share a fetch that succeeded, but not one that failed. pickAndImportFile asks for the
  // importer twice, yet the first test settles a single fetch.
  const load = onceResolved(
    () => new Promise<ImportService>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  const starter = new ImportOnDemand(picker, load);
  const csv = (text: string) => {
    picker.next = [{ path: '/a.csv', name: 'a.csv', size: null, blob: new Blob([text]) }];
  };
  return { storage, picker, log, service, fetches, starter, csv };
}

describe('ImportOnDemand', () => {
  it('opens the picker within the call, before the importer has arrived, then imports the file', async () => {
    const s = setup();
    s.csv('Date,Amount\n2025-01-02,5\n');
    const running = s.starter.pickAndImportFile();
    // Nothing has been awaited so far, so this passes only while pickFiles is called in the
    // synchronous part of pickImportFile.
    expect(s.picker.requests).toEqual([{ extensions: ['csv', 'json', 'txt', 'xlsx', 'xls'] }]);
    s.fetches[0]!.resolve(s.service);
    expect((await running).imported).toBe(1);
    expect(await s.storage.getAllTransactions()).toHaveLength(1);
  });

  it('a cancelled pick answers nothing, even when the importer could not be fetched', async () => {
    const s = setup();
    s.picker.next = [];
    const running = s.starter.pickAndImportFile();
    // The empty pick returns before the fetch is awaited, so this error reaches no caller; the
    // starter's own catch keeps it from surfacing as an unhandled rejection.
    s.fetches[0]!.reject(new Error('offline'));
    expect((await running).cancelled).toBe(true);
  });

  it('a failed fetch says so clearly, and the next import fetches again', async () => {
    const s = setup();
    s.csv('Date,Amount\n2025-01-02,5\n');
    const first = s.starter.pickImportFile();
    s.fetches[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    const error = await first.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImporterUnavailableError);
    expect((error as Error).message).toBe(
      'The importer could not be loaded (Failed to fetch dynamically imported module). Reload the app and try again.',
    );

    const second = s.starter.pickImportFile();
    // The second entry is there at once, because a new call starts its own fetch after a failed
    // one.
    expect(s.fetches).toHaveLength(2);
    s.fetches[1]!.resolve(s.service);
    expect((await second)?.tables).toHaveLength(1);
  });

  it('a failing picker is logged and passed on by the importer', async () => {
    const s = setup();
    s.picker.fail = new Error('picker gone');
    const running = s.starter.pickImportFile();
    // A failed pick still needs the importer: it is handed the same rejected promise, logs the
    // error and passes it on.
    s.fetches[0]!.resolve(s.service);
    await expect(running).rejects.toThrow('picker gone');
    expect(s.log.lines.join('\n')).toContain('Import validation failed: picker gone');
  });
});
