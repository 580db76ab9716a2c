/*
 * Checks how an import is run, summed up and undone, without a real file picker or store. The
 * summary cases feed plain results to the text builders. The flow cases give `runImport` scripted
 * dependencies from `flow` and a `FakeHost`, then compare what reached the host, the progress
 * state and the list of deleted ids. Progress is shared state: an import begun on it blocks
 * another until it ends, so each scenario builds its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { importResult, type ImportResult } from '../services/import/import-result';
import type { ImportProgressListener } from '../services/import/import-service';
import {
  ImportProgressState,
  importSummary,
  lineNumbersText,
  runImport,
  undoImport,
  type ImportFlowHost,
  type ImportSummary,
} from './import-flow-state';

const skipped = (reason: string, ...lines: number[]) => lines.map((line) => ({ line, reason }));

describe('importSummary', () => {
  // Each row names just the fields it is about, as `toMatchObject` ignores the others. Arrays must
  // still match in length, so `lines: []` demands that there be no lines. The first row pairs 12
  // imported with a single id, which shows that the title counts `imported`, not the ids.
  it.each<[string, Partial<ImportResult>, Partial<ImportSummary>]>([
    [
      'rows stored',
      { imported: 12, ids: ['a'] },
      { title: 'Imported 12 transactions', lines: [], skipped: [], canUndo: true },
    ],
    [
      'nothing found and why',
      { problem: 'No amount column found. Columns: Date, Narration, Withdrawal Amt.' },
      {
        title: 'Nothing imported',
        lines: ['No amount column found. Columns: Date, Narration, Withdrawal Amt.'],
        canUndo: false,
      },
    ],
    [
      'an empty file',
      {},
      { title: 'Nothing imported', lines: ['The file holds no transactions to import.'] },
    ],
    [
      'undated rows and how the file was read',
      {
        imported: 3,
        ids: ['a', 'b', 'c'],
        undated: 2,
        notes: ['windows-1252', 'separated by semicolons'],
      },
      {
        lines: [
          "2 rows had no date that could be read and were given today's date.",
          'Read as windows-1252, separated by semicolons.',
        ],
      },
    ],
    [
      'a separator without an encoding',
      { imported: 1, ids: ['a'], notes: ['separated by tabs'] },
      { lines: ['Values separated by tabs.'] },
    ],
    [
      'one undated row',
      { imported: 1, ids: ['a'], undated: 1 },
      { lines: ["1 row had no date that could be read and was given today's date."] },
    ],
  ])('%s', (_, fields, expected) => {
    expect(importSummary(importResult(fields))).toMatchObject(expected);
  });

  it('groups skipped rows by reason, in the order met, keeping their lines', () => {
    const summary = importSummary(
      importResult({
        imported: 4,
        ids: ['1', '2', '3', '4'],
        skipped: [
          ...skipped('no amount', 3),
          ...skipped('amount over the limit', 5),
          ...skipped('no amount', 8, 11),
        ],
      }),
    );
    expect(summary.skipped.map((g) => [g.text, g.lines])).toEqual([
      ['3 rows skipped: no amount', [3, 8, 11]],
      ['1 row skipped: amount over the limit', [5]],
    ]);
    // Some rows stored, others skipped: no "nothing in the file" line.
    expect(summary.lines).toEqual([]);
  });

  it('lists line numbers, counting those past the first hundred', () => {
    expect(lineNumbersText([4])).toBe('Line 4');
    expect(lineNumbersText([4, 7, 9])).toBe('Lines 4, 7, 9');
    // The numbers run from 2 to 131: the hundredth is 101, which leaves 30 to be counted instead
    // of listed.
    const many = Array.from({ length: 130 }, (_, i) => i + 2);
    expect(lineNumbersText(many)).toMatch(/^Lines 2, 3, .*, 101 and 30 more$/);
  });
});

/**
 * Records what the flow tells its screen. With `undoOnShow` set, `showResult` calls the undo at
 * once, as if the person had pressed it, and keeps the answer in `undoText`.
 */
class FakeHost implements ImportFlowHost {
  messages: string[] = [];
  shown = true;
  results: ImportSummary[] = [];
  undoText: string | null = null;
  undoOnShow = false;
  showMessage(text: string) {
    this.messages.push(text);
  }
  isShown() {
    return this.shown;
  }
  async showResult(summary: ImportSummary, undo: () => Promise<string>) {
    this.results.push(summary);
    if (this.undoOnShow) this.undoText = await undo();
  }
}

