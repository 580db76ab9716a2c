/**
 * What one import did, for the screens to report: how many transactions were
 * stored (and their ids, so the import can be undone), which rows were passed
 * over and why, and why nothing could be imported when that is the case.
 */
export interface SkippedRow {
  /** The row's line in the file (1 = the first line), its row in a workbook's sheet, or its position in a JSON array (1 = first). */
  readonly line: number;
  /** A short reason, the same text for every row skipped for the same cause ("no amount"). */
  readonly reason: string;
  /** The sheet of a workbook the row is on; absent for text and JSON files. */
  readonly sheet?: string;
}

export interface ImportResult {
  /** Transactions stored. */
  readonly imported: number;
  /** Their ids, in file order. */
  readonly ids: readonly string[];
  /** Rows that gave no transaction. */
  readonly skipped: readonly SkippedRow[];
  /** Rows stored with today's date because their date could not be read. */
  readonly undated: number;
  /** How the file was read, when that is worth saying ("windows-1252", "separated by semicolons"). */
  readonly notes: readonly string[];
  /** Why nothing could be imported ("No amount column found. Columns: Date, Narration"); null otherwise. */
  readonly problem: string | null;
  /** The user closed the picker without choosing a file. */
  readonly cancelled: boolean;
}

export function importResult(fields: Partial<ImportResult> = {}): ImportResult {
  return {
    imported: 0,
    ids: [],
    skipped: [],
    undated: 0,
    notes: [],
    problem: null,
    cancelled: false,
    ...fields,
  };
}
