/**
 * "Import Data" with a preview: pick and read the file, show how it was read
 * (the preview screen, which the caller supplies), then store what the user
 * chose with the progress bar, and show the result with its undo.
 */
import type { TransactionModel } from '../models/transaction';
import { errorText } from '../platform/debug-log';
import { importResult, type ImportResult, type SkippedRow } from '../services/import/import-result';
import type { ImportPlan, ImportService } from '../services/import/import-service';
import type { StorageService } from '../services/storage-service';
import {
  importSummary,
  showImportResult,
  type ImportFlowHost,
  type ImportProgressState,
} from './import-flow-state';

/** Files with more rows than this are imported as recognised, without the preview. */
export const PREVIEW_MAX_ROWS = 50_000;

/** What the preview closes with: the transactions to store and what the reading passed over. */
export interface PreviewChoice {
  readonly transactions: readonly TransactionModel[];
  readonly skipped: readonly SkippedRow[];
  readonly undated: number;
  readonly notes: readonly string[];
}

export interface PreviewFlowDeps {
  importer: Pick<
    ImportService,
    'pickImportFile' | 'recognize' | 'saveTransactions' | 'importReading'
  >;
  storage: Pick<StorageService, 'deleteTransactionsByIds'>;
  progress: ImportProgressState;
}

export interface PreviewFlowHost extends ImportFlowHost {
  /** Shows the preview; resolves with the user's choice, or undefined when they cancel. */
  preview(plan: ImportPlan): Promise<PreviewChoice | undefined>;
}

/**
 * Resolves with the result once the user has closed it, or null when nothing
 * was imported from a file (picker or preview cancelled, file refused, another import running).
 */
export async function runImportWithPreview(
  deps: PreviewFlowDeps,
  host: PreviewFlowHost,
): Promise<ImportResult | null> {
  const { progress, importer } = deps;
  if (progress.running) {
    host.showMessage('An import is already running');
    return null;
  }
  let plan: ImportPlan;
  try {
    const reading = await importer.pickImportFile();
    if (!reading) return null;
    if (reading.tables.length === 0) {
      const nothing = importResult({ problem: reading.problem, notes: reading.notes });
      await host.showResult(importSummary(nothing), async () => '');
      return null;
    }
    plan = { reading, choices: await importer.recognize(reading) };
  } catch (error) {
    host.showMessage(`Import Failed: ${errorText(error)}`);
    return null;
  }
  const rows = plan.reading.tables.reduce((sum, t) => sum + t.rows.length, 0);
  let result: ImportResult;
  if (rows > PREVIEW_MAX_ROWS) {
    // A file this long is read as recognised, in slices with the progress bar, rather than
    // read again on every change of a preview.
    result = await importer.importReading(plan.reading, (p) => {
      if (!progress.running) progress.begin();
      progress.update(p);
    });
  } else {
    const chosen = await host.preview(plan);
    if (!chosen || !host.isShown()) return null;
    if (progress.running) {
      host.showMessage('An import is already running');
      return null;
    }
    progress.begin();
    const read = { skipped: chosen.skipped, undated: chosen.undated, notes: chosen.notes };
    try {
      const saved = await importer.saveTransactions(chosen.transactions, (p) => progress.update(p));
      result = { ...saved, ...read };
    } catch (error) {
      result = importResult({ ...read, problem: errorText(error) });
    }
  }
  return showImportResult(deps, host, result);
}
