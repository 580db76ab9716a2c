/*
 * Turns a parsed file and the user's choices about it into display fields and, in the end, a list
 * of transactions. A changed choice runs the whole chain: read asks the importer for transactions,
 * match flags those already stored, and summarise rebuilds what the screen shows. Arriving stored
 * records need only the last two steps, and the duplicate switch only the last. Choices, reads,
 * duplicate flags and tables share one index, the table's position, and must stay in step.
 * Observers are notified after all fields are rebuilt, so they do not see a half-updated state.
 */
import { DatePattern, formatDateTime } from '../../core/date-format';
import { groupedMoneyText } from '../../core/number-text';
import { Observable } from '../../core/observable';
import type { TransactionModel } from '../../models/transaction';
import { errorText } from '../../platform/debug-log';
import { columnRoleLabels, columnRoles, type ColumnRole } from '../../services/import/header-names';
import { checkBalances, findDuplicates } from '../../services/import/import-checks';
import type {
  DateOrder,
  ExpenseSign,
  ImportChoices,
  TableRead,
} from '../../services/import/import-reading';
import type { SkippedRow } from '../../services/import/import-result';
import type { ImportPlan, ImportService } from '../../services/import/import-service';

export interface ImportPreviewDeps {
  readonly importer: Pick<ImportService, 'readRows' | 'rememberChoices'>;
  /** The transactions stored now, to find rows already in the user's records. */
  readonly loadStored: () => Promise<readonly TransactionModel[]>;
  readonly currency: string;
}

/** What the user chose to import: the transactions, and what the reading passed over. */
export interface ImportPreviewResult {
  /**
   * Already filtered by the duplicate switch, so the receiver need not check it again.
   */
  readonly transactions: readonly TransactionModel[];
  readonly skipped: readonly SkippedRow[];
  readonly undated: number;
  readonly notes: readonly string[];
}

export interface PreviewColumn {
  readonly table: number;
  readonly index: number;
  /** The header cell as written, or "Column 3" when it is blank. */
  readonly name: string;
  readonly role: ColumnRole;
  /** A value of the column, to tell columns apart. */
  readonly sample: string;
}

export interface PreviewRow {
  readonly key: string;
  readonly line: number;
  readonly date: string;
  readonly description: string;
  /** "+₹1,200" or "−₹45.50" */
  readonly amount: string;
  readonly income: boolean;
  readonly category: string;
  /** Already in the user's records. */
  readonly duplicate: boolean;
}

export const roleOptions = columnRoles.map((role) => ({ role, label: columnRoleLabels[role] }));
export const dateOrderOptions: readonly { value: DateOrder; label: string }[] = [
  { value: 'dmy', label: 'Day, month, year' },
  { value: 'mdy', label: 'Month, day, year' },
  { value: 'ymd', label: 'Year, month, day' },
];
export const decimalOptions = [
  { value: false, label: 'Point (1,234.56)' },
  { value: true, label: 'Comma (1.234,56)' },
] as const;
export const expenseSignOptions: readonly { value: ExpenseSign; label: string }[] = [
  { value: 'minus', label: 'Negative amounts' },
  { value: 'plus', label: 'Positive amounts' },
];

/** Rows shown as they will be stored, and skipped rows listed, at most. */
export const PREVIEW_ROWS = 20;
/**
 * Limits the list only; skippedCount goes on counting, and the screen shows the difference as "and
 * N more".
 */
export const LISTED_SKIPPED = 200;

/**
 * Gives "1 row", "0 rows" and "3 more places"; pass many where adding an "s" is not enough.
 */
const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * The preview of an import: how each column of the file is read (changeable),
 * the totals and first rows that would be stored, the rows passed over with
 * their lines and reasons, the rows already stored (left out unless the user
 * says otherwise) and the file's running balance. Every change reads the rows
 * again at once.
 */
export class ImportPreviewState extends Observable {
  /**
   * One entry per table. Edits replace the array and the changed entry, because the entries start
   * out shared with the plan.
   */
  choices: ImportChoices[];
  private reads: TableRead[] = [];
  /**
   * Null until loading succeeds, and still null after a failure; match then flags nothing.
   */
  private stored: readonly TransactionModel[] | null = null;
  /**
   * Indexed by table, then by position in that table's transactions. Inner lists are empty while
   * stored is null, so lookups use "?." and treat a missing flag as "not a duplicate".
   */
  private duplicates: boolean[][] = [];
  includeDuplicates = false;
  /** Why the stored records could not be read for the duplicate check, if they could not. */
  storedProblem: string | null = null;

  columns: PreviewColumn[] = [];
  rows: PreviewRow[] = [];
  totals: string[] = [];
  skipped: { key: string; text: string }[] = [];
  skippedCount = 0;
  balanceLines: string[] = [];
  duplicateCount = 0;
  importCount = 0;
  /** Why nothing can be imported with the choices as they are. */
  problem: string | null = null;