/**
 * Builds one scripted import: the picker replays `steps` to the progress listener, then throws
 * `answer` if it is an Error or returns it. `deleted` gets one entry per delete call, so a test
 * can tell one call with two ids from two calls. `seen` holds the progress text at each
 * notification.
 */
function flow(answer: ImportResult | Error, steps: { done: number; found: number }[] = []) {
  const deleted: (readonly string[])[] = [];
  const progress = new ImportProgressState();
  const seen: (string | null)[] = [];
  progress.subscribe(() => seen.push(progress.text));
  const deps = {
    importer: {
      pickAndImportFile: async (onProgress?: ImportProgressListener) => {
        for (const step of steps) onProgress?.(step);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    storage: {
      deleteTransactionsByIds: async (ids: readonly string[]) => {
        deleted.push(ids);
        return ids.length;
      },
    },
    progress,
  };
  return { deps, deleted, progress, seen };
}

describe('runImport', () => {
  it('counts rows while it runs, then shows the result and undoes exactly its ids', async () => {
    const result = importResult({ imported: 2, ids: ['x1', 'x2'] });
    const { deps, deleted, progress, seen } = flow(result, [
      { done: 0, found: 900 },
      { done: 500, found: 900 },
      { done: 900, found: 900 },
    ]);
    const host = new FakeHost();
    host.undoOnShow = true;
    // `toBe` asks for the very object the importer returned, not a copy.
    expect(await runImport(deps, host)).toBe(result);
    expect(seen).toContain('Importing 500 of 900 rows');
    expect(progress.running).toBe(false);
    expect(progress.text).toBeNull();
    expect(host.results.map((s) => s.title)).toEqual(['Imported 2 transactions']);
    expect(deleted).toEqual([['x1', 'x2']]);
    expect(host.undoText).toBe('Import undone: 2 transactions removed');
  });

  it('a cancelled picker shows nothing; a failure says why; both resolve null', async () => {
    const cancelled = flow(importResult({ cancelled: true }));
    const host = new FakeHost();
    expect(await runImport(cancelled.deps, host)).toBeNull();
    // An empty `seen` means the progress state notified nobody, so a cancelled picker never
    // flashes the bar.
    expect(cancelled.seen).toEqual([]);
    const failing = flow(new Error('File too large (40.0 MB)'));
    expect(await runImport(failing.deps, host)).toBeNull();
    expect(host.messages).toEqual(['Import Failed: File too large (40.0 MB)']);
    // The host served both runs, so this covers the cancelled one and the failed one.
    expect(host.results).toEqual([]);
  });

  it('a file with nothing to import says so rather than staying silent', async () => {
    const { deps } = flow(importResult({ problem: 'No amount column found. Columns: Date' }));
    const host = new FakeHost();
    await runImport(deps, host);
    expect(host.results[0]).toMatchObject({
      title: 'Nothing imported',
      lines: ['No amount column found. Columns: Date'],
      canUndo: false,
    });
  });

  it('runs one import at a time, and reports in the progress bar when its screen has gone', async () => {
    // The clock is faked before the flow starts, so that the timer which clears the final text
    // belongs to it and can be advanced.
    vi.useFakeTimers();
    try {
      const { deps, progress } = flow(importResult({ imported: 7, ids: ['1'] }));
      // Marks an import as running by hand; the next `runImport` must turn back with a message and
      // null. `end()` then frees the state for the second run.
      progress.begin();
      const host = new FakeHost();
      expect(await runImport(deps, host)).toBeNull();
      expect(host.messages).toEqual(['An import is already running']);
      progress.end();

      // With the screen gone, the summary's title goes to the progress text instead of
      // `showResult`, and is cleared within 4000 ms.
      host.shown = false;
      await runImport(deps, host);
      expect(host.results).toEqual([]);
      expect(progress.text).toBe('Imported 7 transactions');
      vi.advanceTimersByTime(4000);
      expect(progress.text).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('undoImport', () => {
  it('says what it removed, when nothing was left, and when it failed', async () => {
    // A number is the count of rows the store says it removed; an Error is thrown. Zero is an
    // answer of its own, not a failure.
    const answer = (n: number | Error) => ({
      deleteTransactionsByIds: async () => {
        if (n instanceof Error) throw n;
        return n;
      },
    });
    expect(await undoImport(answer(1), ['a'])).toBe('Import undone: 1 transaction removed');
    expect(await undoImport(answer(0), ['a'])).toBe(
      'Nothing to undo: those transactions are no longer stored',
    );
    expect(
      await undoImport(answer(new Error('Not enough storage space on this device')), ['a']),
    ).toBe('Undo failed: Not enough storage space on this device');
  });
});
