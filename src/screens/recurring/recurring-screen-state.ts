/*
 * Prepares what the recurring list shows: one row of ready-made text for each rule, plus an
 * optional note about reminders. A call to start follows the theme and the rules service, then
 * runs the first load; after that, each change the service announces runs the same reload. A
 * reload reads the rules and the reminder permission together and replaces rows and note in one
 * step. Opening a rule is passed to the host, so nothing here knows about navigation.
 */
import { DatePattern, formatDateTime } from '../../core/date-format';
import { fixedText } from '../../core/number-text';
import type { RecurringRule } from '../../models/recurring-rule';
import { TransactionType } from '../../models/transaction';
import type { NoticePermission } from '../../platform/local-notifications';
import type { RecurringService } from '../../services/recurring-service';
import type { ThemeService } from '../../services/theme-service';
import { LoadingState } from '../../ui/loading-state';
import { frequencyText } from './repeat-card-state';

export const remindersOffNote =
  'Reminders are off: notifications for Ledgora are turned off in your phone’s settings. Transactions that wait for you still show under Upcoming on Home.';
export const browserNote =
  'In the browser, transactions that wait for you show under Upcoming on Home.';

export interface RecurringScreenDeps {
  recurring: Pick<RecurringService, 'rules' | 'subscribe' | 'reminderPermission'>;
  theme: Pick<ThemeService, 'currencySymbol' | 'subscribe'>;
}

export interface RecurringScreenHost {
  openRule(rule: RecurringRule): Promise<unknown>;
}

/** One rule as the list shows it. */
export interface RuleRow {
  /**
   * Kept whole on the row, so open can hand it to the host without looking it up again.
   */
  readonly rule: RecurringRule;
  readonly title: string;
  readonly amountText: string;
  readonly income: boolean;
  /** "Monthly · Confirm each one" */
  readonly scheduleText: string;
  /** "Next Mar 31, 2025", "Paused", "Ended" */
  readonly statusText: string;
}

/**
 * Falls back to the category only when the description is exactly empty; a description of spaces
 * is shown as it is.
 */
export function ruleTitle(rule: RecurringRule): string {
  const t = rule.template;
  return t.description === '' ? t.category : t.description;
}

/** "Recurring" in Settings: every rule with its next date and amount. */
export class RecurringScreenState extends LoadingState {
  rows: RuleRow[] = [];
  note: string | null = null;
  /**
   * Doubles as the mark that start has run.
   */
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly deps: RecurringScreenDeps,
    private readonly host: RecurringScreenHost,
  ) {
    super();
  }

  start(): void {
    // A second start would subscribe twice and lose the first unsubscribe; one after dispose would
    // leave a subscription that nobody ends.
    if (this.unsubscribe || this.disposed) return;
    this.followTheme(this.deps.theme);
    this.unsubscribe = this.deps.recurring.subscribe(() => void this.reload());
    void this.reload();
  }

  async reload(): Promise<void> {
    await this.load(
      async () => {
        // Read side by side, and if either read fails neither result is applied, so rows and note
        // come from the same load.
        const [rules, permission] = await Promise.all([
          this.deps.recurring.rules(),
          this.deps.recurring.reminderPermission(),
        ]);
        return { rules, permission };
      },
      ({ rules, permission }) => {
        this.rows = rules.map((r) => this.row(r));
        this.note = noteFor(permission, rules);
      },
    );
  }

  /**
   * Rent of 15000 with the symbol ₹ gives "₹15000.00"; the plus or minus is left to the screen,
   * which picks it from income. Ended is tested before paused, so a rule that is both reads
   * "Ended", and nextDate is used only for a rule that is neither.
   */
  private row(rule: RecurringRule): RuleRow {
    const t = rule.template;
    return {
      rule,
      title: ruleTitle(rule),
      amountText: `${this.deps.theme.currencySymbol}${fixedText(t.amount)}`,
      income: t.type === TransactionType.income,
      scheduleText:
        frequencyText(rule.frequency, rule.interval) +
        (rule.confirmFirst ? ' · Confirm each one' : ''),
      statusText: rule.ended
        ? 'Ended'
        : rule.paused
          ? 'Paused'
          : `Next ${formatDateTime(rule.nextDate!, DatePattern.shortDay)}`,
    };
  }

  async open(row: RuleRow): Promise<void> {
    await this.host.openRule(row.rule);
  }

  override dispose(): void {
    // Optional, because the state may be disposed without having been started.
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}

/** The note under the list: only when some rule waits for the user. */
function noteFor(permission: NoticePermission, rules: readonly RecurringRule[]): string | null {
  // A paused rule still counts as waiting here; an ended one does not.
  if (!rules.some((r) => r.confirmFirst && !r.ended)) return null;
  if (permission === 'denied') return remindersOffNote;
  if (permission === 'unsupported') return browserNote;
  return null;
}