  constructor(
    private readonly deps: ImportPreviewDeps,
    readonly plan: ImportPlan,
  ) {
    super();
    this.choices = [...plan.choices];
    // Fills the display fields before the first render. It needs choices, so it must come after
    // the line above, and no notify is needed while the object is still being built.
    this.read();
  }

  start(): void {
    void this.loadStored();
  }

  private async loadStored(): Promise<void> {
    try {
      const stored = await this.deps.loadStored();
      // The screen may have closed during the await, in which case the result, or the error below,
      // is dropped.
      if (this.disposed) return;
      this.stored = stored;
    } catch (error) {
      if (this.disposed) return;
      this.storedProblem = `Could not check for rows already stored: ${errorText(error)}`;
    }
    // Runs after a failed load too: no row is flagged, storedProblem tells the user why, and
    // importing stays possible.
    this.match();
    this.summarise();
    this.notify();
  }

  get tables() {
    return this.plan.reading.tables;
  }

  get importLabel(): string {
    return `Import ${count(this.importCount, 'transaction')}`;
  }

  get duplicateText(): string {
    return `${count(this.duplicateCount, 'row')} already in your records${this.includeDuplicates ? '' : ', left out'}`;
  }

  /**
   * Other columns keep their roles, even if one already has the role being set. The roles are
   * copied before the write so that the plan's own array is not altered.
   */
  setRole(table: number, index: number, role: ColumnRole): void {
    const c = this.choices[table]!;
    const roles = [...c.roles];
    roles[index] = role;
    this.change(table, { ...c, roles });
  }

  setDateOrder(table: number, dateOrder: DateOrder): void {
    this.change(table, { ...this.choices[table]!, dateOrder });
  }

  setDecimalComma(table: number, decimalComma: boolean): void {
    this.change(table, { ...this.choices[table]!, decimalComma });
  }

  setExpenseSign(table: number, expenseSign: ExpenseSign): void {
    this.change(table, { ...this.choices[table]!, expenseSign });
  }

  /**
   * Neither the rows nor their flags depend on the switch, so only the summary is rebuilt.
   */
  setIncludeDuplicates(include: boolean): void {
    this.includeDuplicates = include;
    this.summarise();
    this.notify();
  }

  /** The transactions to store and the choices remembered for the next file with these headers. */
  async confirm(): Promise<ImportPreviewResult> {
    // Pairs the original reading with the edited choices, so what is remembered includes the
    // user's corrections.
    const plan = { reading: this.plan.reading, choices: this.choices };
    await this.deps.importer.rememberChoices(plan);
    // The filter's index is the transaction's position in its table, the same one match used. With
    // flags true, false, false and the switch off, the last two transactions are kept; with it on,
    // all three.
    const transactions = this.reads.flatMap((read, t) =>
      read.transactions.filter((_, i) => this.includeDuplicates || !this.duplicates[t]?.[i]),
    );
    return {
      transactions,
      skipped: this.reads.flatMap((r) => r.skipped),
      undated: this.reads.reduce((sum, r) => sum + r.undated, 0),
      notes: this.plan.reading.notes,
    };
  }

  private change(table: number, choices: ImportChoices): void {
    this.choices = this.choices.map((c, i) => (i === table ? choices : c));
    this.read();
    this.notify();
  }

  private read(): void {
    // Reads every table again, even if one changed, which replaces reads as a whole; the flags are
    // positional, so match has to follow before summarise uses them.
    this.reads = this.deps.importer.readRows({ reading: this.plan.reading, choices: this.choices });
    this.match();
    this.summarise();
  }

  private match(): void {
    const stored = this.stored;
    this.duplicates = this.reads.map((read) =>
      stored ? findDuplicates(read.transactions, stored) : [],
    );
  }

