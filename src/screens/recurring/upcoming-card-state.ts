/*
 * Loads the rule occurrences that wait for the user and turns each into a row of ready-made
 * display text. `start` subscribes to the recurring service and does the first load; later changes
 * of the rules load the list again. Adding and skipping both go through `act`, which uses one
 * shared busy key so that a single write runs at a time.
 */
import { DatePattern, formatDateTime } from '../../core/date-format';
import { DateTime } from '../../core/date-time';
import { fixedText } from '../../core/number-text';
import { TransactionType } from '../../models/transaction';
import { errorText } from '../../platform/debug-log';
import type { RecurringService, UpcomingInstance } from '../../services/recurring-service';
import type { ThemeService } from '../../services/theme-service';
import { LoadingState } from '../../ui/loading-state';

export interface UpcomingCardDeps {
  recurring: Pick<RecurringService, 'upcoming' | 'confirm' | 'skip' | 'subscribe'>;
  theme: Pick<ThemeService, 'currencySymbol' | 'subscribe'>;
  now?: () => DateTime;
}

export interface UpcomingCardHost {
  showMessage(text: string): void;
  /** A transaction was added: the screen's figures reload. */
  onChanged(): void;
}

/** What one row of "Upcoming" shows. */
export interface UpcomingRow {
  readonly item: UpcomingInstance;
  readonly key: string;
  readonly title: string;
  readonly amountText: string;
  readonly income: boolean;
  readonly dueText: string;
  readonly overdue: boolean;
}

/** "Upcoming" on Home: the times of rules that wait for the user, with "Add" and "Skip". */
export class UpcomingCardState extends LoadingState {
  rows: UpcomingRow[] = [];
  /** The row whose "Add" or "Skip" is being written. */
  busyKey: string | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly now: () => DateTime;

  constructor(
    private readonly deps: UpcomingCardDeps,
    private readonly host: UpcomingCardHost,
  ) {
    super();
    // The clock can be passed in, which lets a caller fix "today"; otherwise the real one is used.
    this.now = deps.now ?? DateTime.now;
  }

  start(): void {
    // A second call would leave an extra subscription behind, and one after disposal would never
    // be released, so both do nothing.
    if (this.unsubscribe || this.disposed) return;
    this.followTheme(this.deps.theme);
    // Every change of the rules (here, another screen, a catch-up) redraws the list.
    this.unsubscribe = this.deps.recurring.subscribe(() => void this.load_());
    void this.load_();
  }

  async load_(): Promise<void> {
    await this.load(
      () => this.deps.recurring.upcoming(),
      (items) => (this.rows = items.map((item) => this.row(item))),
    );
  }

  private row(item: UpcomingInstance): UpcomingRow {
    const t = item.rule.template;
    // Both dates are compared as whole day numbers, so the time of day plays no part. With today
    // at 20000, 19999 is overdue, 20000 is due today, 20001 is due tomorrow and 20002 shows its
    // weekday and date.
    const today = this.now().toLocal().startOfDay().epochDay;
    const day = item.date.epochDay;
    const when =
      day < today
        ? `Overdue since ${formatDateTime(item.date, DatePattern.monthDay)}`
        : day === today
          ? 'Due today'
          : day === today + 1
            ? 'Due tomorrow'
            : `Due ${formatDateTime(item.date, 'EEE, MMM d')}`;
    // With 3 further times waiting, the text reads "Due today · 3 more due"; with 0 nothing is
    // appended.
    const more = item.moreDue > 0 ? ` · ${item.moreDue} more due` : '';
    // The key joins rule id and day, so two dates of one rule stay apart. An empty description
    // falls back to the category.
    return {
      item,
      key: `${item.rule.id}@${day}`,
      title: t.description === '' ? t.category : t.description,
      amountText: `${this.deps.theme.currencySymbol}${fixedText(t.amount)}`,
      income: t.type === TransactionType.income,
      dueText: when + more,
      overdue: day < today,
    };
  }

  async add(row: UpcomingRow): Promise<void> {
    await this.act(row, async () => {
      // A falsy result means that this time was already dealt with. The user is told so, and the
      // host's figures are not reloaded because nothing was added.
      const added = await this.deps.recurring.confirm(row.item);
      if (this.disposed) return;
      this.host.showMessage(added ? 'Transaction added' : 'Already added or skipped');
      if (added) this.host.onChanged();
    });
  }

  async skip(row: UpcomingRow): Promise<void> {
    await this.act(row, async () => {
      const skipped = await this.deps.recurring.skip(row.item);
      if (!this.disposed) this.host.showMessage(skipped ? 'Skipped' : 'Already added or skipped');
    });
  }

  private async act(row: UpcomingRow, write: () => Promise<void>): Promise<void> {
    // Checks for any busy row, not just this one, so a double tap or a tap on another row is
    // ignored until the write ends.
    if (this.busyKey !== null) return;
    this.busyKey = row.key;
    this.notify();
    try {
      await write();
    } catch (error) {
      if (!this.disposed) this.host.showMessage(`Failed to save: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike; otherwise one failed write would block the whole
      // list.
      this.busyKey = null;
      this.notify();
    }
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}
