import { Observable } from '../core/observable';
import { errorText } from '../platform/debug-log';
import type { ImportResult } from '../services/import/import-result';
import type { ImportProgress, ImportService } from '../services/import/import-service';
import type { StorageService } from '../services/storage-service';

/** Rows passed over for one reason, with their lines in the file. */
export interface SkippedGroup {
  readonly reason: string;
  readonly lines: readonly number[];
  /** "3 rows skipped: no amount" */
  readonly text: string;
}

/** What the result dialog says about one import. */
export interface ImportSummary {
  /** "Imported 12 transactions", or "Nothing imported". */
  readonly title: string;
  /** Why nothing was imported, undated rows, how the file was read. */
  readonly lines: readonly string[];
  readonly skipped: readonly SkippedGroup[];
  /** Something to undo: the transactions this import stored. */
  readonly canUndo: boolean;
}

const rows = (n: number) => (n === 1 ? '1 row' : `${n} rows`);

export function importSummary(result: ImportResult): ImportSummary {
  const groups = new Map<string, number[]>();
  for (const row of result.skipped) {
    let lines = groups.get(row.reason);
    if (!lines) groups.set(row.reason, (lines = []));
    lines.push(row.line);
  }
  const skipped = [...groups].map(([reason, lines]) => ({
    reason,
    lines,
    text: `${rows(lines.length)} skipped: ${reason}`,
  }));
  const lines: string[] = [];
  if (result.problem) lines.push(result.problem);
  else if (result.imported === 0 && result.skipped.length === 0)
    lines.push('The file holds no transactions to import.');
  if (result.undated > 0)
    lines.push(
      `${rows(result.undated)} had no date that could be read and ${result.undated === 1 ? 'was' : 'were'} given today's date.`,
    );
  if (result.notes.length > 0) {
    // Notes name an encoding, a separator or both; a separator alone is no encoding to read "as".
    const [first] = result.notes;
    const lead = first?.startsWith('separated') ? 'Values' : 'Read as';
    lines.push(`${lead} ${result.notes.join(', ')}.`);
  }
  return {
    title: result.imported > 0 ? `Imported ${result.imported} transactions` : 'Nothing imported',
    lines,
    skipped,
    canUndo: result.ids.length > 0,
  };
}

/** Line numbers at most this many are listed; the rest are counted. */
const listedLines = 100;

/** "Line 4", "Lines 4, 7, 9", "Lines 1, 2, … and 250 more". */
export function lineNumbersText(lines: readonly number[]): string {
  const shown = lines.slice(0, listedLines).join(', ');
  const more = lines.length > listedLines ? ` and ${lines.length - listedLines} more` : '';
  return `${lines.length === 1 ? 'Line' : 'Lines'} ${shown}${more}`;
}

/** The import under way in the app, if any: one at a time, shown wherever the user goes. */
export class ImportProgressState extends Observable {
  running = false;
  /** Null until the file has been read and its rows counted. */
  progress: ImportProgress | null = null;
  /** A short closing text shown in place of the progress (when the screen that started it has gone). */
  finished: string | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  begin(): void {
    clearTimeout(this.timer);
    this.running = true;
    this.progress = null;
    this.finished = null;
    this.notify();
  }

  update(progress: ImportProgress): void {
    if (!this.running) return;
    this.progress = progress;
    this.notify();
  }

  /** Ends the import; a text given stays on show for 4 seconds. */
  end(text: string | null = null): void {
    if (!this.running && text === null) return;
    this.running = false;
    this.progress = null;
    this.finished = text;
    clearTimeout(this.timer);
    if (text !== null) {
      this.timer = setTimeout(() => {
        this.finished = null;
        this.notify();
      }, 4000);
    }
    this.notify();
  }

  /** "Importing 1500 of 5000 rows" */
  get text(): string | null {
    if (this.finished !== null) return this.finished;
    if (!this.running || !this.progress) return null;
    if (this.progress.phase === 'saving') {
      return `Saving ${this.progress.found} ${this.progress.found === 1 ? 'transaction' : 'transactions'}`;
    }
    return `Importing ${this.progress.done} of ${this.progress.found} rows`;
  }
}

/** What the screen that starts an import does for the flow. */
export interface ImportFlowHost {
  showMessage(text: string): void;
  /** Whether the screen that started the import is still shown. */
  isShown(): boolean;
  /** Shows the result; resolves when the user has closed it. `undo` answers the text to show. */
  showResult(summary: ImportSummary, undo: () => Promise<string>): Promise<void>;
}

export interface ImportFlowDeps {
  importer: Pick<ImportService, 'pickAndImportFile'>;
  storage: Pick<StorageService, 'deleteTransactionsByIds'>;
  progress: ImportProgressState;
}

/**
 * One run of "Import Data": pick, import with progress, show the result with its undo.
 * Resolves with the result once the user has closed it (so the caller reloads what
 * the import, or its undo, changed), or null when nothing was imported from a file
 * (picker cancelled, file refused, another import running).
 */
export async function runImport(
  deps: ImportFlowDeps,
  host: ImportFlowHost,
): Promise<ImportResult | null> {
  const { progress } = deps;
  if (progress.running) {
    host.showMessage('An import is already running');
    return null;
  }
  let result: ImportResult;
  try {
    result = await deps.importer.pickAndImportFile((p) => {
      if (!progress.running) progress.begin();
      progress.update(p);
    });
  } catch (error) {
    progress.end();
    host.showMessage(`Import Failed: ${errorText(error)}`);
    return null;
  }
  if (result.cancelled) {
    progress.end();
    return null;
  }
  return showImportResult(deps, host, result);
}

/**
 * Ends the progress with what an import stored: in the result dialog with its undo, or,
 * once the screen that started it has gone, in the bar's last words. Resolves with `result`
 * when the dialog is closed.
 */
export async function showImportResult(
  deps: Pick<ImportFlowDeps, 'storage' | 'progress'>,
  host: ImportFlowHost,
  result: ImportResult,
): Promise<ImportResult> {
  const summary = importSummary(result);
  if (!host.isShown()) {
    deps.progress.end(summary.title);
    return result;
  }
  deps.progress.end();
  await host.showResult(summary, () => undoImport(deps.storage, result.ids));
  return result;
}

/** Removes exactly the transactions one import stored, and says how that went. */
export async function undoImport(
  storage: Pick<StorageService, 'deleteTransactionsByIds'>,
  ids: readonly string[],
): Promise<string> {
  try {
    const removed = await storage.deleteTransactionsByIds(ids);
    if (removed === 0) return 'Nothing to undo: those transactions are no longer stored';
    return `Import undone: ${removed} ${removed === 1 ? 'transaction' : 'transactions'} removed`;
  } catch (error) {
    return `Undo failed: ${errorText(error)}`;
  }
}