  /**
   * Rebuilds every display field from choices, reads and flags, without reading rows or notifying;
   * callers notify when they are done.
   */
  private summarise(): void {
    const money = (n: number) => groupedMoneyText(this.deps.currency, n);
    const columns: PreviewColumn[] = [];
    this.tables.forEach((table, t) => {
      table.header.forEach((cell, index) => {
        let sample = '';
        // Takes the first non-empty cell among the first 20 rows, so a column that starts blank
        // still gets a sample. Short rows give undefined, which counts as empty.
        for (let r = 0; r < Math.min(table.rows.length, 20) && sample === ''; r++) {
          const value = table.rows[r]![index];
          sample =
            value === null || value === undefined
              ? ''
              : typeof value === 'string'
                ? value
                : value.text;
        }
        columns.push({
          table: t,
          index,
          name: cell.trim() === '' ? `Column ${index + 1}` : cell.trim(),
          role: this.choices[t]!.roles[index] ?? 'ignore',
          sample: sample.trim().slice(0, 40),
        });
      });
    });
    this.columns = columns;

    let incomeCount = 0;
    let incomeSum = 0;
    let expenseCount = 0;
    let expenseSum = 0;
    let first: TransactionModel | null = null;
    let last: TransactionModel | null = null;
    let duplicates = 0;
    const rows: PreviewRow[] = [];
    this.reads.forEach((read, t) => {
      read.transactions.forEach((tx, i) => {
        const duplicate = this.duplicates[t]?.[i] ?? false;
        // Counted before the early return below, so the number stays the same whichever way the
        // switch is set and the switch does not vanish when turned on.
        if (duplicate) duplicates++;
        if (rows.length < PREVIEW_ROWS) {
          rows.push({
            key: `${t}:${i}`,
            line: read.lines[i]!,
            date: formatDateTime(tx.date, DatePattern.shortDay),
            description: tx.description,
            amount: `${tx.type === 'income' ? '+' : '−'}${money(tx.amount)}`,
            income: tx.type === 'income',
            category: tx.category,
            duplicate,
          });
        }
        // Left-out duplicates have been listed by now but must not reach the sums. Three rows with
        // one duplicate give an import count of 2, or 3 with the switch on.
        if (duplicate && !this.includeDuplicates) return;
        if (tx.type === 'income') {
          incomeCount++;
          incomeSum += tx.amount;
        } else {
          expenseCount++;
          expenseSum += tx.amount;
        }
        // Compares dates instead of taking the ends of the list, since files may run oldest or
        // newest first and several tables are combined.
        if (!first || tx.date.isBefore(first.date)) first = tx;
        if (!last || last.date.isBefore(tx.date)) last = tx;
      });
    });
    this.rows = rows;
    this.duplicateCount = duplicates;
    this.importCount = incomeCount + expenseCount;
    const totals = [
      `Income: ${count(incomeCount, 'transaction')}, ${money(incomeSum)}`,
      `Expenses: ${count(expenseCount, 'transaction')}, ${money(expenseSum)}`,
    ];
    // The compiler does not see assignments made inside the forEach callbacks and would take both
    // variables to be null here; the casts restore the declared type.
    const from = first as TransactionModel | null;
    const to = last as TransactionModel | null;
    if (from && to) {
      totals.push(
        `From ${formatDateTime(from.date, DatePattern.shortDay)} to ${formatDateTime(to.date, DatePattern.shortDay)}`,
      );
    }
    const undated = this.reads.reduce((sum, r) => sum + r.undated, 0);
    if (undated > 0) totals.push(`${count(undated, 'row')} without a readable date, given today's`);
    this.totals = totals;

    const skipped: { key: string; text: string }[] = [];
    let skippedCount = 0;
    for (const read of this.reads) {
      for (const row of read.skipped) {
        skippedCount++;
        // Continues instead of breaking so that skippedCount covers the rows beyond the limit.
        if (skipped.length >= LISTED_SKIPPED) continue;
        const where =
          row.sheet === undefined ? `Line ${row.line}` : `${row.sheet}, row ${row.line}`;
        skipped.push({ key: `${row.sheet ?? ''}:${row.line}`, text: `${where}: ${row.reason}` });
      }
    }
    this.skipped = skipped;
    this.skippedCount = skippedCount;

    const balanceLines: string[] = [];
    this.reads.forEach((read, t) => {
      // Checks all transactions read, duplicates included, because leaving some out would open
      // gaps in the running balance.
      const check = checkBalances(read.transactions, read.balances, read.lines);
      // The sheet goes in front, as the screen recognises a good result by the line ending in
      // "Balances check out".
      const sheet = this.tables.length > 1 ? `${this.tables[t]!.sheet ?? `Table ${t + 1}`}: ` : '';
      if (check.kind === 'ok') balanceLines.push(`${sheet}Balances check out`);
      if (check.kind === 'gaps') {
        // Eight gaps give five lines followed by "and 3 more places".
        for (const [a, b] of check.gaps.slice(0, 5)) {
          balanceLines.push(
            `${sheet}The balance does not follow between lines ${a} and ${b}: a row is missing or mis-read`,
          );
        }
        if (check.gaps.length > 5) {
          balanceLines.push(`${sheet}and ${count(check.gaps.length - 5, 'more place')}`);
        }
      }
    });
    this.balanceLines = balanceLines;

    // One table with an amount is enough to go on. This case is tested first because it also leads
    // to a count of zero, and its message tells the user what to change.
    const noAmount = this.reads.every((r) => r.noAmount);
    this.problem = noAmount
      ? 'No column holds the amount: choose which column is the amount, or money out and money in.'
      : this.importCount === 0
        ? 'Nothing to import with these choices.'
        : null;
  }
}
