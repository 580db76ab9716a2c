/*
 * Runs the preview flow against a real `ImportService` and `StorageService` that work on in-memory
 * stores, with a callback deciding what the preview answers. Each test gives `setup` a CSV text
 * and that callback, calls `run`, then looks at what was stored, which texts the progress bar went
 * through and which summaries were shown. Together they cover a cancelled preview, a confirmed one
 * and a file too long to preview.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { MemoryDebugLog } from '../platform/debug-log';
import { FakeFilePicker } from '../platform/file-picker';
import { MemoryFiles } from '../platform/files';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ImportService, type ImportPlan } from '../services/import/import-service';
import { StorageService } from '../services/storage-service';
import { ImportProgressState, type ImportSummary } from './import-flow-state';
import { PREVIEW_MAX_ROWS, runImportWithPreview, type PreviewChoice } from './import-preview-flow';

/**
 * Wires one import of `csv`. `choose` plays the user at the preview: returning undefined cancels,
 * anything else is what gets stored.
 */
function setup(
  csv: string,
  choose: (plan: ImportPlan, importer: ImportService) => PreviewChoice | undefined,
) {
  const storage = new StorageService(new MemoryKeyValueStore());
  const picker = new FakeFilePicker();
  picker.next = [{ path: '/s.csv', name: 's.csv', size: null, blob: new Blob([csv]) }];
  // The clock is fixed and yielding resolves at once, so a long import doesn't wait on real timers
  // between slices.
  const importer = new ImportService(
    storage,
    picker,
    new MemoryFiles(),
    { updateWidget: async () => undefined },
    new MemoryDebugLog(),
    { now: () => DateTime.local(2025, 3, 1), nowMs: () => 1, yieldToEventLoop: async () => {} },
  );
  const progress = new ImportProgressState();
  const bar: (string | null)[] = [];
  // Subscribed before the run, because `end` wipes the progress and a phase such as saving could
  // not be seen afterwards. Null entries are moments without text.
  progress.subscribe(() => bar.push(progress.text));
  const shown: ImportSummary[] = [];
  let previews = 0;
  const run = () =>
    runImportWithPreview(
      { importer, storage, progress },
      {
        showMessage: () => undefined,
        isShown: () => true,
        // Resolves straight away, as if the user closed the result at once; otherwise `run` would
        // never finish.
        showResult: async (summary) => void shown.push(summary),
        preview: async (plan) => {
          previews++;
          return choose(plan, importer);
        },
      },
    );
  return { storage, bar, run, shown, previews: () => previews };
}

describe('runImportWithPreview', () => {
  it('stores nothing when the preview is cancelled', async () => {
    const s = setup('Date,Amount\n2025-01-02,5\n', () => undefined);
    expect(await s.run()).toBeNull();
    // The preview did open once, so it is the cancel that kept storage and the result list empty.
    expect([await s.storage.getAllTransactions(), s.shown, s.previews()]).toEqual([[], [], 1]);
  });

  it('stores what the preview chose, shows the saving phase, then the result with the skipped rows', async () => {
    // The second data row has no date and is described as "Total", so the reader passes it over
    // and only "Tea" is left to store.
    const s = setup('Date,Description,Amount\n2025-01-02,Tea,5\n,Total,5\n', (plan, importer) => {
      const [read] = importer.readRows(plan);
      return { transactions: read!.transactions, skipped: read!.skipped, undated: 0, notes: [] };
    });
    expect((await s.run())?.imported).toBe(1);
    expect(s.bar).toContain('Saving 1 transaction');
    expect(s.shown.map((x) => [x.title, x.skipped.map((g) => g.text)])).toEqual([
      ['Imported 1 transactions', ['1 row skipped: total']],
    ]);
    expect((await s.storage.getAllTransactions()).map((t) => t.description)).toEqual(['Tea']);
  });

  it('imports a file longer than the preview takes as recognised, without the preview', async () => {
    // One row above the limit: the flow compares with `>`, so a file of exactly `PREVIEW_MAX_ROWS`
    // rows would still be previewed.
    const rows = Array.from({ length: PREVIEW_MAX_ROWS + 1 }, (_, i) => `2025-01-02,${i + 1}`);
    const s = setup(`Date,Amount\n${rows.join('\n')}\n`, () => undefined);
    // `choose` would have cancelled here and given null, so a full count also shows that the
    // preview was bypassed.
    expect((await s.run())?.imported).toBe(PREVIEW_MAX_ROWS + 1);
    expect(s.previews()).toBe(0);
    expect(s.bar.some((t) => t?.startsWith('Importing '))).toBe(true);
  });
});
